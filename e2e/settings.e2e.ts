// The settings area in a real browser: signing out and in again, the password change by the old
// password, and a help article whose HTML carries a script.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness({ settings: { settings: { devStandins: true } } })

const HOME = '/pages/usePack/home/index'
const MY_TAB = '/pages/tab/my/my/index'
const SIGN_IN = '/pages/user/login/login-password/index'
const SETTINGS = '/pages/index/setting/setting/index'
const CHANGE_PASSWORD = '/pages/index/setting/change-password/index'
const HELP_DETAIL = '/pages/index/setting/helpFeedbackDetail/index'

/**
 * The hash is decoded before the query is cut off, so "#/pages/a/index?id=5" gives
 * "/pages/a/index".
 */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?')[0]
/**
 * The parsing is repeated here because the callback runs inside the browser and cannot reach
 * functions of the test; the path travels as an argument.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/**
 * Restricts lookups to the body of the page on show. Dialogs, toasts and popups are looked up from
 * the whole page instead, since they are not assumed to sit inside this body.
 */
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
/**
 * Counts on the server the sockets in the user's room, which shows whether the chat connection
 * really exists whatever the page displays.
 */
const joinedSockets = async (uid: string) => (await h.services.realtime.io.in(`user:${uid}`).fetchSockets()).length

/**
 * Starts the app with a stored sign-in and returns only once its socket has joined. Tests that
 * later expect 0 sockets depend on this: without the wait, 0 could mean that the app had not
 * connected yet.
 */
async function openAs(user: TestUser, at = HOME): Promise<AppUser> {
  const u = await h.newUser({ storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 1 } } })
  // The permission is settled for the app's own origin before it opens, so no browser prompt is
  // pending during the test.
  await u.context.grantPermissions(['notifications'], { origin: h.services.mainUrl })
  await u.open(at)
  // The failing expectation throws, and waitFor tries again until it passes or time runs out.
  // Exactly one is demanded, so a second connection of the same app would fail as well.
  await vi.waitFor(async () => expect(await joinedSockets(user.uid)).toBe(1), { timeout: 15000 })
  return u
}

/**
 * Expects the sign-in page to be on show already with its consent box unticked. The click toggles
 * that box, so calling this twice on the same form would take the consent away; a second attempt
 * should refill the password only.
 */
async function signIn(page: Page, user: TestUser, password: string): Promise<void> {
  await top(page).locator('input[name="phone"]').fill(user.mobile)
  await top(page).locator('input[name="password"]').fill(password)
  await top(page).getByRole('checkbox').click()
  await top(page).getByText('登录', { exact: true }).tap()
}

/**
 * Picks the dialog on show, as a closed one may stay in the document hidden.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').tap()

describe('settings', () => {
  it('signs out from the settings page, leaving nothing of the sign-in, and signs in again', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann', password: 'abc123' })
    const u = await openAs(ann, SETTINGS)
    await onRoute(u.page, SETTINGS)
    await top(u.page).getByRole('button', { name: '退出登录' }).tap()
    await confirmDialog(u.page)
    await onRoute(u.page, SIGN_IN)
    // Reaching the sign-in page says nothing about the connection, so its end is checked on the
    // server, with retries because the disconnect arrives on its own time.
    await vi.waitFor(async () => expect(await joinedSockets(ann.uid)).toBe(0), { timeout: 10000 })
    // The app's storage keys carry the prefix "app:". getItem returns null for a missing key, so
    // two nulls mean that both entries are gone.
    expect(await u.page.evaluate(() => ['USER_INFO', 'wsInfo'].map((k) => localStorage.getItem(`app:${k}`)))).toEqual([null, null])

    await signIn(u.page, ann, 'abc123')
    await onRoute(u.page, HOME)
    await vi.waitFor(async () => expect(await joinedSockets(ann.uid)).toBe(1), { timeout: 15000 })
  })

  it('clears the cache keeping the user signed in and the chat channel usable', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann' })
    const u = await openAs(ann, SETTINGS)
    // Plants an entry that the cleaning has to remove. Without it, a button that cleared nothing
    // would pass, since the other two keys are expected to survive.
    await u.page.evaluate(() => localStorage.setItem('app:is_STORAGE', 'true'))
    await top(u.page).locator('[data-row="cache"]').tap()
    await confirmDialog(u.page)
    await u.page.getByText('缓存清理完成!').waitFor()
    // Each key becomes true if it is still present, so the expected result reads: sign-in kept,
    // channel details kept, planted entry gone.
    const kept = await u.page.evaluate(() => ['USER_INFO', 'wsInfo', 'is_STORAGE'].map((k) => localStorage.getItem(`app:${k}`) !== null))
    expect(kept).toEqual([true, true, false])
    expect(await joinedSockets(ann.uid)).toBe(1)
  })

  it('changes the password by the old one: signed out at once, the old password refused, the new one taken', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann', password: 'abc123' })
    const u = await openAs(ann, CHANGE_PASSWORD)
    await onRoute(u.page, CHANGE_PASSWORD)
    const field = (name: string) => top(u.page).locator(`input[name="${name}"]`)
    await field('old').fill('abc123')
    // First the new password equals the old one. The form must refuse it with a message and stay
    // on its page, so the second attempt can follow in the same form.
    await field('new').fill('abc123')
    await field('confirm').fill('abc123')
    await top(u.page).getByRole('button', { name: '完成' }).tap()
    await u.page.getByText('新密码与旧密码一致，请重新输入').waitFor()
    expect(route(u.page)).toBe(CHANGE_PASSWORD)

    // The old password is still in its field from the refused attempt, so only the two new fields
    // are filled again.
    await field('new').fill('xyz789')
    await field('confirm').fill('xyz789')
    await top(u.page).getByRole('button', { name: '完成' }).tap()
    await onRoute(u.page, MY_TAB)
    await vi.waitFor(async () => expect(await joinedSockets(ann.uid)).toBe(0), { timeout: 10000 })
    // Checks the token apart from the socket: the one issued before the change is now refused by
    // the server with -2, so a copy kept elsewhere is of no use either.
    expect((await h.services.mainPost('postGetUserInfo_', {}, ann.token)).code).toBe('-2')
    await top(u.page).getByText('登录').first().tap()
    await onRoute(u.page, SIGN_IN)

    await signIn(u.page, ann, 'abc123')
    await u.page.getByText('手机号或密码错误').waitFor()
    // The refused sign-in leaves the phone and the ticked consent in place. Replacing the password
    // alone and tapping again avoids the toggle in signIn.
    await top(u.page).locator('input[name="password"]').fill('xyz789')
    await top(u.page).getByText('登录', { exact: true }).tap()
    await onRoute(u.page, HOME)
  })

  it('draws a help article without running the script it carries', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann' })
    // Written straight to the table so that the markup arrives exactly as given. It holds two ways
    // to run code, a script element setting 1 and an image error handler setting 2, beside a
    // harmless paragraph.
    const article = await h.services.db
      .insertInto('help_articles')
      .values({ category_id: 3, title: '带脚本的文章', sort: 99, created_at: 0, content: '<p>正文可见</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2">' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const u = await openAs(ann, `${HELP_DETAIL}?id=${article.id}`)
    // Waiting for the paragraph proves that the article was drawn; on an empty page the checks
    // that follow would pass without meaning anything.
    await top(u.page).getByText('正文可见').waitFor()
    const html = await top(u.page).locator('.rich-text').innerHTML()
    expect(html).not.toMatch(/<script|onerror/i)
    // Both checks are needed: browsers do not run a script element inserted through innerHTML, so
    // `ran` alone would not reveal one left in the markup, while an error handler would set it.
    expect(await u.page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
  })

  it('takes a cancellation through agreement, risk, pre-check and form up to the pending request', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann' })
    const u = await openAs(ann, SETTINGS)
    await onRoute(u.page, SETTINGS)
    await top(u.page).getByRole('button', { name: '账号与安全' }).tap()
    await onRoute(u.page, '/pages/index/setting/account-safe/index')
    await top(u.page).getByRole('button', { name: '注销账号' }).tap()
    await onRoute(u.page, '/pages/index/setting/cancel-account/index')
    await top(u.page).getByText('注销账号后').waitFor()

    // without consent the page stays; the consent taps on and off
    await top(u.page).getByRole('button', { name: '下一步' }).tap()
    await u.page.getByText('请勾选同意协议后操作').waitFor()
    const consent = top(u.page).getByRole('checkbox')
    // Two taps return the box to unticked, which proves that it can be taken back; the third tap
    // gives the consent needed to go on.
    await consent.tap()
    await consent.tap()
    expect(await consent.isChecked()).toBe(false)
    await consent.tap()
    await top(u.page).getByRole('button', { name: '下一步' }).tap()
    await onRoute(u.page, '/pages/index/setting/cancel-apply/index')

    await top(u.page).getByRole('radio', { name: '担心隐私安全' }).tap()
    await top(u.page).locator('textarea[name="content"]').fill('不想用了')
    await top(u.page).getByRole('button', { name: '下一步' }).tap()
    await onRoute(u.page, '/pages/index/setting/cancel-success/index')
    await top(u.page).getByText('注销申请提交成功').waitFor()
    const rows = await h.services.db.selectFrom('account_cancellations').select(['reason', 'content', 'status']).where('user_id', '=', ann.id).execute()
    // Comparing the whole list also proves that a single request was filed, carrying the chosen
    // reason and the typed text.
    expect(rows).toEqual([{ reason: '担心隐私安全', content: '不想用了', status: 0 }])

    // the agreement was replaced: back leads to account and security
    await top(u.page).getByRole('button', { name: '返回' }).tap()
    await onRoute(u.page, '/pages/index/setting/account-safe/index')

    // while the request waits, "注销账号" shows it in progress instead of the agreement again
    await top(u.page).getByRole('button', { name: '注销账号' }).tap()
    await onRoute(u.page, '/pages/index/setting/cancel-loading/index')
    await top(u.page).getByText('处理中').waitFor()
    await top(u.page).getByRole('button', { name: '返回' }).tap()
    await onRoute(u.page, '/pages/index/setting/account-safe/index')
  })

  it('changes the password through a code sent to the own phone', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann', password: 'abc123' })
    const u = await openAs(ann, '/pages/index/setting/modify-password/index')
    await top(u.page).getByRole('button', { name: '手机号验证修改' }).tap()
    await onRoute(u.page, '/pages/index/setting/modify-password-verify-phone/index')
    await top(u.page).getByRole('button', { name: '获取验证码' }).tap()
    // lastSmsCode throws while no code is there, so the call is retried until it stops throwing.
    // Reading the code right after the tap could come before the request was handled.
    await vi.waitFor(() => expect(() => h.services.lastSmsCode(ann.mobile, 2)).not.toThrow(), { timeout: 10000 })
    await top(u.page).locator('input[name="code"]').fill(h.services.lastSmsCode(ann.mobile, 2))
    await top(u.page).getByRole('button', { name: '下一步' }).tap()
    await onRoute(u.page, '/pages/index/setting/modify-change-password/index')
    await top(u.page).locator('input[name="new"]').fill('new456')
    await top(u.page).locator('input[name="confirm"]').fill('new456')
    await top(u.page).getByRole('button', { name: '完成' }).tap()
    await onRoute(u.page, MY_TAB)
    // The new password is tried directly against the server, so the result does not rest on what
    // the page reports.
    expect((await h.services.mainPost('postloginByAccount', { mobile: ann.mobile, password: 'new456' })).code).toBe('1')
  })

  it('files a complaint about a group from its settings page: the ticked reasons go on to the form, which keeps it with the details', async () => {
    const [ann, owner] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Owner' })])
    const group = await h.services.makeGroup(owner, [ann], { name: '读书会' })
    const info = '/pages/addressBook/components/chatGroupInfo/index'
    const u = await openAs(ann, `${info}?id=${group.id}`)
    await top(u.page).getByRole('button', { name: '投诉', exact: true }).tap()
    // Looked up from the page rather than through `top`, because the popup need not be inside the
    // page body.
    const popup = u.page.getByRole('dialog', { name: '举报' })
    const confirm = popup.getByRole('button', { name: '确定' })
    await popup.getByText('诈骗').waitFor()
    // With no reason ticked the popup cannot be confirmed, so the form is not reached with an
    // empty choice.
    expect(await confirm.isDisabled()).toBe(true)
    await popup.getByText('诈骗').tap()
    await popup.getByText('骚扰信息').tap()
    await confirm.tap()
    await onRoute(u.page, '/pages/index/setting/feedbackgroup/index')

    const form = top(u.page)
    // This reason was not ticked in the popup. Its appearance shows that the form's own list has
    // loaded, and only then does reading the checkboxes, which does not retry, make sense.
    await form.getByText('色情低俗').waitFor()
    expect(await form.getByRole('checkbox', { name: '诈骗' }).isChecked()).toBe(true)
    expect(await form.getByRole('checkbox', { name: '骚扰信息' }).isChecked()).toBe(true)
    // Sent without details on purpose: the form must ask for them and keep the ticked reasons,
    // which the stored row confirms later.
    await form.getByRole('button', { name: '提交' }).tap()
    await u.page.getByText('请输入举报详情').waitFor()
    await form.locator('textarea').fill('群里有人冒充客服骗钱')
    await form.getByRole('button', { name: '提交' }).tap()
    await u.page.getByText('已反馈').waitFor()
    await onRoute(u.page, info)

    const kept = await h.services.db.selectFrom('complaints').select(['target_group_id', 'target_user_id', 'reasons', 'content']).where('user_id', '=', ann.id).execute()
    // A complaint about a group leaves the user column null, and the reasons are stored as one
    // text joined by commas.
    expect(kept).toEqual([{ target_group_id: group.id, target_user_id: null, reasons: '诈骗,骚扰信息', content: '群里有人冒充客服骗钱' }])
  })

  it('files a complaint about a user; a refused one leaves the form open to try again', async () => {
    const [ann, bad] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Bad' })])
    // The address hands the form a reason that the server does not accept, which provokes the
    // refusal. It is encoded because it contains characters outside ASCII.
    const u = await openAs(ann, `/pages/index/setting/feedbackSingel/index?to=${bad.uid}&type=${encodeURIComponent('已下架的原因')}`)
    const form = top(u.page)
    await form.getByText('色情低俗').waitFor()
    await form.locator('textarea').fill('他骗我转账')
    await form.getByRole('button', { name: '提交' }).tap()
    await u.page.getByText('举报原因无效，请重新选择').waitFor()
    expect(route(u.page)).toBe('/pages/index/setting/feedbackSingel/index')

    // The first tap unticks the refused reason and the next ticks a valid one. The details are not
    // typed again, so finding them in the stored row proves that the refusal kept them.
    await form.getByText('已下架的原因').tap()
    await form.getByText('诈骗').tap()
    await form.getByRole('button', { name: '提交' }).tap()
    await u.page.getByText('已反馈').waitFor()
    await vi.waitFor(async () => {
      const kept = await h.services.db.selectFrom('complaints').select(['target_user_id', 'reasons', 'content']).where('user_id', '=', ann.id).execute()
      expect(kept).toEqual([{ target_user_id: bad.id, reasons: '诈骗', content: '他骗我转账' }])
    }, { timeout: 10000 })
  })

  it('changes the bound phone with codes to the old and the new number', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann', password: 'abc123' })
    // Builds an eleven-digit number from the user's id, so users with different ids get different
    // numbers: id 42 gives 13600000042.
    const next = `136${String(ann.id).padStart(8, '0')}`
    const u = await openAs(ann, '/pages/index/setting/account-safe/index')
    await top(u.page).getByRole('button', { name: '更换手机号' }).tap()
    await onRoute(u.page, '/pages/index/setting/change-newphone/index')
    // The page shows the bound number with its middle four digits hidden: 13600000042 would appear
    // as 136****0042.
    await top(u.page).getByText(ann.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')).waitFor()
    // Two buttons share this name. The first sends the code to the old number, the last to the new
    // one, and each code is read back by the number it went to.
    await top(u.page).getByRole('button', { name: '获取验证码' }).first().tap()
    await vi.waitFor(() => expect(() => h.services.lastSmsCode(ann.mobile, 6)).not.toThrow(), { timeout: 10000 })
    await top(u.page).locator('input[name="code"]').fill(h.services.lastSmsCode(ann.mobile, 6))
    await top(u.page).locator('input[name="mobile"]').fill(next)
    await top(u.page).getByRole('button', { name: '获取验证码' }).last().tap()
    await vi.waitFor(() => expect(() => h.services.lastSmsCode(next, 7)).not.toThrow(), { timeout: 10000 })
    await top(u.page).locator('input[name="new_code"]').fill(h.services.lastSmsCode(next, 7))
    await top(u.page).getByRole('button', { name: '确定' }).tap()
    await onRoute(u.page, '/pages/index/setting/account-safe/index')
    // Signing in with the new number and the unchanged password proves that the account moved to
    // that number and kept its password.
    expect((await h.services.mainPost('postloginByAccount', { mobile: next, password: 'abc123' })).code).toBe('1')
  })

  it('reaches the payment password from account and security: set it there, then change or reset it', async () => {
    const ann = await h.services.createUser({ nickname: 'Ann' })
    const u = await openAs(ann, SETTINGS)
    await top(u.page).getByRole('button', { name: '账号与安全' }).tap()
    await onRoute(u.page, '/pages/index/setting/account-safe/index')
    await top(u.page).getByRole('button', { name: '支付设置' }).tap()
    await onRoute(u.page, '/pages/addressBook/components/payPwdSetEnter/index')
    await top(u.page).getByRole('button', { name: '设置支付密码' }).tap()
    await onRoute(u.page, '/pages/addressBook/components/payPwdSet/index')
    for (const prompt of ['请设置6位数字支付密码', '请再次输入支付密码']) {
      // The same keypad serves both entries, so each round waits for its own prompt; digits tapped
      // too early would count towards the previous entry.
      await top(u.page).getByText(prompt).waitFor()
      for (const d of '135790') await top(u.page).locator('.pay-keypad__key', { hasText: new RegExp(`^${d}$`) }).tap()
    }
    // The server has to report the password as set before the entry page is judged.
    await vi.waitFor(async () => expect((await h.services.mainPost('isSetPay', {}, ann.token)).data.is_set).toBe(1), { timeout: 10000 })
    // back on the entry, which now offers the change and the reset
    await onRoute(u.page, '/pages/addressBook/components/payPwdSetEnter/index')
    await top(u.page).getByRole('button', { name: '修改支付密码' }).waitFor()
    await top(u.page).getByRole('button', { name: '忘记支付密码' }).waitFor()
    // count() answers at once without waiting, so it comes after the two buttons have appeared;
    // earlier, 0 could just mean that the page was not drawn yet.
    expect(await top(u.page).getByRole('button', { name: '设置支付密码' }).count()).toBe(0)
  })

  it('names the version that was built on the update row and the about page', async () => {
    // The path is relative to the working directory, which therefore has to be the project root,
    // as it is when e2e/run.ts starts the tests.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
    const ann = await h.services.createUser({ nickname: 'Ann' })
    const u = await openAs(ann, SETTINGS)
    await top(u.page).getByText(`v${version}`, { exact: true }).waitFor()
    // a fresh start at the about page's address
    await u.page.goto('about:blank')
    await u.open('/pages/index/setting/about/index')
    // The about page writes the number without the "v" of the update row: version 1.2.3 reads
    // "v1.2.3" there and "当前版本1.2.3" here.
    await top(u.page).getByText(`当前版本${version}`).waitFor()
  })
})
