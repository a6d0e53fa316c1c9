/*
 * Pins both directions between yuan and integer cents: toCents answers null to input it refuses,
 * formatCents throws, and a round trip ties the two together.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, toCents } from './money'

describe('toCents', () => {
  // The last row is exactly Number.MAX_SAFE_INTEGER cents; one cent more is refused below.
  it.each([
    ['0.1', 10],
    ['19.99', 1999],
    ['0.30', 30],
    ['100', 10000],
    ['100.00', 10000],
    ['0', 0],
    ['007.5', 750],
    [0.3, 30],
    [19.99, 1999],
    [1234.5, 123450],
    [0, 0],
    ['90071992547409.91', 9007199254740991],
  ] as const)('reads %j as %i cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  // Numbers are judged by their text: 1e-7 prints in exponent form, which the digit pattern
  // rejects.
  it.each([
    ['1.005'],
    [1.005],
    [0.1 + 0.2],
    ['-1'],
    [-0.5],
    ['NaN'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['1e3'],
    [1e21],
    [1e-7],
    [''],
    [' 1'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['1,000.00'],
    ['0x10'],
    ['90071992547409.92'],
  ])('refuses %j', (yuan) => {
    expect(toCents(yuan)).toBeNull()
  })

  it('refuses what is neither text nor number', () => {
    expect(toCents(null as unknown as string)).toBeNull()
    expect(toCents({} as unknown as string)).toBeNull()
  })
})

describe('formatCents', () => {
  it.each([
    [1999, '19.99'],
    [10, '0.10'],
    [5, '0.05'],
    [0, '0.00'],
    [10000, '100.00'],
    [-1250, '-12.50'],
    [-5, '-0.05'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  // 2 ** 60 is whole but beyond the safe integer range.
  it.each([[1.5], [Number.NaN], [2 ** 60]])('refuses %d', (cents) => {
    expect(() => formatCents(cents)).toThrow(RangeError)
  })

  it('reads back what it writes', () => {
    // No negatives here: formatCents writes them, but toCents refuses the sign.
    for (const cents of [0, 1, 99, 100, 123456789]) expect(toCents(formatCents(cents))).toBe(cents)
  })
})
