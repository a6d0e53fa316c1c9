/*
 * Runs the wallet's money flows over HTTP against one started test service, and operator decisions
 * on withdrawals through the command function. A recharge goes from a pending order through a
 * signed notice to a credited balance; a withdrawal goes from a password check through a request
 * that debits at once to an approval or a rejection. The small helpers wrap those calls with a
 * user's token, and the notice helpers sign with the service's own context. Since the service and
 * its database are shared, a hook after each test restores the wallet settings and then checks the
 * balances against the ledger.
 */
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pathOf } from '../../contract/api-urls'
import { PAYMENT_NOTICE_PATH } from '../main/routes/recharge'
import { clientHeaders, startTestServices, type TestServices, type TestUser } from '../testing'
import { DEV_PAYMENT_PATH, signNotice } from './payment-channels'
import { runWithdrawalCommand } from './withdrawal-command'

let s: TestServices
/**
 * Gathers the log of the whole run, so a search for a card number covers what earlier tests logged
 * as well.
 */
const logLines: string[] = []
/**
 * Each write must call done, or the stream would hold back later chunks and the log search would
 * miss them.
 */
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk))
    done()
  },
})

// The trace level lets the most detailed log lines through; at a higher level the check that a
// card number is absent from the log would prove less.
beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true, devPaymentChannel: true, logLevel: 'trace' }, logStream })
})
// If the start failed, s is still undefined; the optional call keeps the cleanup from adding a
// second error to the real one.
afterAll(() => s?.close())

const PASSWORD = '135790'
const main = <T = any>(key: Parameters<TestServices['mainPost']>[0], user: TestUser, body: Record<string, unknown> = {}) => s.mainPost<T>(key, body, user.token)
const balance = async (user: TestUser) => (await main<{ user_money: string }>('getMonHas', user)).data.user_money

/**
 * Sends no user token, so the service has just the body and its signature to judge by.
 */
async function postNotice(body: unknown): Promise<{ code: string; msg: string }> {
  const res = await fetch(s.mainUrl + PAYMENT_NOTICE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/** A pending order of the test channel for `amount` yuan. */
async function order(user: TestUser, amount: number | string = 100): Promise<string> {
  // Channel 901 belongs to the type "test" and offers 10, 50, 100, 200 and 500 yuan, so the helper
  // works for those amounts alone; any other is refused and fails the next expectation.
  const reply = await main<{ url: string; order: string }>('requestRecharge', user, { amount, type: 'test', config_id: 901 })
  expect(reply).toMatchObject({ code: '1' })
  expect(reply.data.url).toBe(`${s.mainUrl}${DEV_PAYMENT_PATH}${reply.data.order}`)
  return reply.data.order
}

/**
 * The amount is compared as text with the order's cents written out in two decimals, so an order
 * of 50 yuan needs '50.00' here; '50' would be signed correctly and still refused.
 */
const paid = (orderSn: string, amount = '100.00') => signNotice(s.context, { order_sn: orderSn, amount, status: 'paid' })

/** Every balance is the sum of its ledger rows, and its last row's balance after. */
async function expectLedgerAgrees(): Promise<void> {
  const wallets = await s.db.selectFrom('wallets').select(['user_id', 'balance_cents']).execute()
  const rows = await s.db.selectFrom('wallet_ledger').select(['user_id', 'change_cents', 'after_cents']).orderBy('id').execute()
  // Rows without a user are the platform's own, so their sum gathers under the key null.
  const sums = new Map<number | null, { sum: number; last: number }>()
  // Relies on the rows coming in id order: the entry's last value is overwritten each time and
  // ends as the balance after the newest row. A change of 10000 and then one of -6000 leave a sum
  // of 4000, and the newest row must say 4000 too.
  for (const r of rows) {
    const entry = sums.get(r.user_id) ?? { sum: 0, last: 0 }
    sums.set(r.user_id, { sum: entry.sum + Number(r.change_cents), last: Number(r.after_cents) })
  }
  for (const w of wallets) {
    // A wallet without ledger rows must hold exactly zero, so money added outside the ledger shows
    // up here.
    const entry = sums.get(w.user_id) ?? { sum: 0, last: 0 }
    expect({ user: w.user_id, ...entry }).toEqual({ user: w.user_id, sum: Number(w.balance_cents), last: Number(w.balance_cents) })
  }
  // The platform account is checked by its sum alone, not by the balance after its last row.
  const platform = await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()
  expect(sums.get(null)?.sum ?? 0).toBe(Number(platform.balance_cents))
}

// Settings are restored before the ledger check, so a failed check does not leave a changed fee or
// a closed wallet to the next test. A test that changes another setting must add it here or
// restore it itself.
afterEach(async () => {
  for (const [name, value] of [['recharge_open', 1], ['withdraw_open', 1], ['withdraw_min', 1], ['withdraw_fee_rate', 0], ['withdraw_fee_max', 0]] as const) await s.setConfig(name, value)
  await s.setConfig('withdraw_channels', ['wechat', 'ali', 'bank', 'digital'])
  await expectLedgerAgrees()
})

describe('recharge channels and orders', () => {
  it('offers only the labelled test channel, and nothing while recharge is closed', async () => {
    const user = await s.createUser()
    const methods = (await main('requestRechargeChannel', user)).data
    expect(methods.map((m: any) => [m.type, m.name])).toEqual([['test', '测试支付（开发用）'], ['bank', '银行卡（测试渠道）']])
    expect(methods[0].channel[0]).toMatchObject({ id: 901, show_name: '测试渠道', promotion: '不产生真实扣款', amount_config: [10, 50, 100, 200, 500] })
    // Closing has to empty the list and also refuse an order, because an app may still hold a
    // channel it was shown earlier.
    await s.setConfig('recharge_open', 0)
    expect((await main('requestRechargeChannel', user)).data).toEqual([])
    expect(await main('requestRecharge', user, { amount: 100, type: 'test', config_id: 901 })).toMatchObject({ code: '0', msg: '充值暂未开放' })
  })

  // The checks run in the order channel, amount, card, so each case is valid up to the one it aims
  // at: the bank cases use 100 yuan, which channel 902 offers. The id 'x' turns into NaN and is
  // dropped before any channel is looked up.
  it.each([
    ['an amount the channel does not offer', { amount: 99, type: 'test', config_id: 901 }, '请选择该渠道提供的充值金额'],
    ['an amount with three decimals', { amount: '100.001', type: 'test', config_id: 901 }, '请选择该渠道提供的充值金额'],
    ['a channel of another method', { amount: 100, type: 'test', config_id: 902 }, '充值渠道不可用'],
    ['an unknown channel', { amount: 100, type: 'test', config_id: 'x' }, '充值渠道不可用'],
    ['a bank order without the branch', { amount: 100, type: 'bank', config_id: 902, bank_user_name: '张三', bank_name: '工商银行', bank_card: '6222020200112233' }, '请填写完整的银行卡信息'],
    ['a card number with letters', { amount: 100, type: 'bank', config_id: 902, bank_user_name: '张三', bank_name: '工商银行', bank_card: '6222abc', bank_branch: '北京' }, '请填写完整的银行卡信息'],
  ])('refuses %s and keeps no order', async (_name, body, msg) => {
    const user = await s.createUser()
    expect(await main('requestRecharge', user, body)).toMatchObject({ code: '0', msg })
    // Reading the table shows that the refusal came before the insert, which the reply alone would
    // not tell.
    expect(await s.db.selectFrom('recharge_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('keeps a bank order without the card details, and never logs them', async () => {
    const user = await s.createUser()
    // Nineteen digits, the longest card number the order check accepts.
    const card = '6222020200112233445'
    // The amount is matched in cents, so the text '200.00' fits the preset 200: both come to
    // 20000.
    const reply = await main('requestRecharge', user, { amount: '200.00', type: 'bank', config_id: 902, bank_user_name: '李四', bank_name: '建设银行', bank_card: card, bank_branch: '上海分行' })
    expect(reply).toMatchObject({ code: '1' })
    const row = await s.db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', reply.data.order).executeTakeFirstOrThrow()
    // The insert names no status, so the pending state 0 comes from the table itself.
    expect(row).toMatchObject({ user_id: user.id, amount_cents: 20000, status: 0, type: 'bank' })
    expect(JSON.stringify(row)).not.toContain(card)
    expect(logLines.join('')).not.toContain(card)
  })

  it('answers the status to the owner only, and asking changes nothing', async () => {
    const [user, other] = [await s.createUser(), await s.createUser()]
    const sn = await order(user)
    // Asked twice, so that a query which settled the order would show in the second answer.
    for (let i = 0; i < 2; i++) expect(await main('requestRechargeStatus', user, { order_sn: sn })).toMatchObject({ code: '0', msg: '订单待支付' })
    // The lookup filters by owner as well as number, so another user's order reads the same as one
    // that does not exist, both before and after payment.
    expect(await main('requestRechargeStatus', other, { order_sn: sn })).toMatchObject({ code: '0', msg: '订单不存在' })
    expect(await postNotice(paid(sn))).toMatchObject({ code: '1' })
    expect(await main('requestRechargeStatus', other, { order_sn: sn })).toMatchObject({ code: '0', msg: '订单不存在' })
    expect(await main('requestRechargeStatus', user, { order_sn: sn })).toMatchObject({ code: '1', msg: '充值成功' })
    expect(await balance(other)).toBe('0.00')
  })
})

describe('the signed payment notice', () => {
  it('credits an order once, however often it is sent, one after another or at once', async () => {
    const user = await s.createUser()
    const [first, second] = [await order(user), await order(user, 50)]
    expect(await postNotice(paid(first))).toEqual({ code: '1', msg: 'success' })
    // A repeat gets the same success reply as the first notice, though the order is no longer
    // pending and nothing is credited.
    expect(await postNotice(paid(first))).toEqual({ code: '1', msg: 'success' })
    expect(await balance(user)).toBe('100.00')
    // Six notices race for one pending order. The update that finds it still pending credits it;
    // the others change no row and still answer success, so the replies cannot tell which one won.
    const replies = await Promise.all(Array.from({ length: 6 }, () => postNotice(paid(second, '50.00'))))
    expect(replies.every((r) => r.code === '1')).toBe(true)
    expect(await balance(user)).toBe('150.00')
    const rows = await s.db.selectFrom('wallet_ledger').select(['kind', 'order_sn', 'change_cents']).where('user_id', '=', user.id).orderBy('id').execute()
    // One row per order is the real proof: a double credit that was later corrected would leave
    // the balance right but add rows here.
    expect(rows).toEqual([
      { kind: 'recharge', order_sn: first, change_cents: 10000 },
      { kind: 'recharge', order_sn: second, change_cents: 5000 },
    ])
  })

  // The forged signature has 64 hex digits, so it passes the format check and fails in the
  // comparison itself. The notice over 1000.00 is signed correctly and falls to the order's own
  // amount, 100.00. The unknown status is refused before its signature is looked at.
  it.each([
    ['a forged signature', (sn: string) => ({ ...paid(sn), sign: 'ab'.repeat(32) })],
    ['a signature of another amount', (sn: string) => ({ ...paid(sn, '1.00'), amount: '100.00' })],
    ['a genuine notice of another amount', (sn: string) => paid(sn, '1000.00')],
    ['no signature', (sn: string) => ({ order_sn: sn, amount: '100.00', status: 'paid' })],
    ['an unknown status', (sn: string) => ({ ...signNotice(s.context, { order_sn: sn, amount: '100.00', status: 'paid' }), status: 'refunded' })],
  ])('credits nothing for %s, and the order stays payable', async (_name, notice) => {
    const user = await s.createUser()
    const sn = await order(user)
    expect(await postNotice(notice(sn))).toEqual({ code: '0', msg: 'refused' })
    expect(await balance(user)).toBe('0.00')
    // A refused notice must leave the order pending, or a bad notice sent first could block the
    // real payment.
    expect(await postNotice(paid(sn))).toMatchObject({ code: '1' })
    expect(await balance(user)).toBe('100.00')
  })

  it('credits nothing for a failed payment, nor for a paid notice after it', async () => {
    const user = await s.createUser()
    const sn = await order(user)
    // Code 1 here means the notice was accepted, not that money came in.
    expect(await postNotice(signNotice(s.context, { order_sn: sn, amount: '100.00', status: 'failed' }))).toMatchObject({ code: '1' })
    // The failed notice has already moved the order out of pending, so the update for this one
    // matches no row: failure is final, and the user needs a new order.
    expect(await postNotice(paid(sn))).toMatchObject({ code: '1' })
    expect(await balance(user)).toBe('0.00')
    expect(await main('requestRechargeStatus', user, { order_sn: sn })).toMatchObject({ code: '0', msg: '支付失败' })
  })
})

describe('the development payment channel page', () => {
  const page = (sn: string, init?: RequestInit) => fetch(`${s.mainUrl}${DEV_PAYMENT_PATH}${sn}`, init).then(async (r) => ({ status: r.status, csp: r.headers.get('content-security-policy'), html: await r.text() }))
  // Posts the choice as a form, the way a browser would send it from the page.
  const choose = (sn: string, result: string) =>
    page(sn, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ result }).toString() })

  it('shows the order as a test channel and pays it once through the signed notice', async () => {
    const user = await s.createUser()
    const sn = await order(user, 200)
    const shown = await page(sn)
    expect(shown.html).toContain('测试支付渠道（开发用）')
    expect(shown.html).toContain('¥200.00')
    expect(shown.html).toContain('确认支付')
    expect(shown.html).toContain('支付失败')
    expect(shown.csp).toContain("default-src 'none'")
    expect((await choose(sn, 'paid')).html).toContain('已支付')
    // The second choice is sent although the order is settled; the balance below shows that it
    // paid nothing more.
    expect((await choose(sn, 'paid')).html).not.toContain('确认支付')
    expect(await balance(user)).toBe('200.00')
  })

  it('fails an order with "支付失败" and credits nothing', async () => {
    const user = await s.createUser()
    const sn = await order(user)
    expect((await choose(sn, 'failed')).html).toContain('支付失败，请返回应用')
    expect(await balance(user)).toBe('0.00')
    expect((await page('RC-none')).status).toBe(404)
  })

  it('is not there, and offers no channel, unless its setting is on', async () => {
    // The shared service has the channel switched on from its start, so the off case needs a
    // service of its own, and its calls go through that one rather than the main helper.
    const off = await startTestServices({ settings: { devStandins: true } })
    try {
      const user = await off.createUser()
      expect((await off.mainPost('requestRechargeChannel', {}, user.token)).data).toEqual([])
      // Recharge itself is open here, so the refusal names the channel instead of saying that
      // recharge is closed.
      expect(await off.mainPost('requestRecharge', { amount: 100, type: 'test', config_id: 901 }, user.token)).toMatchObject({ code: '0', msg: '充值渠道不可用' })
      expect((await fetch(`${off.mainUrl}${DEV_PAYMENT_PATH}anything`)).status).toBe(404)
    } finally {
      // Runs even when an expectation above fails, so the second service does not outlive the
      // test.
      await off.close()
    }
  })
})

describe('withdrawal', () => {
  const WECHAT = { method: 1, true_name: '王五', wechat_qrcode: '/uploads/qr-wechat.png' }
  const BANK = { method: 3, true_name: '王五', bank_name: '招商银行', bank_card: '6214830000000000', bank_branch: '深圳分行' }

  /** A user with `money` yuan recharged and the payment password set. */
  async function payer(money: string): Promise<TestUser> {
    // The password has to be set before a withdrawal can be authorised, and the money goes in
    // through a call that books a ledger row, which keeps the check after each test true.
    const user = await s.createUser()
    expect(await main('devAddMoney', user, { money })).toMatchObject({ code: '1' })
    expect(await main('savePayPassword', user, { pay_password: PASSWORD })).toMatchObject({ code: '1' })
    return user
  }
  // Grants one withdrawal of exactly this total; a request for another amount does not match it.
  const authorise = (user: TestUser, total: string) => main('ischeckPwds', user, { pay_password: PASSWORD, total_money: total })
  // Expects the password check to pass but returns the withdrawal's reply unjudged, so callers can
  // also test a refusal such as too low a balance.
  async function withdraw(user: TestUser, amount: string, account: Record<string, unknown> = WECHAT) {
    expect(await authorise(user, amount)).toMatchObject({ code: '1', msg: '支付密码正确' })
    return main<{ order_sn: string }>('requestCash', user, { amount, ...account })
  }
  const accounts = async (user: TestUser) => (await (await fetch(s.mainUrl + '/api' + pathOf('requestCashAccount'), { headers: clientHeaders(user.token) })).json()).data

  it('debits at once with the fee from the rate and cap, keeps the account, and an approval takes the fee', async () => {
    await s.setConfig('withdraw_fee_rate', 1)
    await s.setConfig('withdraw_fee_max', 2)
    const user = await payer('300')
    // Other tests may have paid fees into the same platform account, so the difference is measured
    // rather than the balance.
    const platformBefore = Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents)
    const reply = await withdraw(user, '250.00', BANK)
    expect(reply).toMatchObject({ code: '1', msg: '提现申请成功' })
    // The fee comes out of the requested amount and is not added to it: 300 less 250 leaves 50.
    expect(await balance(user)).toBe('50.00')
    const row = await s.db.selectFrom('withdrawals').selectAll().where('order_sn', '=', reply.data.order_sn).executeTakeFirstOrThrow()
    // One per cent of 25000 cents is 250, which the cap of 2 yuan lowers to 200.
    expect(row).toMatchObject({ user_id: user.id, method: 3, amount_cents: 25000, fee_cents: 200, status: 0 })
    expect(await accounts(user)).toEqual({ bank: { true_name: '王五', cardname: '招商银行', bank_card: '6214830000000000', cardbank: '深圳分行' } })

    const remark = async () => (await main('getChangeList', user)).data[0].remark
    expect(await remark()).toBe('提现审核中，手续费2.00元')
    expect(await runWithdrawalCommand(s.context, ['approve', reply.data.order_sn])).toBe(`${reply.data.order_sn}: approved`)
    // The approval changes the wording of the entry but not the user's balance, which was debited
    // at the request.
    expect(await remark()).toBe('提现已到账，手续费2.00元')
    const platformAfter = Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents)
    expect(platformAfter - platformBefore).toBe(200)
    expect(await balance(user)).toBe('50.00')
    await expect(runWithdrawalCommand(s.context, ['reject', reply.data.order_sn])).rejects.toThrow('该提现申请已处理')
    expect(await balance(user)).toBe('50.00')
  })

  // Fees are worked out in cents, and a cap of 0 means no cap: 1 per cent of 25000 stays 250. At
  // 0.5 per cent, 101 cents give 0.505 and 100 give 0.5, both taken as 1, while 0.4 per cent of
  // 100 gives 0.4 and so 0.
  it.each([
    [1, 0, '250.00', 250],
    [1, 2, '250.00', 200],
    // half a cent rounds up
    [0.5, 0, '1.01', 1],
    [0.5, 0, '1.00', 1],
    [0.4, 0, '1.00', 0],
  ])('takes at rate %s per cent and a cap of %s yuan from %s a fee of %s cents', async (rate, cap, amount, fee) => {
    await s.setConfig('withdraw_fee_rate', rate)
    await s.setConfig('withdraw_fee_max', cap)
    const user = await payer('300')
    const reply = await withdraw(user, amount)
    expect((await s.db.selectFrom('withdrawals').select('fee_cents').where('order_sn', '=', reply.data.order_sn).executeTakeFirstOrThrow()).fee_cents).toBe(fee)
  })

  it('refuses without the payment password, and uses an authorisation once', async () => {
    const user = await payer('100')
    expect(await main('requestCash', user, { amount: '10.00', ...WECHAT })).toMatchObject({ code: '0', msg: '请先验证支付密码' })
    expect(await authorise(user, '20.00')).toMatchObject({ code: '1' })
    // The check was for 20.00, so it does not cover 10.00. The next request shows that this failed
    // try did not use it up.
    expect(await main('requestCash', user, { amount: '10.00', ...WECHAT })).toMatchObject({ code: '0', msg: '请先验证支付密码' })
    expect(await main('requestCash', user, { amount: '20.00', ...WECHAT })).toMatchObject({ code: '1' })
    expect(await main('requestCash', user, { amount: '20.00', ...WECHAT })).toMatchObject({ code: '0', msg: '请先验证支付密码' })
    expect(await balance(user)).toBe('80.00')
  })

  it('lets two withdrawals racing for one balance not overdraw it', async () => {
    const user = await payer('100')
    expect(await withdraw(user, '60.00')).toMatchObject({ code: '1' })
    // The password check passes although just 40 yuan are left; the balance is tested when the
    // money is taken.
    expect(await withdraw(user, '60.00')).toMatchObject({ code: '0', msg: '余额不足' })
    expect(await balance(user)).toBe('40.00')
    // two at once on one check: one goes through, the balance is debited once
    const rich = await payer('100')
    expect(await authorise(rich, '70.00')).toMatchObject({ code: '1' })
    // The two requests name different accounts, and either may win, so the replies are counted
    // instead of compared in order. Why the loser is refused is left open.
    const both = await Promise.all([main('requestCash', rich, { amount: '70.00', ...WECHAT }), main('requestCash', rich, { amount: '70.00', ...BANK })])
    expect(both.filter((r) => r.code === '1')).toHaveLength(1)
    expect(await balance(rich)).toBe('30.00')
  })

  // Each case sets up its own obstacle, and the hook after the test removes it. A rate of 100 per
  // cent on 5.00 makes the fee 500 of 500 cents, leaving nothing to pay out, which is refused as a
  // wrong amount.
  it.each([
    ['below the minimum', () => s.setConfig('withdraw_min', 10), { amount: '5.00', ...WECHAT }, '最低提现10元'],
    ['a disabled method', () => s.setConfig('withdraw_channels', ['bank']), { amount: '5.00', ...WECHAT }, '该提现方式不可用'],
    ['withdrawal closed', () => s.setConfig('withdraw_open', 0), { amount: '5.00', ...WECHAT }, '提现暂未开放'],
    ['no QR picture', async () => {}, { amount: '5.00', ...WECHAT, wechat_qrcode: '' }, '请填写完整的收款账户'],
    ['a bank account without the branch', async () => {}, { amount: '5.00', ...BANK, bank_branch: '' }, '请填写完整的收款账户'],
    ['an unknown digital channel', async () => {}, { amount: '5.00', method: 4, usdt_address: 'T123', digital_api_id: 999 }, '该提现方式不可用'],
    ['an unknown method', async () => {}, { amount: '5.00', method: 7 }, '该提现方式不可用'],
    ['a fee that takes everything', () => s.setConfig('withdraw_fee_rate', 100), { amount: '5.00', ...WECHAT }, '请输入正确的金额'],
    ['a malformed amount', async () => {}, { amount: '-5', ...WECHAT }, '请输入正确的金额'],
  ])('refuses %s and moves nothing', async (_name, arrange, body, msg) => {
    await arrange()
    const user = await payer('100')
    // Authorised first, so that the refusal comes from the case itself and not from a missing
    // password check.
    expect(await authorise(user, '5.00')).toMatchObject({ code: '1' })
    expect(await main('requestCash', user, body)).toMatchObject({ code: '0', msg })
    expect(await balance(user)).toBe('100.00')
    expect(await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('refunds a rejection exactly once, and a later approval moves nothing', async () => {
    const user = await payer('100')
    const sn = (await withdraw(user, '40.00')).data.order_sn
    expect(await runWithdrawalCommand(s.context, ['list'])).toContain(sn)
    expect(await runWithdrawalCommand(s.context, ['reject', sn])).toBe(`${sn}: rejected`)
    await expect(runWithdrawalCommand(s.context, ['reject', sn])).rejects.toThrow('该提现申请已处理')
    // A rejected withdrawal has already been refunded, so approving it afterwards would pay the
    // user twice.
    await expect(runWithdrawalCommand(s.context, ['approve', sn])).rejects.toThrow('该提现申请已处理')
    await expect(runWithdrawalCommand(s.context, ['approve', 'WD-none'])).rejects.toThrow('提现申请不存在')
    expect(await balance(user)).toBe('100.00')
    // The list holds what still awaits a decision, so a decided withdrawal drops out of it.
    expect(await runWithdrawalCommand(s.context, ['list'])).not.toContain(sn)
    const rows = await s.db.selectFrom('wallet_ledger').select(['kind', 'note']).where('user_id', '=', user.id).orderBy('id').execute()
    // The slice skips the row of the money added at the start. The refund is a row of its own
    // beside the debit, whose note now tells the outcome.
    expect(rows.slice(1)).toEqual([{ kind: 'withdrawal', note: '提现未通过，已退回，手续费0.00元' }, { kind: 'withdrawal_refund', note: '提现被拒绝，已退回' }])
  })

  it('pays out to an operator-enabled digital channel and keeps the account under its id', async () => {
    const line = await runWithdrawalCommand(s.context, ['add-channel', 'USDT', 'TRC20'])
    // The id is read from the command's reply; if its wording changes, this becomes NaN and the
    // expectations below fail.
    const id = Number(/^channel (\d+): USDT TRC20$/.exec(line)?.[1])
    const user = await payer('100')
    expect((await main('requestDigitalCurrencyCash', user)).data).toContainEqual({ id, show_name: 'USDT TRC20' })
    expect(await withdraw(user, '10.00', { method: 4, usdt_address: 'TXYZ123', digital_api_id: id })).toMatchObject({ code: '1' })
    // Accounts are kept per channel id, and the name is empty because this request gave none.
    expect(await accounts(user)).toEqual({ [`digital_${id}`]: { true_name: '', digital_address: 'TXYZ123' } })
  })
})
