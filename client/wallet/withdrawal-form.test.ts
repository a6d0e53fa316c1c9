/*
 * Checks the withdrawal rules on plain values: which methods are offered, how a saved account
 * fills the form, what the fee leaves, which check refuses first and what the application sends.
 * One form object with the fields of all methods runs through these steps, so several cases fill
 * fields of another method to show that they are left alone or left out.
 */
import { describe, expect, it } from 'vitest'
import { cashBody, emptyForm, feeTips, fillFromSaved, methodList, refusalOf, twoDecimals, withdrawFee } from './withdrawal-form'

describe('the withdrawal form', () => {
  it.each([
    ['250', 1, 0, '2.50', '247.50'],
    ['250', 1, 2, '2.00', '248.00'],
    ['', 1, 0, '0.00', '0.00'],
    ['1.01', 0.5, 0, '0.01', '1.00'],
    ['12.3', 0, 0, '0.00', '12.30'],
  ])('from %s at %s%% capped at %s takes %s and pays out %s', (amount, rate, max, fee, actual) => {
    // 250 at 1% costs 2.50, or 2.00 under a cap of 2, while a cap of 0 sets no limit. For 1.01 at
    // 0.5% the fee is 0.505 of a cent, which becomes a whole cent and leaves 1.00.
    expect(withdrawFee(amount, { rate, max })).toEqual({ fee, actual })
  })

  it('lists the enabled fixed methods in table order, then the digital channels', () => {
    const channels = [{ id: 7, show_name: 'USDT一' }, { id: 9, show_name: 'USDT二' }]
    // The enabled list names digital first, yet the channels come last: the list only switches
    // methods on and does not order them.
    expect(methodList(channels, ['digital', 'bank']).map((m) => [m.name, m.type, m.id])).toEqual([['银行卡提现', 3, 0], ['USDT一', 4, 7], ['USDT二', 4, 9]])
    expect(methodList(channels, ['ali', 'wechat']).map((m) => m.code)).toEqual(['wechat', 'ali'])
  })

  it('fills a method from its saved account, empties what the account lacks, and keeps the other fields', () => {
    const form = { ...emptyForm(), true_name: '旧', bank_name: '留着', usdt_address: 'old' }
    const [wechat] = methodList([], ['wechat'])
    // The saved account has no true_name, so the old name is cleared rather than kept beside
    // another account's code. The bank name is not a field of this method and stays.
    fillFromSaved(form, wechat!, { wechat: { qrcode: '/q.png' } })
    expect([form.true_name, form.wechat_qrcode, form.bank_name]).toEqual(['', '/q.png', '留着'])
    const [digital] = methodList([{ id: 7, show_name: 'USDT' }], ['digital'])
    fillFromSaved(form, digital!, { digital_7: { digital_address: 'TXYZ' } })
    expect(form.usdt_address).toBe('TXYZ')
  })

  it.each([
    [{ amount: '' }, 1, 0, '请输入提现金额'],
    [{ amount: '5' }, 1, 10, '最低提现10元'],
    [{ amount: '5' }, 1, 0, '请输入真实姓名'],
    [{ amount: '5', true_name: '甲' }, 2, 0, '请上传收款二维码'],
    [{ amount: '5', true_name: '甲', wechat_qrcode: '/q.png' }, 2, 0, '请上传收款二维码'],
    [{ amount: '5', true_name: '甲', bank_name: '工行', bank_card: '62' }, 3, 0, '请输入开户行地址'],
    [{ amount: '5' }, -1, 0, '请输入USDT地址'],
    [{ amount: '5', usdt_address: 'T1' }, 4, 0, null],
  ])('checks %j for method %s with minimum %s: %s', (fields, method, min, refusal) => {
    // Method 2 is refused although a wechat_qrcode is present, because it looks only at its own
    // code. A method outside 1 to 3, such as -1, falls to the USDT check.
    expect(refusalOf({ ...emptyForm(), ...fields }, method, min)).toBe(refusal)
  })

  it('sends each method its own fields', () => {
    const form = { ...emptyForm(), amount: '10.00', true_name: '甲', wechat_qrcode: '/w.png', alipay_qrcode: '/a.png', usdt_address: 'T1', digital_api_id: 7 }
    // The filled wechat_qrcode is left out, and method goes as text, like the channel id below.
    expect(cashBody(form, 2)).toEqual({ amount: '10.00', method: '2', alipay_qrcode: '/a.png', true_name: '甲' })
    expect(cashBody(form, 4)).toEqual({ amount: '10.00', method: '4', usdt_address: 'T1', true_name: '甲', digital_api_id: '7' })
  })

  it('numbers the tips after the minimum, and rewrites a left amount with two decimals', () => {
    // Numbering starts at 3 and closes up: without a minimum the fee line itself becomes 3.
    expect(feeTips({ min: 10, rate: 0.5, max: 20, channels: [] })).toEqual(['3. 单笔最低提现10元', '4. 提现手续费为0.5%,最高提现手续费为20元'])
    expect(feeTips({ min: 0, rate: 1, max: 0, channels: [] })).toEqual(['3. 提现手续费为1%'])
    expect([twoDecimals('12.3'), twoDecimals(''), twoDecimals('abc')]).toEqual(['12.30', '', 'abc'])
  })
})
