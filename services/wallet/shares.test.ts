/*
 * Checks the split of a packet's cents as plain arithmetic: random splits must keep both the sum
 * and the one-cent floor, and replaced draws pin down the extremes.
 */
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { evenShares, luckyShares } from './red-packets'

describe('the shares of a packet', () => {
  it('lucky: for random totals and counts, every share is at least 0.01 and they sum to the total', () => {
    for (let run = 0; run < 2000; run++) {
      const count = randomInt(1, 101)
      // Starting from `count` keeps every total payable at one cent a share; even runs stay at
      // most 199 cents above that, where the split has the least room.
      const total = count + randomInt(0, run % 2 === 0 ? 200 : 1_000_000)
      const shares = luckyShares(total, count)
      expect(shares).toHaveLength(count)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
      expect(shares.every(Number.isSafeInteger)).toBe(true)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
    }
  })

  it('lucky: a total of exactly one cent a share gives one cent each, whatever is drawn', () => {
    expect(luckyShares(5, 5, (min) => min)).toEqual([1, 1, 1, 1, 1])
  })

  it('lucky: the extreme draws still leave every later share its cent', () => {
    // The upper bound is exclusive, so one below it is the largest value a draw may return; taking
    // it each time leaves the later shares as little as possible.
    const highest = (_min: number, maxExclusive: number) => maxExclusive - 1
    const shares = luckyShares(100, 3, highest)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(100)
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
  })

  it('lucky: refuses less than a cent a share', () => {
    expect(() => luckyShares(2, 3)).toThrow(RangeError)
  })

  it.each([
    [150, 3, [50, 50, 50]],
    [9, 2, [5, 4]],
    [10, 3, [4, 3, 3]],
  ])('even: %i cents in %i give %j', (total, count, shares) => {
    expect(evenShares(total, count)).toEqual(shares)
  })
})
