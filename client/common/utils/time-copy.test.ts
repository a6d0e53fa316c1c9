/*
 * Checks how timeCopy labels a newest-first list by comparing each message with the entry after
 * it, the next older one. A label is the message's own time or null, and the input list must come
 * out unchanged.
 */
import { describe, expect, it } from 'vitest'
import { timeCopy } from './time-copy'

const message = (msgid: string, time: number | string) => ({ msgid, time, from_user: { nickname: 'Ann' } })

describe('timeCopy', () => {
  it('drops the label of a message whose next older one is less than 30 s older', () => {
    // Newest first, as the chat windows hold it.
    const list = [message('d', 1000), message('c', 970), message('b', 941), message('a', 900)]
    // The gaps are 30, 29 and 41 s: 30 keeps its label, 29 loses it, and the last message has
    // nothing older to compare with.
    expect(timeCopy(list).map((m) => m.timeCopy)).toEqual([1000, null, 941, 900])
  })

  it.each([
    [29, null],
    [30, 1030],
    [0, null],
  ])('a gap of %s s gives the newer message %s', (gap, expected) => {
    const [newer] = timeCopy([message('b', 1000 + gap), message('a', 1000)])
    expect(newer!.timeCopy).toBe(expected)
  })

  it('compares whole seconds, so fractions do not shift the 30 s edge', () => {
    const [newer] = timeCopy([message('b', 1030.2), message('a', 1000.9)])
    // Truncated, the gap is 1030 - 1000 = 30 s although the raw difference is 29.3 s; the label
    // keeps its fraction.
    expect(newer!.timeCopy).toBe(1030.2)
  })

  it('reads times given as texts', () => {
    expect(timeCopy([message('b', '1010'), message('a', '1000')]).map((m) => m.timeCopy)).toEqual([null, '1000'])
  })

  it('always labels the oldest message', () => {
    expect(timeCopy([message('a', 5)])[0]!.timeCopy).toBe(5)
    expect(timeCopy([])).toEqual([])
  })

  it('returns copies and leaves the cached list untouched', () => {
    const list = [message('b', 1010), message('a', 1000)]
    // A deep snapshot, so a change made inside the messages would show as well.
    const before = structuredClone(list)
    const shown = timeCopy(list)
    expect(list).toEqual(before)
    expect(list[0]).not.toHaveProperty('timeCopy')
    expect(shown[0]).not.toBe(list[0])
    expect(shown[0]).toMatchObject({ msgid: 'b', time: 1010, from_user: { nickname: 'Ann' } })
  })
})
