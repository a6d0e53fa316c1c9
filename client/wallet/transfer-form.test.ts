/*
 * Runs the transfer form's rules as plain functions, without a page or a service. Key sequences
 * are folded into an amount text, that text and a fee rule become cents, and the submit step turns
 * both into a refusal or the payment page's hand-off. Expected amounts are integer cents, expected
 * hand-offs two-decimal texts.
 */
import { describe, expect, it } from 'vitest'
import { feeRuleOf } from '@contract/fees'
import { submitTransfer, transferAmounts, typeAmount } from './transfer-form'

/**
 * Starts from the empty text and feeds each result back in with the next key, as the keypad does.
 */
const typed = (keys: string[]) => keys.reduce(typeAmount, '')

describe('the transfer amount keypad', () => {
  it.each([
    { keys: ['1', '2', '.', '5', '0'], text: '12.50' },
    { keys: ['1', '.', '2', '3', '4'], text: '1.23' },
    { keys: ['.', '5'], text: '0.5' },
    { keys: ['0', '0', '7'], text: '7' },
    { keys: ['1', '.', '.', '2'], text: '1.2' },
    { keys: ['9', '9', '9', '9', '9', '9', '9', '9', '9'], text: '99999999' },
    { keys: ['5', 'del', 'del'], text: '' },
    { keys: ['x', '1'], text: '1' },
  ])('$keys give "$text"', ({ keys, text }) => {
    expect(typed(keys)).toBe(text)
  })
})

describe('the transfer form', () => {
  const peer = { to: 'k-2', is_top: 1, userInfo: { uid: 'k-2', nickname: 'B' } }
  it.each([
    { name: '100 at 0.6 % capped at 10', text: '100', rule: feeRuleOf({ open: 1, source: 1, rate: '0.6', max: 10 }), amounts: { moneyCents: 10000, feeCents: 60, totalCents: 10060 } },
    { name: '500 at 1 % capped at 2', text: '500', rule: feeRuleOf({ open: 1, source: 1, rate: 1, max: 2 }), amounts: { moneyCents: 50000, feeCents: 200, totalCents: 50200 } },
    { name: 'a cap of 0', text: '80', rule: feeRuleOf({ open: 1, source: 1, rate: 1, max: 0 }), amounts: { moneyCents: 8000, feeCents: 0, totalCents: 8000 } },
  ])('$name', ({ text, rule, amounts }) => {
    // 500 at 1% would cost 500 cents and is held to the cap of 200. A cap of 0 here means no fee
    // at all, not a fee without limit.
    expect(transferAmounts(text, rule)).toEqual(amounts)
  })

  it('hands the transfer on to the stored peer, with the default note and the pin flag', () => {
    expect(submitTransfer(peer, '100', '', feeRuleOf({ open: 1, source: 1, rate: '0.6', max: 10 }))).toEqual({
      handoff: { back: 1, type: 'single', money: '100.00', total_money: '100.60', number: 0, description: '请收款', id: 'k-2', is_top: 1 },
    })
  })

  it.each([['', '请输入转账金额'], ['0', '请输入转账金额'], ['0.00', '请输入转账金额'], ['0.', '请输入转账金额']])('never sends "%s" on to the password', (text, refusal) => {
    // "0." is a state the keypad can leave behind; its trailing point is dropped and it counts as
    // zero.
    expect(submitTransfer(peer, text, '', null)).toEqual({ refusal })
  })

  it('refuses without a stored peer', () => {
    expect(submitTransfer({}, '5', '', null)).toEqual({ refusal: '请选择收款人' })
  })
})
