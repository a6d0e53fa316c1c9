// Short sounds, one platform player per playback: a burst of messages must not pile up players,
// so each one is destroyed as soon as its playback ends or fails.
import { createInnerAudioContext, type AudioPlayer } from '../platform'

export const MESSAGE_SOUND = '/static/mp3/message.mp3'

/** What one playback needs of a player. */
export type SoundElement = Pick<AudioPlayer, 'src' | 'play' | 'destroy' | 'onEnded' | 'onError'>

/** Makes the player for one playback; null where there is nothing to play on. */
export type SoundFactory = () => SoundElement | null

// a store test under Node has no page to play in
const platformAudio: SoundFactory = () => (typeof document === 'undefined' ? null : createInnerAudioContext())

export interface SoundPlayer {
  /** Plays `src` once from the start. */
  play(src: string): void
  /** Playbacks not yet ended. */
  readonly playing: number
}

export function createSoundPlayer(factory: SoundFactory = platformAudio): SoundPlayer {
  const live = new Set<SoundElement>()

  function play(src: string): void {
    const player = factory()
    if (!player) return
    const release = () => {
      if (!live.delete(player)) return
      player.destroy()
    }
    player.onEnded(release)
    player.onError(release)
    live.add(player)
    player.src = src
    try {
      // refused without a user gesture first: nothing to play, nothing to keep
      Promise.resolve(player.play()).catch(release)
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
