// Business cards, QR cards, joining a group by its code and the mass message, between real users
// in real browsers: a card sent and opened, codes read from album pictures by the scanner, an
// application agreed by the owner, a refused member code, one text to three friends.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness, type AppUser, type TestUser } from './harness'

/**
 * Tests act as people through browser users from h.newUser and reach behind the pages through
 * h.services: that side creates accounts, friendships and groups before a page opens, and reads
 * stored history afterwards. Helpers below share this one object, so they work only inside tests
 * of this file.
 */
const h = useHarness()

const HOME = '/pages/usePack/home/index'
const CONTACTS = '/pages/addressBook/index'
const CARD = '/pages/addressBook/components/chatUserInfo/index'
const SHARE = '/pages/addressBook/components/share/index'
const CHAT = '/pages/addressBook/components/chatReal/index'
const QR_CARD = '/pages/user/user/codePage/index'
const JOIN = '/pages/addressBook/components/groupCodePage/index'
const JOIN_REQUESTS = '/pages/addressBook/components/intoGroup/index'
const MY_GROUPS = '/pages/addressBook/components/chatGroup/index'
const GROUP_CHAT = '/pages/addressBook/components/chatRealGroup/index'
const MASS_PICKER = '/pages/addressBook/components/groupIndexList/index'
const MASS_COMPOSER = '/pages/addressBook/components/groupPassMessage/index'
const PLAIN_PICTURE = join(import.meta.dirname, 'fixtures', 'avatar.png')

/**
 * The session is planted in storage before the app's first page opens, so tests start signed in
 * without passing through a login form.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 1 },
})

/**
 * Returns only after the server counts a socket in the user's room. A test that sent something
 * sooner could miss the live arrival it wants to see.
 */
async function openAs(user: TestUser, route = HOME): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.open(route)
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/**
 * The route lives in the URL hash: '#/pages/user/user/codePage/index?type=group' gives
 * '/pages/user/user/codePage/index'. Decoding comes before the split, so a question mark that was
 * percent-encoded also ends the path.
 */
const routeOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.slice(1)).split('?')[0])
/**
 * The parsing of routeOf is repeated because this function runs inside the page and cannot reach
 * variables of the test process; the path is handed over as an argument.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/**
 * Values come back decoded and as strings, which is why a numeric group id is compared as
 * String(groupId). A hash without a query gives an empty object.
 */
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))
/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tab = (page: Page, index: number) => page.locator(`.pf-tab-bar [data-tab="${index}"]`)

/**
 * Polls because the text may change after the element appears. A plain string passes as a
 * substring, taken literally: the brackets in '[名片消息]' and '发送(1)' are ordinary characters, and
 * '1' would also accept '12'.
 */
async function waitForText(locator: Locator, expected: string | RegExp): Promise<void> {
  await expect.poll(async () => (await locator.textContent())?.trim(), { timeout: 10000 }).toMatch(expected)
}

/** The QR picture a QR card shows, as the bytes a user would save to the album. */
async function savedCode(page: Page): Promise<Buffer> {
  const src = await top(page).locator('.qr-card__picture').getAttribute('src', { timeout: 10000 })
  // This check makes the split below sound: base64 holds no comma, so the part after the first
  // comma is the whole picture.
  expect(src).toMatch(/^data:image\/png;base64,/)
  return Buffer.from(src!.split(',')[1]!, 'base64')
}

/** The scanner of the "+" menu, reading a picture chosen from the album. */
async function scanFromAlbum(page: Page, picture: Buffer): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await scanner.waitFor()
  // The listener is set up before the click that opens the file dialog, since an event fired
  // before anyone listens is lost. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  // The scanner closes itself once it has taken the picture, so callers can look straight away for
  // the route or toast that follows.
  await scanner.waitFor({ state: 'detached' })
}

describe('business cards', () => {
  it('A sends C\'s card to B: it arrives live as "[名片消息]" and opens C\'s card', async () => {
    const [a, b, c] = await Promise.all(['Anna', 'Bert', 'Cleo'].map((nickname) => h.services.createUser({ nickname })))
    // A is the link between the two: B and C are not made friends, so B reaches C's card through
    // the message alone.
    await h.services.makeFriends(a, b)
    await h.services.makeFriends(a, c)
    // B is online before A sends anything, so the row checked later has to change by a live push
    // and not by a first load.
    const ub = await openAs(b)
    const ua = await openAs(a, CONTACTS)

    await top(ua.page).locator(`[data-uid="${c.uid}"] .vey-chat-box__row`).click()
    await onRoute(ua.page, CARD)
    await top(ua.page).getByRole('button', { name: '把TA推荐给朋友' }).click()
    await onRoute(ua.page, SHARE)
    const send = top(ua.page).locator('.card-share__send')
    expect(await send.isDisabled()).toBe(true)
    // a second choice replaces the first
    await top(ua.page).locator(`[data-uid="${c.uid}"]`).click()
    await top(ua.page).locator(`[data-uid="${b.uid}"]`).click()
    expect(await top(ua.page).locator('[role="checkbox"][aria-checked="true"]').count()).toBe(1)
    await waitForText(send, '发送(1)')
    await send.click()
    await toast(ua.page, '已发送到聊天').waitFor()
    await onRoute(ua.page, CARD)

    // A one-to-one session is named after the other side, so in B's browser the row carries A's
    // uid.
    const row = ub.page.locator(`[data-session="C2C-${a.uid}"]`)
    await waitForText(row.locator('.vey-chat-box__desc'), '[名片消息]')
    await row.locator('.vey-chat-box__row').click()
    await onRoute(ub.page, CHAT)
    const card = top(ub.page).locator('.vey-chat-list__card--person')
    await waitForText(card.locator('.vey-chat-list__card-title'), 'Cleo')
    await card.click()
    await onRoute(ub.page, CARD)
    // The card must lead to the person it describes, not to A who sent it.
    expect(queryOf(ub.page).id).toBe(c.uid)
    await waitForText(top(ub.page).locator('.card__name'), 'Cleo')
  })
})

describe('QR cards read by the scanner from the album', () => {
  it('B\'s code opens B\'s card; one\'s own code and any other picture are told apart', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ali' }), h.services.createUser({ nickname: 'Bea' })])
    // Without a query the QR page shows the signed-in user's own code; the group tests below open
    // the same page with type=group.
    const ub = await openAs(b, QR_CARD)
    await waitForText(top(ub.page).locator('.qr-card__name'), 'Bea')
    const code = await savedCode(ub.page)

    const ua = await openAs(a)
    await scanFromAlbum(ua.page, code)
    await onRoute(ua.page, CARD)
    expect(queryOf(ua.page)).toMatchObject({ id: b.uid, source: '3' })
    await waitForText(top(ua.page).locator('.card__name'), 'Bea')

    // The same picture is now read by its owner. The app must recognise the uid as its own and
    // stay on the home page instead of opening a card.
    const ubHome = await openAs(b)
    await scanFromAlbum(ubHome.page, code)
    await toast(ubHome.page, '扫描其他人二维码添加好友哦～').waitFor()
    expect(await routeOf(ubHome.page)).toBe(HOME)

    // The scan left A on B's card, and the "+" menu is used from the home page, so A has to go
    // back before scanning again.
    await ua.page.goBack()
    await onRoute(ua.page, HOME)
    await scanFromAlbum(ua.page, readFileSync(PLAIN_PICTURE))
    await toast(ua.page, '二维码错误').waitFor()
    expect(await routeOf(ua.page)).toBe(HOME)
  })
})

describe('joining a group by its code', () => {
  it('U scans a member\'s code and applies; the owner sees the count rise and agrees; U\'s group list and the group chat work', async () => {
    const [owner, member, u] = await Promise.all(['Olga', 'Mark', 'Uma'].map((nickname) => h.services.createUser({ nickname })))
    const { id: groupId } = await h.services.makeGroup(owner, [member], { name: '周末读书' })

    // The page takes the group's id and name from the query, and the Chinese name is encoded to
    // survive the URL. The member opens it, not the owner, so the scanned code can be shown to
    // carry the member's uid.
    const um = await openAs(member, `${QR_CARD}?type=group&id=${groupId}&name=${encodeURIComponent('周末读书')}&thumb=`)
    await waitForText(top(um.page).locator('.qr-card__name'), '周末读书')
    const code = await savedCode(um.page)

    const uo = await openAs(owner, CONTACTS)
    const joinRow = top(uo.page).locator('[data-row="join"]')
    // count() does not wait, so the zero below would also hold on a page not yet drawn. Waiting
    // for the row first gives it meaning.
    await joinRow.waitFor()
    expect(await joinRow.locator('.vey-chat-box__side-badge').count()).toBe(0)

    const uu = await openAs(u)
    await scanFromAlbum(uu.page, code)
    await onRoute(uu.page, JOIN)
    expect(queryOf(uu.page)).toMatchObject({ group_id: String(groupId), uid: member.uid, source: '3' })
    await waitForText(top(uu.page).locator('.join-group__name'), '周末读书')
    await top(uu.page).getByRole('button', { name: '加入群聊' }).click()
    await toast(uu.page, '已申请加入群聊').waitFor()
    await onRoute(uu.page, HOME)

    // the count is read again when the tab shows
    await tab(uo.page, 0).click()
    await tab(uo.page, 1).click()
    await waitForText(joinRow.locator('.vey-chat-box__side-badge'), '1')
    await joinRow.locator('.vey-chat-box__row').click()
    await onRoute(uo.page, JOIN_REQUESTS)
    const entry = top(uo.page).locator('[data-request]').filter({ hasText: 'Uma' })
    // U applied without writing a remark, which the list shows as 无.
    await waitForText(entry.locator('.vey-chat-box__desc'), '邀请备注:无')
    // one pair of buttons
    expect(await entry.locator('.join-requests__button').allTextContents()).toEqual(['拒绝', '同意'])
    await entry.getByRole('button', { name: '同意', exact: true }).click()
    await waitForText(entry.locator('.join-requests__state'), '已同意')
    expect(await entry.locator('.join-requests__button').count()).toBe(0)
    await uo.page.goBack()
    await onRoute(uo.page, CONTACTS)
    await expect.poll(() => joinRow.locator('.vey-chat-box__side-badge').count(), { timeout: 10000 }).toBe(0)

    // the join notice brings the group to U at once
    await uu.page.locator(`[data-session="GRP-${groupId}"]`).waitFor({ timeout: 10000 })
    await tab(uu.page, 1).click()
    await top(uu.page).locator('[data-row="groups"] .vey-chat-box__row').click()
    await onRoute(uu.page, MY_GROUPS)
    await top(uu.page).getByPlaceholder('搜索群聊').fill('读书')
    await top(uu.page).locator(`[data-group="${groupId}"] .vey-chat-box__row`).click()
    await onRoute(uu.page, GROUP_CHAT)
    const input = top(uu.page).locator('textarea')
    await input.fill('大家好，我是新来的')
    await input.press('Enter')
    // History is read as the owner, so a pass means the message was stored and another member can
    // read it, not just that U's window drew it. Sender and text must match in the same entry.
    await expect
      .poll(async () => {
        const reply = await h.services.chatPost('getHistoryList', { from: owner.uid, api_token: owner.apiToken, session_id: `GRP-${groupId}` })
        return (reply.data.messageList as Array<{ from: string; payload: { text?: string } }>).some((m) => m.from === u.uid && m.payload.text === '大家好，我是新来的')
      }, { timeout: 10000 })
      .toBe(true)
    await top(uu.page).locator('.vey-chat-list__notice', { hasText: '加入了群聊' }).waitFor()
  })

  it('with member invitation off, a plain member gets no code while the owner does', async () => {
    const [owner, member] = await Promise.all([h.services.createUser({ nickname: 'Otto' }), h.services.createUser({ nickname: 'Mia' })])
    const { id: groupId } = await h.services.makeGroup(owner, [member], { name: '闭门群' })
    // Set directly in the database before a page opens, so the first request for a code already
    // meets the closed setting.
    await h.services.db.updateTable('groups').set({ member_invite: 0 }).where('id', '=', groupId).execute()
    const route = `${QR_CARD}?type=group&id=${groupId}&name=${encodeURIComponent('闭门群')}&thumb=`

    // openAs is not used here because it opens the page itself, and the response listener has to
    // be in place between creating the user and opening the route.
    const um = await h.newUser({ storage: signedInStorage(member) })
    const refused = um.page.waitForResponse((r) => r.url().includes('/api/v1/6333feb3f3a09'))
    await um.open(route)
    expect(await (await refused).json()).toMatchObject({ code: '0', msg: '本群已关闭成员邀请' })
    await waitForText(top(um.page).locator('.qr-card__name'), '闭门群')
    // Checked after the refusal has arrived and the name is drawn. The name comes with the route,
    // so it shows even when no code is given.
    expect(await top(um.page).locator('.qr-card__picture').count()).toBe(0)

    const uo = await openAs(owner, route)
    // The call is itself the assertion: it fails when no picture appears within ten seconds or its
    // source is not a PNG data URL.
    await savedCode(uo.page)
  })
})

describe('the mass message', () => {
  it('one text to three chosen friends reaches each as a one-to-one message', async () => {
    const [a, ...friends] = await Promise.all(['Amy', 'Ben', 'Cai', 'Dan', 'Eve'].map((nickname) => h.services.createUser({ nickname })))
    // Eve becomes a friend too but is not picked later, which lets the test show that the message
    // stays with those chosen.
    for (const f of friends) await h.services.makeFriends(a, f)
    const [b, c, d, e] = friends as [TestUser, TestUser, TestUser, TestUser]
    const ub = await openAs(b)
    const ua = await openAs(a, CONTACTS)

    await top(ua.page).locator('[data-row="mass"] .vey-chat-box__row').click()
    await onRoute(ua.page, MASS_PICKER)
    const next = top(ua.page).getByRole('button', { name: '下一步' })
    expect(await next.isDisabled()).toBe(true)
    // Picked in the order Dan, Ben, Cai, while the composer is expected to list Ben, Cai, Dan: the
    // rows follow the list, not the order of the taps.
    for (const f of [d, b, c]) await top(ua.page).locator(`[data-uid="${f.uid}"]`).click()
    await waitForText(top(ua.page).locator('.mass-message__count'), '已选3人')
    await next.click()
    await onRoute(ua.page, MASS_COMPOSER)
    expect(await top(ua.page).locator('.mass-composer__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uid')))).toEqual([b.uid, c.uid, d.uid])
    await top(ua.page).locator('.mass-composer__text').fill('周六聚餐，来吗？')
    await top(ua.page).getByRole('button', { name: '发送', exact: true }).click()
    await waitForText(top(ua.page).locator('.mass-composer__result'), '已发送 3/3')

    for (const f of [b, c, d, e]) {
      const reply = await h.services.chatPost('getHistoryList', { from: f.uid, api_token: f.apiToken, session_id: `C2C-${a.uid}` })
      // The fallback to an empty list covers Eve, whose history reply may carry no data because
      // she has no conversation with A.
      const texts = ((reply.data?.messageList ?? []) as Array<{ payload: { text?: string } }>).map((m) => m.payload.text)
      expect(texts).toEqual(f === e ? [] : ['周六聚餐，来吗？'])
    }
    await waitForText(ub.page.locator(`[data-session="C2C-${a.uid}"] .vey-chat-box__desc`), '周六聚餐，来吗？')

    // a picture, uploaded once, goes to each as well
    const chooser = ua.page.waitForEvent('filechooser')
    await top(ua.page).getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles(PLAIN_PICTURE)
    await waitForText(ub.page.locator(`[data-session="C2C-${a.uid}"] .vey-chat-box__desc`), '[图片]')
    await waitForText(top(ua.page).locator('.mass-composer__result'), '已发送 3/3')
    for (const f of [b, c, d]) {
      const reply = await h.services.chatPost('getHistoryList', { from: f.uid, api_token: f.apiToken, session_id: `C2C-${a.uid}` })
      // History comes newest first: the picture (type 2) stands before the earlier text (type 1).
      // Exactly two entries also show that neither was delivered twice.
      expect((reply.data.messageList as Array<{ type: number }>).map((m) => m.type)).toEqual([2, 1])
    }

    // a new opening of the picker starts with nobody chosen
    await top(ua.page).getByRole('button', { name: '完成' }).click()
    await onRoute(ua.page, CONTACTS)
    await top(ua.page).locator('[data-row="mass"] .vey-chat-box__row').click()
    await onRoute(ua.page, MASS_PICKER)
    await waitForText(top(ua.page).locator('.mass-message__count'), '已选0人')
  })
})
