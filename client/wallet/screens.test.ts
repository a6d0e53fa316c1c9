// @vitest-environment happy-dom
// The red-packet form and the payment page in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { $emit, buildUrl } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { openScreen, pointAt, resetScreens, sentTo, settle, toastText, topPage, until } from '../testing'
import { WALLET_ROUTES } from './wallet-api'

/**
 * Six digits, because the page starts its password check at the sixth key. The tests split it at
 * index 5 to look at the page just before and just after that point.
 */
const PASSWORD = '975310'

/**
 * Shared by both describe blocks and filled once in beforeAll. The first payment test depends on
 * the balance being untouched until it runs.
 */
let s: TestServices
let sender: TestUser
let groupId: number

// The order matters: the client is pointed at the services before a screen opens, the group needs
// its sender and members to exist, and the money and the payment password are stored under the
// sender's token.
beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true } })
  pointAt(s)
  sender = await s.createUser({ nickname: '发红包' })
  const members = await Promise.all([s.createUser({ nickname: '甲' }), s.createUser({ nickname: '乙' })])
  ;({ id: groupId } = await s.makeGroup(sender, members))
  expect((await s.mainPost('devAddMoney', { money: '5' }, sender.token)).code).toBe('1')
  expect((await s.mainPost('savePayPassword', { pay_password: PASSWORD }, sender.token)).code).toBe('1')
})
afterAll(() => s?.close())
// The second payment test expects no groupBao request although the first one sent one, so what
// sentTo reports must not carry over between tests.
afterEach(() => resetScreens())

/**
 * Looks the page and its key up again for each digit and settles once at the end, so all digits of
 * one call arrive before the test waits for the page's work.
 */
async function press(digits: string): Promise<void> {
  for (const d of digits) {
    const key = topPage().findAll('.pay-keypad__key').find((k) => k.text() === d)!
    await key.trigger('click')
  }
  await settle()
}

describe('the payment page', () => {
  it('takes a greeting full of query characters whole, checks at the sixth digit, ignores a seventh, and sends the packet', async () => {
    // Unescaped in the page's URL, the & would start a second money parameter of 0.01 and the #
    // would end the query. The greeting arrives whole only if it is encoded and decoded.
    const greeting = 'a&money=0.01#x%'
    const handoff = { money: '0.3', total_money: '0.30', number: 1, description: greeting, id: groupId, typePack: '拼手气红包' }
    const screen = await openScreen(buildUrl(WALLET_ROUTES.payPwd, handoff), { real: [WALLET_ROUTES.payPwd], user: sender, reach: 'tap' })
    await until(() => topPage().text().includes('¥0.30'), 'the total')
    await press(PASSWORD.slice(0, 5))
    expect(sentTo('ischeckPwds')).toEqual([])
    // The sixth and a seventh digit go in one call, with no settling between them; a single check
    // afterwards shows that the extra key started nothing.
    await press(PASSWORD.slice(5) + '1')
    await until(() => sentTo('groupBao').length === 1, 'the packet request')
    expect(sentTo('ischeckPwds')).toHaveLength(1)
    expect(sentTo('ischeckPwds')[0]!.body).toMatchObject({ pay_password: PASSWORD, total_money: '0.30' })
    expect(sentTo('groupBao')[0]!.body).toMatchObject({ description: greeting, money: '0.30', total_money: '0.30', number: '1', group_id: String(groupId), red_type: 1, type: 2 })
    // The password belongs to the ischeckPwds request alone and must not travel on to the chat
    // service.
    expect(sentTo('groupBao')[0]!.body).not.toHaveProperty('pay_password')
    await until(() => screen.route() === WALLET_ROUTES.groupChat, 'back in the group', 5000)
    expect(screen.query()).toEqual({ type: 'group', group_id: String(groupId), id: `GRP-${groupId}` })
    // 5.00 was added in beforeAll and 0.30 is spent here, which leaves 4.70.
    expect((await s.mainPost('getMonHas', {}, sender.token)).data.user_money).toBe('4.70')
  })

  it('says a wrong password and sends nothing to the chat service; after a backspace the next attempt checks again', async () => {
    const handoff = { money: '1', total_money: '1.00', number: 1, description: '', id: groupId, typePack: '普通红包' }
    await openScreen(buildUrl(WALLET_ROUTES.payPwd, handoff), { real: [WALLET_ROUTES.payPwd], user: sender, reach: 'tap' })
    await until(() => topPage().text().includes('¥1.00'), 'the total')
    await press('000000')
    await until(() => toastText() === '支付密码错误', 'the refusal')
    expect(sentTo('groupBao')).toEqual([])
    // The refused digits stay entered, so one backspace leaves five and a single key makes six
    // again. The new entry is wrong too, so still no packet goes out.
    await topPage().get('.pay-keypad__key--delete').trigger('click')
    await press('1')
    await until(() => sentTo('ischeckPwds').length === 2, 'a second check')
    expect(sentTo('groupBao')).toEqual([])
  })
})

describe('the red-packet form', () => {
  it('shows the fee and total in cents, and an exclusive packet charges what it showed', async () => {
    await s.setConfig('redpack_fee_open', 1)
    await s.setConfig('redpack_fee_rate', 1)
    await s.setConfig('redpack_fee_max', 5)
    // The services are shared, so the fee is switched off in finally even when an expectation
    // fails.
    try {
      const screen = await openScreen(buildUrl(WALLET_ROUTES.packMoney, { id: groupId, packType: '专属红包' }), { real: [WALLET_ROUTES.packMoney], user: sender, reach: 'tap' })
      await until(() => topPage().text().includes('手续费比例：1%'), 'the fee switched on')
      // The amount is still empty as well, but the exclusive kind checks its recipients first.
      await topPage().get('button.pack-money__submit').trigger('click')
      await until(() => toastText() === '请选择用户', 'no recipient')
      $emit('groupMessagePack', [{ uid: 'k-1', nickname: '甲' }, { uid: 'k-2', nickname: '乙' }])
      const amount = topPage().get('input[name="money"]')
      ;(amount.element as HTMLInputElement).value = '1.239'
      await amount.trigger('input')
      await settle()
      expect((amount.element as HTMLInputElement).value).toBe('1.23')
      // 1.239 is cut to 1.23, and 1% of 123 cents is 1.23 cents, shown as 0.01; the total is 123 +
      // 1 = 124 cents.
      expect(topPage().text()).toContain('手续费总额：0.01')
      expect(topPage().get('.pack-money__total').text()).toBe('¥1.24')
      await topPage().get('button.pack-money__submit').trigger('click')
      await until(() => screen.route() === WALLET_ROUTES.payPwd, 'the payment page')
      // The number 2 counts the recipients and does not multiply the amount: the exclusive kind
      // charges 1.23 once. The values are texts because they come back out of a query.
      expect(screen.query()).toEqual({ money: '1.23', total_money: '1.24', number: '2', description: '甲,乙', id: String(groupId), typePack: '专属红包', userLists: 'k-1,k-2' })
      expect(sentTo('preDetection')[0]!.body).toEqual({ money: 1.24 })
    } finally {
      await s.setConfig('redpack_fee_open', 0)
    }
  })
})
