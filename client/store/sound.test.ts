// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createSoundPlayer, MESSAGE_SOUND, type SoundElement } from './sound'

/** A stand-in player that ends or fails when the test says so. */
function fakePlayer(play: () => Promise<void>) {
  const listeners = { ended: [] as Array<() => void>, error: [] as Array<(err: { errMsg: string }) => void> }
  const player: SoundElement & { fire(type: 'ended' | 'error'): void; destroyed: number } = {
    src: '',
    play,
    // Counts calls instead of setting a flag, so a second destroy of the same player shows up as
    // 2.
    destroy: () => { player.destroyed += 1 },
    onEnded: (fn) => listeners.ended.push(fn),
    onError: (fn) => listeners.error.push(fn),
    fire: (type) => (type === 'ended' ? listeners.ended.forEach((fn) => fn()) : listeners.error.forEach((fn) => fn({ errMsg: 'audio:fail' }))),
    destroyed: 0,
  }
  return player
}

describe('the sound player', () => {
  it('makes one element per playback and lets each go when it ends or fails (destroyed, once)', () => {
    const made: Array<ReturnType<typeof fakePlayer>> = []
    const player = createSoundPlayer(() => {
      const one = fakePlayer(() => Promise.resolve())
      made.push(one)
      return one
    })
    for (let i = 0; i < 3; i++) player.play('/static/mp3/message.mp3')
    expect([player.playing, made.map((p) => p.src)]).toEqual([3, Array(3).fill('/static/mp3/message.mp3')])

    made[0]!.fire('ended')
    made[1]!.fire('error')
    // A second event on a player already let go: release no longer finds it in the live set and
    // returns before destroy. Its count stays 1, and playing is 3 - 2 = 1.
    made[1]!.fire('ended')
    expect(player.playing).toBe(1)
    expect(made.map((p) => p.destroyed)).toEqual([1, 1, 0])
  })

  it('lets a playback go that the browser refuses to start', async () => {
    const refused = fakePlayer(() => Promise.reject(new Error('NotAllowedError')))
    const player = createSoundPlayer(() => refused)
    player.play('/static/mp3/message.mp3')
    // The refusal reaches release through a promise's catch, which runs as a microtask after play
    // has returned. Without these awaits the player would still count as playing.
    await Promise.resolve()
    await Promise.resolve()
    expect([player.playing, refused.destroyed]).toEqual([0, 1])
  })

  it('plays nothing where there is no audio', () => {
    // With a null player, play returns before anything joins the live set.
    const player = createSoundPlayer(() => null)
    player.play('/static/mp3/message.mp3')
    expect(player.playing).toBe(0)
  })

  it('plays through the platform: one hidden audio element per playback, gone when it ends', () => {
    const player = createSoundPlayer()
    player.play('/static/mp3/message.mp3')
    // A function, because querySelectorAll returns a static list: the check after the end has to
    // query the document again to see the element gone.
    const elements = () => [...document.querySelectorAll<HTMLAudioElement>('audio.pf-audio')]
    // The src property of an audio element reads back as an absolute URL, so only its path is
    // compared.
    expect(elements().map((a) => new URL(a.src).pathname)).toEqual(['/static/mp3/message.mp3'])
    elements()[0]!.dispatchEvent(new Event('ended'))
    expect([player.playing, elements()]).toEqual([0, []])
  })
})

describe('the message sound', () => {
  it('is shipped where the dispatcher plays it from: an MP3 of a few KB in client/static', () => {
    // join treats the leading slash of MESSAGE_SOUND as a plain separator, so the path resolves to
    // static/mp3/message.mp3 under client, the parent of this folder.
    const bytes = readFileSync(join(import.meta.dirname, '..', MESSAGE_SOUND))
    // an ID3 tag, or straight away an MPEG audio frame
    const mpeg = bytes.subarray(0, 3).toString('latin1') === 'ID3' || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)
    expect([mpeg, bytes.length > 1000 && bytes.length < 20000]).toEqual([true, true])
  })
})
