/*
 * Drives the recharge poll on fake timers, so a minute of polling passes at once. Most replies are
 * held open and answered by hand, which lets a test place one before or after a stop. The last
 * test answers at once instead, to bring in a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRechargePoll, POLL_ATTEMPTS, POLL_INTERVAL_MS } from './recharge-poll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A poll whose status requests stay open until the test answers them. */
function pollWithOpenReplies() {
  // Each entry keeps its request's resolver, so asked[2] can be answered before asked[1].
  const asked: Array<{ sn: string; answer: (paid: boolean) => void }> = []
  const paid: string[] = []
  const exhausted: string[] = []
  const poll = createRechargePoll({
    ask: (sn) => new Promise<boolean>((resolve) => asked.push({ sn, answer: resolve })),
    onPaid: (sn) => paid.push(sn),
    onExhausted: (sn) => exhausted.push(sn),
  })
  return { poll, asked, paid, exhausted }
}

describe('the recharge status poll', () => {
  it('asks every 2 s, at most 30 times, then stops by itself without waiting for replies', async () => {
    const { poll, asked, exhausted } = pollWithOpenReplies()
    poll.start('RC1')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toHaveLength(1)
    // The 31st tick finds no attempts left: it stops the timer and reports exhaustion without
    // asking, so the count stays at 30.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 40)
    expect(asked).toHaveLength(POLL_ATTEMPTS)
    expect(exhausted).toEqual(['RC1'])
    expect(poll.running).toBe(false)
  })

  it('ends at the first paid reply, once, even when later requests answer paid too', async () => {
    const { poll, asked, paid } = pollWithOpenReplies()
    poll.start('RC2')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    asked[0]!.answer(false)
    // This answer stops the poll and raises its generation, so the paid answer to asked[1] after
    // it is dropped.
    asked[2]!.answer(true)
    asked[1]!.answer(true)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5)
    expect(paid).toEqual(['RC2'])
    expect(asked).toHaveLength(3)
  })

  it('ignores a reply that arrives after the page hid, and a restart asks 30 times afresh', async () => {
    const { poll, asked, paid } = pollWithOpenReplies()
    poll.start('RC3')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    poll.stop()
    asked[0]!.answer(true)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(paid).toEqual([])
    expect(asked).toHaveLength(1)
    poll.start('RC3')
    // A restart resets the count: 1 earlier request and 30 new ones make 31.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 100)
    expect(asked).toHaveLength(1 + POLL_ATTEMPTS)
  })

  it('counts a failed request as not paid and goes on', async () => {
    const calls: string[] = []
    const paid: string[] = []
    // The call is recorded before its reply is chosen: the first rejects, the second is paid and
    // ends the poll.
    const poll = createRechargePoll({ ask: async (sn) => (calls.push(sn), calls.length === 1 ? Promise.reject(new Error('offline')) : true), onPaid: (sn) => paid.push(sn) })
    poll.start('RC4')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect([calls.length, paid]).toEqual([2, ['RC4']])
  })
})
