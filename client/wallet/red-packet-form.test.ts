/*
 * Tests the red-packet form as two pure steps. formAmounts turns the typed texts and a fee rule
 * into whole cents, and submitRedPacket takes those cents with the rest of the form and returns
 * either a refusal or the handoff. No screen or service is involved, so the cases are plain inputs
 * and results.
 */
import { describe, expect, it } from 'vitest'
import { feeRuleOf } from '@contract/fees'
import { cutToTwoDecimals, EXCLUSIVE, formAmounts, LUCKY, NORMAL, submitRedPacket, type SubmitInput } from './red-packet-form'

/**
 * Only rate and cap vary between the cases; a call without max sets no cap.
 */
const fee = (rate: unknown, max?: unknown) => feeRuleOf({ open: 1, source: 1, rate, max })

describe('the amounts of the red-packet form', () => {
  // The normal packet multiplies: 50 cents × 3 = 150, whose 2 % is 3 and is capped to 2, total
  // 152. A cap of 0 means no fee, not an unlimited one. Half a cent of fee rounds up to 1, while
  // the typed amount is cut.
  it.each([
    { name: 'lucky 10 at 1 % capped at 5', kind: LUCKY, amount: '10', count: '3', rule: fee(1, 5), money: 1000, fee: 10, total: 1010 },
    { name: 'normal 0.5 × 3 at 2 % capped at 0.02', kind: NORMAL, amount: '0.5', count: '3', rule: fee(2, '0.02'), money: 150, fee: 2, total: 152 },
    { name: 'an amount typed as 1.239', kind: LUCKY, amount: '1.239', count: '1', rule: null, money: 123, fee: 0, total: 123 },
    { name: 'a cap of 0', kind: LUCKY, amount: '8', count: '1', rule: fee(1, 0), money: 800, fee: 0, total: 800 },
    { name: 'exclusive: the amount once, whatever the count', kind: EXCLUSIVE, amount: '9', count: '3', rule: fee(1, 5), money: 900, fee: 9, total: 909 },
    { name: 'normal with a count of 0', kind: NORMAL, amount: '2', count: '0', rule: null, money: 0, fee: 0, total: 0 },
    { name: 'normal with a count of 1.5', kind: NORMAL, amount: '2', count: '1.5', rule: null, money: 0, fee: 0, total: 0 },
    { name: 'nothing typed yet', kind: LUCKY, amount: '', count: '1', rule: fee(1), money: 0, fee: 0, total: 0 },
    { name: 'a half cent of fee', kind: LUCKY, amount: '0.5', count: '1', rule: fee(1), money: 50, fee: 1, total: 51 },
  ])('$name', ({ kind, amount, count, rule, money, fee: f, total }) => {
    expect(formAmounts(kind, amount, count, rule)).toEqual({ moneyCents: money, feeCents: f, totalCents: total })
  })

  it('cuts the amount, never rounds it', () => {
    expect([cutToTwoDecimals('1.239'), cutToTwoDecimals('1.2'), cutToTwoDecimals('12'), cutToTwoDecimals('0.999')]).toEqual(['1.23', '1.2', '12', '0.99'])
  })
})

describe('the submit of the red-packet form', () => {
  // The base input passes as a lucky packet: 3 packets for 5 members. A case overrides just what
  // should be refused.
  const input = (over: Partial<SubmitInput>): SubmitInput => ({
    kind: LUCKY, amounts: formAmounts(LUCKY, '10', '3', null), countText: '3', description: '', groupId: '7', memberCount: 5, recipients: [], ...over,
  })

  // A normal packet with a count of 0 comes to 0 cents, so it is refused for its amount although
  // one was typed.
  it.each([
    { name: 'no amount', over: { amounts: formAmounts(LUCKY, '', '3', null) }, refusal: '请输入金额' },
    { name: 'normal with a count of 0, an amount typed', over: { kind: NORMAL, amounts: formAmounts(NORMAL, '1', '0', null), countText: '0' }, refusal: '请输入金额' },
    { name: 'no count', over: { countText: '' }, refusal: '请输入红包个数' },
    { name: 'a count that is not whole', over: { countText: '2.5' }, refusal: '红包个数须为正整数' },
    { name: 'more packets than members', over: { countText: '6' }, refusal: '红包个数超过群成员数量' },
    { name: 'exclusive with nobody chosen', over: { kind: EXCLUSIVE }, refusal: '请选择用户' },
  ])('refuses $name', ({ over, refusal }) => {
    expect(submitRedPacket(input(over as Partial<SubmitInput>))).toEqual({ refusal })
  })

  it('hands a lucky packet on with the default greeting and the totals as two-decimal texts', () => {
    // 1 % of 10.00 is 0.10, under the cap of 5, so the total is 10.10; money stays without the
    // fee.
    expect(submitRedPacket(input({ amounts: formAmounts(LUCKY, '10', '3', fee(1, 5)) }))).toEqual({
      handoff: { money: '10.00', total_money: '10.10', number: 3, description: '恭喜发财，大吉大利', id: '7', typePack: '拼手气红包' },
    })
  })

  it('hands an exclusive packet on with the recipients, counted, named and listed', () => {
    const recipients = [{ uid: 'k-1', nickname: '甲' }, { uid: 'k-2', nickname: '乙' }, { uid: 'k-3', nickname: '丙' }]
    // The joined nicknames take the place of the default greeting, and userLists holds the uids in
    // the same order.
    expect(submitRedPacket(input({ kind: EXCLUSIVE, amounts: formAmounts(EXCLUSIVE, '9', '1', null), recipients }))).toEqual({
      handoff: { money: '9.00', total_money: '9.00', number: 3, description: '甲,乙,丙', id: '7', typePack: '专属红包', userLists: 'k-1,k-2,k-3' },
    })
  })
})
