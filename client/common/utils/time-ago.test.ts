/*
 * Checks the wording formatTimeAgo picks for an elapsed time, its switch to a written date, and
 * the inputs it accepts. Every call passes its own `now`, built from one fixed moment, so the
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatTimeAgo } from './time-ago'

const DAY = 86400
// Local times, so the expected dates hold in any time zone.
const time = new Date(2024, 0, 5, 9, 30).getTime()
/**
 * Gives the `now` argument in milliseconds, the stated number of seconds after the moment.
 */
const after = (seconds: number) => time + seconds * 1000

describe('formatTimeAgo', () => {
  // Rows sit on both sides of several limits: 299 s is still under five minutes, 300 s is not. At
  // 364 days the year limit of 365 is not reached, and 364 / 30 truncates to 12 months.
  it.each([
    [0, '刚刚'],
    [299, '刚刚'],
    [300, '5分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [DAY, '1天前'],
    [30 * DAY - 1, '29天前'],
    [40 * DAY, '1个月前'],
    [364 * DAY, '12个月前'],
    [365 * DAY, '1年前'],
    [800 * DAY, '2年前'],
    // A moment in the future, as a slightly fast sender clock gives.
    [-600, '刚刚'],
  ])('%s s after the moment, format false: %s', (elapsed, expected) => {
    expect(formatTimeAgo(time, false, after(elapsed))).toBe(expected)
  })

  // From 30 days on a pattern replaces the month and year wording; undefined selects the default
  // pattern.
  it.each([
    [29 * DAY, '29天前'],
    [30 * DAY, '2024-01-05'],
    [400 * DAY, '2024-01-05'],
  ])('%s s after the moment with the default format: %s', (elapsed, expected) => {
    expect(formatTimeAgo(time, undefined, after(elapsed))).toBe(expected)
    expect(formatTimeAgo(time, 'yyyy-mm-dd', after(elapsed))).toBe(expected)
  })

  it('pads month and day of the date', () => {
    const march = new Date(2023, 2, 7, 23, 59).getTime()
    // The date written is that of the moment, not of `now` 60 days later.
    expect(formatTimeAgo(march, 'yyyy-mm-dd', march + 60 * DAY * 1000)).toBe('2023-03-07')
  })

  it.each([
    ['10-digit seconds', Math.floor(time / 1000)],
    ['13-digit milliseconds', time],
    ['a text of seconds', String(Math.floor(time / 1000))],
  ])('reads %s as the same moment', (_, value) => {
    expect(formatTimeAgo(value, false, after(7200))).toBe('2小时前')
    expect(formatTimeAgo(value, 'yyyy-mm-dd', after(40 * DAY))).toBe('2024-01-05')
  })

  it.each([null, undefined, ''])('takes %s as the present', (value) => {
    expect(formatTimeAgo(value, false, time)).toBe('刚刚')
  })

  // Only the words go through the translation; the count is put in front of its result.
  it('looks the words up through the given translation', () => {
    const t = (text: string) => `<${text}>`
    expect(formatTimeAgo(time, false, after(300), t)).toBe('5<分钟前>')
    expect(formatTimeAgo(time, false, after(10), t)).toBe('<刚刚>')
    expect(formatTimeAgo(time, false, after(2 * 365 * DAY), t)).toBe('2<年前>')
  })

  it('gives an empty text for a time it cannot read', () => {
    expect(formatTimeAgo('soon', false, time)).toBe('')
  })
})
