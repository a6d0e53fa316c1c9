/*
 * Runs fee settings through parsing and arithmetic together: each table row becomes a rule in
 * feeRuleOf and is then charged by feeCents, with amounts and fees in whole cents. A row that
 * expects 0 therefore passes whether there was no rule, a cap of 0 or an amount rounded down. The
 * closing case checks null directly, and that the two readers of one config record use their own
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { feeCents, feeRuleOf, redPacketFeeRule, transferFeeRule, type FeeSettings } from './fees'

/**
 * Leaving out max passes undefined, which means no cap, whereas 0 caps the fee at nothing: on(1)
 * charges 1000 on 100000 cents, on(5, 0) charges 0 on 10000.
 */
const on = (rate: unknown, max?: unknown): FeeSettings => ({ open: 1, source: 1, rate, max })

describe('the fee of a red packet or a transfer', () => {
  it.each([
    // the forms' own examples
    { name: 'lucky 10 at 1 % capped at 5', settings: on(1, 5), cents: 1000, fee: 10 },
    { name: 'normal 3 × 0.5 at 2 % capped at 0.02', settings: on(2, '0.02'), cents: 150, fee: 2 },
    { name: 'transfer 100 at 0.6 % capped at 10', settings: on('0.6', 10), cents: 10000, fee: 60 },
    { name: 'transfer 500 at 1 % capped at 2', settings: on(1, 2), cents: 50000, fee: 200 },
    // the cap
    { name: 'a cap of 0', settings: on(5, 0), cents: 10000, fee: 0 },
    { name: 'a cap of "0"', settings: on(5, '0'), cents: 10000, fee: 0 },
    { name: 'no cap at all', settings: on(1), cents: 100000, fee: 1000 },
    { name: 'an empty cap', settings: on(1, ''), cents: 100000, fee: 1000 },
    { name: 'a cap that does not read', settings: on(1, 'lots'), cents: 100000, fee: 0 },
    // the switch, the source and the rate
    { name: 'the switch off', settings: { open: 0, source: 1, rate: 1, max: 5 }, cents: 1000, fee: 0 },
    { name: 'the switch false', settings: { open: false, source: 1, rate: 1, max: 5 }, cents: 1000, fee: 0 },
    { name: 'the switch empty', settings: { open: '', source: 1, rate: 1, max: 5 }, cents: 1000, fee: 0 },
    { name: 'the switch as text', settings: { open: '1', source: '1', rate: '1', max: '5' }, cents: 1000, fee: 10 },
    { name: 'the switch true', settings: { open: true, source: 1, rate: 1, max: 5 }, cents: 1000, fee: 10 },
    { name: 'source 2', settings: { open: 1, source: 2, rate: 1, max: 5 }, cents: 1000, fee: 0 },
    { name: 'a rate of 0', settings: on(0, 5), cents: 1000, fee: 0 },
    { name: 'a rate of "0.00"', settings: on('0.00', 5), cents: 1000, fee: 0 },
    { name: 'a negative rate', settings: on(-1, 5), cents: 1000, fee: 0 },
    { name: 'a rate that is a word', settings: on('one', 5), cents: 1000, fee: 0 },
    // half cents: half and more round up, less rounds down; no floating point on the way
    { name: '0.50 at 1 % (0.005)', settings: on(1), cents: 50, fee: 1 },
    { name: '0.49 at 1 % (0.0049)', settings: on(1), cents: 49, fee: 0 },
    { name: '1.50 at 1 % (0.015)', settings: on(1), cents: 150, fee: 2 },
    { name: '1.05 at 1 % (0.0105)', settings: on(1), cents: 105, fee: 1 },
    { name: '0.01 at 0.1 %', settings: on('0.1'), cents: 1, fee: 0 },
    { name: '333.33 at 0.15 % (0.4999995)', settings: on('0.15'), cents: 33333, fee: 50 },
    { name: '1.15 at 10 % (0.115)', settings: on(10), cents: 115, fee: 12 },
    { name: 'nothing at all', settings: on(1), cents: 0, fee: 0 },
  ])('$name: $fee cents', ({ settings, cents, fee }) => {
    // Worked for 33333 cents at "0.15": the rate becomes 15 over 10000, doubling gives 999990 /
    // 10000 = 99 after truncation, and (99 + 1) / 2 = 50. For 105 cents at 1 % the doubled value
    // is 2, and 3 / 2 truncates to 1.
    expect(feeCents(cents, feeRuleOf(settings))).toBe(fee)
  })

  it('reads the red-packet and the transfer settings of getConfig apart', () => {
    const config = { redpack_fee_open: 1, redpack_fee_source: 1, redpack_fee_rate: 1, redpack_fee_max: 5, transfer_fee_open: 0, transfer_fee_source: 1, transfer_fee_rate: 3, transfer_fee_max: 9 }
    expect(feeCents(1000, redPacketFeeRule(config))).toBe(10)
    // Checked for null, not for a fee of 0, to show that the transfer switch itself was read: with
    // the red-packet switch the rate of 3 would have produced a rule.
    expect(transferFeeRule(config)).toBeNull()
    // Absent settings count as a switch that is off, and a null record is treated like an empty
    // one, so neither throws.
    expect(redPacketFeeRule({})).toBeNull()
    expect(redPacketFeeRule(null)).toBeNull()
  })
})
