// @vitest-environment happy-dom
// The recharge, bank-card, bind and withdrawal screens in the real platform against the real services.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { signNotice } from '../../services/wallet/payment-channels'
import { body, openScreen, pointAt, resetScreens, sentTo, settle, toastText, topPage, type, until } from '../testing'
import { RECHARGE_ROUTES } from './recharge-order'

const WITHDRAWAL = '/pages/user/withdrawal/withdrawal'
const BIND = '/pages/user/bind/bind'
/**
 * Saved for the user in beforeAll and tapped digit by digit on the keypad in the withdrawal test,
 * so the two must agree.
 */
const PASSWORD = '246813'

/**
 * One set of services and one user serve all the tests here, so the balance and saved accounts
 * carry over from test to test.
 */
let s: TestServices
let me: TestUser

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true, devPaymentChannel: true } })
  // Has to come before a screen opens: it sets the addresses the app's requests go to.
  pointAt(s)
  me = await s.createUser({ nickname: '钱包' })
  expect((await s.mainPost('savePayPassword', { pay_password: PASSWORD }, me.token)).code).toBe('1')
})
// The "?." covers a failed start, where s was never assigned.
afterAll(() => s?.close())
// Unmounting comes first, while window.open is still the spy; the request log is emptied too, so
// sentTo counts from 0 in the next test. restoreAllMocks removes the spy, which is why beforeEach
// installs it anew.
afterEach(() => {
  resetScreens()
  vi.restoreAllMocks()
})

/** Development stand-in for the browser's second window, which happy-dom cannot open: it records where it was sent. */
let opened: string[] = []
beforeEach(() => {
  opened = []
  // openPaymentWindow first opens "about:blank", which is not recorded, and later sets
  // location.href on the stand, which is. An order therefore adds one entry to opened. closed must
  // start false, or the page would be offered through a dialog instead.
  vi.spyOn(window, 'open').mockImplementation((url?: string | URL) => {
    if (url && String(url) !== 'about:blank') opened.push(String(url))
    const stand = { closed: false, opener: null, close: () => (stand.closed = true), location: { set href(to: string) { opened.push(to) } } }
    return stand as unknown as Window
  })
})

const balance = async () => (await s.mainPost('getMonHas', {}, me.token)).data.user_money as string
/**
 * Tiles and buttons are found by their exact text on the top page; a missing one gives undefined
 * despite the "!", and the test fails on its next use.
 */
const tile = (text: string) => topPage().findAll('.recharge-tiles__tile').find((b) => b.text() === text)!
const button = (text: string) => topPage().findAll('button').find((b) => b.text() === text)!

/**
 * Looks in the whole body, not just the top page, and waits for the item, as the sheet appears
 * only after the tap that opens it.
 */
async function chooseInSheet(name: string): Promise<void> {
  await until(() => body().findAll('.van-action-sheet__item').some((i) => i.text() === name), 'the sheet')
  await body().findAll('.van-action-sheet__item').find((i) => i.text() === name)!.trigger('click')
  await settle()
}

describe('the recharge page', () => {
  it('charges the highlighted preset, opens the payment page and says "充值成功" once the notice credited it', async () => {
    await openScreen(RECHARGE_ROUTES.recharge, { real: [RECHARGE_ROUTES.recharge], user: me, reach: 'tap' })
    await until(() => topPage().text().includes('测试渠道'), 'the channels')
    // The preset is already highlighted before anything is tapped, so the first order is for 10.
    expect(tile('充10元').attributes('aria-pressed')).toBe('true')
    await button('立即充值').trigger('click')
    await until(() => opened.length === 1, 'the first payment page')
    // the highlighted tile is what is charged, not the "100.00" the page starts with
    expect(sentTo('requestRecharge')[0]!.body).toMatchObject({ amount: '10', type: 'test', config_id: '901' })
    await tile('充200元').trigger('click')
    await button('立即充值').trigger('click')
    await until(() => opened.length === 2, 'the payment page')
    expect(sentTo('requestRecharge')[1]!.body).toMatchObject({ amount: '200' })
    // The order number is the last path segment of the second payment page's address. The first
    // order gets no notice and stays unpaid.
    const order = opened[1]!.split('/').at(-1)!
    expect(await (await fetch(`${s.mainUrl}/payment/notice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signNotice(s.context, { order_sn: order, amount: '200.00', status: 'paid' })) })).json()).toMatchObject({ code: '1' })
    // The toast needs a paid reply to a status request, and those go out every 2 s, so it can
    // trail the notice by an interval; hence the longer wait.
    await until(() => toastText() === '充值成功', 'the paid toast', 10000)
    // The exact figure holds because the user is new and nothing has credited them before; the
    // unpaid order of 10 adds nothing.
    expect(await balance()).toBe('200.00')
  })

  it('opens the bank-card form for a bank method, whose checks stop at the first empty field', async () => {
    const screen = await openScreen(RECHARGE_ROUTES.recharge, { real: [RECHARGE_ROUTES.recharge, RECHARGE_ROUTES.bank], user: me, reach: 'tap' })
    await until(() => topPage().text().includes('测试渠道'), 'the channels')
    await topPage().get('.recharge__method').trigger('click')
    await chooseInSheet('银行卡（测试渠道）')
    // Choosing the bank method moves the highlight from 10 to 100.
    expect(tile('充100元').attributes('aria-pressed')).toBe('true')
    await button('立即充值').trigger('click')
    await until(() => screen.route() === RECHARGE_ROUTES.bank, 'the bank form')
    expect(screen.query()).toEqual({ amount: '100.00', type: 'bank', config_id: '902' })
    await type('bank_user_name', '张三')
    await type('bank_name', '工商银行')
    // Space, hyphen and letters are dropped as the number is entered, leaving its 16 digits.
    await type('bank_card', '6222 0202-0011ab2233')
    expect((topPage().get('input[name="bank_card"]').element as HTMLInputElement).value).toBe('6222020200112233')
    await button('立即充值').trigger('click')
    await until(() => toastText() === '请输入开户行地址', 'the branch check')
    // The empty branch is refused before anything is sent; the order goes out only once it is
    // filled in.
    expect(sentTo('requestRecharge')).toEqual([])
    await type('bank_branch', '北京分行')
    await button('立即充值').trigger('click')
    await until(() => sentTo('requestRecharge').length === 1, 'the order')
    expect(sentTo('requestRecharge')[0]!.body).toMatchObject({ amount: '100', type: 'bank', config_id: '902', bank_card: '6222020200112233', bank_branch: '北京分行' })
  })
})

describe('the bind page', () => {
  // The first two rows are pulled to the limits 1 and 999999999 with a toast. 12.3 is within them
  // and only gains its second decimal, so its toast text is empty and the toast check is skipped.
  it.each([
    ['0.5', '1.00', '最小充值金额为1元'],
    ['1234567890', '999999999.00', '最大充值金额为999999999元'],
    ['12.3', '12.30', ''],
  ])('clamps %s to %s when the field is left', async (typed, shown, toast) => {
    await openScreen(BIND, { real: [BIND], user: me, reach: 'tap' })
    const amount = topPage().get('input[name="amount"]')
    await amount.setValue(typed)
    // Typing an amount takes the highlight off the presets, so no tile competes with the typed
    // figure.
    expect(topPage().find('[aria-pressed="true"]').exists()).toBe(false)
    await amount.trigger('blur')
    expect((amount.element as HTMLInputElement).value).toBe(shown)
    if (toast) await until(() => toastText() === toast, 'the clamp toast')
  })
})

describe('the withdrawal page', () => {
  it('shows the fee, asks the payment password for the amount, and applies with the bank account', async () => {
    // The fee settings belong to the shared services, so the finally block puts both back to 0
    // even when a check fails.
    await s.setConfig('withdraw_fee_rate', 1)
    await s.setConfig('withdraw_fee_max', 2)
    try {
      expect((await s.mainPost('devAddMoney', { money: '300' }, me.token)).code).toBe('1')
      // Read after the 300 is credited, so the last check measures the withdrawal alone, whatever
      // earlier tests left.
      const before = Number(await balance())
      await openScreen(WITHDRAWAL, { real: [WITHDRAWAL], user: me, reach: 'tap' })
      await until(() => topPage().text().includes('微信提现'), 'the first method')
      expect(topPage().text()).toContain('4. 提现手续费为1%,最高提现手续费为2元')
      await topPage().get('.withdrawal__method').trigger('click')
      await chooseInSheet('银行卡提现')
      await type('true_name', '王五')
      await type('bank_name', '招商银行')
      await type('bank_card', '6214830000000000')
      // Amount and branch are both empty here, and the amount is the one reported; the branch is
      // named only after the amount is typed.
      await button('确认提现').trigger('click')
      await until(() => toastText() === '请输入提现金额', 'the amount check')
      await type('amount', '250')
      // 1 % of 250 is 2.50, which the cap cuts to 2.00, leaving 248.00 to be paid out.
      expect(topPage().text()).toContain('¥2.00')
      expect(topPage().text()).toContain('¥248.00')
      await button('确认提现').trigger('click')
      await until(() => toastText() === '请输入开户行地址', 'the branch check')
      await type('bank_branch', '深圳分行')
      await button('确认提现').trigger('click')
      await until(() => body().findAll('.withdrawal__pay .pay-keypad__key').length > 0, 'the keypad')
      // The last digit sends the password off by itself; no confirming tap follows.
      for (const d of PASSWORD) await body().findAll('.withdrawal__pay .pay-keypad__key').find((k) => k.text() === d)!.trigger('click')
      await until(() => sentTo('requestCash').length === 1, 'the application')
      expect(sentTo('ischeckPwds')[0]!.body).toMatchObject({ pay_password: PASSWORD, total_money: '250.00' })
      // toEqual also proves that the password is not repeated in the application; it went only
      // with the check before it.
      expect(sentTo('requestCash')[0]!.body).toEqual({ amount: '250.00', method: '3', true_name: '王五', bank_name: '招商银行', bank_card: '6214830000000000', bank_branch: '深圳分行' })
      await until(() => toastText() === '提现申请成功', 'the success toast')
      // The fee comes out of the amount: the balance falls by 250, not 252.
      expect(Number(await balance())).toBe(before - 250)
    } finally {
      await s.setConfig('withdraw_fee_rate', 0)
      await s.setConfig('withdraw_fee_max', 0)
    }
  })

  it('prefills a method from its saved account when it is chosen', async () => {
    // The account is written straight to the database as JSON text, so the prefill does not depend
    // on an earlier withdrawal.
    await s.db.insertInto('payout_accounts').values({ user_id: me.id, account_key: 'ali', account: JSON.stringify({ true_name: '李四', qrcode: '/uploads/ali.png' }), updated_at: 0 }).execute()
    await openScreen(buildUrl(WITHDRAWAL, {}), { real: [WITHDRAWAL], user: me, reach: 'tap' })
    await until(() => topPage().text().includes('微信提现'), 'the first method')
    await topPage().get('.withdrawal__method').trigger('click')
    await chooseInSheet('支付宝提现')
    expect((topPage().get('input[name="true_name"]').element as HTMLInputElement).value).toBe('李四')
    expect(topPage().get('.withdrawal__qr img').attributes('src')).toBe('/uploads/ali.png')
  })
})
