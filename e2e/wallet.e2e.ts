// Red packets between three real users: A sets a payment password on the keypad, sends a lucky
// packet of 1.00 in 3 with a fee from the group window; B and C see "[红包]", grab it through the
// overlay and read the receipts; the balances and the ledger agree throughout.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

// the development money stand-in puts the test money on A's account
const h = useHarness({ settings: { settings: { devStandins: true } } })

const HOME = '/pages/usePack/home/index'
/**
 * Six digits, the length the set-password page asks for. The first case types it on the keypad to
 * set it; the other two post it to savePayPassword.
 */
const PASSWORD = '864213'

/**
 * The stored sign-in a new device starts with, so these cases skip the sign-in screens. The token
 * is the user's own from createUser, so the page and the direct service calls act for the same
 * account.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})
/**
 * Takes the whole visible page, not only its .pf-page__body, so controls outside the body can be
 * found too.
 */
const top = (page: Page) => page.locator('.pf-page:visible')

async function openAs(user: TestUser, route = HOME): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.open(route)
  // Waits until a socket has joined the user's room, so later pushes reach this user. More than
  // zero rather than exactly one, because the transfer case opens each user on a second device
  // while the first stays open.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  // The anchors match a key by its whole text, where a plain string would also match a key that
  // merely contains the digit. Each tap is awaited, so the digits go in in order. No confirm key
  // follows: callers just wait for whatever the sixth digit brings up.
  for (const d of digits) await top(page).locator('.pay-keypad__key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/**
 * Asks the service, not the page, and keeps the amount as a decimal string such as '8.99', so the
 * comparisons are exact and involve no float arithmetic.
 */
const balance = async (user: TestUser) => (await h.services.mainPost('getMonHas', {}, user.token)).data.user_money as string

/** Every balance equals the sum of its ledger rows. */
async function expectLedgerAgrees(): Promise<void> {
  const wallets = await h.services.db.selectFrom('wallets').select(['user_id', 'balance_cents']).execute()
  for (const w of wallets) {
    // A wallet without ledger rows gives a null sum, which counts as 0 below. For A in the first
    // case the rows must add up to 1000 - 101 = 899 cents.
    const sum = await h.services.db.selectFrom('wallet_ledger').select((eb) => eb.fn.sum<number>('change_cents').as('sum')).where('user_id', '=', w.user_id).executeTakeFirst()
    expect(Number(sum?.sum ?? 0)).toBe(Number(w.balance_cents))
  }
}

describe('red packets in a group', () => {
  it('A sends a lucky packet of 1.00 in 3 with a fee; B and C grab it through the overlay and read the receipts', async () => {
    const [a, b, c] = await Promise.all([
      h.services.createUser({ nickname: 'Amy' }),
      h.services.createUser({ nickname: 'Ben' }),
      h.services.createUser({ nickname: 'Cai' }),
    ])
    const { id: groupId } = await h.services.makeGroup(a, [b, c], { name: '红包群' })
    // With these four settings a packet of 1.00 carries a fee of 0.01, so 1.01 leaves A's account.
    // They outlast this case, which is why the next one switches the fee off again.
    await h.services.setConfig('redpack_fee_open', 1)
    await h.services.setConfig('redpack_fee_source', 1)
    await h.services.setConfig('redpack_fee_rate', 1)
    await h.services.setConfig('redpack_fee_max', 5)
    expect((await h.services.mainPost('devAddMoney', { money: '10' }, a.token)).code).toBe('1')

    // A sets the payment password: six digits, then the same six again
    const ua = await openAs(a, '/pages/index/setting/change-pay-password/index')
    await top(ua.page).getByText('请设置6位数字支付密码').waitFor()
    await typeDigits(ua.page, PASSWORD)
    // The second prompt must be up before typing goes on, or the repeated digits could land in the
    // first entry.
    await top(ua.page).getByText('请再次输入支付密码').waitFor()
    await typeDigits(ua.page, PASSWORD)
    // The page saves on its own time, so the service is polled until it reports a password; the
    // payment further down depends on it.
    await expect.poll(async () => (await h.services.mainPost('isSetPay', {}, a.token)).data.is_set).toBe(1)

    // from the group window's "+" panel to the form
    await ua.open(HOME)
    // Conversation rows are keyed by data-session: GRP- and the group's id here, C2C- and the
    // other user's uid in one-to-one chats.
    await ua.page.locator(`[data-session="GRP-${groupId}"]`).tap()
    const group = ua.page.locator('.group-chat')
    await group.waitFor()
    await group.getByRole('button', { name: '更多' }).tap()
    await group.locator('.vey-chat-input__tool', { hasText: /^红包$/ }).tap()
    const form = top(ua.page)
    await form.getByRole('button', { name: '塞钱进红包' }).waitFor()
    await form.locator('input[name="money"]').fill('1.00')
    await form.locator('input[name="number"]').fill('3')
    // Waiting for the fee line shows that the form has worked out its amounts before the button is
    // tapped: 1.00 and a fee of 0.01 make the 1.01 checked next.
    await form.getByText('手续费总额：0.01').waitFor()
    await expect.poll(() => form.locator('.pack-money__total').textContent()).toBe('¥1.01')
    await form.getByRole('button', { name: '塞钱进红包' }).tap()

    // the payment page: the total, then the password
    await top(ua.page).getByText('输入支付密码').waitFor()
    await expect.poll(() => top(ua.page).locator('.pay-pwd__total').textContent()).toBe('¥1.01')
    await typeDigits(ua.page, PASSWORD)
    // The sixth digit submits the payment, and success leads back to the group window without
    // another tap.
    await ua.page.locator('.group-chat').waitFor()
    const ownPacket = ua.page.locator('.group-chat .vey-chat-list__card--red', { hasText: '恭喜发财' })
    await ownPacket.first().waitFor()
    // 10.00 - 1.01 = 8.99: the whole packet and its fee are taken on sending, before anyone has
    // grabbed a share.
    expect(await balance(a)).toBe('8.99')
    await expectLedgerAgrees()

    // B and C see it in their conversation rows, grab it through the overlay, and read the receipts
    const got: string[] = []
    // One user after the other, not in parallel: the receipts must read 1/3 for B and 2/3 for C,
    // which holds only if B has finished before C grabs.
    for (const user of [b, c]) {
      const u = await openAs(user)
      const row = u.page.locator(`[data-session="GRP-${groupId}"]`)
      await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('[红包]')
      await row.tap()
      await u.page.locator('.group-chat').waitFor()
      await u.page.locator('.group-chat .vey-chat-list__card--red', { hasText: '恭喜发财' }).first().tap()
      const overlay = u.page.getByRole('dialog', { name: '红包' })
      await overlay.getByText('Amy 发出的红包').waitFor()
      await overlay.getByRole('button', { name: '抢' }).tap()
      const receipts = top(u.page)
      // Two of the three shares are grabbed in this case, so one is left on both visits and the
      // notice about unclaimed packets shows each time.
      await receipts.getByText('未领取的红包，将于24小时后发起退款').waitFor()
      await receipts.locator(`[data-uid="${user.uid}"]`).waitFor()
      // A lucky share has no fixed size, so the amount is read from the user's own receipt and the
      // unit 元 cut off. It must be at least 0.01 and equal the balance to the digit, as B and C
      // start with nothing.
      const money = (await receipts.locator(`[data-uid="${user.uid}"] .vey-chat-box__time`).textContent())!.replace('元', '')
      expect(Number(money)).toBeGreaterThanOrEqual(0.01)
      expect(await balance(user)).toBe(money)
      got.push(money)
      await expect.poll(() => receipts.locator('.receipts__summary').textContent()).toContain(`已领取 ${got.length}/3个`)
      // The list holds one row per share taken so far, so its length follows got.
      expect(await receipts.locator('[role="listitem"]').count()).toBe(got.length)
      // back in the window the packet reads as taken
      await receipts.getByRole('button', { name: '返回' }).tap()
      await u.page.locator('.group-chat .vey-chat-list__card--red', { hasText: '已领取' }).first().waitFor()
      await expectLedgerAgrees()
    }
    // The grabs draw on money A has already paid, so A's balance stays put, and the third share
    // has not come back.
    expect(await balance(a)).toBe('8.99')
  })
})

describe('a red packet finished by others', () => {
  it("reads as finished in the sender's window, open all along, once the last share is taken", async () => {
    const [a, b, c] = await Promise.all(['Amy', 'Ben', 'Cai'].map((nickname) => h.services.createUser({ nickname })))
    const { id: groupId } = await h.services.makeGroup(a!, [b!, c!], { name: '抢完群' })
    // no fee, whatever the case before set
    await h.services.setConfig('redpack_fee_open', 0)
    expect((await h.services.mainPost('devAddMoney', { money: '5' }, a!.token)).code).toBe('1')
    expect((await h.services.mainPost('savePayPassword', { pay_password: PASSWORD }, a!.token)).code).toBe('1')
    // The password check names the same total, 2.00, that groupBao sends next; the 5.00 added
    // above covers it.
    expect((await h.services.mainPost('ischeckPwds', { pay_password: PASSWORD, total_money: '2.00' }, a!.token)).code).toBe('1')
    // Without a fee, money and total_money are equal. Two shares for two other members mean that
    // their two grabs empty the packet without A taking part.
    const sent = await h.services.chatPost('groupBao', { from: a!.uid, api_token: a!.apiToken, type: 2, group_id: String(groupId), description: '', money: '2.00', total_money: '2.00', number: 2, red_type: 2 })
    expect(sent.code).toBe('1')

    const ua = await openAs(a!)
    await ua.page.locator(`[data-session="GRP-${groupId}"]`).tap()
    const cell = ua.page.locator('.group-chat .vey-chat-list__card--red')
    // The card has to be on screen first: count() does not wait, so the zero check below would
    // also pass on a list that is still empty.
    await cell.getByText('恭喜发财').first().waitFor()
    expect(await cell.getByText('已领完').count()).toBe(0)
    // B and C grab through the chat service without a browser, so A's open window can learn of it
    // only from the server. The order number comes from the reply to groupBao.
    for (const u of [b!, c!]) expect((await h.services.chatPost('getRedMoney', { from: u.uid, api_token: u.apiToken, order_sn: sent.data.payload.order_sn })).code).toBe('1')
    await cell.getByText('已领完').waitFor()
  })
})

describe('transfers in a one-to-one chat', () => {
  it('A transfers 5.00 to B, B accepts it; both cells and both balance histories show it', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Bo' })])
    await h.services.makeFriends(a, b)
    // B's message gives the conversation a text that A's window can be seen to have loaded.
    expect((await h.services.chatPost('createTextMessage', { from: b.uid, api_token: b.apiToken, to: a.uid, type: 1, text: '借我五块' })).code).toBe('1')
    expect((await h.services.mainPost('devAddMoney', { money: '20' }, a.token)).code).toBe('1')
    expect((await h.services.mainPost('savePayPassword', { pay_password: PASSWORD }, a.token)).code).toBe('1')

    const ua = await openAs(a)
    await ua.page.locator(`[data-session="C2C-${b.uid}"]`).tap()
    const window = ua.page.locator('.chat-window')
    await window.getByText('借我五块').waitFor()
    await window.getByRole('button', { name: '更多' }).tap()
    await window.locator('.vey-chat-input__tool', { hasText: /^转账$/ }).tap()
    const form = top(ua.page)
    await form.getByText('添加转账说明').waitFor()
    // nothing typed: the password is never asked for
    await form.locator('.turn-money__confirm').tap()
    await ua.page.getByText('请输入转账金额').waitFor()
    // The last key is one decimal too many: 5.007 is typed, and the form must ignore the 7 and
    // stay at ¥5.00.
    for (const key of ['5', '.', '0', '0', '7']) await form.getByRole('button', { name: key === '.' ? '小数点' : key, exact: true }).tap()
    await expect.poll(() => form.locator('.turn-money__amount').textContent()).toBe('¥5.00')
    await form.getByRole('button', { name: '添加转账说明' }).tap()
    await ua.page.locator('input[name="description"]').fill('午饭')
    await ua.page.getByRole('button', { name: '确定' }).tap()
    await form.locator('.turn-money__confirm').tap()
    await top(ua.page).getByText('输入支付密码').waitFor()
    await typeDigits(ua.page, PASSWORD)
    const ownCell = ua.page.locator('.chat-window .vey-chat-list__card--transfer')
    await ownCell.getByText('待对方收款').waitFor()
    // 20.00 - 5.00 = 15.00: the money leaves A on sending, while the cell still waits for B to
    // accept.
    expect(await balance(a)).toBe('15.00')

    // B accepts from the cell
    const ub = await openAs(b)
    const row = ub.page.locator(`[data-session="C2C-${a.uid}"]`)
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('[转账]')
    await row.tap()
    const cell = ub.page.locator('.chat-window .vey-chat-list__card--transfer')
    await cell.getByText('请收款').waitFor()
    await cell.tap()
    // Tapping the cell opens a page with the accept button; accepting returns to the chat, where
    // the same cell must change.
    await top(ub.page).getByRole('button', { name: '确认收款' }).tap()
    await cell.getByText('已收款').waitFor()
    // B had nothing before, so the balance is exactly the transfer, and it arrives only on
    // acceptance.
    expect(await balance(b)).toBe('5.00')
    await expectLedgerAgrees()

    // A's window, open all along, follows; then both histories
    await ownCell.getByText('已收款').waitFor()
    // One transfer seen from both sides: a debit for A, a credit for B. A's history also holds the
    // 20.00 added earlier, so finding the transfer in the first row shows that the newest comes
    // first.
    for (const [user, title, amount] of [[a, '转账', '-¥5.00'], [b, '收款', '+¥5.00']] as const) {
      const u = await openAs(user, '/pages/tab/changeHistory/index')
      const first = top(u.page).locator('.history-row').first()
      await expect.poll(() => first.locator('.history-row__title').textContent()).toBe(title)
      expect(await first.locator('.history-row__amount').textContent()).toBe(amount)
    }
  })
})
