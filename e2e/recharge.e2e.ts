// Recharge through the test payment channel and a withdrawal, as one user does them: the order's
// payment page opens in its own window, "确认支付" there credits the order through the signed
// notice, the app's status poll says "充值成功" once and stops; the withdrawal behind the payment
// password debits at once, the history shows it pending, and after the operator's rejection
// refunded.
import type { Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { runWithdrawalCommand } from '../services/wallet/withdrawal-command'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness({ settings: { settings: { devStandins: true, devPaymentChannel: true } } })

/**
 * The same six digits are saved through the API and then tapped one by one on the keypad, so both
 * uses must come from this constant.
 */
const PASSWORD = '482615'
const MY_TAB = '/pages/tab/my/my/index'

/**
 * Storage the app starts with in place of a sign-in through its pages. It has to be handed to
 * newUser before the app is opened, and the token must belong to a user that createUser has
 * already made.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})
/**
 * Pages left behind by navigation can stay in the document hidden, so lookups start from the
 * visible one; otherwise a button of the same name on an older page could match too.
 */
const top = (page: Page) => page.locator('.pf-page:visible')
/**
 * Asks the server with the user's own token instead of reading the screen. The amount is text with
 * two decimals, so 200 compares as '200.00'.
 */
const balance = async (user: TestUser) => (await h.services.mainPost('getMonHas', {}, user.token)).data.user_money as string

/** Every balance equals the sum of its ledger rows. */
async function expectLedgerAgrees(): Promise<void> {
  // All wallets are read, not just the one of the user under test, so a wrong entry made for
  // another user in this database fails the check too.
  const wallets = await h.services.db.selectFrom('wallets').select(['user_id', 'balance_cents']).execute()
  for (const w of wallets) {
    const sum = await h.services.db.selectFrom('wallet_ledger').select((eb) => eb.fn.sum<number>('change_cents').as('sum')).where('user_id', '=', w.user_id).executeTakeFirst()
    // A wallet without ledger rows sums to NULL and counts as 0. Number() on both sides makes the
    // comparison numeric even when the driver returns a sum or a balance as a string.
    expect(Number(sum?.sum ?? 0)).toBe(Number(w.balance_cents))
  }
}

/** Counts every "充值成功" toast the page ever shows. */
async function countPaidToasts(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window, so it has to be installed before the payment starts
  // and read before the page is left; loading another document discards it.
  await page.evaluate(() => {
    const w = window as unknown as { __paidToasts: number }
    w.__paidToasts = 0
    let shown = false
    // Attributes are observed as well as nodes because a toast can appear or vanish by a style or
    // class change alone, with no element added or removed.
    new MutationObserver(() => {
      const now = [...document.querySelectorAll<HTMLElement>('.van-toast')].some((el) => getComputedStyle(el).display !== 'none' && el.textContent?.includes('充值成功'))
      // Only the change from hidden to shown counts. The states no, yes, yes, no, yes give 2, so
      // repeated mutations while one toast is up add nothing.
      if (now && !shown) w.__paidToasts++
      shown = now
    }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __paidToasts: number }).__paidToasts)
}

/** The remarks on the detail page of the newest history row titled `kind` (the app started afresh there). */
async function historyRemarkOf(u: AppUser, kind: string): Promise<string[]> {
  // The app's routes live in the URL hash, and moving between two hashes of one document loads
  // nothing. Leaving for a blank page first forces a real start that fetches the history anew.
  await u.page.goto('about:blank')
  await u.open('/pages/tab/changeHistory/index')
  // Built from the bare page because a `has` filter is searched inside each row; a locator
  // beginning at the page container would never match there. The exact match keeps "提现" from also
  // finding "提现退回".
  const title = u.page.locator('.history-row__title').getByText(kind, { exact: true })
  await top(u.page).locator('.history-row').filter({ has: title }).first().tap()
  const remarks = top(u.page).locator('.history-detail__remark')
  // allTextContents does not wait and would return an empty list on a detail page still loading,
  // so the first remark is awaited.
  await remarks.first().waitFor()
  return remarks.allTextContents()
}

describe('recharge and withdrawal', () => {
  it('recharges 200 through the test channel: one "充值成功", the poll stops, the balance and history follow', async () => {
    const me = await h.services.createUser({ nickname: '充值者' })
    const u = await h.newUser({ storage: signedInStorage(me) })
    // Installed before the app loads so that the timers it creates, the status poll's among them,
    // belong to the controllable clock.
    await u.page.clock.install()
    const statusPath = `/api${pathOf('requestRechargeStatus')}`
    let statusRequests = 0
    u.page.on('request', (r) => {
      // Comparing the pathname alone leaves out any query string, and taking the path from the
      // contract keeps the count right if the address changes there.
      if (new URL(r.url()).pathname === statusPath) statusRequests++
    })
    await u.open(MY_TAB)
    await top(u.page).getByRole('button', { name: '充值', exact: true }).tap()
    const page = top(u.page)
    await page.getByRole('radio', { name: /测试渠道/ }).waitFor()
    // the first preset is highlighted and is the amount charged
    await expect.poll(() => page.locator('[aria-pressed="true"]').textContent()).toBe('充10元')
    // Picking an amount other than the preselected 10 proves that the choice reaches the payment
    // page, which must then show ¥200.00.
    await page.getByRole('button', { name: '充200元' }).tap()
    const paidToasts = await countPaidToasts(u.page)

    // The wait for the new window starts together with the tap; begun afterwards, it could miss a
    // window that had already opened.
    const [payment] = await Promise.all([u.context.waitForEvent('page'), page.getByRole('button', { name: '立即充值' }).tap()])
    await payment.getByText('测试支付渠道（开发用）').waitFor()
    await payment.getByText('¥200.00').waitFor()
    await payment.getByRole('button', { name: '确认支付' }).tap()
    await payment.getByText('已支付').waitFor()
    expect(await balance(me)).toBe('200.00')
    await payment.close()

    // Moves page time on by two seconds, firing the timers due, so the poll can learn of the
    // payment without a real wait.
    await u.page.clock.runFor(2000)
    await u.page.locator('.van-toast', { hasText: '充值成功' }).waitFor()
    const asked = statusRequests
    // a minute more: the poll has stopped and says nothing again
    await u.page.clock.runFor(60_000)
    // The number taken just after the toast must not grow during the extra minute: if 2 requests
    // had been made, there are still 2.
    expect(statusRequests).toBe(asked)
    expect(await paidToasts()).toBe(1)

    // Timers run by themselves again for the history page, which is loaded next.
    await u.page.clock.resume()
    expect(await historyRemarkOf(u, '充值')).toEqual(['充值'])
    await expectLedgerAgrees()
  })

  it('withdraws to a bank account behind the payment password: pending in the history, then refunded on rejection', async () => {
    const me = await h.services.createUser({ nickname: '提现者' })
    expect((await h.services.mainPost('devAddMoney', { money: '100' }, me.token)).code).toBe('1')
    expect((await h.services.mainPost('savePayPassword', { pay_password: PASSWORD }, me.token)).code).toBe('1')
    // The rate is a percentage: 1 on a withdrawal of 50 gives a fee of 0.50 and a payout of 49.50,
    // the two amounts awaited below.
    await h.services.setConfig('withdraw_fee_rate', 1)
    try {
      const u = await h.newUser({ storage: signedInStorage(me) })
      await u.open(MY_TAB)
      await top(u.page).getByRole('button', { name: '提现', exact: true }).tap()
      const page = top(u.page)
      await page.getByText('可用金额：¥100.00').waitFor()
      await page.getByText('微信提现').waitFor()
      await page.getByRole('button', { name: /提现方式/ }).tap()
      await u.page.locator('.van-action-sheet__item', { hasText: '银行卡提现' }).tap()
      await page.getByPlaceholder('请输入持卡人姓名').fill('赵六')
      await page.getByPlaceholder('请输入银行名称').fill('农业银行')
      await page.getByPlaceholder('请输入银行账号').fill('6228480000000000')
      await page.getByPlaceholder('请输入开户行地址').fill('杭州分行')
      await page.getByPlaceholder('请输入提现金额').fill('50')
      // Leaving the field is what formats the amount, turning "50" into "50.00".
      await page.getByPlaceholder('请输入提现金额').blur()
      await expect.poll(() => page.getByPlaceholder('请输入提现金额').inputValue()).toBe('50.00')
      await page.getByText('¥0.50').waitFor()
      await page.getByText('¥49.50').waitFor()
      await page.getByRole('button', { name: '确认提现' }).tap()
      // The anchored pattern matches a key whose whole text is the digit; a plain string would
      // match any key merely containing it.
      for (const d of PASSWORD) await u.page.locator('.withdrawal__pay .pay-keypad__key', { hasText: new RegExp(`^${d}$`) }).tap()
      await u.page.locator('.van-toast', { hasText: '提现申请成功' }).waitFor()
      // The fee comes out of the 50 requested and is not added on top, so 50.00 is left and not
      // 49.50.
      expect(await balance(me)).toBe('50.00')
      // back on the tab by itself, with the balance that is left
      await top(u.page).locator('.my-tab__nickname').waitFor()

      expect(await historyRemarkOf(u, '提现')).toEqual(['提现审核中，手续费0.50元'])
      const [pending] = await h.services.db.selectFrom('withdrawals').select('order_sn').where('user_id', '=', me.id).execute()
      await runWithdrawalCommand(h.services.context, ['reject', pending!.order_sn])
      // Both sides are sorted because the order of the two remarks is not part of what is checked.
      expect((await historyRemarkOf(u, '提现退回')).sort()).toEqual(['提现未通过，已退回，手续费0.50元', '提现被拒绝，已退回'].sort())
      // The refund covers the fee as well: 50.00 left plus the whole 50.00 makes 100.00 again.
      expect(await balance(me)).toBe('100.00')
      await expectLedgerAgrees()
    } finally {
      // The rate is a setting of the shared services, not of this user, so it is put back even
      // when the test fails.
      await h.services.setConfig('withdraw_fee_rate', 0)
    }
  })

  it('keeps a QR picture for the method chosen when the picker opened, though another was chosen meanwhile', async () => {
    const me = await h.services.createUser({ nickname: '二维码' })
    const u = await h.newUser({ storage: signedInStorage(me) })
    await u.open(MY_TAB)
    await top(u.page).getByRole('button', { name: '提现', exact: true }).tap()
    const page = top(u.page)
    await page.getByText('微信提现').waitFor()
    // The chooser is held open without an answer, which leaves time to switch the method before a
    // file is delivered to it.
    const [chooser] = await Promise.all([u.page.waitForEvent('filechooser'), page.getByRole('button', { name: /上传二维码/ }).tap()])
    await page.locator('.withdrawal__method').tap()
    await u.page.locator('.van-action-sheet__item', { hasText: '支付宝提现' }).tap()
    await page.getByText('支付宝提现').waitFor()
    await chooser.setFiles(fileURLToPath(new URL('../client/static/logo.png', import.meta.url)))
    // The upload must have reached the database first; otherwise the next check could find the
    // form empty simply because the picture had not arrived yet.
    await expect.poll(async () => (await h.services.db.selectFrom('uploads').select('id').where('owner_id', '=', me.id).execute()).length).toBe(1)
    // Alipay's form is still chosen and still has no picture; WeChat's has it
    await page.getByRole('button', { name: /上传二维码/ }).waitFor()
    await page.locator('.withdrawal__method').tap()
    await u.page.locator('.van-action-sheet__item', { hasText: '微信提现' }).tap()
    await page.locator('.withdrawal__qr img').waitFor()
  })
})
