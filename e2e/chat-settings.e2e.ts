// The chat settings and what hangs off them, between real users in real browsers: collecting a
// message and sending it on into a group, the history search and the jump back to the found
// message, clearing the own side of a history, do-not-disturb with its mark on the list, a
// group's scheduled messages, the automatic reply, system messages and a collected clip played.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { HistoryPage } from '../contract/records'
import { longPress, recordClip, touchTap } from './chat-input'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const HOME = '/pages/usePack/home/index'

/**
 * Seeding USER_INFO lets the app start signed in, so no login page is walked through. The token
 * here is the app's own; the chat service takes the separate apiToken, which chatAs sends.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})

/**
 * Returns a browser that is ready for a test: the home page has drawn its search box and the
 * user's socket has joined its room on the server.
 */
async function openAs(user: TestUser): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  // Pushes go to the room user:<uid>. A message sent before the socket joins would not reach the
  // page live, so the helper polls up to 15 seconds for at least one socket.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/**
 * Calls the chat service directly under the user's credentials, with no browser involved. The body
 * is spread last, so a from or api_token in it would replace the user's own.
 */
const chatAs = (user: TestUser, key: Parameters<typeof h.services.chatPost>[0], body: Record<string, unknown>) =>
  h.services.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })

/**
 * Checks the reply code at once, so a refused set-up message fails here and not later as a bubble
 * that never appears.
 */
async function text(from: TestUser, to: TestUser, body: string): Promise<void> {
  expect((await chatAs(from, 'createTextMessage', { to: to.uid, type: 1, text: body })).code).toBe('1')
}

/**
 * The locator is resolved again at each use. A variable holding top(page) therefore means
 * whichever page is visible at that moment, not the page that was on top when it was assigned.
 */
const top = (page: Page) => page.locator('.pf-page:visible')
const chat = (page: Page) => page.locator('.chat-window')
/**
 * hasText matches a substring, so a short body also finds longer ones: "闲聊 4" would match the row
 * of "闲聊 40". Callers pass a text that singles out one row.
 */
const bubbleWith = (page: Page, body: string) => chat(page).locator('.chat-window__row').filter({ hasText: body }).locator('.vey-chat-list__bubble')
const groupChat = (page: Page) => page.locator('.group-chat')
/**
 * Gives the message texts as the service holds them for this reader, newest first: after 第一句 and
 * then 第二句 the list reads 第二句, 第一句.
 */
const historyOf = async (reader: TestUser, sessionId: string) =>
  ((await chatAs(reader, 'getHistoryList', { session_id: sessionId })).data as HistoryPage).messageList.map((m) => m.payload.text)

/**
 * Expects the conversation list on screen and at least one message in the chat, because it waits
 * for a first row; an empty history would run into the timeout.
 */
async function openChat(u: AppUser, peer: TestUser): Promise<void> {
  await u.page.locator(`[data-session="C2C-${peer.uid}"]`).click()
  await chat(u.page).locator('.chat-window__row').first().waitFor()
}

/**
 * Starts from an open single chat. Waiting for the mute switch makes sure that the settings page
 * is on top before a caller uses top() on it.
 */
async function openSettings(u: AppUser): Promise<void> {
  await chat(u.page).getByRole('button', { name: '聊天信息' }).click()
  await top(u.page).getByRole('switch', { name: '消息免打扰' }).waitFor()
}

describe('the chat settings', () => {
  it('finds an old message by keyword and the window jumps to it', async () => {
    // The users are created in parallel, but Promise.all keeps the order of the names, so a is Ann
    // and b is Ben whichever finishes first.
    const [a, b] = await Promise.all(['Ann', 'Ben'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    await text(b!, a!, '暗号是 50% 的蓝色')
    // Sent one after the other to fix their order: odd numbers come from Ann, even ones from Ben,
    // so 闲聊 40 is Ben's and the newest. The forty lines push the first message out of what the
    // window loads at opening.
    for (let i = 1; i <= 40; i++) await text(i % 2 ? a! : b!, i % 2 ? b! : a!, `闲聊 ${i}`)
    const ua = await openAs(a!)
    await openChat(ua, b!)
    // count() does not wait, so the newest line has to be drawn first. Otherwise the zero on the
    // next line would also hold for a chat that has not loaded yet.
    await bubbleWith(ua.page, '闲聊 40').waitFor()
    expect(await bubbleWith(ua.page, '暗号是').count()).toBe(0)

    await openSettings(ua)
    await top(ua.page).getByRole('button', { name: '查找聊天记录' }).click()
    const search = top(ua.page)
    await search.getByRole('searchbox').fill('50%')
    await search.getByRole('button', { name: '搜索' }).click()
    const found = search.locator('.history-search__row')
    await found.first().waitFor()
    // The filler lines stop at 40 and none contains 50, so exactly one hit is expected, with the
    // percent sign inside the marked part.
    expect(await found.count()).toBe(1)
    expect(await found.locator('mark').textContent()).toBe('50%')
    await touchTap(found.first())

    // The older stretch is loaded after the tap, so the count is polled. Expecting exactly 1 also
    // catches a message that is drawn twice.
    await expect.poll(() => bubbleWith(ua.page, '暗号是').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => bubbleWith(ua.page, '暗号是').isVisible()).toBe(true)
    // The newest line is still there, and once, so the jump did not drop or double the end of the
    // history that was already loaded.
    expect(await bubbleWith(ua.page, '闲聊 40').count()).toBe(1)
  })

  it('collects a message and sends it from the collection into a group', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Ben', 'Cai'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    // Ben, who wrote the message, is not in the group. Cai is a member who never saw it, which
    // makes Cai's history a good witness for the forwarding.
    const group = await h.services.makeGroup(a!, [c!], { name: '读书会' })
    await text(b!, a!, '值得收藏的一句话')
    const ua = await openAs(a!)
    await openChat(ua, b!)
    const menu = chat(ua.page).getByRole('menu')
    await longPress(bubbleWith(ua.page, '值得收藏的一句话'), menu)
    // Without exact, the name would match as a substring and could pick another menu entry that
    // contains 收藏.
    await touchTap(menu.getByRole('menuitem', { name: '收藏', exact: true }))
    await ua.page.getByText('已收藏').waitFor()
    // The group's row is on the conversation list, so the single chat has to be left first.
    await chat(ua.page).getByRole('button', { name: '返回' }).click()

    await ua.page.locator(`[data-session="${group.sessionId}"]`).click()
    await groupChat(ua.page).waitFor()
    // The collection tool sits in the panel that 更多 opens beside the input.
    await groupChat(ua.page).getByRole('button', { name: '更多' }).click()
    await groupChat(ua.page).locator('.vey-chat-input__tool', { hasText: '收藏' }).click()
    const collection = top(ua.page)
    const entry = collection.locator('.collection__row').filter({ hasText: '值得收藏的一句话' })
    await entry.waitFor()
    await touchTap(entry.getByRole('button', { name: '发送' }))
    await ua.page.getByText('已转发').waitFor()
    await groupChat(ua.page).locator('.group-chat__row').filter({ hasText: '值得收藏的一句话' }).waitFor()
    // Read as Cai and compared as a whole list: the line reached another member, it was sent once,
    // and nothing else went into the group.
    expect(await historyOf(c!, group.sessionId)).toEqual(['值得收藏的一句话'])
  })

  it('clears the history on the own side only', async () => {
    const [a, b] = await Promise.all(['Ann', 'Ben'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    await text(a!, b!, '第一句')
    await text(b!, a!, '第二句')
    const ua = await openAs(a!)
    await openChat(ua, b!)
    await bubbleWith(ua.page, '第二句').waitFor()
    await openSettings(ua)
    await top(ua.page).getByRole('button', { name: '清空聊天记录' }).click()
    await ua.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ua.page.getByText('已清空聊天记录').waitFor()
    await top(ua.page).getByRole('button', { name: '返回' }).click()
    // The chat stayed mounted beneath the settings page, so its rows have to disappear on return
    // without the conversation being opened again.
    await bubbleWith(ua.page, '第二句').waitFor({ state: 'detached' })
    expect(await bubbleWith(ua.page, '第一句').count()).toBe(0)
    // The service is asked from both sides: Ann's view of the session is empty, while Ben's keeps
    // both lines.
    expect(await historyOf(a!, `C2C-${b!.uid}`)).toEqual([])
    expect(await historyOf(b!, `C2C-${a!.uid}`)).toEqual(['第二句', '第一句'])
  })

  it('sets do-not-disturb and the conversation row shows the mark', async () => {
    const [a, b] = await Promise.all(['Ann', 'Ben'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    await text(b!, a!, '在吗')
    const ua = await openAs(a!)
    const row = ua.page.locator(`[data-session="C2C-${b!.uid}"]`)
    expect(await row.getByAltText('消息免打扰').count()).toBe(0)
    await openChat(ua, b!)
    await openSettings(ua)
    const mute = top(ua.page).getByRole('switch', { name: '消息免打扰' })
    await touchTap(mute)
    await ua.page.getByText('设置成功').waitFor()
    // The toast and the switch may change at different moments, so the attribute is polled rather
    // than read once.
    await expect.poll(() => mute.getAttribute('aria-checked')).toBe('true')
    // The service lists muted peers by their numeric id turned into a string, not by the uid used
    // in session names.
    expect((await chatAs(a!, 'getMessageStopConfig', {})).data.chat_from_id).toEqual([String(b!.id)])
    // Two steps back: from the settings to the chat, then from the chat to the list where the row
    // is drawn.
    await top(ua.page).getByRole('button', { name: '返回' }).click()
    await chat(ua.page).getByRole('button', { name: '返回' }).click()
    await row.getByAltText('消息免打扰').waitFor()
  })
})

describe('refusals on the chat settings', () => {
  it('a refused switch goes back to where it was and shows the reason', async () => {
    const a = await h.services.createUser({ nickname: 'Ann' })
    // openAs is not used because it ends on the home page; this test goes straight to the address
    // of a settings page.
    const ua = await h.newUser({ storage: signedInStorage(a) })
    // a peer the service does not know: both switches are refused
    await ua.open('/pages/addressBook/components/chatInfo/index?isTop=0&session_id=C2C-nobody&to=nobody&user_id=0')
    await expect.poll(async () => (await h.services.realtime.io.in(`user:${a.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
    const mute = top(ua.page).getByRole('switch', { name: '消息免打扰' })
    await mute.waitFor()
    await touchTap(mute)
    await ua.page.getByText('用户不存在').waitFor()
    // A switch may move as soon as it is tapped and return when the refusal arrives, so its end
    // state is polled after the reason has shown.
    await expect.poll(() => mute.getAttribute('aria-checked')).toBe('false')
    const pin = top(ua.page).getByRole('switch', { name: '置顶聊天' })
    await touchTap(pin)
    // The two refusals give different reasons: muting fails on the unknown user, pinning on the
    // missing conversation.
    await ua.page.getByText('会话不存在').waitFor()
    await expect.poll(() => pin.getAttribute('aria-checked')).toBe('false')
  })
})

describe('scheduled messages', () => {
  it('the owner adds one from the group settings; it goes out when due and the list says so; a row is deleted', async () => {
    const [a, c] = await Promise.all(['Ann', 'Cai'].map((nickname) => h.services.createUser({ nickname })))
    const group = await h.services.makeGroup(a!, [c!], { name: '读书会' })
    const ua = await openAs(a!)
    await ua.page.locator(`[data-session="${group.sessionId}"]`).click()
    await groupChat(ua.page).getByRole('button', { name: '群聊信息' }).click()
    await top(ua.page).getByRole('button', { name: '定时发送' }).click()
    await top(ua.page).getByText('暂无定时消息').waitFor()
    // The first body starts with a link followed by plain text, which the link check below needs.
    // The second exists to be deleted before it is due.
    for (const body of ['https://kovra.example/book 今晚读书', '明早提醒']) {
      await top(ua.page).getByRole('button', { name: '添加' }).click()
      const form = top(ua.page)
      await form.getByLabel('发送内容').fill(body)
      // This is the value format of a datetime-local input. The test leaves the time that the form
      // filled in, so both messages are due at that default.
      expect(await form.getByLabel('发送时间').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/)
      await form.getByRole('button', { name: '保存' }).click()
      await ua.page.getByText('添加成功').waitFor()
      // The last four characters are enough to tell the rows apart: 今晚读书 for the first and 明早提醒
      // for the second.
      await top(ua.page).locator('.scheduled__row').filter({ hasText: body.slice(-4) }).waitFor()
    }
    const list = top(ua.page)
    const first = list.locator('.scheduled__row').filter({ hasText: '今晚读书' })
    // The expected text ends in a space: the blank after the address belongs to the link element,
    // and textContent keeps it.
    expect(await first.getByRole('link').textContent()).toBe('https://kovra.example/book ')
    expect(await first.textContent()).toMatch(/发送时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}.*待发送/)

    await list.locator('.scheduled__row').filter({ hasText: '明早提醒' }).getByRole('button', { name: '删除' }).click()
    await ua.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ua.page.getByText('已删除').waitFor()
    // The row has to be gone before the clock moves, otherwise this message would fall due as well
    // and the group would receive two.
    await list.locator('.scheduled__row').filter({ hasText: '明早提醒' }).waitFor({ state: 'detached' })

    // The argument is in seconds: 2 * 3600 = 7200, two hours, which takes the service past the
    // default time of the remaining message.
    h.services.advanceClock(2 * 3600)
    // The harness is shared by the tests of this file, so the clock is set back even when an
    // expectation in between fails.
    try {
      await expect.poll(async () => historyOf(c!, group.sessionId), { timeout: 15000 }).toEqual(['https://kovra.example/book 今晚读书'])
      // Leaving the list and opening it again loads the rows anew, now with the changed state.
      await top(ua.page).getByRole('button', { name: '返回' }).click()
      await top(ua.page).getByRole('button', { name: '定时发送' }).click()
      await top(ua.page).locator('.scheduled__row').filter({ hasText: '已发送' }).waitFor()
      // The sent message stays on the list as a record, and the deleted one has not come back.
      expect(await top(ua.page).locator('.scheduled__row').count()).toBe(1)
    } finally {
      h.services.advanceClock(-2 * 3600)
    }
  })
})

describe('the automatic reply', () => {
  it('is set from the settings, refused at one character, and answers a friend once', async () => {
    const [a, b] = await Promise.all(['Ann', 'Ben'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    const ub = await openAs(b!)
    await ub.page.locator('.pf-tab-bar [data-tab="2"]').click()
    await top(ub.page).locator('[data-row="settings"]').click()
    await top(ub.page).getByText('自动回复').click()
    // The refused save stays on this page, so the same locator serves for both the short and the
    // accepted text.
    const field = top(ub.page).getByLabel('收到消息时自动回复的内容')
    await field.fill('好')
    await top(ub.page).getByRole('button', { name: '保存' }).click()
    await ub.page.getByText('请设置2-500个字符').waitFor()
    // The service still holds an empty reply, so the one-character text was refused and not merely
    // reported.
    expect((await chatAs(b!, 'post658cf2bad4a78', {})).data.replay).toBe('')
    await field.fill('我在开会，稍后回复')
    await top(ub.page).getByRole('button', { name: '保存' }).click()
    await ub.page.getByText('保存成功').waitFor()
    // 黑名单 is a row of the settings page; seeing it shows that a successful save leads back there.
    await top(ub.page).getByText('黑名单').waitFor()
    expect((await chatAs(b!, 'post658cf2bad4a78', {})).data.replay).toBe('我在开会，稍后回复')

    await text(a!, b!, '在吗')
    await text(a!, b!, '在吗？')
    // Newest first, so read from the end: the first text, the reply to it, then the second text.
    // Nothing follows the second one, which shows that the reply is not repeated for each message.
    expect(await historyOf(a!, `C2C-${b!.uid}`)).toEqual(['在吗？', '我在开会，稍后回复', '在吗'])
  })
})

describe('system messages and the video player', () => {
  it('the my tab opens the notices: the empty placeholder, then a notice with its content and time', async () => {
    const a = await h.services.createUser({ nickname: 'Ann' })
    // The notices are rows of one table for all users, so it is emptied to bring up the
    // placeholder, and again at the end so that nothing is left for other tests.
    await h.services.db.deleteFrom('announcements').execute()
    const ua = await openAs(a)
    await ua.page.locator('.pf-tab-bar [data-tab="2"]').click()
    await top(ua.page).locator('[data-row="notices"]').click()
    await top(ua.page).getByText('暂无数据').waitFor()
    await top(ua.page).getByRole('button', { name: '返回' }).click()
    // The column holds seconds while Date.UTC gives milliseconds, hence the division. Month 0 is
    // January: 2027-01-01 02:00 UTC becomes 1798768800.
    await h.services.db.insertInto('announcements').values({ title: '版本更新', content: '新增定时发送', created_at: Date.UTC(2027, 0, 1, 2, 0) / 1000 }).execute()
    await top(ua.page).locator('[data-row="notices"]').click()
    const row = top(ua.page).locator('.system-messages__row')
    await row.waitFor()
    // the time as the phone reads its clock, in the browser's own time zone
    const shown = await ua.page.evaluate((ms) => {
      const d = new Date(ms)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
    }, Date.UTC(2027, 0, 1, 2, 0))
    // innerText follows the drawn layout, where blocks can be parted by more than one line break;
    // splitting on a run of them leaves the title, content and time.
    expect((await row.innerText()).split(/\n+/)).toEqual(['版本更新', '内容：新增定时发送', `时间：${shown}`])
    await h.services.db.deleteFrom('announcements').execute()
  })

  it('plays a collected video clip', async () => {
    const [a, b] = await Promise.all(['Ann', 'Ben'].map((nickname) => h.services.createUser({ nickname })))
    await h.services.makeFriends(a!, b!)
    const ua = await openAs(a!)
    // The clip is recorded in Ann's page but uploaded and sent as Ben, so Ann collects a message
    // she received.
    const clip = await recordClip(ua.page)
    const upload = await h.services.chatUpload('video', clip, { user: b!, filename: 'clip.webm', contentType: 'video/webm' })
    const video = await chatAs(b!, 'createdVideoMessage', { to: a!.uid, type: 1, video_id: upload.data[0]!.id })
    // Collecting goes through the service here, since the long-press way is covered by the test
    // above.
    expect((await chatAs(a!, 'likeMessage', { msgid: video.data.msgid, session_type: 1 })).code).toBe('1')
    await openChat(ua, b!)
    await chat(ua.page).getByRole('button', { name: '更多' }).click()
    await chat(ua.page).locator('.vey-chat-input__tool', { hasText: '收藏' }).click()
    await top(ua.page).getByRole('button', { name: '播放视频' }).click()
    const player = top(ua.page).locator('video')
    await player.waitFor()
    expect(await player.getAttribute('src')).toBe(video.data.payload.url)
    // readyState 2 means that data for the current frame is available, so the clip was really
    // fetched and decoded, beyond the element being on the page.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 }).toBeGreaterThanOrEqual(2)
  })
})
