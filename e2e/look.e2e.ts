// What a new user meets at phone size: empty lists that lead somewhere, the notification offer
// made once after the first sign-in and never again, a tag made from the tag picker of a friend, chosen and saved on the friend, and
// a picture tapped in a chat shown fitted to the screen.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'
import { userRoom } from '../services/realtime'
import { pickFiles } from './chat-input'

const h = useHarness()

const HOME = '/pages/usePack/home/index'
const SIGN_IN = '/pages/user/login/login-password/index'
const SET_REMARK = '/pages/addressBook/components/setRemark/index'
const TAG_PICKER = '/pages/addressBook/components/giveUserTag/index'
const NOTIFICATION_TITLE = '通知权限开启提醒'
const ADD_FRIENDS = '/pages/addressBook/components/addfirends/index'

/**
 * The app routes by URL hash, so the wait compares the hash without its leading # and without its
 * query: #/pages/a/index?uid=7 matches /pages/a/index. The callback runs inside the browser, where
 * this module's variables do not exist, so the path has to be passed in as an argument. It rejects
 * after 15 seconds.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/**
 * Narrowed to the visible page, since a page that is hidden but still in the DOM could hold the
 * same texts and fields.
 */
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
const tab = (page: Page, index: number) => page.locator(`.pf-tab-bar [data-tab="${index}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Filtered by title, so some other dialog on screen is not counted as an offer.
 */
const offers = (page: Page) => dialog(page).filter({ hasText: NOTIFICATION_TITLE })

/**
 * Polls the server side, not the page: it resolves once the user's realtime room holds at least
 * one socket. The app must already be open and signed in as that user, or the poll times out.
 */
async function joined(user: TestUser): Promise<void> {
  await expect.poll(async () => (await h.services.realtime.io.in(userRoom(user.uid)).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
}

/**
 * Skips the sign-in screen by seeding the stored user with a real token. It does not navigate, so
 * the caller still has to open a route.
 */
function signedIn(user: TestUser): Promise<AppUser> {
  return h.newUser({
    storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 } },
  })
}

/**
 * Goes through the real form. It first waits for the sign-in route, so call it after something
 * that leads there, and it returns only once the home route is reached.
 */
async function signIn(u: AppUser, user: TestUser): Promise<void> {
  await onRoute(u.page, SIGN_IN)
  await top(u.page).locator('input[name="phone"]').fill(user.mobile)
  await top(u.page).locator('input[name="password"]').fill(user.password)
  await top(u.page).getByRole('checkbox').tap()
  await top(u.page).getByText('登录', { exact: true }).tap()
  await onRoute(u.page, HOME)
}

describe('an empty list', () => {
  // The first column only feeds the %s in the title; the second is the tab to tap, 0 for
  // conversations and 1 for contacts.
  it.each([
    ['the conversations', 0, '还没有聊天'],
    ['the contacts', 1, '还没有好友'],
  ])('of %s says so and its button opens the add-friends screen', async (_list, tabIndex, text) => {
    const user = await h.services.createUser()
    const u = await signedIn(user)
    await u.open(HOME)
    await joined(user)
    await tab(u.page, tabIndex).tap()
    await top(u.page).getByText(text, { exact: true }).waitFor()
    await top(u.page).locator('.empty-view').getByRole('button', { name: '添加好友' }).tap()
    await onRoute(u.page, ADD_FRIENDS)
  })
})

describe('the notification offer', () => {
  it('is made once after the first sign-in, remembered across a reload and a new sign-in, and never made signed out', async () => {
    const user = await h.services.createUser({ nickname: 'Nora', password: 'abc123' })
    // No stored user is seeded here, because the offer has to follow a sign-in made through the
    // form.
    const u = await h.newUser()
    // notifications not yet allowed, as on a phone that was never asked
    await u.context.clearPermissions()

    // signed out: the app goes to the sign-in screen and offers nothing
    await u.open(HOME)
    await onRoute(u.page, SIGN_IN)
    // count() reads at once without waiting, so the screen must be drawn first; otherwise a zero
    // would prove nothing.
    await top(u.page).getByText('登录', { exact: true }).waitFor()
    expect(await offers(u.page).count()).toBe(0)

    await signIn(u, user)
    await offers(u.page).waitFor()
    expect(await offers(u.page).count()).toBe(1)
    await dialog(u.page).locator('.van-dialog__cancel').tap()
    await offers(u.page).waitFor({ state: 'hidden' })
    // Stored values are JSON text, so the string cancel reads back with its double quotes.
    expect(await u.page.evaluate(() => localStorage.getItem('app:notification_prompt_answer'))).toBe('"cancel"')

    // the tab shown again does not ask again
    await tab(u.page, 1).tap()
    await tab(u.page, 0).tap()
    await top(u.page).getByText('搜索昵称').waitFor()
    // The list being drawn and the socket being joined mark the point where start-up has got far
    // enough for the zero count below to mean something.
    await joined(user)
    expect(await offers(u.page).count()).toBe(0)

    // a cold start while signed in
    await u.page.reload()
    await onRoute(u.page, HOME)
    await top(u.page).getByText('搜索昵称').waitFor()
    await joined(user)
    expect(await offers(u.page).count()).toBe(0)

    // signed out (the sign-out forgets the user) and in again
    await u.page.evaluate(() => localStorage.removeItem('app:USER_INFO'))
    // Only the user entry was removed, so the stored answer to the offer survives this reload.
    // That is what the last count relies on: clearing the whole storage would lose the answer too.
    await u.page.reload()
    await signIn(u, user)
    await top(u.page).getByText('搜索昵称').waitFor()
    await joined(user)
    expect(await offers(u.page).count()).toBe(0)
  })
})

describe('the tag picker', () => {
  it('makes a tag for a user who has none; it comes back chosen and is saved on the friend', async () => {
    const [me, friend] = await Promise.all([h.services.createUser({ nickname: 'Tess' }), h.services.createUser({ nickname: 'Ugo' })])
    await h.services.makeFriends(me, friend)
    const u = await signedIn(me)
    await u.open(HOME)
    await joined(me)

    await tab(u.page, 1).tap()
    await top(u.page).locator(`[data-uid="${friend.uid}"]`).tap()
    await top(u.page).getByText('设置备注', { exact: true }).tap()
    await onRoute(u.page, SET_REMARK)
    await top(u.page).getByText('标签', { exact: true }).tap()
    await onRoute(u.page, TAG_PICKER)
    await top(u.page).getByText('还没有标签，点上方的“新建标签”建一个').waitFor()

    await top(u.page).getByText('新建标签', { exact: true }).tap()
    // Typed with a space on both sides; the stored name is compared exactly further down, so the
    // spaces must be trimmed on the way.
    await dialog(u.page).locator('input, textarea').fill(' 同学 ')
    await dialog(u.page).locator('.van-dialog__confirm').tap()
    const row = top(u.page).locator('.tag-picker__row[role="checkbox"]').filter({ hasText: '同学' })
    // Polled because the row can appear before its checked state is set; nobody taps the row, so
    // the new tag has to arrive already chosen.
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
    expect(await top(u.page).getByText('还没有标签', { exact: false }).count()).toBe(0)
    const made = await h.services.db.selectFrom('tags').select(['id', 'name']).where('owner_id', '=', me.id).execute()
    expect(made.map((tag) => tag.name)).toEqual(['同学'])

    // a second tag of the same name is refused before anything is sent
    await top(u.page).getByText('新建标签', { exact: true }).tap()
    await dialog(u.page).locator('input, textarea').fill('同学')
    await dialog(u.page).locator('.van-dialog__confirm').tap()
    await u.page.locator('.van-toast').filter({ hasText: '该标签已存在' }).waitFor()
    // Read after the toast has shown: still one row for this owner, so the refusal added nothing.
    expect(await h.services.db.selectFrom('tags').select('id').where('owner_id', '=', me.id).execute()).toHaveLength(1)

    await top(u.page).getByText('完成', { exact: true }).tap()
    await onRoute(u.page, SET_REMARK)
    // The route can change before the save has reached the database, so query and comparison are
    // retried together. The query has no filter, which means one membership row in the whole table
    // is expected and a row left by other data would fail it.
    await vi.waitFor(async () => {
      const filed = await h.services.db.selectFrom('tag_members').select(['tag_id', 'user_id']).execute()
      expect(filed).toEqual([{ tag_id: made[0]!.id, user_id: friend.id }])
    }, { timeout: 10000 })
    // Asks the chat API the same question from the owner's side: for this friend, the single tag
    // comes back with is_in set to 1.
    const reply = await h.services.chatPost('getAllTags_', { from: me.uid, api_token: me.apiToken, to: friend.uid })
    expect(reply.data).toEqual([expect.objectContaining({ name: '同学', is_in: 1 })])
  })
})

describe('the picture preview', () => {
  it('fits a tapped picture to the screen, centred on black, and closes by its close key', async () => {
    const [me, friend] = await Promise.all([h.services.createUser({ nickname: 'Vic' }), h.services.createUser({ nickname: 'Wen' })])
    await h.services.makeFriends(me, friend)
    // A message from the friend gives the home list a conversation row to tap.
    await h.services.chatPost('createTextMessage', { from: friend.uid, api_token: friend.apiToken, type: 1, to: me.uid, text: '发张图' })
    const u = await signedIn(me)
    await u.open(HOME)
    await u.page.locator(`[data-session="C2C-${friend.uid}"]`).tap()
    const chat = u.page.locator('.pf-page:visible .chat-window')
    // a 120 x 80 picture: natural size would leave most of the screen empty
    await pickFiles(chat, '相册', { name: 'wide.png', mimeType: 'image/png', buffer: readFileSync(join(import.meta.dirname, 'fixtures', 'avatar.png')) })
    const bubble = chat.locator('img.vey-chat-list__image')
    // naturalWidth is 0 until the picture has loaded, so reaching 120 shows that the bubble holds
    // the real file before it is tapped.
    await expect.poll(() => bubble.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBe(120)
    await bubble.tap()

    const shown = u.page.locator('.van-image-preview .van-swipe-item img')
    await shown.waitFor()
    // Polled so that an opening animation can settle. The box must start at the left edge, be 390
    // wide and have its middle at 422, half of an 844 pixel height; rounding absorbs fractions of
    // a pixel.
    await expect.poll(async () => {
      const box = (await shown.boundingBox())!
      return { width: Math.round(box.width), left: Math.round(box.x), middle: Math.round(box.y + box.height / 2) }
    }).toEqual({ width: 390, left: 0, middle: 422 })
    // The box alone would also pass with a stretched picture. With contain the ratio is kept: 120
    // x 80 scaled to 390 wide is drawn 260 high.
    expect(await shown.evaluate((i) => getComputedStyle(i).objectFit)).toBe('contain')
    const backdrop = await u.page.locator('.van-overlay:visible').evaluate((el) => getComputedStyle(el).backgroundColor)
    // A computed colour reads rgb(...) only when fully opaque; a translucent black would read
    // rgba(...) and fail here.
    expect(backdrop).toBe('rgb(0, 0, 0)')

    await u.page.locator('.van-image-preview__close-icon').tap()
    await u.page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })
})
