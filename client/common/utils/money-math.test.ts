/*
 * Checks the arithmetic, rounding and text helpers of MoneyMath against tables of arguments and
 * expected results. The comparisons use toBe, not a tolerance, so a floating-point residue in the
 * last digit fails a row. Amounts appear both as numbers and as texts because the methods convert
 * their input with Number() first.
 */
import { describe, expect, it } from 'vitest'
import { MoneyMath } from './money-math'

describe('MoneyMath arithmetic', () => {
  // The 1e-7 rows depend on positional text: it becomes 0.0000001 with seven decimals, so add
  // scales both operands by 10^7 and gets 1000001 / 10^7.
  it.each([
    ['add', 0.1, 0.2, 0.3],
    ['add', '0.1', '0.2', 0.3],
    ['add', 1e-7, 0.1, 0.1000001],
    ['subtract', 1.1, 0.2, 0.9],
    ['subtract', 0.3, 0.1, 0.2],
    ['multiply', 0.1, 3, 0.3],
    ['multiply', '1.50', 2, 3],
    ['multiply', 1e-7, 3, 3e-7],
    ['multiply', -0.1, 0.2, -0.02],
    ['divide', 1.5, 0.3, 5],
    ['divide', 1, 0.5, 2],
    ['divide', 1.5, 3, 0.5],
  ] as const)('%s(%s, %s) = %s', (op, a, b, expected) => {
    // `as const` on the table keeps op a union of method names, which lets MoneyMath[op]
    // type-check.
    expect(MoneyMath[op](a, b)).toBe(expected)
  })

  it('does what plain floating-point arithmetic gets wrong', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(MoneyMath.add(0.1, 0.2)).toBe(0.3)
  })

  // The result is a text, so trailing zeros survive: 1 / 8 gives 0.125, times 100 is 12.5, and d =
  // 3 writes 12.500.
  it.each([
    [1, 3, 2, '33.33'],
    [2, 3, 2, '66.67'],
    [1, 4, 0, '25'],
    [1, 8, 3, '12.500'],
  ])('percentage(%s, %s, %s) = %s', (a, b, d, expected) => {
    expect(MoneyMath.percentage(a, b, d)).toBe(expected)
  })
})

describe('MoneyMath rounding', () => {
  // Negative rows pin the direction: Math.round sends the tie -267.5 up to -267, ceil moves -1.239
  // up to -1.23, and floor moves -1.231 down to -1.24.
  it.each([
    // The product 1.005 × 100 lands just below 100.5, 2.675 × 100 exactly on 267.5.
    ['round', 1.005, 2, 1],
    ['round', 2.675, 2, 2.68],
    ['round', -2.675, 2, -2.67],
    ['round', '3.14159', 3, 3.142],
    ['ceil', 1.001, 2, 1.01],
    ['ceil', 1.2, 2, 1.2],
    // 1.1 × 100 is 110.00000000000001, which rounds up.
    ['ceil', 1.1, 2, 1.11],
    ['ceil', -1.239, 2, -1.23],
    ['floor', 1.999, 2, 1.99],
    ['floor', -1.231, 2, -1.24],
    ['floor', 5.678, 0, 5],
  ] as const)('%s(%s, %s) = %s', (op, x, d, expected) => {
    expect(MoneyMath[op](x, d)).toBe(expected)
  })

  it('rounds to two decimals by default', () => {
    expect(MoneyMath.round(2.675)).toBe(2.68)
    expect(MoneyMath.ceil(1.001)).toBe(1.01)
    expect(MoneyMath.floor(1.999)).toBe(1.99)
  })

  // strip rounds the stored binary value instead of a product, so 2.675, stored slightly below the
  // tie, gives 2.67 here but 2.68 from round.
  it.each([
    // 1.005 is stored as 1.00499999999999989..., so its exact value is below the tie.
    [1.005, 2, 1],
    [2.675, 2, 2.67],
    // 0.125 and 2.5 are exact binary ties: the larger neighbour wins.
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    ['2.5', 0, 3],
    [0.1 + 0.2, 2, 0.3],
    [1.23456, 3, 1.235],
    [1e-7, 2, 0],
    [12345678.005, 2, 12345678.01],
  ])('strip(%s, %s) = %s', (x, d, expected) => {
    expect(MoneyMath.strip(x, d)).toBe(expected)
  })

  it('strips to two decimals by default', () => {
    expect(MoneyMath.strip(0.30000000000000004)).toBe(0.3)
  })
})

describe('MoneyMath text', () => {
  it.each([
    [1234.5, 2, '1,234.50'],
    ['1234567.891', 2, '1,234,567.89'],
    [0, 2, '0.00'],
    [-1234.5, 1, '-1,234.5'],
    [999, 0, '999'],
  ])('formatMoney(%s, %s) = %s', (x, d, expected) => {
    expect(MoneyMath.formatMoney(x, d)).toBe(expected)
  })

  it.each([
    ['¥1,234.50', 1234.5],
    ['-¥5.00', -5],
    ['1 000 元', 1000],
    ['0.30', 0.3],
  ])('parseMoney(%s) = %s', (text, expected) => {
    expect(MoneyMath.parseMoney(text)).toBe(expected)
  })

  // The two texts reach NaN differently: "¥" leaves an empty rest, which Number would read as 0
  // without the explicit check, while "1.2.3" passes the character filter and Number itself
  // rejects it.
  it('reads a text without any amount as no number, not as zero', () => {
    expect(MoneyMath.parseMoney('¥')).toBeNaN()
    expect(MoneyMath.parseMoney('1.2.3')).toBeNaN()
  })
})
