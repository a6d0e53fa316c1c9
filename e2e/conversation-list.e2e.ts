// The conversation tab between real users: texts pushed by the chat service, pins and deletions
// kept by it, do-not-disturb marks, and the unreachable view when a rejoin is refused.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { STORAGE_PREFIX, useHarness, type AppUser, type TestUser } from './harness'

/**
 * Tests share this harness but not their data: each one creates its own users, so session keys and
 * counts refer only to what that test sent.
 */
const h = useHarness()

/**
 * USER_INFO is stored before the first page load, so the app starts signed in. It carries the main
 * service's id and token; the chat service knows the same person by uid and apiToken.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})

/** Opens the app signed in as `user`, with the app icon badge observable. */
async function openAs(user: TestUser): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  // the notification prompt of a first start stays out of the way
  await u.context.grantPermissions(['notifications'])
  // An init script runs ahead of the page's own scripts on every load, so the stubs are in place
  // before the app can set a badge. A reload also puts __appBadge back to null.
  await u.page.addInitScript(() => {
    const w = window as unknown as { __appBadge: number | null }
    w.__appBadge = null
    // The badge API can only be written to, so the stub keeps the last number for appBadge() to
    // read. A call without a number is recorded as 0, the same as a cleared badge.
    Object.defineProperty(Navigator.prototype, 'setAppBadge', { configurable: true, value: async (n?: number) => { w.__appBadge = n ?? 0 } })
    Object.defineProperty(Navigator.prototype, 'clearAppBadge', { configurable: true, value: async () => { w.__appBadge = 0 } })
  })
  await u.open('/pages/usePack/home/index')
  await u.page.getByText('搜索昵称').waitFor()
  // The search field only shows that the home page has rendered. The socket joins separately, and
  // a push sent before that would have no connection to arrive on.
  await joined(user)
  return u
}

/** Resolves once the user's app has joined the chat service's socket. */
async function joined(user: TestUser): Promise<void> {
  // Asks the server which sockets are in the user's room instead of looking at the page. At least
  // one is enough, so an older socket still lingering beside a new one does no harm.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
}

/**
 * The sender needs no browser. Checking the code here makes a refused send fail at once instead of
 * as a timeout on a row that never comes.
 */
async function text(from: TestUser, to: TestUser, body: string): Promise<void> {
  const reply = await h.services.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text: body })
  expect(reply.code).toBe('1')
}

const row = (page: Page, peer: TestUser) => page.locator(`[data-session="C2C-${peer.uid}"]`)
/**
 * Reads the DOM order at this instant without waiting, and gives an empty array when there are no
 * rows. Callers therefore wait for a row first or poll.
 */
const rowOrder = (page: Page) => page.locator('[data-session]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-session')))
const header = (page: Page) => page.locator('.conversations__title')
const tabBadge = (page: Page) => page.locator('.pf-tab-bar [data-tab="0"] .van-badge')
const appBadge = (page: Page) => page.evaluate(() => (window as unknown as { __appBadge: number | null }).__appBadge)

/**
 * Compares the whole text, not a part of it, and keeps trying for ten seconds, so a badge may pass
 * through '1' on its way to '2'.
 */
async function waitForText(locator: Locator, expected: string): Promise<void> {
  await expect.poll(() => locator.textContent(), { timeout: 10000 }).toBe(expected)
}

/** A real swipe to the left over a row, with touch input. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 25 px make a 200 px drag. On a row 375 px wide starting at x = 0 the finger
  // goes from 355 to 155.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) })
  }
  // The protocol requires an end event to carry no touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function swipeAction(page: Page, peer: TestUser, action: '置顶' | '取消置顶' | '删除'): Promise<void> {
  await swipeLeft(page, row(page, peer))
  // Without exact, '置顶' would also match a button named '取消置顶', because names are matched by
  // substring.
  const button = row(page, peer).getByRole('button', { name: action, exact: true })
  await button.waitFor()
  await button.click()
}

describe('the conversation list', () => {
  it('raises the row, the header count, the tab badge and the app badge together as texts arrive', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'A' }), h.services.createUser({ nickname: 'B' })])
    const ub = await openAs(b)
    expect(await header(ub.page).textContent()).toBe('消息(0)')

    await text(a, b, '第一条')
    await row(ub.page, a).waitFor()
    // The tags must come out as typed. Were the preview parsed as HTML, its text content would be
    // just '第二条' and the comparison below would fail.
    await text(a, b, '<b>第二条</b>')
    // Only the row's badge is waited for. The header, tab and app badges are then read once, so
    // they must have changed along with it.
    await waitForText(row(ub.page, a).locator('.vey-chat-box__badge'), '2')
    expect(await row(ub.page, a).locator('.vey-chat-box__name').textContent()).toBe('A')
    expect(await row(ub.page, a).locator('.vey-chat-box__desc').textContent()).toBe('<b>第二条</b>')
    expect(await header(ub.page).textContent()).toBe('消息(2)')
    expect(await tabBadge(ub.page).textContent()).toBe('2')
    expect(await appBadge(ub.page)).toBe(2)
  })

  it.each([
    ['hidden', async (u: AppUser) => {
      await u.page.evaluate(() => {
        // An own property on document shadows the prototype's getter. It has to be set before the
        // event goes out, because a handler reads the state while the event is running.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
      })
    }],
    ['closed', async (u: AppUser) => u.page.close({ runBeforeUnload: true })],
  ])('keeps a text that arrived right before the page was %s in the saved state', async (_case, leave) => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'A' }), h.services.createUser({ nickname: 'B' })])
    const ub = await openAs(b)
    await text(a, b, '刚到的一条')
    await waitForText(row(ub.page, a).locator('.vey-chat-box__badge'), '1')
    await leave(ub)
    // Storage is read from the context, not the page, so this also works in the case where the
    // page has been closed.
    const { origins } = await ub.context.storageState()
    const item = origins.flatMap((o) => o.localStorage).find((i) => i.name === `${STORAGE_PREFIX}vuex`)
    // the device storage keeps every value as JSON, and the saved state is a JSON text itself
    const saved = JSON.parse(JSON.parse(item?.value ?? '"{}"') as string) as { sessionUserList?: Array<{ to: unknown; content: unknown; noread: unknown }> }
    // Exactly one conversation may be saved, though it can have further fields. If nothing was
    // saved, the '"{}"' fallback parses to an empty object and the comparison with undefined fails
    // here.
    expect(saved.sessionUserList).toEqual([expect.objectContaining({ to: a.uid, content: '刚到的一条', noread: 1 })])
  })

  it('puts a conversation pushed by a new peer right after the pinned ones, with one unread and the preview', async () => {
    const [a, b, c, d] = await Promise.all(['A', 'B', 'C', 'D'].map((nickname) => h.services.createUser({ nickname })))
    await text(c!, b!, 'pinned one')
    await text(d!, b!, 'older one')
    // Pinned before the app opens, so the pin arrives with the loaded list. C wrote before D, so
    // only the pin can put C on top.
    const pin = await h.services.chatPost('topSessionList', { from: b!.uid, api_token: b!.apiToken, session_id: `C2C-${c!.uid}`, is_top: 1 })
    expect(pin.code).toBe('1')
    const ub = await openAs(b!)
    await row(ub.page, d!).waitFor()

    // A has no conversation with B yet, so this row has to be created by the push itself.
    await text(a!, b!, '你好')
    await row(ub.page, a!).waitFor()
    expect(await rowOrder(ub.page)).toEqual([`C2C-${c!.uid}`, `C2C-${a!.uid}`, `C2C-${d!.uid}`])
    await waitForText(row(ub.page, a!).locator('.vey-chat-box__badge'), '1')
    expect(await row(ub.page, a!).locator('.vey-chat-box__desc').textContent()).toBe('你好')

    await text(a!, b!, '在吗')
    await waitForText(row(ub.page, a!).locator('.vey-chat-box__badge'), '2')
    expect(await rowOrder(ub.page)).toEqual([`C2C-${c!.uid}`, `C2C-${a!.uid}`, `C2C-${d!.uid}`])
  })

  it('keeps a pin through a reload, and a deleted row stays away until the next text', async () => {
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((nickname) => h.services.createUser({ nickname })))
    await text(a!, b!, 'from a')
    await text(c!, b!, 'from c')
    const ub = await openAs(b!)
    await row(ub.page, a!).waitFor()
    // C wrote last and stands first. Pinning A, the lower row, therefore makes a visible change of
    // order.
    expect(await rowOrder(ub.page)).toEqual([`C2C-${c!.uid}`, `C2C-${a!.uid}`])

    await swipeAction(ub.page, a!, '置顶')
    await expect.poll(() => rowOrder(ub.page)).toEqual([`C2C-${a!.uid}`, `C2C-${c!.uid}`])
    await ub.page.reload()
    await row(ub.page, a!).waitFor()
    expect(await rowOrder(ub.page)).toEqual([`C2C-${a!.uid}`, `C2C-${c!.uid}`])
    expect(await row(ub.page, a!).evaluate((el) => el.classList.contains('vey-chat-box--top'))).toBe(true)

    await joined(b!)
    await swipeAction(ub.page, c!, '删除')
    await row(ub.page, c!).waitFor({ state: 'detached' })
    // Each peer had sent one unread text, so the header stood at 2; deleting C's row takes its one
    // away.
    await waitForText(header(ub.page), '消息(1)')
    await ub.page.reload()
    await row(ub.page, a!).waitFor()
    expect(await rowOrder(ub.page)).toEqual([`C2C-${a!.uid}`])

    // The reload replaced the socket, so the join is awaited again before a text that must arrive
    // as a push.
    await joined(b!)
    await text(c!, b!, 'back again')
    await row(ub.page, c!).waitFor()
    // The count starts over at 1; the unread text from before the deletion is not added.
    await waitForText(row(ub.page, c!).locator('.vey-chat-box__badge'), '1')
    expect(await row(ub.page, c!).locator('.vey-chat-box__desc').textContent()).toBe('back again')
  })

  it('shows the service\'s refusal of a pin and leaves the row as it was', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'A' }), h.services.createUser({ nickname: 'B' })])
    await text(a, b, 'hi')
    const ub = await openAs(b)
    await row(ub.page, a).waitFor()
    // deleted meanwhile on another device of B's
    expect((await h.services.chatPost('delSessionList', { from: b.uid, api_token: b.apiToken, session_id: `C2C-${a.uid}` })).code).toBe('1')
    // The open page still shows the row, so the pin request names a conversation the service no
    // longer has.
    await swipeAction(ub.page, a, '置顶')
    await ub.page.getByText('会话不存在').waitFor()
    expect(await row(ub.page, a).evaluate((el) => el.classList.contains('vey-chat-box--top'))).toBe(false)
    expect(await rowOrder(ub.page)).toEqual([`C2C-${a.uid}`])
  })

  it('marks a muted peer once the tab shows again', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'A' }), h.services.createUser({ nickname: 'B' })])
    await text(a, b, 'hi')
    const ub = await openAs(b)
    await row(ub.page, a).waitFor()
    expect(await row(ub.page, a).locator('.vey-chat-box__mute').count()).toBe(0)

    await h.services.muteUser(b, a)
    // The mute was set at the service while the page was open. Leaving the tab and returning is
    // what makes the list pick it up.
    await ub.page.locator('.pf-tab-bar [data-tab="1"]').click()
    await ub.page.locator('.pf-tab-bar [data-tab="0"]').click()
    await row(ub.page, a).locator('.vey-chat-box__mute').waitFor()
  })

  it('shows the unreachable view when the rejoin is refused, and "点击重连" brings the list back', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'A' }), h.services.createUser({ nickname: 'B' })])
    await text(a, b, 'before')
    const ub = await openAs(b)
    await row(ub.page, a).waitFor()

    // The chat service drops the connection; while the client reconnects by itself, the main
    // service refuses to hand out fresh credentials for the rejoin.
    const revoke = (revoked: number) => h.services.db.updateTable('chat_tokens').set({ revoked }).where('user_id', '=', b.id).execute()
    // Revoked before the connection drops; the other way round the client could rejoin with
    // credentials obtained in between.
    await revoke(1)
    // Closing the transport looks like a network failure, after which a socket.io client
    // reconnects by itself. After a server-side disconnect() it would not. Other users' sockets
    // are left alone.
    for (const socket of h.services.realtime.io.of('/').sockets.values()) {
      if ((socket.data as { uid?: string } | undefined)?.uid === b.uid) socket.conn.close()
    }
    await ub.page.getByText('聊天服务开小差啦～').waitFor({ timeout: 15000 })
    expect(await row(ub.page, a).count()).toBe(0)

    await revoke(0)
    await ub.page.getByRole('button', { name: '点击重连' }).click()
    await row(ub.page, a).waitFor()
    await ub.page.getByText('聊天服务开小差啦～').waitFor({ state: 'detached' })

    // joined again: pushes reach the list
    await joined(b)
    await text(a, b, 'after')
    // The row already exists with 'before', so its presence proves nothing; the changed preview
    // does.
    await waitForText(row(ub.page, a).locator('.vey-chat-box__desc'), 'after')
  })

  it('finds a friend by remark and opens the chat with them', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Alice' }), h.services.createUser({ nickname: 'B' })])
    // The remark is B's own name for A. Since the account is called Alice, a search for '同学' can
    // only hit through the remark.
    await h.services.makeFriends(b, a, { remarkAB: '老同学' })
    const ub = await openAs(b)
    await ub.page.getByText('搜索昵称').click()
    await ub.page.getByPlaceholder('请输入搜索关键字').fill('同学')
    await ub.page.locator('.vey-chat-box__name', { hasText: '老同学' }).click()
    await ub.page.waitForFunction(() => location.hash.includes('/pages/addressBook/components/chatReal/index'))
    // The router keeps path and query inside the hash, where URL.search does not see them, so the
    // part after '?' is cut out by hand.
    const query = new URLSearchParams(decodeURIComponent(new URL(ub.page.url()).hash).split('?')[1])
    expect(Object.fromEntries(query)).toMatchObject({ type: 'one', name: '老同学', id: `C2C-${a.uid}`, to: a.uid, user_id: String(a.id) })
  })

  it('opens the scanner from the "+" menu over the app, and a cancel closes it without a word', async () => {
    const b = await h.services.createUser({ nickname: 'B' })
    const ub = await openAs(b)
    await ub.page.getByRole('button', { name: '更多' }).click()
    await ub.page.getByRole('menuitem', { name: '扫一扫' }).click()
    const scanner = ub.page.getByRole('dialog', { name: '扫码' })
    // A visible dialog does not prove a working camera: videoWidth stays 0 until the stream has
    // delivered its metadata, hence the poll that follows.
    await scanner.waitFor()
    // Chromium's fake camera feeds the view
    await expect.poll(() => scanner.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 10000 }).toBeGreaterThan(0)
    await scanner.getByRole('button', { name: '取消' }).click()
    await scanner.waitFor({ state: 'detached' })
    // A cancelled scan must not be reported as an invalid code, and the menu that led here must be
    // gone too.
    expect(await ub.page.getByText('二维码错误').count()).toBe(0)
    expect(await ub.page.getByRole('menu').count()).toBe(0)
  })
})
