// Contacts between two users who registered in the app: finding each other, a friend
// request and its acceptance, letters, a remark, the card's chat, block and unblock, tags and
// deleting the friend. The tests run in order: each starts from where the one before left off.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useHarness, type AppUser } from './harness'

/**
 * The route constants hold the path part of the hash, without a query, because onRoute compares
 * them for equality.
 */
const HOME = '/pages/usePack/home/index'
const CONTACTS = '/pages/addressBook/index'
const SIGN_IN = '/pages/user/login/login-password/index'
const REGISTER = '/pages/user/login/register/index'
const CROPPER = '/pages/user/user/avatar-cropping/index'
const USER_SEARCH = '/pages/addressBook/components/addfirends/index'
const FRIEND_REQUEST = '/pages/addressBook/components/addFirendRemark/index'
const NEW_FRIENDS = '/pages/addressBook/components/newFirends/index'
const CARD = '/pages/addressBook/components/chatUserInfo/index'
const SET_REMARK = '/pages/addressBook/components/setRemark/index'
const CHAT = '/pages/addressBook/components/chatReal/index'
const TAGS = '/pages/addressBook/components/tagsPage/index'
const TAG_EDITOR = '/pages/addressBook/components/addTags/index'
const MEMBERS = '/pages/addressBook/components/addMembers/index'
/**
 * Built from this module's directory, so the file is found whatever directory the tests are
 * started in.
 */
const AVATAR = join(import.meta.dirname, 'fixtures', 'avatar.png')

// Registration needs the SMS stand-in: codes are read from its outbox.
const h = useHarness({ settings: { settings: { devStandins: true } } })

/**
 * uid names the user in the chat service, in rooms and in session ids such as C2C-<uid>; id is the
 * number of the row in the users table. The card's address takes both.
 */
interface Registered {
  nickname: string
  uid: string
  id: number
  /** The device storage after registering: the signed-in user. */
  storage: Record<string, unknown>
}

/**
 * The path is passed as an argument because the function runs in the browser and cannot see Node
 * variables. It drops the "#", decodes, and cuts at "?". A match says that the route changed, not
 * that the page has drawn its data.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
// read from the raw hash: a decoded one would split a value holding "&"
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))
/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
/**
 * Index 0 is the conversation list and index 1 the contacts.
 */
const tab = (page: Page, index: number) => page.locator(`.pf-tab-bar [data-tab="${index}"]`)
/**
 * With nothing to count the badge is absent from the page rather than showing 0, so the tests
 * check for a count of zero or wait for it to be detached.
 */
const tabBadge = (page: Page, index: number) => tab(page, index).locator('.van-badge')
/**
 * Searched within the top page, since the same uid can also stand on a page that is mounted
 * beneath it.
 */
const friendRow = (page: Page, uid: string) => top(page).locator(`[data-uid="${uid}"]`)
const conversationRow = (page: Page, uid: string) => page.locator(`[data-session="C2C-${uid}"]`)
/**
 * The pattern is anchored because a plain hasText matches substrings: 拉黑 would also find 解除拉黑. The
 * name goes into the pattern as it is, so it must hold no characters that are special in a regular
 * expression.
 */
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet__item').filter({ hasText: new RegExp(`^${name}$`) })

/**
 * Compares the whole text, unlike hasText: a badge reading 11 does not pass for 1.
 */
async function waitForText(locator: Locator, expected: string): Promise<void> {
  await expect.poll(() => locator.textContent(), { timeout: 10000 }).toBe(expected)
}

/** The index letter a friend row stands under: the nearest letter header drawn before it. */
function letterOf(row: Locator): Promise<string | null> {
  // Runs in the browser, where letter headers and friend rows are siblings in one flat list, so
  // the header has to be looked for backwards and not among the row's parents.
  return row.evaluate((el) => {
    const line = el.closest('.virtual-rows__row')
    // Outside a virtual row, line is null, the loop never starts and the result is null. Null is
    // also the answer when no header precedes the row.
    for (let at = line?.previousElementSibling; at; at = at.previousElementSibling) {
      const anchor = at.querySelector('[data-letter-anchor]')
      if (anchor) return anchor.textContent?.trim() ?? ''
    }
    return null
  })
}

/**
 * Limited to the visible dialog, so that one which is closed but still mounted is not clicked.
 */
async function confirm(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

/**
 * Signs a user up through the app's own pages, then gathers what later tests need: the ids from
 * the database and the signed-in storage from the browser. The nickname must be unique, because
 * the database row is looked up by it.
 */
async function register(nickname: string, mobile: string): Promise<Registered> {
  const u = await h.newUser()
  const { page } = u
  await u.open()
  // A browser without stored user data is sent to the sign-in page, which is where the way to
  // registration starts.
  await onRoute(page, SIGN_IN)
  await top(page).getByText('注册账号').click()
  await onRoute(page, REGISTER)
  await top(page).locator('.register__avatar').click()
  await page.getByText('从手机相册选择').click()
  // The wait is set up before the click that opens the chooser. Awaited directly here, it would
  // block, as the click would never come; set up after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '开启' }).click()
  await (await chooser).setFiles(AVATAR)
  await onRoute(page, CROPPER)
  await top(page).locator('.cropper-crop-box').waitFor()
  await top(page).getByText('完成').click()
  await onRoute(page, REGISTER)
  // The cropped picture has to be shown on the form before the rest is filled in, so the
  // registration is sent with an avatar.
  await top(page).locator('.register__avatar-img').waitFor()
  await top(page).locator('input[name="user_nickname"]').fill(nickname)
  await top(page).locator('input[name="phone"]').fill(mobile)
  await top(page).getByRole('checkbox').click()
  await top(page).getByText('获取验证码').click()
  // Requesting the code is asynchronous, so the outbox is polled until it holds a message with
  // purpose 1 for this number. Reading the last code at once could find nothing.
  await vi.waitFor(() => expect(h.services.readSmsOutbox(mobile).filter((m) => m.purpose === 1)).not.toHaveLength(0), { timeout: 10000 })
  await top(page).locator('input[name="vercode"]').fill(h.services.lastSmsCode(mobile, 1))
  await top(page).locator('input[name="password"]').fill('abc123')
  // exact keeps the match to the button's own text and off longer texts that contain 注册.
  await top(page).getByText('注册', { exact: true }).click()
  await onRoute(page, HOME)
  const user = await h.services.db.selectFrom('users').select(['id', 'uid']).where('nickname', '=', nickname).executeTakeFirstOrThrow()
  // In the browser the key carries the prefix app:, while the storage handed to newUser uses the
  // bare name USER_INFO.
  const saved = await page.evaluate(() => localStorage.getItem('app:USER_INFO'))
  // A missing entry is parsed from the text null and gives null, so JSON.parse does not get a null
  // argument that the types forbid.
  return { nickname, uid: user.uid, id: user.id, storage: { USER_INFO: JSON.parse(saved ?? 'null') } }
}

/** Opens the app for a registered user at `route`, once its chat channel is joined. */
async function openAs(user: Registered, route: string): Promise<AppUser> {
  // A new browser is used on each call. What carries over from test to test is the state on the
  // server, plus the storage saved at registration.
  const u = await h.newUser({ storage: user.storage })
  // the notification prompt of the conversations tab stays out of the way
  await u.context.grantPermissions(['notifications'])
  await u.open(route)
  // Several tests expect live updates right after opening, so the socket must be in the user's
  // room before anything is sent.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/**
 * Works from any page that shows the tab bar, and needs the peer to be in the contacts already.
 */
async function openCardFromContacts(page: Page, peer: Registered): Promise<void> {
  await tab(page, 1).click()
  await friendRow(page, peer.uid).locator('.vey-chat-box__row').click()
  await onRoute(page, CARD)
  // The name element can be there before its data, so the wait is for one that holds at least one
  // non-blank character.
  await top(page).locator('.card__name').filter({ hasText: /\S/ }).waitFor()
}

/** A text from `from` to `to` through the chat service, with the credentials `from`'s app holds. */
async function textFrom(page: Page, to: Registered, text: string) {
  // The credentials come from the page's own storage, so page has to be the sender's browser, with
  // the chat connection already set up. Without wsInfo, the next line would fail on null.
  const ws = await page.evaluate(() => JSON.parse(localStorage.getItem('app:wsInfo') ?? 'null'))
  // The reply is returned unchecked, because one caller expects a refusal and another a success.
  return h.services.chatPost('createTextMessage', { from: ws.uid, api_token: ws.api_token, to: to.uid, type: 1, text })
}

/**
 * Filled once before the tests and then shared; friendship, remark and blocks build up on these
 * two users from test to test.
 */
let a: Registered
let b: Registered
/**
 * Chosen to upset addresses: an unencoded "&" would cut the value short in a query, and decoding
 * twice would throw on the final "%", which is no valid escape.
 */
const REMARK = '雷哥&M 100%'

// Two complete registrations run one after the other in this hook, hence a limit of 120000 ms, two
// minutes, in place of the default.
beforeAll(async () => {
  // 王 files under W, 李 under L
  a = await register('王小明', '13711110001')
  b = await register('李雷', '13711110002')
}, 120000)

describe('two users who registered in the app', () => {
  it('A finds B and sends a greeting; B sees the badge, accepts, and each finds the other under the right letter', async () => {
    const ub = await openAs(b, CONTACTS)
    // The contacts have to be drawn before the badge is counted, since count() does not wait and
    // would report zero on an empty page too.
    await top(ub.page).locator('[data-row="friends"]').waitFor()
    expect(await tabBadge(ub.page, 1).count()).toBe(0)

    const ua = await openAs(a, HOME)
    await ua.page.getByRole('button', { name: '更多', exact: true }).click()
    await ua.page.getByRole('menuitem', { name: '添加好友' }).click()
    await onRoute(ua.page, USER_SEARCH)
    await top(ua.page).locator('input[name="keyword"]').fill('李雷')
    await top(ua.page).locator('input[name="keyword"]').press('Enter')
    await friendRow(ua.page, b.uid).locator('.vey-chat-box__row').click()
    await onRoute(ua.page, FRIEND_REQUEST)
    // Compared as a whole: the uid is the one thing the address of the request page carries.
    expect(queryOf(ua.page)).toEqual({ uid: b.uid })
    await top(ua.page).locator('textarea[name="content"]').fill('你好，我是小明')
    await top(ua.page).getByRole('button', { name: '发送' }).click()
    await ua.page.getByText('已发送申请，等待对方同意').waitFor()
    await onRoute(ua.page, USER_SEARCH)

    // no push for a request: the counts come when a tab shows
    await tab(ub.page, 0).click()
    // The badge on the contacts tab is read while the conversation tab is showing; the request
    // itself is counted again on the row for new friends.
    await waitForText(tabBadge(ub.page, 1), '1')
    await tab(ub.page, 1).click()
    await waitForText(top(ub.page).locator('[data-row="friends"] .vey-chat-box__side-badge'), '1')
    await top(ub.page).locator('[data-row="friends"] .vey-chat-box__row').click()
    await onRoute(ub.page, NEW_FRIENDS)
    const request = top(ub.page).locator(`[data-uid="${a.uid}"]`)
    expect(await request.locator('.vey-chat-box__name').textContent()).toBe('王小明')
    expect(await request.locator('.vey-chat-box__desc').textContent()).toBe('你好，我是小明')
    await request.getByRole('button', { name: '接受', exact: true }).click()
    await request.getByText('已添加').waitFor()
    // Accepting the one open request takes the badge away without a change of tab.
    await tabBadge(ub.page, 1).waitFor({ state: 'detached' })

    await ub.page.goBack()
    await onRoute(ub.page, CONTACTS)
    await friendRow(ub.page, a.uid).waitFor()
    expect(await letterOf(friendRow(ub.page, a.uid))).toBe('W')
    expect(await friendRow(ub.page, a.uid).locator('.vey-chat-box__name').textContent()).toBe('王小明')

    // Sending the request already returned to the search page, so a single step back reaches the
    // home page.
    await ua.page.goBack()
    await onRoute(ua.page, HOME)
    await tab(ua.page, 1).click()
    await friendRow(ua.page, b.uid).waitFor()
    expect(await letterOf(friendRow(ua.page, b.uid))).toBe('L')
  })

  it('a remark holding "&" and "%" shows on the tab, names the conversation, and comes back whole in its editor', async () => {
    const ua = await openAs(a, CONTACTS)
    await openCardFromContacts(ua.page, b)
    await top(ua.page).getByRole('button', { name: '设置备注' }).click()
    await onRoute(ua.page, SET_REMARK)
    const field = top(ua.page).locator('input[name="remark"]')
    // Without a remark the editor starts with the nickname.
    expect(await field.inputValue()).toBe('李雷')
    await field.fill(REMARK)
    await top(ua.page).getByRole('button', { name: '完成' }).click()

    // back on the card, reloaded with the remark and the nickname under it
    await onRoute(ua.page, CARD)
    await waitForText(top(ua.page).locator('.card__name'), REMARK)
    expect(await top(ua.page).locator('.card__line--nickname').textContent()).toBe('昵称:李雷')

    await top(ua.page).getByRole('button', { name: '设置备注' }).click()
    await onRoute(ua.page, SET_REMARK)
    expect(await top(ua.page).locator('input[name="remark"]').inputValue()).toBe(REMARK)
    await ua.page.goBack()
    await onRoute(ua.page, CARD)

    await top(ua.page).getByRole('button', { name: '发消息' }).click()
    await onRoute(ua.page, CHAT)
    // queryOf decodes the value once from the raw hash, so equality with the remark shows that "&"
    // and "%" were encoded correctly. toMatchObject leaves room for further parameters.
    expect(queryOf(ua.page)).toMatchObject({ type: 'one', name: REMARK, id: `C2C-${b.uid}`, to: b.uid })
    await ua.page.goBack()
    await onRoute(ua.page, CARD)
    // One step back from the card reaches the contacts, so neither the saved editor nor the closed
    // chat left an entry in the history.
    await ua.page.goBack()
    await onRoute(ua.page, CONTACTS)
    await waitForText(friendRow(ua.page, b.uid).locator('.vey-chat-box__name'), REMARK)
    // The remark starts with 雷, which files under L just as 李 does, so the friend stays under the
    // same letter.
    expect(await letterOf(friendRow(ua.page, b.uid))).toBe('L')

    await tab(ua.page, 0).click()
    await waitForText(conversationRow(ua.page, b.uid).locator('.vey-chat-box__name'), REMARK)
  })

  it('"发消息" opens the held chat; a block keeps B\'s messages from A and an unblock lets them through', async () => {
    // The awaits in the array run in order: A's window is ready before B's is opened. Both stay
    // open, because the test follows messages from one to the other.
    const [ua, ub] = [await openAs(a, CONTACTS), await openAs(b, HOME)]
    await openCardFromContacts(ua.page, b)
    await top(ua.page).getByRole('button', { name: '发消息' }).click()
    await onRoute(ua.page, CHAT)
    expect(queryOf(ua.page)).toMatchObject({ type: 'one', id: `C2C-${b.uid}`, to: b.uid })
    await ua.page.goBack()
    await onRoute(ua.page, CARD)

    await top(ua.page).getByRole('button', { name: '更多', exact: true }).click()
    await sheetItem(ua.page, '拉黑').click()
    await ua.page.getByText('将其拉黑后将不会再看到对方信息，可在‘设置-黑名单’中解除拉黑，确认要拉黑ta吗？').waitFor()
    await confirm(ua.page)
    await ua.page.getByText('已拉黑').waitFor()
    // A successful block leaves the card and returns to the contacts.
    await onRoute(ua.page, CONTACTS)
    await tab(ua.page, 0).click()

    const refused = await textFrom(ub.page, a, '拉黑以后的消息')
    // The sender is told that the message was refused, and the code differs from the 1 that stands
    // for success.
    expect(refused).toMatchObject({ msg: '消息已发出，但被对方拒收了' })
    expect(refused.code).not.toBe('1')

    // the card of a blocked user: no button, and the sheet offers the unblock
    await openCardFromContacts(ua.page, b)
    await top(ua.page).getByRole('button', { name: '更多', exact: true }).click()
    await sheetItem(ua.page, '解除拉黑').click()
    expect(await top(ua.page).getByRole('button', { name: '发消息' }).count()).toBe(0)
    await ua.page.getByText('是否解除拉黑？').waitFor()
    await confirm(ua.page)
    await ua.page.getByText('已解除拉黑').waitFor()
    await onRoute(ua.page, CONTACTS)
    await tab(ua.page, 0).click()
    // The refused message does not turn up later either: after the unblock the conversation row
    // still does not show it.
    expect(await conversationRow(ua.page, b.uid).textContent()).not.toContain('拉黑以后的消息')

    expect((await textFrom(ub.page, a, '解除以后的消息')).code).toBe('1')
    // A's list is open the whole time, so the new text has to arrive as a push and become the
    // row's last message.
    await waitForText(conversationRow(ua.page, b.uid).locator('.vey-chat-box__desc'), '解除以后的消息')
  })

  it('a tag keeps its members when renamed', async () => {
    const ua = await openAs(a, TAGS)
    await top(ua.page).getByRole('button', { name: '新建标签' }).click()
    await onRoute(ua.page, TAG_EDITOR)
    await top(ua.page).getByText('新建标签').first().waitFor()
    await top(ua.page).locator('input[name="name"]').fill('同学')
    // A name alone is not enough: saving stays disabled while the tag has no members.
    expect(await top(ua.page).getByRole('button', { name: '保存' }).isDisabled()).toBe(true)
    await top(ua.page).getByRole('button', { name: '添加成员' }).click()
    await onRoute(ua.page, MEMBERS)
    await top(ua.page).locator(`[data-uid="${b.uid}"]`).click()
    expect(await top(ua.page).locator(`[data-uid="${b.uid}"]`).getAttribute('aria-checked')).toBe('true')
    // The button's label counts the chosen members, so finding 完成(1) also confirms that one is
    // selected.
    await top(ua.page).getByRole('button', { name: '完成(1)' }).click()
    await onRoute(ua.page, TAG_EDITOR)
    await top(ua.page).locator(`[data-uid="${b.uid}"]`).waitFor()
    // The name was typed before the member picker opened and is not typed again, so the editor
    // must have kept it during that detour.
    await top(ua.page).getByRole('button', { name: '保存' }).click()
    await onRoute(ua.page, TAGS)
    const row = top(ua.page).locator('.tags__row', { hasText: '同学' })
    await waitForText(row.locator('.tags__count'), '(1)')

    await row.click()
    await onRoute(ua.page, TAG_EDITOR)
    // The same editor serves for new and existing tags; this title tells that it opened for an
    // existing one.
    await top(ua.page).getByText('设置标签').waitFor()
    // The member has to be loaded before the name is changed and saved, so that the rename starts
    // from a filled editor.
    await top(ua.page).locator(`[data-uid="${b.uid}"]`).waitFor()
    await top(ua.page).locator('input[name="name"]').fill('老同学')
    await top(ua.page).getByRole('button', { name: '保存' }).click()
    await onRoute(ua.page, TAGS)
    // A new locator is needed to prove the rename: 同学 is a substring of 老同学, so the earlier one
    // would match both names.
    const renamed = top(ua.page).locator('.tags__row', { hasText: '老同学' })
    await waitForText(renamed.locator('.tags__count'), '(1)')
    await renamed.click()
    await onRoute(ua.page, TAG_EDITOR)
    // Members are shown by their remark, so this step depends on the remark set in an earlier
    // test.
    await waitForText(top(ua.page).locator(`[data-uid="${b.uid}"] .vey-chat-box__name`), REMARK)
  })

  it('deleting the friend removes the conversation, and the card then offers "添加到通讯录"', async () => {
    const ua = await openAs(a, HOME)
    // The conversation must be seen first; otherwise the later wait for its removal would also
    // succeed on a list that never had it.
    await conversationRow(ua.page, b.uid).waitFor()
    await openCardFromContacts(ua.page, b)
    await top(ua.page).getByRole('button', { name: '更多', exact: true }).click()
    await sheetItem(ua.page, '删除').click()
    await ua.page.getByText('确认要删除吗？').waitFor()
    await confirm(ua.page)
    await ua.page.getByText('删除成功').waitFor()
    await onRoute(ua.page, CONTACTS)
    // The friend has to vanish from the contacts here, and from the conversation list a few steps
    // below.
    await friendRow(ua.page, b.uid).waitFor({ state: 'detached' })
    await tab(ua.page, 0).click()
    await conversationRow(ua.page, b.uid).waitFor({ state: 'detached' })

    // the card again, as a scanned code would open it
    const again = await openAs(a, `${CARD}?id=${encodeURIComponent(b.uid)}&user_id=${b.id}`)
    await onRoute(again.page, CARD)
    // The name is the nickname again, so the remark no longer applies once the friend is deleted.
    await waitForText(top(again.page).locator('.card__name'), '李雷')
    await top(again.page).getByRole('button', { name: '添加到通讯录' }).waitFor()
    // The add button has been awaited by now, so the card is drawn and a count of zero means that
    // a stranger's card offers no remark.
    expect(await top(again.page).getByRole('button', { name: '设置备注' }).count()).toBe(0)
  })
})
