// Short sounds, one player per playback: a burst of messages must not pile up players, so each one
// is dropped as soon as its playback ends or fails.

export const MESSAGE_SOUND = '/static/mp3/message.mp3'

/** What a player needs of an audio element. */
export interface SoundElement {
  play(): Promise<void> | void
  addEventListener(type: 'ended' | 'error', listener: () => void): void
  removeEventListener(type: 'ended' | 'error', listener: () => void): void
}

/** Makes the element for one playback; null where no audio exists (a test outside a browser). */
export type SoundFactory = (src: string) => SoundElement | null

const browserAudio: SoundFactory = (src) => (typeof Audio === 'function' ? new Audio(src) : null)

export interface SoundPlayer {
  /** Plays `src` once from the start. */
  play(src: string): void
  /** Playbacks not yet ended. */
  readonly playing: number
}

export function createSoundPlayer(factory: SoundFactory = browserAudio): SoundPlayer {
  const live = new Set<SoundElement>()

  function play(src: string): void {
    const element = factory(src)
    if (!element) return
    const release = () => {
      element.removeEventListener('ended', release)
      element.removeEventListener('error', release)
      live.delete(element)
    }
    element.addEventListener('ended', release)
    element.addEventListener('error', release)
    live.add(element)
    try {
      // refused without a user gesture first: nothing to play, nothing to keep
      Promise.resolve(element.play()).catch(release)
    } catch {
      release()
    }
  }

  return {
    play,
    get playing() {
      return live.size
    },
  }
}

/** The app's one player; the dispatcher plays the message sound through it. */
export const sounds: SoundPlayer = createSoundPlayer()
