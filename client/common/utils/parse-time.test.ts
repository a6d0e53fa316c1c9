/*
 * Checks which inputs parseTime can read and how it fills a pattern. Most readings share one
 * moment, 2024-01-05 09:03:07 local time, given as seconds, milliseconds or text, and must produce
 * the same output.
 */
import { describe, expect, it } from 'vitest'
import { parseTime } from './parse-time'

// Local time, so the expected texts hold in any time zone.
const moment = new Date(2024, 0, 5, 9, 3, 7)
const ms = moment.getTime()
/**
 * The moment has no millisecond part, so both units name exactly the same instant.
 */
const seconds = Math.floor(ms / 1000)

describe('parseTime', () => {
  it.each([null, undefined, ''])('gives nothing for %s', (value) => {
    expect(parseTime(value)).toBeNull()
  })

  it.each([
    ['10-digit number as seconds', seconds],
    ['13-digit number as milliseconds', ms],
    ['text of digits as a number', String(seconds)],
    ['text with "-" as a date', '2024-01-05 09:03:07'],
    ['text with "/" as a date', '2024/01/05 09:03:07'],
  ])('reads a %s', (_, value) => {
    expect(parseTime(value)).toBe('2024-01-05 09:03:07')
  })

  it('pads every field to two digits', () => {
    // Date counts months from 0, so 8 is September and prints as 09.
    expect(parseTime(new Date(2023, 8, 1, 0, 0, 9).getTime(), '{m}/{d} {h}:{i}:{s}')).toBe('09/01 00:00:09')
  })

  it.each([
    ['2024-01-07', '日'],
    ['2024-01-08', '一'],
    ['2024-01-10', '三'],
    ['2024-01-13', '六'],
  ])('writes {a} of %s as 周%s', (date, weekday) => {
    expect(parseTime(`${date} 12:00:00`, '{y}年{m}月{d}日 周{a}')).toBe(`${date.replace(/^(\d+)-(\d+)-(\d+)$/, '$1年$2月$3日')} 周${weekday}`)
  })

  // {x} is outside the letters the replacement matches, so it stays in the output.
  it('leaves the rest of the pattern as written', () => {
    expect(parseTime(ms, '{h}时 {x} {y}')).toBe('09时 {x} 2024')
  })

  it('gives nothing for a text that is no date', () => {
    expect(parseTime('tomorrow')).toBeNull()
  })
})
