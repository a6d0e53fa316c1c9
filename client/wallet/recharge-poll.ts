// The recharge status poll: a request every 2 s, at most 30, ending at the first paid reply or
// when the page hides. A reply that arrives after its poll stopped (the page hid, a new poll
// started) is dropped, so a stale "paid" cannot toast twice or touch a newer order.
export const POLL_INTERVAL_MS = 2000
export const POLL_ATTEMPTS = 30

export interface PollHooks {
  /** One status request; true when the order is paid. A rejection counts as not paid. */
  ask: (orderSn: string) => Promise<boolean>
  onPaid: (orderSn: string) => void
  /** The requests ran out without a paid reply. */
  onExhausted?: (orderSn: string) => void
}

export interface RechargePoll {
  start(orderSn: string): void
  stop(): void
  readonly running: boolean
}

export function createRechargePoll(hooks: PollHooks): RechargePoll {
  let timer: ReturnType<typeof setInterval> | null = null
  let generation = 0

  function stop(): void {
    generation++
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(orderSn: string): void {
    stop()
    const mine = generation
    let left = POLL_ATTEMPTS
    timer = setInterval(() => {
      if (left === 0) {
        stop()
        hooks.onExhausted?.(orderSn)
        return
      }
      left--
      hooks.ask(orderSn).then(
        (paid) => {
          if (!paid || mine !== generation) return
          stop()
          hooks.onPaid(orderSn)
        },
        () => {},
      )
    }, POLL_INTERVAL_MS)
  }

  return {
    start,
    stop,
    get running() {
      return timer !== null
    },
  }
}
