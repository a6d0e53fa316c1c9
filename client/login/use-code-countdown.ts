import { onBeforeUnmount, ref, type Ref } from 'vue'

export const CODE_WAIT_SECONDS = 60

export interface CodeCountdown {
  /** A countdown runs: the code button does nothing meanwhile. */
  beginning: Ref<boolean>
  /** Seconds left, 60 down to 1 while running; 60 at rest. */
  time: Ref<number>
  /** Starts afresh (a running countdown is dropped first). */
  start(): void
  /** Stops and rests at 60. */
  stop(): void
}

/**
 * The SMS code button's wait after a sent code: once a second, 60 down to 1; the tick that finds
 * 1 ends it, so the button is free again 60 s after the reply. Leaving the screen stops it.
 */
export function useCodeCountdown(): CodeCountdown {
  const beginning = ref(false)
  const time = ref(CODE_WAIT_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    beginning.value = false
    time.value = CODE_WAIT_SECONDS
  }

  function start(): void {
    stop()
    beginning.value = true
    timer = setInterval(() => {
      if (time.value <= 1) stop()
      else time.value -= 1
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { beginning, time, start, stop }
}
