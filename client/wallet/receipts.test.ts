/*
 * Checks the two figures of the receipts with plain data: the sum of the claims, and the uid that
 * earns the best-luck mark.
 */
import { describe, expect, it } from 'vitest'
import { bestLuckUid, claimedSum } from './receipts'

describe('the receipts', () => {
  it.each([
    { logs: [{ money: '0.33' }, { money: '1.2' }, { money: '3' }], sum: '4.53' },
    { logs: [], sum: '0.00' },
    { logs: [{ money: '0.1' }, { money: '0.2' }], sum: '0.30' },
    { logs: [{ money: 'x' }, { money: '0.01' }], sum: '0.01' },
  ])('adds $logs up to $sum', ({ logs, sum }) => {
    // The first row adds 33 + 120 + 300 = 453 cents; "x" adds nothing and does not spoil the rest.
    expect(claimedSum(logs)).toBe(sum)
  })

  it.each([
    { name: 'a finished packet', details: { maxlog: { uid: 'k-2' }, red: { status: 1 } }, best: 'k-2' },
    { name: 'an open packet', details: { maxlog: { uid: 'k-2' }, red: { status: 0 } }, best: null },
    { name: 'a refunded packet', details: { maxlog: {}, red: { status: 3 } }, best: null },
    { name: 'an empty maxlog on a finished packet', details: { maxlog: {}, red: { status: 1 } }, best: null },
    { name: 'maxlog as an empty list', details: { maxlog: [], red: { status: 1 } }, best: null },
    { name: 'maxlog missing', details: { red: { status: 1 } }, best: null },
    { name: 'no details', details: null, best: null },
  ])('marks the best luck of $name: $best', ({ details, best }) => {
    // The cast lets malformed details through. An empty list passes the object check, but has no
    // uid, so it gives null.
    expect(bestLuckUid(details as never)).toBe(best)
  })
})
