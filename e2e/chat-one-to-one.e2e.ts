// The one-to-one chat window between real users in real browsers: every message kind, voice
// playback, recall, forwarding, calls, paging back, a broken upload, and the unread count.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { SAMPLE_PNG } from '../services/testing'
import { longPress, pickFiles, recordClip, touchTap } from './chat-input'
import { useHarness, type AppUser, type TestUser } from './harness'

/**
 * Most tests below start from chatting(), which leaves two friends with each other's window open.
 * They then act in one browser, watch the other, and where the screen is not proof enough, read
 * stored history through h.services.
 */
const h = useHarness()

const HOME = '/pages/usePack/home/index'
/**
 * Given to the browser as its position and later searched for in the dialogs, so both ends of the
 * location test use the same numbers.
 */
const PLACE = { latitude: 31.2304, longitude: 121.4737 }

const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})

/** Resolves once the user's app has joined the chat service's socket. */
async function joined(user: TestUser): Promise<void> {
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
}

/** The app signed in as `user` on the conversation tab, joined to the chat channel. */
async function openAs(user: TestUser): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  // Granted before the app opens, so that no permission prompt stands in the way when a test
  // records a voice note or picks a location.
  await u.context.grantPermissions(['notifications', 'microphone', 'geolocation'])
  await u.context.setGeolocation(PLACE)
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  // Seeing the page is not enough: it can be drawn before its socket has joined, and a message
  // sent in between would not arrive live.
  await joined(user)
  return u
}

/**
 * The session is named after the other side: in Ann's browser the row for Ben carries Ben's uid,
 * and in Ben's browser the row carries Ann's.
 */
const row = (page: Page, peer: TestUser) => page.locator(`[data-session="C2C-${peer.uid}"]`)
const chat = (page: Page) => page.locator('.chat-window')
const rows = (page: Page) => chat(page).locator('.chat-window__row')
/**
 * Text matches as a substring of the whole row, so within one test the messages must not contain
 * one another, or the locator would find several bubbles.
 */
const bubbleWith = (page: Page, text: string) => rows(page).filter({ hasText: text }).locator('.vey-chat-list__bubble')
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))

/** Taps the peer's conversation row and waits for the window's first page. */
async function openChat(u: AppUser, peer: TestUser): Promise<void> {
  await row(u.page, peer).click()
  await chat(u.page).waitFor()
  // Needs at least one message in the conversation; an empty window would run into the timeout
  // here.
  await rows(u.page).first().waitFor()
}

/**
 * Sends through the service, without a browser. The check on the reply stops a test at a failed
 * setup instead of at a later, puzzling timeout.
 */
async function text(from: TestUser, to: TestUser, body: string): Promise<void> {
  const reply = await h.services.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text: body })
  expect(reply.code).toBe('1')
}

/** Two friends, each with the other's chat open, after `a` said hello. */
async function chatting(): Promise<{ a: TestUser; b: TestUser; ua: AppUser; ub: AppUser }> {
  const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
  await h.services.makeFriends(a, b)
  // The greeting goes out before the browsers open: it gives both sides a conversation row to tap
  // and openChat a first message to wait for.
  await text(a, b, '你好')
  const [ua, ub] = await Promise.all([openAs(a), openAs(b)])
  await Promise.all([openChat(ua, b), openChat(ub, a)])
  return { a, b, ua, ub }
}

async function openPanel(page: Page, tool: string): Promise<void> {
  await chat(page).getByRole('button', { name: '更多' }).click()
  await chat(page).locator('.vey-chat-input__tool', { hasText: tool }).click()
}

/**
 * Polls until the number is exactly n, because count() itself does not wait. With n = 0 it can
 * pass at once, so callers should first wait for something that shows the page is drawn.
 */
async function countOf(locator: Locator, n: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 15000 }).toBe(n)
}

describe('sending every kind', () => {
  it('a text, three pictures at once and a video clip reach both open windows', async () => {
    const { a, ua, ub } = await chatting()

    await chat(ua.page).locator('textarea').fill('hello Ben')
    await chat(ua.page).locator('textarea').press('Enter')
    await bubbleWith(ub.page, 'hello Ben').waitFor()
    await bubbleWith(ua.page, 'hello Ben').waitFor()
    expect(await chat(ua.page).locator('textarea').inputValue()).toBe('')

    const png = Buffer.from(SAMPLE_PNG)
    await pickFiles(chat(ua.page), '相册', ['a.png', 'b.png', 'c.png'].map((name) => ({ name, mimeType: 'image/png', buffer: png })))
    // One choice of three files has to become three separate messages, in the sender's window as
    // well as the peer's.
    for (const u of [ua, ub]) await countOf(chat(u.page).locator('img.vey-chat-list__image'), 3)
    // served back as the pictures they are
    await expect.poll(() => chat(ub.page).locator('img.vey-chat-list__image').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 10000 }).toEqual([2, 2, 2])

    const clip = await recordClip(ua.page)
    await pickFiles(chat(ua.page), '视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
    await chat(ua.page).locator('video.vey-chat-list__video').waitFor()
    const video = chat(ub.page).locator('video.vey-chat-list__video')
    await video.waitFor()
    // readyState is 0 while the browser knows nothing about the clip; anything above means it has
    // read at least the metadata and accepts the file as video.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 10000 }).toBeGreaterThan(0)
  })

  it('a voice note recorded from the microphone, played by the peer and stopped by a second tap', async () => {
    const { ua, ub } = await chatting()
    await chat(ua.page).getByRole('button', { name: '语音输入' }).click()
    const talk = chat(ua.page).getByRole('button', { name: '按住 说话' })
    // Mouse presses land wherever the pointer is, so it has to be moved onto the button first.
    await talk.hover()
    await ua.page.mouse.down()
    // The changed label shows that the press was taken. Only then does the hold below start to
    // count.
    await chat(ua.page).getByRole('button', { name: '松开 发送' }).waitFor()
    // hold past the shortest note
    await ua.page.waitForTimeout(1600)
    await ua.page.mouse.up()

    // A locator passed as `has` must belong to the same page as the rows it filters, hence one
    // built from ub.page here and another from ua.page below.
    const note = rows(ub.page).filter({ has: ub.page.locator('.vey-chat-list__voice') })
    await note.waitFor({ timeout: 15000 })
    await rows(ua.page).filter({ has: ua.page.locator('.vey-chat-list__voice') }).waitFor()

    await note.locator('.vey-chat-list__bubble').click()
    await expect.poll(() => note.evaluate((el) => el.classList.contains('chat-window__row--playing'))).toBe(true)
    const player = ub.page.locator('audio.pf-audio')
    // The playing class alone would only show that the tap was noticed; an advancing currentTime
    // shows that sound is really being played.
    await expect.poll(() => player.evaluate((a) => (a as HTMLAudioElement).currentTime), { timeout: 10000 }).toBeGreaterThan(0)

    await note.locator('.vey-chat-list__bubble').click()
    await expect.poll(() => note.evaluate((el) => el.classList.contains('chat-window__row--playing'))).toBe(false)
    expect(await player.evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true)
  })

  it('a location chosen at the browser\'s position, opened by the peer in the map view', async () => {
    const { ua, ub } = await chatting()
    await openPanel(ua.page, '位置')
    const chooser = ua.page.getByRole('dialog', { name: '选择位置' })
    await chooser.waitFor()
    // Confirming has to wait until the browser's position has reached the dialog, and these
    // coordinates are the sign of it.
    await chooser.locator('.pf-location-point', { hasText: `纬度 ${PLACE.latitude}，经度 ${PLACE.longitude}` }).waitFor()
    await chooser.locator('input[name="name"]').fill('人民广场')
    // The address doubles as the mark by which the message is found in both windows.
    await chooser.locator('input[name="address"]').fill('上海市黄浦区人民大道')
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'detached' })

    const place = rows(ub.page).filter({ hasText: '上海市黄浦区人民大道' })
    await place.waitFor()
    await rows(ua.page).filter({ hasText: '上海市黄浦区人民大道' }).waitFor()
    await place.locator('.vey-chat-list__bubble').click()
    const map = ub.page.getByRole('dialog', { name: '查看位置' })
    await map.waitFor()
    expect(await map.textContent()).toContain(`纬度 ${PLACE.latitude}，经度 ${PLACE.longitude}`)
    const link = await map.getByRole('link', { name: '在地图中打开' }).getAttribute('href')
    // Each number is tied to its own parameter, so swapped latitude and longitude would be caught.
    expect(link).toContain(`mlat=${PLACE.latitude}&mlon=${PLACE.longitude}`)
    await map.getByRole('button', { name: '关闭' }).click()
    await map.waitFor({ state: 'detached' })
  })

  it('a picture upload answered with something else than its reply shows "上传失败" and sends nothing', async () => {
    const { a, b, ua } = await chatting()
    // a gateway in front of the chat host answers with its own error page
    await ua.page.route('**/api/v1/5d5fa8984f0c2', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }))
    await pickFiles(chat(ua.page), '相册', { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(SAMPLE_PNG) })
    await ua.page.getByText('上传失败').waitFor()
    expect(await chat(ua.page).locator('img.vey-chat-list__image').count()).toBe(0)
    // The failure must be handled by the app: an exception that escaped while reading the HTML
    // would stand in the log as a page error.
    expect(ua.log.filter((line) => line.startsWith('[pageerror]'))).toEqual([])
    const history = await h.services.chatPost('getHistoryList', { from: b.uid, api_token: b.apiToken, session_id: `C2C-${a.uid}` })
    // Read from Ben's side, the history still holds just the greeting, type 1, so no message
    // without a picture was stored.
    expect(history.data.messageList.map((m: { type: number }) => m.type)).toEqual([1])
  })
})

describe('what a send tells the sender', () => {
  it('a second tap while the first send waits for its reply sends nothing more', async () => {
    const { a, b, ua, ub } = await chatting()
    let requests = 0
    // The promise's executor runs at once, so release is set before it is used; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    // Requests are counted on arrival and then held until release() is called. That keeps the
    // first send open for as long as the test needs, without relying on timing.
    await ua.page.route(`**/api${pathOf('createTextMessage')}`, async (route) => {
      requests++
      await released
      await route.continue()
    })
    await chat(ua.page).locator('textarea').fill('只发一次')
    const sendButton = chat(ua.page).getByRole('button', { name: '发送', exact: true })
    await sendButton.click()
    // The second tap must fall while the first request is under way, so the test waits until that
    // request has been caught.
    await expect.poll(() => requests).toBe(1)
    await sendButton.click()
    release()

    await bubbleWith(ub.page, '只发一次').waitFor()
    await bubbleWith(ua.page, '只发一次').waitFor()
    expect(await chat(ua.page).locator('textarea').inputValue()).toBe('')
    // By now the message has reached both windows and the field is empty, so the first send has
    // run its full course with one request. The history below adds that the server stored it once,
    // beside the greeting.
    expect(requests).toBe(1)
    expect(await bubbleWith(ua.page, '只发一次').count()).toBe(1)
    const history = await h.services.chatPost('getHistoryList', { from: b.uid, api_token: b.apiToken, session_id: `C2C-${a.uid}` })
    expect(history.data.messageList.map((m: { type: number }) => m.type)).toEqual([1, 1])
  })

  it('offline, a send says it failed and keeps the text, which goes out once back online', async () => {
    const { ua, ub } = await chatting()
    // Offline applies to Ann's browser context; Ben stays connected and can receive the later
    // send.
    await ua.context.setOffline(true)
    await chat(ua.page).locator('textarea').fill('等网络')
    await chat(ua.page).getByRole('button', { name: '发送', exact: true }).click()
    await ua.page.getByText('发送失败，请检查网络').waitFor()
    expect(await chat(ua.page).locator('textarea').inputValue()).toBe('等网络')
    expect(await bubbleWith(ua.page, '等网络').count()).toBe(0)

    await ua.context.setOffline(false)
    // Nothing is typed again: the text kept in the field is what goes out.
    await chat(ua.page).getByRole('button', { name: '发送', exact: true }).click()
    await bubbleWith(ub.page, '等网络').waitFor()
    // the push to the peer may come before the sender's own reply, which clears the field
    await expect.poll(() => chat(ua.page).locator('textarea').inputValue()).toBe('')
  })

  it('the "+" panel closes after a place is sent from it', async () => {
    const { ua } = await chatting()
    const panel = chat(ua.page).locator('.vey-chat-input__panel')
    await openPanel(ua.page, '位置')
    const chooser = ua.page.getByRole('dialog', { name: '选择位置' })
    await chooser.locator('.pf-location-point', { hasText: '纬度' }).waitFor()
    await chooser.locator('input[name="address"]').fill('上海市黄浦区人民大道')
    await chooser.getByRole('button', { name: '确定' }).click()
    await rows(ua.page).filter({ hasText: '上海市黄浦区人民大道' }).waitFor()
    // The panel must leave the page altogether; being hidden would not satisfy this wait.
    await panel.waitFor({ state: 'detached' })
  })
})

describe('bubble actions', () => {
  it('a recall within the window disappears from the peer\'s open window', async () => {
    const { ua, ub } = await chatting()
    await chat(ua.page).locator('textarea').fill('oops')
    await chat(ua.page).locator('textarea').press('Enter')
    await bubbleWith(ub.page, 'oops').waitFor()

    await bubbleWith(ua.page, 'oops').click({ button: 'right' })
    await chat(ua.page).getByRole('menuitem', { name: '撤回' }).click()
    await bubbleWith(ua.page, 'oops').waitFor({ state: 'detached' })
    // Ben's window is neither reloaded nor touched, so the bubble can only go because the recall
    // was pushed to it.
    await bubbleWith(ub.page, 'oops').waitFor({ state: 'detached' })
    expect(await bubbleWith(ub.page, '你好').count()).toBe(1)
  })

  it('a long press by touch keeps the menu open after the lift; its items act on a tap, a tap elsewhere closes it', async () => {
    const { a, b, ub } = await chatting()
    await ub.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // A second message gives the deletion at the end something that must survive.
    await text(a, b, '再见')
    await bubbleWith(ub.page, '再见').waitFor()
    const menu = chat(ub.page).getByRole('menu')
    const item = (name: string) => menu.getByRole('menuitem', { name, exact: true })

    await longPress(bubbleWith(ub.page, '你好'), menu)
    // isVisible() looks once, without waiting. longPress has already lifted the finger and let two
    // frames pass, so a menu closed by the lift itself would be caught here.
    expect(await menu.isVisible()).toBe(true)
    await touchTap(item('复制'))
    await ub.page.getByText('已复制').waitFor()
    expect(await ub.page.evaluate(() => navigator.clipboard.readText())).toBe('你好')
    await menu.waitFor({ state: 'detached' })

    await longPress(bubbleWith(ub.page, '你好'), menu)
    // The title lies outside the menu and has no part in it, so this tap tests closing alone.
    await touchTap(chat(ub.page).locator('.chat-frame__title'))
    await menu.waitFor({ state: 'detached' })

    await longPress(bubbleWith(ub.page, '你好'), menu)
    expect(await menu.isVisible()).toBe(true)
    await touchTap(item('删除'))
    await bubbleWith(ub.page, '你好').waitFor({ state: 'detached' })
    expect(await bubbleWith(ub.page, '再见').count()).toBe(1)
  })

  it('forwards a message to a third user through the picker', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Ben', 'Cai'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    await h.services.makeFriends(a!, c!)
    // Ben writes the message and Ann forwards it, so the case covers passing on somebody else's
    // words. Ben needs no browser for that.
    await text(b!, a!, '转给小蔡')
    const [ua, uc] = await Promise.all([openAs(a!), openAs(c!)])
    await openChat(ua, b!)

    await bubbleWith(ua.page, '转给小蔡').click({ button: 'right' })
    await chat(ua.page).getByRole('menuitem', { name: '转发' }).click()
    const picker = ua.page.locator('.choose-turn')
    await picker.waitFor()
    expect(await picker.locator('.choose-turn__preview').textContent()).toBe('转发：转给小蔡')
    await picker.getByRole('radio', { name: 'Cai' }).click()
    await picker.getByRole('button', { name: '发送' }).click()
    await ua.page.getByText('已转发').waitFor()
    await chat(ua.page).waitFor()

    // For Cai the forwarded message belongs to the conversation with Ann, who sent it on, not with
    // Ben, who wrote it.
    await row(uc.page, a!).waitFor()
    expect(await row(uc.page, a!).locator('.vey-chat-box__desc').textContent()).toBe('转给小蔡')
    await openChat(uc, a!)
    await bubbleWith(uc.page, '转给小蔡').waitFor()
  })

  it('a video call opens the call route on both sides with the same room', async () => {
    const { a, b, ua, ub } = await chatting()
    await openPanel(ua.page, '视频通话')
    await ua.page.waitForFunction(() => location.hash.includes('/pages/call/video'))
    await ub.page.waitForFunction(() => location.hash.includes('/pages/call/video'))
    const caller = new URLSearchParams(hashOf(ua.page).split('?')[1])
    const called = new URLSearchParams(hashOf(ub.page).split('?')[1])
    expect(Object.fromEntries(caller)).toMatchObject({ type: 'caller', from: a.uid, to: b.uid })
    // from and to keep their meaning on both sides: from is the one who called, even in the called
    // user's URL. The room must be the caller's, or the two would not meet.
    expect(Object.fromEntries(called)).toMatchObject({ type: 'called', from: a.uid, to: b.uid, roomId: caller.get('roomId') })
    // A missing roomId would turn into 0 here and fail.
    expect(Number(caller.get('roomId'))).toBeGreaterThan(0)
  })
})

describe('history and read state', () => {
  it('pages back to the oldest of 45 messages as the view reaches its older end', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
    // Sent one after another so that the order is certain; even numbers come from Ben, odd ones
    // from Ann. The characters around the number keep texts distinct: '第4条' is not part of '第44条'.
    for (let i = 0; i < 45; i++) await text(i % 2 ? a : b, i % 2 ? b : a, `第${i}条`)
    const ub = await openAs(b)
    await openChat(ub, a)
    await countOf(rows(ub.page), 20)
    // the newest end is at the bottom of the screen
    const last = await rows(ub.page).filter({ hasText: '第44条' }).boundingBox()
    const first = await rows(ub.page).filter({ hasText: '第43条' }).boundingBox()
    expect(last!.y).toBeGreaterThan(first!.y)

    // From the first 20, one page more gives 40, and the last page holds the remaining 5.
    for (const expected of [40, 45]) {
      await chat(ub.page).locator('.chat-window__scroll').evaluate((el) => {
        // The older end lies at the largest scrollTop although the newest message is at the bottom
        // of the screen. The browser cuts the value down to the greatest possible one.
        el.scrollTop = el.scrollHeight
      })
      await countOf(rows(ub.page), expected)
    }
    await rows(ub.page).filter({ hasText: '第0条' }).waitFor()
  })

  it('1,000 messages: opening draws a few of them, the view scrolls back to the oldest, and a cache of all 1,000 opens with a few drawn', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
    // Starting 2,000 seconds back leaves room for one message per second: the last of the 999 is
    // stamped about 1,000 seconds ago, so the one sent afterwards is surely the newest.
    const at = Math.floor(Date.now() / 1000) - 2000
    const older = Array.from({ length: 999 }, (_, i) => {
      const [from, to] = i % 2 ? [a.id, b.id] : [b.id, a.id]
      return { from_user_id: from, to_user_id: to, group_id: null, session_type: 1, type: 1, payload: JSON.stringify({ text: `第${i}条` }), session_content: `第${i}条`, time: at + i }
    })
    // Two inserts, of 500 and 499 rows; slice() stops at the end of the array by itself.
    for (let i = 0; i < older.length; i += 500) await h.services.db.insertInto('messages').values(older.slice(i, i + 500)).execute()
    // The thousandth message goes through the service like a real send, on top of the rows written
    // straight to the table.
    await text(a, b, '第999条')
    const ub = await openAs(b)
    const scroll = chat(ub.page).locator('.chat-window__scroll')
    const drawn = () => rows(ub.page).count()
    await openChat(ub, a)
    await countOf(rows(ub.page), 20)

    // each reach of the older end draws more, the cached ones first, then the next page
    let before = await drawn()
    while (!(await rows(ub.page).filter({ hasText: '第0条' }).count())) {
      await scroll.evaluate((el) => { el.scrollTop = el.scrollHeight })
      // Waiting for growth after each scroll keeps the loop from scrolling again before the new
      // rows are drawn, and makes it fail instead of running on when nothing more comes.
      await expect.poll(drawn, { timeout: 15000 }).toBeGreaterThan(before)
      before = await drawn()
    }
    // Exactly 1,000 means that no message was lost or drawn twice where pages and cache meet.
    expect(before).toBe(1000)
    await scroll.evaluate((el) => { el.scrollTop = el.scrollHeight })
    // Being drawn is not enough: the oldest row's top edge must not stay above the screen, where
    // the user could not scroll to it.
    await expect.poll(() => rows(ub.page).filter({ hasText: '第0条' }).evaluate((el) => el.getBoundingClientRect().top), { timeout: 15000 }).toBeGreaterThanOrEqual(0)

    // opened again with the history service out of reach, the cache keeps all 1,000
    await ub.page.goBack()
    await row(ub.page, a).waitFor()
    // Every history request from this page now fails, so whatever is drawn from here on has to
    // come from what the app kept.
    await ub.page.route(`**/api${pathOf('getHistoryList')}`, (request) => request.abort())
    await openChat(ub, a)
    expect(await drawn()).toBeLessThanOrEqual(30)
    const newest = await rows(ub.page).filter({ hasText: '第999条' }).boundingBox()
    // The window must open at its newest end: the row's lower edge lies no deeper than 844 pixels
    // and its top below 400, so it is on the lower part of the screen.
    expect(newest!.y + newest!.height).toBeLessThanOrEqual(844)
    expect(newest!.y).toBeGreaterThan(400)
    before = await drawn()
    // The same climb as before, now fed by the cache alone; it ends only when all 1,000 are drawn.
    while (before < 1000) {
      await scroll.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect.poll(drawn, { timeout: 15000 }).toBeGreaterThan(before)
      before = await drawn()
    }
    await rows(ub.page).filter({ hasText: '第0条' }).waitFor()
  })

  it('the unread badge is 0 after the window is left and stays 0 after switching tabs', async () => {
    const [a, b] = await Promise.all([h.services.createUser({ nickname: 'Ann' }), h.services.createUser({ nickname: 'Ben' })])
    await text(a, b, 'one')
    await text(a, b, 'two')
    const ub = await openAs(b)
    const tabBadge = ub.page.locator('.pf-tab-bar [data-tab="0"] .van-badge')
    await expect.poll(() => tabBadge.textContent()).toBe('2')

    await openChat(ub, a)
    // one more arrives while the window is open
    await text(a, b, 'three')
    // Ann's third message must have arrived in the open window before Ben leaves, or it would
    // rightly count as unread.
    await bubbleWith(ub.page, 'three').waitFor()
    await ub.page.goBack()
    await row(ub.page, a).waitFor()
    // With nothing unread the badge is removed, not shown as 0, so the test counts elements
    // instead of reading a number.
    await countOf(tabBadge, 0)
    expect(await row(ub.page, a).locator('.vey-chat-box__badge').count()).toBe(0)

    await ub.page.locator('.pf-tab-bar [data-tab="1"]').click()
    // Listening starts before the tap that triggers the request, or a quick reply could be missed.
    const refreshed = ub.page.waitForResponse((res) => res.url().endsWith(`/api${pathOf('getSessionList')}`))
    await ub.page.locator('.pf-tab-bar [data-tab="0"]').click()
    // The server itself must report 0 for this conversation. A badge cleared only in the browser
    // would come back with this refreshed list.
    expect((await (await refreshed).json()).data.find((e: { to: string }) => e.to === a.uid)?.noread).toBe(0)
    await row(ub.page, a).waitFor()
    expect(await tabBadge.count()).toBe(0)
    expect(await row(ub.page, a).locator('.vey-chat-box__badge').count()).toBe(0)
  })
})
