/*
 * Runs the wallet through its request handlers against one started service and its database:
 * payment password, red packets, transfers and balance history. A payment takes a fixed order: a
 * password is set, `ischeckPwds` authorises an exact total, and the payment request for that total
 * uses the authorisation up. Tests make their own users, so balances do not mix, but the clock,
 * the configuration and the platform account are shared. Expired money is returned by calling the
 * sweeps directly after moving the clock. After each test the ledger is compared with the wallets,
 * so money that moved without its ledger row fails even where the test looked only at a reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MessageType } from '../../contract/message-types'
import { SocketEvent } from '../../contract/realtime'
import { startTestServices, type TestServices, type TestUser } from '../testing'
import { CODE_PURPOSE } from '../main/codes'
import { transaction } from '../db'
import { debit } from './ledger'
import { RED_PACKET_SECONDS, sweepExpiredPackets } from './red-packets'
import { sweepExpiredTransfers } from './transfers'

let s: TestServices

beforeAll(async () => {
  // the sweep test moves the clock a day on: sign-ins must outlast that
  s = await startTestServices({ settings: { devStandins: true, signInIdleDays: 1000 } })
})
// `s` is still undefined if the start in `beforeAll` failed; the optional call keeps this hook
// from adding a second error on top of the real one.
afterAll(() => s?.close())

const PASSWORD = '246810'

/**
 * These requests carry the caller inside the body, as `from` and `api_token`, while `main` hands
 * the token over separately. The given body is spread last, so a test can override any field.
 */
const chat = <T = any>(key: Parameters<TestServices['chatPost']>[0], from: TestUser, body: Record<string, unknown> = {}) =>
  s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
const main = <T = any>(key: Parameters<TestServices['mainPost']>[0], user: TestUser, body: Record<string, unknown> = {}) => s.mainPost<T>(key, body, user.token)

/**
 * Read through the service as a user would see it, so amounts are compared as text with two
 * decimals, such as '8.99'.
 */
async function balance(user: TestUser): Promise<string> {
  return (await main<{ user_money: string }>('getMonHas', user)).data.user_money
}

/** A user with `money` yuan and the payment password set. */
async function payer(money: string, nickname?: string): Promise<TestUser> {
  const user = await s.createUser({ nickname })
  expect(await main('devAddMoney', user, { money })).toMatchObject({ code: '1' })
  expect(await main('savePayPassword', user, { pay_password: PASSWORD })).toMatchObject({ code: '1' })
  return user
}

/**
 * The authorisation is tied to this total: the payment that follows must ask for the same amount,
 * fee included.
 */
const authorise = (user: TestUser, total: string) => main('ischeckPwds', user, { pay_password: PASSWORD, total_money: total })

/**
 * Authorises first, then sends. The check must succeed even for a packet that is meant to be
 * refused, so that the refusal comes from the packet's own rules and not from a missing
 * authorisation.
 */
async function packet(sender: TestUser, groupId: number, body: Record<string, unknown>) {
  const total = String(body.total_money)
  expect(await authorise(sender, total)).toMatchObject({ code: '1', msg: '支付密码正确' })
  return chat('groupBao', sender, { type: 2, group_id: String(groupId), session_content: '拼手气红包', description: '', ...body })
}

/** Every balance is the sum of its ledger rows, and its last row's balance after. */
async function expectLedgerAgrees(): Promise<void> {
  const wallets = await s.db.selectFrom('wallets').select(['user_id', 'balance_cents']).execute()
  // The order by id matters: the loop overwrites `last` with every row, so it ends on the newest.
  // A top-up of 10.00 and a payment of 3.00 give changes of 1000 and -300, hence a sum of 700 and
  // a last balance of 700.
  const rows = await s.db.selectFrom('wallet_ledger').select(['user_id', 'change_cents', 'after_cents', 'id']).orderBy('id').execute()
  // Rows without a user belong to the platform, so its movements gather under the null key.
  const sums = new Map<number | null, { sum: number; last: number }>()
  for (const r of rows) {
    const entry = sums.get(r.user_id) ?? { sum: 0, last: 0 }
    entry.sum += Number(r.change_cents)
    entry.last = Number(r.after_cents)
    sums.set(r.user_id, entry)
  }
  for (const w of wallets) {
    // A wallet that has no rows yet must stand at zero. The user id is part of both compared
    // objects only so that a failure names the wallet.
    const entry = sums.get(w.user_id) ?? { sum: 0, last: 0 }
    expect({ user: w.user_id, sum: entry.sum, last: entry.last }).toEqual({ user: w.user_id, sum: Number(w.balance_cents), last: Number(w.balance_cents) })
  }
  const platform = await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()
  // For the platform only the sum is compared, not the last row's balance after.
  expect(sums.get(null)?.sum ?? 0).toBe(Number(platform.balance_cents))
}

// Declared at the top level, so it also runs after the tests inside every `describe`. The packet
// fee is closed again because the configuration outlives a test, and later totals are written
// without a fee.
afterEach(async () => {
  await s.setConfig('redpack_fee_open', 0)
  await expectLedgerAgrees()
})

describe('the payment password', () => {
  it('is set once, then checked with the exact texts the payment page tells apart', async () => {
    const user = await s.createUser()
    expect((await main('isSetPay', user)).data).toEqual({ is_set: 0 })
    // The code is '1' here just as for a correct password; only the text tells the page that no
    // password has been set.
    expect(await main('ischeckPwds', user, { pay_password: PASSWORD })).toMatchObject({ code: '1', msg: '未设置支付密码' })
    // The new wallet holds 0.00, so even 1 is not covered; both answers are false for separate
    // reasons.
    expect((await main('preDetection', user, { money: 1 })).data).toEqual({ is_enough: false, is_set: false })

    expect(await main('savePayPassword', user, { pay_password: '12345' })).toMatchObject({ code: '0', msg: '请输入6位数字支付密码' })
    expect(await main('savePayPassword', user, { pay_password: PASSWORD })).toMatchObject({ code: '1', data: { is_set: 1 } })
    expect((await main('isSetPay', user)).data).toEqual({ is_set: 1 })
    const row = await s.db.selectFrom('wallets').select('pay_password_hash').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The prefix of an encoded Argon2id hash shows that the six digits themselves are not what is
    // stored.
    expect(row.pay_password_hash).toMatch(/^\$argon2id\$/)

    expect(await main('ischeckPwds', user, { pay_password: PASSWORD })).toMatchObject({ code: '1', msg: '支付密码正确' })
    expect(await main('ischeckPwds', user, { pay_password: '135790' })).toMatchObject({ code: '0', msg: '支付密码错误' })
  })

  it('tells whether the balance covers an amount', async () => {
    const user = await payer('5.00')
    // The boundary is inclusive: 5.00 covers 5.00, while one cent more does not. The amount is
    // accepted as text and as a number.
    expect((await main('preDetection', user, { money: '5.00' })).data).toEqual({ is_enough: true, is_set: true })
    expect((await main('preDetection', user, { money: 5.01 })).data).toEqual({ is_enough: false, is_set: true })
    // A third decimal is refused and not rounded to a cent.
    expect(await main('preDetection', user, { money: '1.005' })).toMatchObject({ code: '0', msg: '请输入正确的金额' })
  })

  it('cools down after as many wrong guesses as the sign-in password allows, also for the right one', async () => {
    const user = await payer('1')
    // The limit is read from the settings, so the loop uses up exactly the allowed guesses, each
    // still answered as an ordinary wrong password; the next attempt is the first to meet the
    // cooldown.
    for (let i = 0; i < s.settings.signInFailuresPerAccount; i++) {
      expect((await main('ischeckPwds', user, { pay_password: '000000' })).msg).toBe('支付密码错误')
    }
    // The total is sent along on purpose: with the right password it would normally create an
    // authorisation, and the query below proves that a locked check leaves none behind.
    const locked = await main('ischeckPwds', user, { pay_password: PASSWORD, total_money: '1.00' })
    expect(locked.code).toBe('0')
    expect(locked.msg).toMatch(/^密码错误次数过多/)
    expect(await s.db.selectFrom('pay_authorisations').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('changes with the old password or an SMS code, never with neither', async () => {
    const user = await payer('1')
    // `payer` has set a password already, so a new one alone is no longer enough, unlike the first
    // time.
    expect(await main('savePayPassword', user, { pay_password: '111111' })).toMatchObject({ code: '0', msg: '请输入原支付密码或短信验证码' })
    expect(await main('savePayPassword', user, { pay_password: '111111', old_pay_password: '999999' })).toMatchObject({ code: '0', msg: '原支付密码错误' })
    expect(await main('savePayPassword', user, { pay_password: '111111', old_pay_password: PASSWORD })).toMatchObject({ code: '1' })
    // The reply to the change is not taken on trust: the new password has to pass a check as well.
    expect((await main('ischeckPwds', user, { pay_password: '111111' })).msg).toBe('支付密码正确')

    // No code has been requested at this point, so a made-up one must fail before the real one is
    // tried.
    expect(await main('savePayPassword', user, { pay_password: '222222', code: '000000' })).toMatchObject({ code: '0' })
    expect((await s.mainPost('GetVerifyCode', { mobile: user.mobile, type: CODE_PURPOSE.payPassword })).code).toBe('1')
    // The code is read from the messages the test services recorded, for this number and this
    // purpose.
    const code = s.lastSmsCode(user.mobile, CODE_PURPOSE.payPassword)
    expect(await main('savePayPassword', user, { pay_password: '222222', code })).toMatchObject({ code: '1' })
    expect((await main('ischeckPwds', user, { pay_password: '222222' })).msg).toBe('支付密码正确')
    // the code is used up
    expect((await main('savePayPassword', user, { pay_password: '333333', code })).code).toBe('0')
  })
})

describe('the development money stand-in', () => {
  it('is refused unless the stand-ins are switched on', async () => {
    const off = await startTestServices()
    try {
      const user = await off.createUser()
      expect(await off.mainPost('devAddMoney', { money: 100 }, user.token)).toMatchObject({ code: '0', msg: '开发用充值未开启' })
      expect((await off.mainPost('getMonHas', {}, user.token)).data).toEqual({ user_money: '0.00' })
    } finally {
      await off.close()
    }
  })
})

describe('red packets', () => {
  it('a lucky packet of 1.00 in 3 with a fee: shares of at least 0.01 summing to 1.00, the fee to the platform, the best luck marked', async () => {
    await s.setConfig('redpack_fee_open', 1)
    // One percent of 1.00 is one cent, which is why the total below is 1.01 and the platform must
    // end up exactly 1 richer.
    await s.setConfig('redpack_fee_rate', 1)
    await s.setConfig('redpack_fee_max', 5)
    const a = await payer('10', '发红包')
    const [b, c, d] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const group = await s.makeGroup(a, [b, c, d])
    // Connected before the packet is sent, otherwise the push would have gone out with nobody
    // listening.
    const socket = await s.connectSocket(b)
    // The platform account is shared with the other tests, so only the difference across this one
    // can be checked.
    const platformBefore = Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents)

    const sent = await packet(a, group.id, { money: '1.00', total_money: '1.01', number: '3', red_type: 1 })
    expect(sent).toMatchObject({ code: '1', data: { type: MessageType.RedPacketMessage, payload: { status: 0, user_status: 0, description: '恭喜发财，大吉大利' }, session_content: '[红包]' } })
    // 10.00 less 1.00 for the packet and 0.01 for the fee.
    expect(await balance(a)).toBe('8.99')
    await socket.flush()
    // The outer list holds the pushes and the inner one the records of a push: exactly one push
    // with one record, equal to what the sender got back.
    expect(socket.received(SocketEvent.push)).toEqual([[sent.data]])
    socket.close()

    const orderSn = sent.data.payload.order_sn
    const grabbed = []
    // One after the other and not at once, because the details checked below list the shares in
    // the order they were taken.
    for (const u of [b, c, d]) {
      const reply = await chat('getRedMoney', u, { order_sn: orderSn })
      expect(reply).toMatchObject({ code: '1', msg: '领取成功' })
      expect(Number(reply.data.money)).toBeGreaterThanOrEqual(0.01)
      // These users start with nothing, so their whole balance is the share.
      expect(await balance(u)).toBe(reply.data.money)
      grabbed.push(reply.data.money as string)
    }
    // Summed in whole cents with rounding, since floating point does not hit them exactly: 0.29 *
    // 100 gives 28.999999999999996.
    expect(grabbed.reduce((sum, m) => sum + Math.round(Number(m) * 100), 0)).toBe(100)
    expect(await chat('getRedMoney', a, { order_sn: orderSn })).toMatchObject({ code: '0', msg: '红包已被领完' })
    const platformAfter = Number((await s.db.selectFrom('platform_account').select('balance_cents').executeTakeFirstOrThrow()).balance_cents)
    expect(platformAfter - platformBefore).toBe(1)

    const details = await chat('getBaoDetailsList', b, { msgid: String(sent.data.msgid) })
    expect(details.code).toBe('1')
    expect(details.data.red).toEqual({ description: '恭喜发财，大吉大利', number: 3, money: '1.00', status: 1 })
    expect(details.data.anchor).toMatchObject({ nickname: '发红包' })
    expect(details.data.logs.map((l: { uid: string; money: string }) => [l.uid, l.money])).toEqual([[b.uid, grabbed[0]], [c.uid, grabbed[1]], [d.uid, grabbed[2]]])
    const best = Math.max(...grabbed.map(Number))
    // Compares the amount and not the user, because two shares can tie for the highest: with 0.40,
    // 0.40 and 0.20 either of the first two may be marked. An unknown user would give index -1 and
    // so undefined, which fails.
    expect(grabbed.map(Number)[[b, c, d].findIndex((u) => u.uid === details.data.maxlog.uid)]).toBe(best)

    // each reader sees the packet finished, and whether they hold a share of it
    const shown = async (u: TestUser) =>
      (await chat('getHistoryList', u, { session_id: group.sessionId })).data.messageList.find((m: { msgid: unknown }) => String(m.msgid) === String(sent.data.msgid)).payload
    // `status` is the packet's and the same for both readers; `user_status` depends on who asks,
    // and the sender took no share.
    expect(await shown(b)).toMatchObject({ status: 1, user_status: 1 })
    expect(await shown(a)).toMatchObject({ status: 1, user_status: 0 })
  })

  it('a normal packet gives equal shares; an exclusive one only to the named members', async () => {
    const a = await payer('10')
    const [b, c, d] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const group = await s.makeGroup(a, [b, c, d])
    const normal = await packet(a, group.id, { money: '1.50', total_money: '1.50', number: 3, red_type: 2, session_content: '普通红包' })
    expect(normal.code).toBe('1')
    // 1.50 in three is 0.50 each. The fourth member never grabs, so one share stays open, which
    // does not change what the others get.
    for (const u of [b, c]) expect((await chat('getRedMoney', u, { order_sn: normal.data.payload.order_sn })).data).toEqual({ money: '0.50' })

    // Naming members in `touid` makes the packet exclusive without a `red_type`, and the split
    // follows the two names although `number` is 1.
    const exclusive = await packet(a, group.id, { money: '0.09', total_money: '0.09', number: 1, touid: `${b.uid},${c.uid}`, description: 'B,C', session_content: '专属红包' })
    expect(exclusive.code).toBe('1')
    const sn = exclusive.data.payload.order_sn
    // This user is in the group but not among the named, so membership alone does not give a right
    // to a share.
    expect(await chat('getRedMoney', d, { order_sn: sn })).toMatchObject({ code: '0', msg: '这是发给其他成员的专属红包' })
    const got = [(await chat('getRedMoney', c, { order_sn: sn })).data.money, (await chat('getRedMoney', b, { order_sn: sn })).data.money]
    // Nine cents between two give 5 and 4. Sorting leaves open which of the two members gets the
    // larger one.
    expect(got.map((m: string) => Math.round(Number(m) * 100)).sort()).toEqual([4, 5])
    // 10.00 less 1.50 and 0.09; shares still open have left the sender's balance as well.
    expect(await balance(a)).toBe('8.41')
  })

  it.each([
    { name: 'a count that is not whole', body: { money: '1.00', total_money: '1.00', number: '1.5', red_type: 1 }, msg: '红包个数须为正整数' },
    { name: 'a count of 0', body: { money: '1.00', total_money: '1.00', number: 0, red_type: 1 }, msg: '红包个数须为正整数' },
    { name: 'more packets than members', body: { money: '1.00', total_money: '1.00', number: 4, red_type: 1 }, msg: '红包个数超过群成员数量' },
    { name: 'shares under a cent', body: { money: '0.02', total_money: '0.02', number: 3, red_type: 1 }, msg: '单个红包金额不能低于0.01元' },
    { name: 'a normal packet that does not divide', body: { money: '1.00', total_money: '1.00', number: 3, red_type: 2 }, msg: '普通红包金额须能平分' },
    { name: 'a greeting of 25 characters', body: { money: '1.00', total_money: '1.00', number: 1, red_type: 1, description: '福'.repeat(25) }, msg: '祝福语最多24个字' },
    { name: 'an unknown kind', body: { money: '1.00', total_money: '1.00', number: 1, red_type: 9 }, msg: '红包类型无效' },
    { name: 'a total that is not money plus fee', body: { money: '1.00', total_money: '0.99', number: 1, red_type: 1 }, msg: '支付金额有误，请重新发起' },
    { name: 'three decimals', body: { money: '1.001', total_money: '1.00', number: 1, red_type: 1 }, msg: '请输入正确的金额' },
    { name: 'more than the balance', body: { money: '20.00', total_money: '20.00', number: 1, red_type: 1 }, msg: '余额不足' },
  ])('refuses $name and moves nothing', async ({ body, msg }) => {
    const a = await payer('10')
    const [b, c] = await Promise.all([s.createUser(), s.createUser()])
    // Three members with the sender, so the case with 4 packets is just one over the limit.
    const group = await s.makeGroup(a, [b, c])
    // `packet` authorises each case's total first and expects that to work. It does so even for
    // 20.00 against a balance of 10.00: the password check does not look at the balance, the
    // payment does.
    expect(await packet(a, group.id, body)).toMatchObject({ code: '0', msg })
    expect(await balance(a)).toBe('10.00')
    // An unchanged balance alone would not show a packet that was stored without being paid for.
    expect(await s.db.selectFrom('red_packets').selectAll().where('sender_id', '=', a.id).execute()).toEqual([])
  })

  describe('forged requests are refused with no debit', () => {
    // The tests in this block share these users and build on each other: the sender holds 10.00
    // until the one payment that succeeds, and 9.00 from then on. Running them in another order
    // would break the expected balances.
    let a: TestUser
    let b: TestUser
    let outsider: TestUser
    let groupId: number
    // The outsider gets money and a payment password too, so that the refusal can only come from
    // not being a member.
    beforeAll(async () => {
      a = await payer('10')
      ;[b, outsider] = await Promise.all([s.createUser(), payer('10')])
      groupId = (await s.makeGroup(a, [b])).id
    })
    // Unlike `packet` this does not authorise anything, so each test decides which password check,
    // if any, comes before it.
    const send = (from: TestUser, body: Record<string, unknown> = {}) =>
      chat('groupBao', from, { type: 2, group_id: String(groupId), money: '1.00', total_money: '1.00', number: 1, red_type: 1, ...body })

    it('without a password check', async () => {
      expect(await send(a)).toMatchObject({ code: '0', msg: '请先验证支付密码' })
      expect(await balance(a)).toBe('10.00')
    })

    it('with a check that has no total, or another total', async () => {
      // A check without a total confirms the password but authorises no payment.
      await main('ischeckPwds', a, { pay_password: PASSWORD })
      expect(await send(a)).toMatchObject({ code: '0', msg: '请先验证支付密码' })
      // An authorisation for 2.00 does not cover a payment of 1.00: the total has to match, not
      // merely be large enough.
      await authorise(a, '2.00')
      expect(await send(a)).toMatchObject({ code: '0', msg: '请先验证支付密码' })
      expect(await balance(a)).toBe('10.00')
    })

    it('with an authorisation used once already, or past its two minutes', async () => {
      await authorise(a, '1.00')
      // The only payment in this block that goes through; it uses the authorisation up, so
      // repeating the same request finds none.
      expect((await send(a)).code).toBe('1')
      expect(await send(a)).toMatchObject({ code: '0', msg: '请先验证支付密码' })
      await authorise(a, '1.00')
      // One second past the 120 that an authorisation lasts.
      s.advanceClock(121)
      expect(await send(a)).toMatchObject({ code: '0', msg: '请先验证支付密码' })
      expect(await balance(a)).toBe('9.00')
    })

    it('from a non-member, and an exclusive packet to the sender', async () => {
      await authorise(outsider, '1.00')
      expect(await send(outsider)).toMatchObject({ code: '0', msg: '你不在该群聊中' })
      expect(await balance(outsider)).toBe('10.00')
      await authorise(a, '1.00')
      // Clearing the default `red_type` leaves `touid` to make the packet exclusive.
      expect(await send(a, { red_type: undefined, touid: a.uid })).toMatchObject({ code: '0', msg: '专属红包只能发给本群的其他成员' })
      // One name outside the group refuses the whole packet, even though the other name is a valid
      // member.
      expect(await send(a, { red_type: undefined, touid: `${b.uid},${outsider.uid}` })).toMatchObject({ code: '0', msg: '专属红包只能发给本群的其他成员' })
      expect(await balance(a)).toBe('9.00')
    })

    it('a grab of another group\'s packet', async () => {
      // The packet lives in a group the grabber does not belong to; knowing its order number or
      // message id must open neither the grab nor the details.
      const other = await s.makeGroup(outsider, [await s.createUser()])
      const sent = await packet(outsider, other.id, { money: '1.00', total_money: '1.00', number: 1, red_type: 1 })
      expect(await chat('getRedMoney', a, { order_sn: sent.data.payload.order_sn })).toMatchObject({ code: '0', msg: '你不在该群聊中' })
      expect(await chat('getBaoDetailsList', a, { msgid: String(sent.data.msgid) })).toMatchObject({ code: '0', msg: '你不在该群聊中' })
      expect(await chat('getRedMoney', a, { order_sn: 'RP-none' })).toMatchObject({ code: '0', msg: '红包不存在' })
      expect(await balance(a)).toBe('9.00')
    })
  })

  describe('at once', () => {
    it('ten users grabbing three shares: exactly three winners, summing to the amount', async () => {
      const a = await payer('10')
      const grabbers = await Promise.all(Array.from({ length: 10 }, () => s.createUser()))
      const group = await s.makeGroup(a, grabbers)
      const sent = await packet(a, group.id, { money: '1.00', total_money: '1.00', number: 3, red_type: 1 })
      // All ten requests are started before any reply is awaited, so they compete for the same
      // three shares.
      const replies = await Promise.all(grabbers.map((u) => chat('getRedMoney', u, { order_sn: sent.data.payload.order_sn })))
      const won = replies.filter((r) => r.code === '1')
      expect(won).toHaveLength(3)
      // Ten grabbers less three winners; every loser gets the ordinary answer for an empty packet,
      // not an internal error from the contention.
      expect(replies.filter((r) => r.code !== '1').map((r) => r.msg)).toEqual(Array(7).fill('红包已被领完'))
      expect(won.reduce((sum, r) => sum + Math.round(Number(r.data.money) * 100), 0)).toBe(100)
    })

    it('one user grabbing twice: one share', async () => {
      const a = await payer('10')
      const [b, c] = await Promise.all([s.createUser(), s.createUser()])
      const group = await s.makeGroup(a, [b, c])
      // Two shares for a single grabber: one is still free when the repeated requests arrive, so
      // they have to be refused for having taken one already and not for an empty packet.
      const sent = await packet(a, group.id, { money: '1.00', total_money: '1.00', number: 2, red_type: 2 })
      const replies = await Promise.all([1, 2, 3].map(() => chat('getRedMoney', b, { order_sn: sent.data.payload.order_sn })))
      expect(replies.map((r) => r.code).sort()).toEqual(['0', '0', '1'])
      expect(replies.filter((r) => r.code === '0').map((r) => r.msg)).toEqual(['你已领取过该红包', '你已领取过该红包'])
      // A second credit would show here as 1.00.
      expect(await balance(b)).toBe('0.50')
    })

    it('two payments racing for one balance: one goes through', async () => {
      const a = await payer('1.00')
      const [b, c] = await Promise.all([s.createUser(), s.createUser()])
      const [g1, g2] = await Promise.all([s.makeGroup(a, [b]), s.makeGroup(a, [c])])
      // the same total twice: one authorisation each, checked one after the other
      await authorise(a, '1.00')
      // Not awaited, so both payments are under way together. The loser may fail for the used
      // authorisation or for the empty balance, which is why only the codes are compared.
      const first = chat('groupBao', a, { group_id: String(g1.id), money: '1.00', total_money: '1.00', number: 1, red_type: 1 })
      const second = chat('groupBao', a, { group_id: String(g2.id), money: '1.00', total_money: '1.00', number: 1, red_type: 1 })
      const replies = await Promise.all([first, second])
      expect(replies.map((r) => r.code).sort()).toEqual(['0', '1'])
      expect(await balance(a)).toBe('0.00')
    })

    it('two debits racing for a balance that covers one: one goes through, the other changes nothing', async () => {
      const a = await payer('1.50')
      // Calls the ledger directly, without any authorisation, so that the balance alone decides
      // the race: 150 cents cover one debit of 100 and leave 50.
      const pay = () => transaction(s.db, (trx) => debit(trx, a.id, 100, { kind: 'transfer_send', at: s.clock().seconds }))
      // One of the two is expected to reject, and `Promise.all` would throw on it; `allSettled`
      // keeps both outcomes.
      const results = await Promise.allSettled([pay(), pay()])
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
      expect(await balance(a)).toBe('0.50')
    })
  })

  it('keeps a sender and a grabber from cancelling their accounts for 15 days', async () => {
    const a = await payer('10')
    const b = await s.createUser()
    const group = await s.makeGroup(a, [b])
    const sent = await packet(a, group.id, { money: '1.00', total_money: '1.00', number: 1, red_type: 1 })
    await chat('getRedMoney', b, { order_sn: sent.data.payload.order_sn })
    // the sender's own top-up is a movement of those days too (the older, so listed after)
    const topUp = (await main('post66f27a1166db3', a, { aid: String((await main('getChangeList', a)).data.at(-1).aid) })).data.order_no
    expect((await main('cancelAccount', a)).data).toEqual({ is_success: 0, title: '注销申请失败', list: [sent.data.payload.order_sn, topUp] })
    // Receiving counts as much as paying: the grabber's only movement is the share, listed under
    // the packet's order number.
    expect((await main('cancelAccount', b)).data).toEqual({ is_success: 0, title: '注销申请失败', list: [sent.data.payload.order_sn] })
    // One day past the 15, so the share no longer blocks the account. The 1.00 still in the wallet
    // does not stand in the way either.
    s.advanceClock(16 * 24 * 60 * 60)
    expect((await main('cancelAccount', b)).data).toMatchObject({ is_success: 1, list: [] })
  })

  it.each([
    ['its last share is taken', 1, async (sn: string, b: TestUser, c: TestUser) => {
      // The packet has two shares, so the second of these grabs is the one that closes it.
      for (const u of [b, c]) expect((await chat('getRedMoney', u, { order_sn: sn })).code).toBe('1')
    }],
    ['its day is over', 3, async () => {
      // Moving the clock only makes the packet due; the sweep is called here to close it.
      s.advanceClock(RED_PACKET_SECONDS)
      await sweepExpiredPackets(s.context)
    }],
  ])('every member hears the packet closed once %s, with no one\'s own taken mark', async (_, status, close) => {
    const a = await payer('10')
    const [b, c] = await Promise.all([s.createUser(), s.createUser()])
    const group = await s.makeGroup(a, [b, c])
    const sent = await packet(a, group.id, { money: '2.00', total_money: '2.00', number: 2, red_type: 2 })
    // Connected after the packet was sent, so its first push is not among what they receive. The
    // sender listens too.
    const sockets = await Promise.all([a, b, c].map((u) => s.connectSocket(u)))
    await close(sent.data.payload.order_sn, b, c)
    // The reply to the sender carries the sender's own mark. The closing message is the same for
    // every member, so that field is taken off before comparing.
    const { user_status: _own, ...payload } = sent.data.payload
    for (const sk of sockets) {
      await sk.flush()
      // Exactly one push is allowed: a grab that leaves a share open must stay silent, and closing
      // must not be told twice.
      expect(sk.received(SocketEvent.push)).toEqual([[{ ...sent.data, payload: { ...payload, status } }]])
      sk.close()
    }
  })

  it('after a day what is left goes back to the sender, once, and nothing more can be grabbed', async () => {
    const a = await payer('10')
    const [b, c] = await Promise.all([s.createUser(), s.createUser()])
    const group = await s.makeGroup(a, [b, c])
    const sent = await packet(a, group.id, { money: '2.00', total_money: '2.00', number: 2, red_type: 2 })
    expect((await chat('getRedMoney', b, { order_sn: sent.data.payload.order_sn })).data).toEqual({ money: '1.00' })
    s.advanceClock(RED_PACKET_SECONDS)
    // Refused before any sweep has run, so the grab checks the time itself and does not depend on
    // the packet having been closed.
    expect(await chat('getRedMoney', c, { order_sn: sent.data.payload.order_sn })).toMatchObject({ code: '0', msg: '红包已过期' })
    // Two sweeps at once compete for the same packet, and only one may pay the rest back.
    await Promise.all([sweepExpiredPackets(s.context), sweepExpiredPackets(s.context)])
    // 10.00 less 2.00, plus the 1.00 that nobody took; a double return would make it 10.00.
    expect(await balance(a)).toBe('9.00')
    await sweepExpiredPackets(s.context)
    expect(await balance(a)).toBe('9.00')
    const details = await chat('getBaoDetailsList', c, { msgid: String(sent.data.msgid) })
    expect(details.data).toMatchObject({ red: { status: 3 }, maxlog: {} })
    expect(await chat('getRedMoney', c, { order_sn: sent.data.payload.order_sn })).toMatchObject({ code: '0', msg: '红包已过期' })
  })
})

/**
 * The defaults fit the fee set by `withFee`: 100 plus 0.60. Tests without a fee override both
 * amounts. It does not authorise, so the caller must do that first with the same total.
 */
const transfer = (from: TestUser, to: TestUser, body: Record<string, unknown> = {}) =>
  chat('preCreateTurnMoney', from, { type: 1, touid: to.uid, to: to.uid, money: '100', total_money: '100.60', description: '', ...body })

describe('transfers', () => {
  // The outer hook closes only the packet fee; without this one the transfer fee would carry over
  // into tests that pay without it.
  afterEach(async () => {
    await s.setConfig('transfer_fee_open', 0)
  })

  // Must run before the transfer is sent: `preCreateTurnMoney` works the fee out again from the
  // stored settings, here 60 cents on 10000, and refuses a total other than 10060.
  async function withFee(): Promise<void> {
    await s.setConfig('transfer_fee_open', 1)
    await s.setConfig('transfer_fee_source', 1)
    await s.setConfig('transfer_fee_rate', 0.6)
    await s.setConfig('transfer_fee_max', 10)
  }

  it('100 at a 0.6 % fee takes 100.60; the payee accepts once and gets 100', async () => {
    await withFee()
    const [a, b] = [await payer('200'), await s.createUser()]
    const socket = await s.connectSocket(b)
    expect(await authorise(a, '100.60')).toMatchObject({ msg: '支付密码正确' })
    const sent = await transfer(a, b)
    // The empty description sent by the helper comes back as the default note.
    expect(sent).toMatchObject({ code: '1', data: { type: MessageType.TransferMessage, to: b.uid, payload: { money: '100.00', status: 0, description: '请收款' }, session_content: '[转账]' } })
    expect(await balance(a)).toBe('99.40')
    await socket.flush()
    expect(socket.received(SocketEvent.push)).toEqual([[sent.data]])
    socket.close()

    const sn = sent.data.payload.order_sn
    // The payee is checked before anything is written, so this attempt leaves the transfer waiting
    // for the real payee.
    expect(await chat('enterGetMoney', a, { order_sn: sn })).toMatchObject({ code: '0', msg: '只有收款人可以收款' })
    // both sides hear the new state of the same message
    const [sa, sb] = await Promise.all([s.connectSocket(a), s.connectSocket(b)])
    expect(await chat('enterGetMoney', b, { order_sn: sn })).toMatchObject({ code: '1', msg: '已收款' })
    for (const sk of [sa, sb]) {
      await sk.flush()
      // `pushTransferState` builds the record again from the stored message and replaces only the
      // status, so everything else must equal the first reply.
      expect(sk.received(SocketEvent.push)).toEqual([[{ ...sent.data, payload: { ...sent.data.payload, status: 1 } }]])
      sk.close()
    }
    // The transfer is no longer waiting, so the conditional update matches no row and the accept
    // fails before it reaches the credit.
    expect(await chat('enterGetMoney', b, { order_sn: sn })).toMatchObject({ code: '0', msg: '该转账已处理' })
    expect(await balance(b)).toBe('100.00')
    // both see it accepted
    const shown = async (u: TestUser, peer: TestUser) =>
      (await chat('getHistoryList', u, { session_id: `C2C-${peer.uid}` })).data.messageList.find((m: { msgid: unknown }) => String(m.msgid) === String(sent.data.msgid)).payload
    // Each side names the same conversation by the other one's uid.
    expect(await shown(a, b)).toMatchObject({ status: 1 })
    expect(await shown(b, a)).toMatchObject({ status: 1 })
  })

  it('two accepts at once credit once; a third user\'s accept is refused', async () => {
    const [a, b, c] = [await payer('10'), await s.createUser(), await s.createUser()]
    await authorise(a, '5.00')
    const sent = await transfer(a, b, { money: '5', total_money: '5.00' })
    const sn = sent.data.payload.order_sn
    expect(await chat('enterGetMoney', c, { order_sn: sn })).toMatchObject({ code: '0', msg: '只有收款人可以收款' })
    // All three may read the transfer as open, but only one update still finds it waiting; the
    // other two throw and their transactions credit nothing.
    const replies = await Promise.all([1, 2, 3].map(() => chat('enterGetMoney', b, { order_sn: sn })))
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '0', '1'])
    expect(await balance(b)).toBe('5.00')
    expect(await balance(c)).toBe('0.00')
  })

  it('what nobody accepts in a day goes back with its fee, once; a late accept is refused', async () => {
    await withFee()
    const [a, b] = [await payer('200'), await s.createUser()]
    await authorise(a, '100.60')
    const sent = await transfer(a, b)
    expect(await balance(a)).toBe('99.40')
    // Exactly the full day, which tests the boundary: an accept needs `expires_at` after now, the
    // sweep takes it at or before now, so at this second only the sweep can settle it.
    s.advanceClock(24 * 60 * 60)
    // Both sweeps can list the same transfer. The one whose update changes no row returns early,
    // before it debits the platform or credits the payer.
    await Promise.all([sweepExpiredTransfers(s.context), sweepExpiredTransfers(s.context)])
    // 99.40 plus 100.60: the platform gives its 0.60 back as well.
    expect(await balance(a)).toBe('200.00')
    expect(await chat('enterGetMoney', b, { order_sn: sent.data.payload.order_sn })).toMatchObject({ code: '0', msg: '该转账已处理' })
    expect(await balance(b)).toBe('0.00')
  })

  it.each([
    { name: 'without a password check', authorised: null, body: {}, msg: '请先验证支付密码' },
    { name: 'with a check of another total', authorised: '100.00', body: {}, msg: '请先验证支付密码' },
    { name: 'a total that is not money plus fee', authorised: '100.00', body: { total_money: '100.00' }, msg: '支付金额有误，请重新发起' },
    { name: 'to the payer', authorised: '100.60', body: { self: true }, msg: '不能给自己转账' },
    { name: 'to nobody', authorised: '100.60', body: { touid: 'kovra-999999', to: 'kovra-999999' }, msg: '用户不存在' },
    { name: 'of nothing', authorised: '0.60', body: { money: '0', total_money: '0.60' }, msg: '请输入正确的金额' },
    { name: 'with a note of 51 characters', authorised: '100.60', body: { description: '字'.repeat(51) }, msg: '转账说明最多50个字' },
  ])('refuses a transfer $name with no debit', async ({ authorised, body, msg }) => {
    await withFee()
    const [a, b] = [await payer('200'), await s.createUser()]
    if (authorised) await authorise(a, authorised)
    // `self` only chooses the recipient and is taken out here, so it never becomes part of the
    // request.
    const { self, ...fields } = body as { self?: boolean }
    const sent = await transfer(a, self ? a : b, fields)
    // Recipient, amounts, total and note are checked before `takePayment`, so those cases fail on
    // their own rule whatever was authorised. Only the first two get as far as the authorisation.
    expect(sent).toMatchObject({ code: '0', msg })
    expect(await balance(a)).toBe('200.00')
  })

  it('an authorisation is the payer\'s own: another user\'s check pays nothing of theirs', async () => {
    const [a, b, c] = [await payer('10'), await payer('10'), await s.createUser()]
    // The same total that the other user then tries to pay, so the owner is the only thing that
    // does not match.
    await authorise(b, '5.00')
    expect(await transfer(a, c, { money: '5', total_money: '5.00' })).toMatchObject({ code: '0', msg: '请先验证支付密码' })
    expect([await balance(a), await balance(b)]).toEqual(['10.00', '10.00'])
  })
})

describe('the balance history', () => {
  it('lists only the caller\'s own changes, newest first, a page at a time, and the caller\'s movements of an order', async () => {
    const [a, b] = [await payer('10'), await s.createUser({ nickname: '收款人' })]
    await authorise(a, '3.00')
    const sent = await transfer(a, b, { money: '3', total_money: '3.00', description: '午饭' })
    await chat('enterGetMoney', b, { order_sn: sent.data.payload.order_sn })

    const list = (await main('getChangeList', a)).data
    // Newest first, each with the balance after it: 10.00 from the top-up, then 7.00. The
    // transfer's remark is the note the payer wrote.
    expect(list.map((e: { change_type: string; change_money: string; after_money: string; remark: string }) => [e.change_type, e.change_money, e.after_money, e.remark])).toEqual([
      ['转账', '-3.00', '7.00', '午饭'],
      ['开发用充值', '10.00', '10.00', '开发用充值'],
    ])
    expect(list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Two entries at one a page: page 2 still holds the older one, and page 3 is an empty list and
    // not an error.
    expect((await main('getChangeList', a, { page: 2, size: 1 })).data).toHaveLength(1)
    expect((await main('getChangeList', a, { page: 3, size: 1 })).data).toEqual([])
    const theirs = (await main('getChangeList', b)).data
    expect(theirs.map((e: { change_type: string; change_money: string }) => [e.change_type, e.change_money])).toEqual([['收款', '3.00']])

    const order = await main('post66f27a1166db3', b, { aid: String(theirs[0].aid) })
    expect(order).toMatchObject({ code: '1', data: { order_no: sent.data.payload.order_sn } })
    // Another user's entry is answered as if it did not exist.
    expect(await main('post66f27a1166db3', a, { aid: String(theirs[0].aid) })).toMatchObject({ code: '0', msg: '记录不存在' })
    const moves = (await main('post66f27dae5b76e', b, { order_no: order.data.order_no })).data
    expect(moves).toEqual([expect.objectContaining({ change_money: '3.00', change_type: '收款', user_nickname: '收款人' })])
    // Both sides may ask for the same order number, but each sees only their own side of it: 3.00
    // received here, 3.00 paid there.
    expect((await main('post66f27dae5b76e', a, { order_no: order.data.order_no })).data.map((m: { change_money: string }) => m.change_money)).toEqual(['-3.00'])
  })

  it('opens the detail of a development top-up like any other change', async () => {
    const a = await payer('10')
    const [entry] = (await main('getChangeList', a)).data
    const order = await main('post66f27a1166db3', a, { aid: String(entry.aid) })
    // The top-up has an order number of its own; with an empty one the lookup below would have
    // nothing to search by.
    expect(order.data.order_no).not.toBe('')
    expect((await main('post66f27dae5b76e', a, { order_no: order.data.order_no })).data).toEqual([expect.objectContaining({ change_money: '10.00', change_type: '开发用充值' })])
  })
})
