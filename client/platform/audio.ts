// Audio playback stand-in: one <audio> element per player, kept hidden in the document so the
// browser treats it as the page's own media (and its state can be inspected). Modelled on the
// inner audio context of phone frameworks: set `src`, `play()`, `stop()`, `destroy()`.

export interface AudioPlayer {
  /** The address to play; setting it loads it, and plays it when `autoplay` is on. */
  src: string
  autoplay: boolean
  /** Starts again at the end. */
  loop: boolean
  readonly paused: boolean
  play(): Promise<void>
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Stops and removes the player; it cannot be used again. */
  destroy(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export function createInnerAudioContext(): AudioPlayer {
  const audio = document.createElement('audio')
  audio.className = 'pf-audio'
  audio.preload = 'auto'
  audio.style.display = 'none'
  document.body.appendChild(audio)
  let src = ''
  let autoplay = false
  let destroyed = false

  const play = async () => {
    if (destroyed || !src) return
    try {
      await audio.play()
    } catch (err) {
      // a stop or a new src before playback began interrupts play(); that is no failure
      if ((err as DOMException)?.name !== 'AbortError') throw err
    }
  }

  return {
    get src() {
      return src
    },
    set src(value: string) {
      src = String(value ?? '')
      if (destroyed) return
      if (src) audio.src = src
      else audio.removeAttribute('src')
      audio.load()
      if (src && autoplay) play().catch(() => {})
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      autoplay = !!value
    },
    get loop() {
      return audio.loop
    },
    set loop(value: boolean) {
      audio.loop = !!value
    },
    get paused() {
      return audio.paused
    },
    play,
    pause() {
      audio.pause()
    },
    stop() {
      audio.pause()
      if (audio.readyState > 0) audio.currentTime = 0
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
      audio.remove()
    },
    onPlay(cb) {
      audio.addEventListener('play', () => cb())
    },
    onEnded(cb) {
      audio.addEventListener('ended', () => cb())
    },
    onError(cb) {
      audio.addEventListener('error', () => cb({ errMsg: `audio:fail ${audio.error?.message || 'cannot play'}` }))
    },
  }
}
