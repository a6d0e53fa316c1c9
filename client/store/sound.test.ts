import { describe, expect, it } from 'vitest'
import { createSoundPlayer, type SoundElement } from './sound'

/** A stand-in element that ends or fails when the test says so. */
function fakeElement(play: () => Promise<void>) {
  const listeners = new Map<string, Set<() => void>>()
  const element: SoundElement & { fire(type: 'ended' | 'error'): void; listening(): number } = {
    play,
    addEventListener: (type, fn) => {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)!.add(fn)
    },
    removeEventListener: (type, fn) => listeners.get(type)?.delete(fn),
    fire: (type) => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  }
  return element
}

describe('the sound player', () => {
  it('makes one element per playback and lets each go when it ends or fails', () => {
    const made: Array<ReturnType<typeof fakeElement>> = []
    const sources: string[] = []
    const player = createSoundPlayer((src) => {
      sources.push(src)
      const element = fakeElement(() => Promise.resolve())
      made.push(element)
      return element
    })
    for (let i = 0; i < 3; i++) player.play('/static/mp3/message.mp3')
    expect([player.playing, sources.length]).toEqual([3, 3])

    made[0]!.fire('ended')
    made[1]!.fire('error')
    expect(player.playing).toBe(1)
    expect(made.slice(0, 2).map((e) => e.listening())).toEqual([0, 0])
  })

  it('lets a playback go that the browser refuses to start', async () => {
    const player = createSoundPlayer(() => fakeElement(() => Promise.reject(new Error('NotAllowedError'))))
    player.play('/static/mp3/message.mp3')
    await Promise.resolve()
    await Promise.resolve()
    expect(player.playing).toBe(0)
  })

  it('plays nothing where there is no audio', () => {
    const player = createSoundPlayer(() => null)
    player.play('/static/mp3/message.mp3')
    expect(player.playing).toBe(0)
  })
})
