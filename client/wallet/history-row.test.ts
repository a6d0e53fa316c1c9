/*
 * Pins how a balance change's sign splits from its amount, and which field titles the row.
 */
import { describe, expect, it } from 'vitest'
import { rowTitle, signedAmount } from './history-row'

describe('a balance change row', () => {
  // Zero is not below 0, so it reads "+"; the number -3 becomes text before its "-" is cut.
  it.each([
    ['-12.50', { sign: '-', amount: '12.50' }],
    ['12.50', { sign: '+', amount: '12.50' }],
    ['0', { sign: '+', amount: '0' }],
    [-3, { sign: '-', amount: '3' }],
  ])('%j reads %j', (money, shown) => {
    expect(signedAmount(money)).toEqual(shown)
  })

  it('takes the remark as the title when the type is empty', () => {
    expect([rowTitle({ change_type: '', remark: '午饭' }), rowTitle({ change_type: '收款', remark: '午饭' })]).toEqual(['午饭', '收款'])
  })
})
