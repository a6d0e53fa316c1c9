// The app from a keyboard alone: signing in by password and by code, registering, and a chat
// bubble's menu. Every step is Tab, Space, Enter or typing; the only exceptions are the picture
// a file chooser hands over and what the tests check. Also what a tap on the new sign-in links
// and the agreement tick does, and that rows which do not swipe offer no hidden swipe actions.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { useHarness, type AppUser, type TestUser } from './harness'

/**
 * These paths are compared whole with the part of the address between "#" and "?", so each needs
 * its leading slash and must match to the last segment.
 */
const SIGN_IN = '/pages/user/login/login-password/index'
const CODE_SIGN_IN = '/pages/user/login/login-code-phone/index'
const REGISTER = '/pages/user/login/register/index'
const CROPPER = '/pages/user/user/avatar-cropping/index'
const HOME = '/pages/usePack/home/index'
const CONTACTS = '/pages/addressBook/index'
const CHAT = '/pages/addressBook/components/chatReal/index'
/**
 * Built from this file's own folder, so the picture is found whatever directory the tests are
 * started in.
 */
const AVATAR = join(import.meta.dirname, 'fixtures', 'avatar.png')

// The SMS stand-in of the main service is on: codes are read from its outbox.
const h = useHarness({ settings: { settings: { devStandins: true } } })

/**
 * Drops the "#", decodes the rest and cuts it at the first "?", so an address ending in
 * `#/pages/usePack/home/index?a=1` counts as HOME. The path is passed as an argument because the
 * function runs inside the page and cannot see this file's constants. It proves only that the
 * address has changed; content still needs its own wait.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible')
/**
 * Reads the focus once, at the moment of the call. The element is compared inside the page, so the
 * locator must match exactly one.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // Without this wait, Tab presses would be spent on a screen that has not drawn the target yet.
  await target.waitFor()
  for (let i = 0; i < most; i++) {
    // Tab comes before the check, so the search goes forward from wherever the focus stands now,
    // and a target that already has it counts only once the focus has come round to it again.
    await page.keyboard.press('Tab')
    if (await focused(target)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

/**
 * Waits until the outbox holds a message to this number for this purpose, since the request set
 * off by the key press may still be under way, then takes the latest code. The purpose keeps a
 * code sent for something else from ending the wait: registering uses 1, the code sign-in 5.
 */
async function codeSentTo(mobile: string, purpose: number): Promise<string> {
  await vi.waitFor(() => expect(h.services.readSmsOutbox(mobile).filter((m) => m.purpose === purpose)).not.toHaveLength(0), { timeout: 10000 })
  return h.services.lastSmsCode(mobile, purpose)
}

/**
 * A fresh user with no stored sign-in, opened without a route: the app itself has to lead to the
 * password screen. Tests start from there.
 */
async function signedOut(): Promise<AppUser> {
  const u = await h.newUser()
  await u.open()
  await onRoute(u.page, SIGN_IN)
  return u
}

/**
 * Looks only in the visible page, as screens beneath stay mounted. The password, code and
 * registration screens are all served by this one lookup.
 */
const agreement = (page: Page) => top(page).getByRole('checkbox', { name: '已阅读并同意' })

describe('signing in and registering from the keyboard', () => {
  it('signs in by password: fields, the eye, the agreement tick and the button', async () => {
    const user = await h.services.createUser({ nickname: 'Kay', password: 'abc12345' })
    const { page } = await signedOut()
    // Found by name and not by type, because the eye switches the type between "password" and
    // "text" and a lookup by type would lose the field halfway.
    const password = top(page).locator('input[name="password"]')

    await tabTo(page, top(page).locator('input[name="phone"]'))
    await page.keyboard.type(user.mobile)
    await tabTo(page, password)
    await page.keyboard.type(user.password)
    // The locator is resolved again at each use, so the button has to keep this name in both
    // states; only `aria-pressed` may tell them apart.
    const eye = top(page).getByRole('button', { name: '显示密码' })
    await tabTo(page, eye)
    // Space shows the password and Enter below hides it again, so both keys are proven to work on
    // the same button.
    await page.keyboard.press('Space')
    expect([await password.getAttribute('type'), await eye.getAttribute('aria-pressed')]).toEqual(['text', 'true'])
    await page.keyboard.press('Enter')
    expect([await password.getAttribute('type'), await eye.getAttribute('aria-pressed')]).toEqual(['password', 'false'])

    // unticked, the sign-in is refused; the tick is reached and set by the keyboard, with a ring
    const button = top(page).getByRole('button', { name: '登录', exact: true })
    await tabTo(page, button)
    expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    await page.keyboard.press('Enter')
    await page.getByText('请勾选用户协议').waitFor()
    // The focus is on the button and the tick comes before it, so the way there is backwards,
    // which `tabTo` cannot go.
    await page.keyboard.press('Shift+Tab')
    while (!(await focused(agreement(page)))) await page.keyboard.press('Shift+Tab')
    // The focus is on the checkbox, but the ring is looked for on the drawn box, the part a user
    // sees.
    expect(await top(page).locator('.agreement-row__box').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    await page.keyboard.press('Space')
    expect(await agreement(page).isChecked()).toBe(true)

    await tabTo(page, button)
    await page.keyboard.press('Enter')
    await onRoute(page, HOME)
    // A missing entry becomes null and fails the match below. Comparing the id shows that the
    // right account was signed in, not just that the home page opened.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:USER_INFO') ?? 'null'))
    expect(stored).toMatchObject({ id: user.id })
  })

  it('registers: the avatar sheet, the cropper, the code button and the agreement', async () => {
    // No account is created for this number beforehand; the row looked up by it at the end has to
    // come from the registration itself.
    const mobile = '13722223333'
    const { page } = await signedOut()
    await tabTo(page, top(page).getByRole('link', { name: '注册账号' }))
    await page.keyboard.press('Enter')
    await onRoute(page, REGISTER)

    await tabTo(page, top(page).getByRole('button', { name: '请上传头像' }))
    await page.keyboard.press('Enter')
    // Searched in the whole document and not in the top page, so the sheet is found wherever it is
    // mounted.
    await tabTo(page, page.getByRole('button', { name: '从手机相册选择' }))
    await page.keyboard.press('Enter')
    // The wait starts before the key press that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await tabTo(page, page.getByRole('button', { name: '开启' }))
    await page.keyboard.press('Enter')
    // the picture comes from the system's file chooser
    await (await chooser).setFiles(AVATAR)
    await onRoute(page, CROPPER)
    // The route changes before the cropper has loaded the picture, so the crop frame is awaited
    // before "完成" is pressed.
    await top(page).locator('.cropper-crop-box').waitFor()
    await tabTo(page, top(page).getByRole('button', { name: '完成' }))
    await page.keyboard.press('Enter')
    await onRoute(page, REGISTER)
    // Shows that the cropped picture came back to the form before the other fields are filled in.
    await top(page).locator('.register__avatar-img').waitFor()

    await tabTo(page, top(page).locator('input[name="user_nickname"]'))
    await page.keyboard.type('键盘用户')
    await tabTo(page, top(page).locator('input[name="phone"]'))
    await page.keyboard.type(mobile)
    await tabTo(page, agreement(page))
    await page.keyboard.press('Space')
    await tabTo(page, top(page).getByRole('button', { name: '获取验证码' }))
    // Space here and Enter in the code sign-in test: between them, both keys are tried on the code
    // button.
    await page.keyboard.press('Space')
    const code = await codeSentTo(mobile, 1)
    await tabTo(page, top(page).locator('input[name="vercode"]'))
    await page.keyboard.type(code)
    await tabTo(page, top(page).locator('input[name="password"]'))
    await page.keyboard.type('abc123')
    await tabTo(page, top(page).getByRole('button', { name: '注册', exact: true }))
    await page.keyboard.press('Enter')
    await onRoute(page, HOME)

    // Read straight from the database, so the check does not depend on what the app displays. With
    // no row the result is undefined and the expectations below fail.
    const row = await h.services.db.selectFrom('users').select(['nickname', 'avatar']).where('mobile', '=', mobile).executeTakeFirst()
    expect(row?.nickname).toBe('键盘用户')
    // The fixture is a PNG, yet the stored name must be 32 hex digits and ".jpg": what was saved
    // is not the chosen file under its own name.
    expect(row?.avatar).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/)
  })

  it('goes from the password screen to the code sign-in and signs in with the code sent', async () => {
    const user = await h.services.createUser({ nickname: 'Lee' })
    const { page } = await signedOut()
    await tabTo(page, top(page).getByRole('link', { name: '验证码登录' }))
    await page.keyboard.press('Enter')
    await onRoute(page, CODE_SIGN_IN)
    // the screen unticks its agreement once it has read the review switch, which also shows WeChat
    await top(page).getByRole('button', { name: '微信登录' }).waitFor()

    await tabTo(page, top(page).locator('input[name="phone"]'))
    await page.keyboard.type(user.mobile)
    await tabTo(page, agreement(page))
    await page.keyboard.press('Space')
    await tabTo(page, top(page).getByRole('button', { name: '获取验证码' }))
    await page.keyboard.press('Enter')
    const code = await codeSentTo(user.mobile, 5)
    await tabTo(page, top(page).locator('input[name="vercode"]'))
    // in development the service also hands the code back and the screen fills it in: type over it
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type(code)
    // The match is exact because "微信登录" on this screen also contains "登录".
    await tabTo(page, top(page).getByRole('button', { name: '登录', exact: true }))
    await page.keyboard.press('Enter')
    await onRoute(page, HOME)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:USER_INFO') ?? 'null'))
    expect(stored).toMatchObject({ id: user.id })
  })
})

describe('the same controls by touch', () => {
  it('the agreement tick is a 44 px target and its label toggles it', async () => {
    // The size is measured on the label, which takes the tap, and not on the smaller drawn box
    // within it.
    const { page } = await signedOut()
    const label = top(page).locator('.agreement-row__tick')
    const box = await label.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    expect(box!.width).toBeGreaterThanOrEqual(44)
    await top(page).getByText('已阅读并同意').tap()
    // Polled, as the state may change a moment after the tap.
    await expect.poll(() => agreement(page).isChecked()).toBe(true)
    expect(await top(page).locator('.agreement-row__box').getAttribute('src')).toBe('/static/global/checked.png')
    // a tap on the drawn tick lands on the box itself
    const tick = (await top(page).locator('.agreement-row__box').boundingBox())!
    // Taps the middle of the picture: a box at x 20 and 18 wide is hit at x 29.
    await page.touchscreen.tap(tick.x + tick.width / 2, tick.y + tick.height / 2)
    // One tap must toggle once. If both the picture and the label around it reacted, the two
    // changes would cancel out and the box would stay ticked.
    await expect.poll(() => agreement(page).isChecked()).toBe(false)
  })

  it('the code sign-in link leads there, and its password link back to the same password screen', async () => {
    const { page } = await signedOut()
    await top(page).getByRole('link', { name: '验证码登录' }).tap()
    await onRoute(page, CODE_SIGN_IN)
    await top(page).getByRole('link', { name: '密码登录' }).tap()
    await onRoute(page, SIGN_IN)
    // went back: the code sign-in is gone, not a second password screen stacked on it
    expect(await page.locator('.pf-page').count()).toBe(1)
  })

  it('a code sign-in opened on its own leads to the password sign-in in its place', async () => {
    // a cold start at the code sign-in passes the shell's token gate with a stored sign-in whose
    // one chat sign-on request does not get through
    const u = await h.newUser({ storage: { USER_INFO: { id: 0, user_token: 'revoked-long-ago', user_nickname: '' } } })
    // Set before the page opens, so that the request made at startup is caught. Only the first one
    // is aborted; later ones go through.
    await u.page.route(`**/api${pathOf('postSinger')}`, (request) => request.abort(), { times: 1 })
    await u.open(CODE_SIGN_IN)
    await onRoute(u.page, CODE_SIGN_IN)
    await top(u.page).getByRole('link', { name: '密码登录' }).tap()
    await onRoute(u.page, SIGN_IN)
    // The selector does not ask for visibility, so a code sign-in left mounted but hidden would be
    // counted too.
    expect(await u.page.locator(`.pf-page[data-page="${CODE_SIGN_IN}"]`).count()).toBe(0)
  })
})

describe('chat and lists from the keyboard', () => {
  const asUser = (user: TestUser) => ({
    USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
  })

  async function openAs(user: TestUser, route: string): Promise<AppUser> {
    const u = await h.newUser({ storage: asUser(user) })
    await u.open(route)
    // Waits until the chat service has a socket in this user's room, so a test goes on only when
    // the page is connected.
    await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
    return u
  }

  it('a bubble takes the focus; Shift+F10 and the menu key open its menu, arrows move, Escape closes, Enter chooses', async () => {
    const [me, peer] = await Promise.all([h.services.createUser({ nickname: 'Mia' }), h.services.createUser({ nickname: 'Ned' })])
    await h.services.makeFriends(me, peer)
    // Sent one after the other before the chat is opened, so the history holds one message from
    // each side, in this order.
    for (const [from, to, text] of [[peer, me, '早上好'], [me, peer, '中午见']] as const) {
      expect((await h.services.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text })).code).toBe('1')
    }
    const { page } = await openAs(me, `${CHAT}?to=${encodeURIComponent(peer.uid)}&name=Ned`)
    await top(page).getByText('中午见').waitFor()

    const theirs = top(page).getByRole('group', { name: 'Ned的消息' })
    const mine = top(page).getByRole('group', { name: '我的消息' })
    await expect.poll(() => theirs.count()).toBe(1)
    expect(await top(page).getByRole('textbox', { name: '输入消息' }).count()).toBe(1)

    await tabTo(page, theirs)
    await page.keyboard.press('Shift+F10')
    const menu = top(page).getByRole('menu')
    await menu.waitFor()
    const items = menu.getByRole('menuitem')
    // Fixes the number and order of the items, while each may hold other text beside its label.
    expect(await items.allTextContents()).toEqual(['复制', '收藏', '转发', '删除'].map((s) => expect.stringContaining(s)))
    expect(await focused(items.first())).toBe(true)
    await page.keyboard.press('ArrowRight')
    expect(await focused(items.nth(1))).toBe(true)
    // From the second item the first press goes to the first, and the next wraps round to the
    // last.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    expect(await focused(items.last())).toBe(true)
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    // Closing must hand the focus back to the bubble, or a keyboard user would lose their place in
    // the chat.
    expect(await focused(theirs)).toBe(true)

    // the own message: the menu key, then "删除" chosen with Enter
    await tabTo(page, mine)
    await page.keyboard.press('ContextMenu')
    await menu.waitFor()
    // The menu opens on its first item, so a single step back wraps to the last one, "删除", however
    // many items there are.
    await page.keyboard.press('ArrowLeft')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('删除')
    await page.keyboard.press('Enter')
    await top(page).getByText('中午见').waitFor({ state: 'detached' })
    // Only the chosen message may go; the peer's stays.
    expect(await top(page).getByText('早上好').count()).toBe(1)
  })

  it('rows that do not swipe offer no swipe actions; conversation rows still do', async () => {
    const [me, peer] = await Promise.all([h.services.createUser({ nickname: 'Oli' }), h.services.createUser({ nickname: 'Pam' })])
    await h.services.makeFriends(me, peer)
    // This message gives the home page a conversation row to compare with the contact rows.
    expect((await h.services.chatPost('createTextMessage', { from: peer.uid, api_token: peer.apiToken, to: me.uid, type: 1, text: '在吗' })).code).toBe('1')
    const u = await openAs(me, HOME)
    await u.context.grantPermissions(['notifications'])
    const conversation = top(u.page).locator(`[data-session="C2C-${peer.uid}"]`)
    await conversation.waitFor()
    expect(await conversation.getByRole('button', { name: '删除' }).count()).toBe(1)

    await u.page.locator('.pf-tab-bar [data-tab="1"]').click()
    await onRoute(u.page, CONTACTS)
    const rows = top(u.page).locator('.vey-chat-box')
    // Counting does not wait, so the friend's row must be there first; otherwise the zero actions
    // below could come from a list not yet drawn.
    await top(u.page).getByText('Pam').waitFor()
    expect(await rows.count()).toBeGreaterThan(1)
    expect(await top(u.page).locator('.vey-chat-box__action').count()).toBe(0)
    // one stop per row, nothing hidden between them
    expect(await rows.evaluateAll((els) => els.map((el) => el.querySelectorAll('button, a[href], input, [tabindex="0"]').length)))
      .toEqual(Array(await rows.count()).fill(1))
  })
})
