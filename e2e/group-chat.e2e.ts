// The group chat between an owner, an administrator and a member in three real browsers: making
// a group from the "+" menu, everyone sending, the whole-group mute reaching open windows at
// once, "@所有人" by role, a quoted reply to a picture, a muted member's refusal, the cooldown.
import type { Page } from 'playwright-core'
import type { Socket } from 'socket.io'
import { describe, expect, it } from 'vitest'
import { SAMPLE_PNG } from '../services/testing'
import { pickFiles } from './chat-input'
import { useHarness, type AppUser, type TestUser } from './harness'

/**
 * The harness registers its own set-up and tear-down hooks, so it has to be called here at module
 * level. `h.services` and `h.browser` are filled in only before the first test, so helpers read
 * them from `h` when they run. One set of services and one database serve the whole file, while
 * browser users are closed after each test.
 */
const h = useHarness()

const HOME = '/pages/usePack/home/index'

/**
 * The harness writes this entry to local storage as JSON before the app's first script runs, so
 * the app starts signed in and no test goes through a login screen.
 */
const signedInStorage = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})

/**
 * Asks the server, not the page, whether the user's socket has entered its room. A rendered
 * conversation list does not prove that, and a message pushed before the join would never arrive.
 */
async function joined(user: TestUser): Promise<void> {
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
}

/** The app signed in as `user` on the conversation tab, joined to the chat channel. */
async function openAs(user: TestUser): Promise<AppUser> {
  const u = await h.newUser({ storage: signedInStorage(user) })
  await u.open(HOME)
  await u.page.getByText('搜索昵称').waitFor()
  await joined(user)
  return u
}

/**
 * Locators are looked up afresh on each use, so these helpers stay valid when a window re-renders.
 * A bare `count()` does not wait, so a check for zero needs an earlier wait that shows the page
 * has settled.
 */
const chat = (page: Page) => page.locator('.group-chat')
const textarea = (page: Page) => chat(page).locator('textarea')
const rows = (page: Page) => chat(page).locator('.group-chat__row')
const bubbleWith = (page: Page, text: string) => rows(page).filter({ hasText: text }).locator('.vey-chat-list__bubble')
const blocked = (page: Page) => chat(page).locator('.vey-chat-input__blocked')
const mentionList = (page: Page) => page.locator('.group-chat__mentions')

/**
 * The click waits for the row to exist, so this also waits for a new group to reach the user's
 * list. The id may be a string because one test reads it from the address.
 */
async function openGroup(u: AppUser, groupId: number | string): Promise<void> {
  await u.page.locator(`[data-session="GRP-${groupId}"]`).click()
  await chat(u.page).waitFor()
}

/**
 * `fill` replaces whatever the input held. Nothing here waits for delivery, so callers wait for
 * the bubble, or for the refusal, themselves.
 */
async function say(page: Page, text: string): Promise<void> {
  await textarea(page).fill(text)
  await textarea(page).press('Enter')
}

interface Trio {
  owner: TestUser
  admin: TestUser
  member: TestUser
  groupId: number
  uo: AppUser
  ua: AppUser
  um: AppUser
}

/** A group of three with every window open on it. */
async function trioInGroup(): Promise<Trio> {
  const [owner, admin, member] = await Promise.all([
    h.services.createUser({ nickname: 'Oscar' }),
    h.services.createUser({ nickname: 'Ada' }),
    h.services.createUser({ nickname: 'Mia' }),
  ])
  // Only the owner is a friend of the other two; Ada and Mia are connected through the group
  // alone.
  await h.services.makeFriends(owner, admin)
  await h.services.makeFriends(owner, member)
  const { id: groupId } = await h.services.makeGroup(owner, [admin, member], { admins: [admin], name: '周末爬山' })
  // The apps open only after the group exists. The title is then polled because the chat container
  // can appear before the group's name has loaded.
  const [uo, ua, um] = await Promise.all([openAs(owner), openAs(admin), openAs(member)])
  await Promise.all([openGroup(uo, groupId), openGroup(ua, groupId), openGroup(um, groupId)])
  for (const u of [uo, ua, um]) await expect.poll(() => chat(u.page).locator('.group-chat__title').textContent()).toBe('周末爬山')
  return { owner, admin, member, groupId, uo, ua, um }
}

/**
 * Reads what the service stored, independently of any window. Messages come newest first, so
 * destructuring the result yields the latest one first.
 */
async function groupHistory(reader: TestUser, groupId: number) {
  const reply = await h.services.chatPost('getHistoryList', { from: reader.uid, api_token: reader.apiToken, session_id: `GRP-${groupId}` })
  expect(reply.code).toBe('1')
  return reply.data.messageList as Array<{ type: number; from: string; payload: Record<string, unknown>; at_user_list: string[] }>
}

describe('making a group and talking in it', () => {
  it('the owner makes a group of two friends from the "+" menu; the new chat opens and all three send', async () => {
    const [owner, ada, mia] = await Promise.all([
      h.services.createUser({ nickname: 'Oscar' }),
      h.services.createUser({ nickname: 'Ada' }),
      h.services.createUser({ nickname: 'Mia' }),
    ])
    await h.services.makeFriends(owner, ada)
    await h.services.makeFriends(owner, mia)
    // All three apps are running before the group is made, so its row cannot come from the lists'
    // first load.
    const [uo, ua, um] = await Promise.all([openAs(owner), openAs(ada), openAs(mia)])

    await uo.page.getByRole('button', { name: '更多' }).click()
    await uo.page.locator('.vey-dialog-box__row', { hasText: '发起群聊' }).click()
    const done = uo.page.locator('.create-group__done')
    await done.waitFor()
    // With nobody chosen the button is disabled; two picks must turn its label into one containing
    // "(2)".
    expect(await done.isDisabled()).toBe(true)
    await uo.page.locator(`.create-group__row[data-uid="${ada.uid}"]`).click()
    await uo.page.locator(`.create-group__row[data-uid="${mia.uid}"]`).click()
    expect(await done.textContent()).toContain('(2)')
    await done.click()

    await chat(uo.page).waitFor()
    // Routes live behind the "#", so `searchParams` of the address would be empty. The query is
    // cut out of the hash instead: "#/a/b?group_id=12" gives "12". A missing id gives null, which
    // fails the digit check below.
    const groupId = new URLSearchParams(decodeURIComponent(new URL(uo.page.url()).hash).split('?')[1]).get('group_id')
    expect(groupId).toMatch(/^\d+$/)
    // the creation screen was replaced: going back lands on the conversation list
    expect(await uo.page.locator('.create-group').count()).toBe(0)
    await say(uo.page, '大家好')
    await bubbleWith(uo.page, '大家好').waitFor()
    expect(await textarea(uo.page).inputValue()).toBe('')

    // the pushed message brings the group's row to the others' lists
    await openGroup(ua, groupId!)
    await openGroup(um, groupId!)
    await bubbleWith(ua.page, '大家好').waitFor()
    await bubbleWith(um.page, '大家好').waitFor()
    await say(ua.page, '收到')
    await say(um.page, '好的')
    for (const u of [uo, ua, um]) {
      for (const text of ['大家好', '收到', '好的']) await bubbleWith(u.page, text).waitFor()
    }
    // senders are named on others' bubbles, never on one's own
    await expect.poll(() => rows(uo.page).filter({ hasText: '收到' }).locator('.vey-chat-list__name').textContent()).toBe('Ada')
    // The owner's own bubble was waited for above, so a count of zero means the name is absent,
    // not that the row is still to come.
    expect(await rows(uo.page).filter({ hasText: '大家好' }).locator('.vey-chat-list__name').count()).toBe(0)
    // Only uncaught page exceptions fail this check. Console errors are logged under another
    // prefix and pass.
    for (const u of [uo, ua, um]) expect(u.log.filter((line) => line.startsWith('[pageerror]'))).toEqual([])
  })
})

describe('recall', () => {
  it('a member\'s recall takes the message out of every open window', async () => {
    const { uo, ua, um } = await trioInGroup()
    await say(um.page, '发错群了')
    // The text must have arrived everywhere before it is recalled; otherwise the zero counts below
    // could be met by windows that never received it.
    for (const u of [uo, ua]) await bubbleWith(u.page, '发错群了').waitFor()

    await bubbleWith(um.page, '发错群了').click({ button: 'right' })
    await chat(um.page).getByRole('menuitem', { name: '撤回' }).click()
    for (const u of [uo, ua, um]) await expect.poll(() => bubbleWith(u.page, '发错群了').count()).toBe(0)
  })
})

describe('the rules of the group', () => {
  it('a whole-group mute locks the administrator\'s and the member\'s open inputs at once; the owner still sends; lifting it frees them', async () => {
    const { owner, groupId, uo, ua, um } = await trioInGroup()
    await textarea(um.page).fill('说到一半')

    // Goes straight to the service as the owner, with no click in any window, so whatever changes
    // on screen was caused by the service's news of the mute.
    const mute = (on: boolean) => h.services.chatPost('postAllpersonNosay', { from: owner.uid, api_token: owner.apiToken, group_id: String(groupId), is_shutup: on ? 'on' : 'off' })
    expect((await mute(true)).code).toBe('1')
    for (const u of [ua, um]) {
      // The notice takes the place of the input. Waiting for it first makes the immediate count of
      // textareas meaningful.
      await blocked(u.page).waitFor()
      expect(await blocked(u.page).textContent()).toContain('全员禁言中')
      expect(await textarea(u.page).count()).toBe(0)
    }
    expect(await blocked(uo.page).count()).toBe(0)
    await say(uo.page, '只有群主能说')
    await bubbleWith(ua.page, '只有群主能说').waitFor()
    await bubbleWith(um.page, '只有群主能说').waitFor()

    expect((await mute(false)).code).toBe('1')
    for (const u of [ua, um]) await textarea(u.page).waitFor()
    // what was being typed went with the mute
    expect(await textarea(um.page).inputValue()).toBe('')
    await say(ua.page, '解禁了')
    await bubbleWith(uo.page, '解禁了').waitFor()
  })

  it('"@所有人" is offered to the administrator and not to the member; each mention reaches the service as uids', async () => {
    const { owner, admin, member, groupId, ua, um } = await trioInGroup()

    await textarea(ua.page).fill('@')
    await mentionList(ua.page).getByText('选择要@的人').waitFor()
    await mentionList(ua.page).getByRole('button', { name: '@所有人' }).click()
    await mentionList(ua.page).waitFor({ state: 'hidden' })
    expect(await textarea(ua.page).inputValue()).toBe('@所有人 ')
    // `fill` overwrites the inserted mention, so the text repeats it at the front. The history
    // check below shows that it still resolves to uids.
    await textarea(ua.page).fill('@所有人 下午三点出发')
    await textarea(ua.page).press('Enter')
    await bubbleWith(um.page, '@所有人 下午三点出发').waitFor()

    await textarea(um.page).fill('@')
    await mentionList(um.page).getByText('选择要@的人').waitFor()
    expect(await mentionList(um.page).getByRole('button', { name: '@所有人' }).count()).toBe(0)
    // everyone but oneself, under the member's own name for them
    const listed = mentionList(um.page).locator('[data-uid]')
    // The exact list proves two things: Mia's own uid is left out, and the owner comes before the
    // administrator.
    expect(await listed.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')))).toEqual([owner.uid, admin.uid])
    await listed.filter({ hasText: 'Ada' }).locator('.vey-chat-box__row').click()
    expect(await textarea(um.page).inputValue()).toBe('@Ada ')
    await textarea(um.page).fill('@Ada 收到')
    await textarea(um.page).press('Enter')
    await bubbleWith(ua.page, '@Ada 收到').waitFor()

    const [reply, toAll] = await groupHistory(owner, groupId)
    expect(toAll!.at_user_list.slice().sort()).toEqual([owner.uid, member.uid].sort())
    expect(reply!.at_user_list).toEqual([admin.uid])
  })

  it('a quoted reply to a picture carries "[图片]" and shows the quote under the answer', async () => {
    const { owner, member, groupId, uo, um } = await trioInGroup()
    await pickFiles(chat(uo.page), '相册', { name: 'peak.png', mimeType: 'image/png', buffer: Buffer.from(SAMPLE_PNG) })
    // A picture has no text to search for, so its row is found by the image inside it. The inner
    // locator must come from the same page as the outer one.
    const picture = rows(um.page).filter({ has: um.page.locator('img.vey-chat-list__image') }).locator('.vey-chat-list__bubble')
    await picture.waitFor()

    await picture.click({ button: 'right' })
    await chat(um.page).getByRole('menuitem', { name: '回复' }).click()
    const quote = chat(um.page).locator('.vey-chat-input__quote')
    await quote.waitFor()
    expect(await quote.textContent()).toContain('Oscar：[图片]')
    await say(um.page, '风景真好')

    const answer = rows(uo.page).filter({ hasText: '风景真好' })
    await answer.waitFor()
    expect(await answer.locator('.vey-chat-list__quote').textContent()).toContain('Oscar：[图片]')
    // The quote must leave the input once sent, or the next message would carry it too.
    await expect.poll(() => quote.count()).toBe(0)

    const [sent] = await groupHistory(owner, groupId)
    expect(sent).toMatchObject({ type: 6, from: member.uid })
    // The description is itself a JSON string: `txt` stands for the quoted message, `nickname` is
    // its author, and `sendTxt` is the answer.
    expect(JSON.parse(String(sent!.payload.description))).toEqual({ txt: '[图片]', nickname: 'Oscar', sendTxt: '风景真好' })
  })

  it('a member muted for a while is told "您还不是本群正式成员，没有发言权限！" and nothing is sent', async () => {
    const { owner, member, groupId, um } = await trioInGroup()
    // Unlike the whole-group mute, this one leaves the input open, so the refusal shows up only on
    // sending.
    const muted = await h.services.chatPost('post648296d14074c', { from: owner.uid, api_token: owner.apiToken, group_id: String(groupId), to: member.uid, time_limit: 600 })
    expect(muted.code).toBe('1')
    await say(um.page, '我还能说话吗')
    await um.page.getByText('您还不是本群正式成员，没有发言权限！').waitFor()
    // the input keeps the text; nothing reached the group
    expect(await textarea(um.page).inputValue()).toBe('我还能说话吗')
    expect(await groupHistory(owner, groupId)).toEqual([])
  })

  it('with group_message_time 5 a second text waits until the cooldown has run out', async () => {
    await h.services.setConfig('group_message_time', 5)
    try {
      const { owner, groupId, uo, um } = await trioInGroup()
      await say(um.page, '第一条')
      await bubbleWith(uo.page, '第一条').waitFor()
      await say(um.page, '第二条')
      await um.page.getByText('发送太频繁，请稍后再试').waitFor()
      expect(await textarea(um.page).inputValue()).toBe('第二条')
      expect((await groupHistory(owner, groupId)).length).toBe(1)

      // The wait starts after the refusal, so 5.5 seconds have passed since both the first text
      // and the refused attempt, half a second beyond the cooldown. The refused text is still in
      // the input, so Enter alone sends it.
      await um.page.waitForTimeout(5500)
      await textarea(um.page).press('Enter')
      await bubbleWith(uo.page, '第二条').waitFor()
      expect(await textarea(um.page).inputValue()).toBe('')
    } finally {
      // The setting belongs to the services shared by the file. Resetting it even after a failure
      // keeps later tests from being refused when they send quickly.
      await h.services.setConfig('group_message_time', 0)
    }
  })
})

describe('catching up', () => {
  /** The member's app on the group's window, the app icon badge readable. */
  async function memberInTheWindow() {
    const [owner, member] = await Promise.all([h.services.createUser({ nickname: 'Oscar' }), h.services.createUser({ nickname: 'Mia' })])
    await h.services.makeFriends(owner, member)
    const { id: groupId } = await h.services.makeGroup(owner, [member], { name: '周末爬山' })
    const um = await openAs(member)
    // the app icon badge is the phone's; here it is kept where the test can read it
    await um.page.evaluate(() => {
      // Null means the badge was never set, which differs from 0, recorded for a call without a
      // number. The replacement lives in the current document, so a page reload would lose it.
      const w = window as unknown as { __appBadge: number | null }
      w.__appBadge = null
      Object.defineProperty(Navigator.prototype, 'setAppBadge', { configurable: true, value: async (n?: number) => { w.__appBadge = n ?? 0 } })
    })
    await um.page.locator(`[data-session="GRP-${groupId}"]`).tap()
    await chat(um.page).waitFor()
    await expect.poll(() => chat(um.page).locator('.group-chat__title').textContent()).toBe('周末爬山')
    // An open input at the start shows that the mute seen later is news to this window.
    await textarea(um.page).waitFor()
    return { owner, member, groupId, um }
  }

  // Zero means no connection is left for the service to push to.
  const joinedCount = async (user: TestUser) => (await h.services.realtime.io.in(`user:${user.uid}`).fetchSockets()).length
  // Listed in the order of writing. The window's markup holds the newest first, so the comparison
  // reverses them, and comparing the full list also catches duplicates.
  const missed = ['集合时间改了', '八点半', '东门见']

  /** While the member's app hears nothing, the owner mutes the group and writes three texts. */
  async function ownerMutesAndWrites(owner: TestUser, groupId: number, um: AppUser): Promise<void> {
    const asOwner = { from: owner.uid, api_token: owner.apiToken, group_id: String(groupId) }
    expect((await h.services.chatPost('postAllpersonNosay', { ...asOwner, is_shutup: 'on' })).code).toBe('1')
    // Each text is awaited before the next so that their order is fixed. The owner may still write
    // under the mute.
    for (const text of missed) expect((await h.services.chatPost('createTextMessage', { ...asOwner, type: 2, text })).code).toBe('1')
    // nothing of it reached the phone
    expect([await rows(um.page).count(), await blocked(um.page).count()]).toEqual([0, 0])
  }

  /** The window shows what was missed, each once, and the list under it counts as the service does. */
  async function caughtUp(member: TestUser, groupId: number, um: AppUser): Promise<void> {
    // The longer limit leaves room for the app to reconnect and fetch what it missed.
    for (const text of missed) await bubbleWith(um.page, text).waitFor({ timeout: 20000 })
    await blocked(um.page).waitFor()
    expect(await textarea(um.page).count()).toBe(0)
    // each once, newest at the bottom
    expect(await rows(um.page).locator('.vey-chat-list__text').allTextContents()).toEqual([...missed].reverse())

    const sessions = await h.services.chatPost('getSessionList', { from: member.uid, api_token: member.apiToken })
    const unread = (sessions.data as Array<{ group_id: unknown; noread: unknown }>).find((e) => String(e.group_id) === String(groupId))!.noread
    // Three texts make three unread; the mute adds none, and having the group's window open does
    // not clear them.
    expect(Number(unread)).toBe(3)
    const groupRow = um.page.locator(`[data-session="GRP-${groupId}"]`)
    await expect.poll(() => groupRow.locator('.vey-chat-box__badge').textContent()).toBe('3')
    expect(await um.page.locator('.conversations__title').textContent()).toBe('消息(3)')
    expect(await um.page.evaluate(() => (window as unknown as { __appBadge: number | null }).__appBadge)).toBe(3)
  }

  it('a phone that was offline sees the messages and the mute it missed once back online', async () => {
    const { owner, member, groupId, um } = await memberInTheWindow()
    // the phone loses its network, and the service drops its connection under it
    await um.context.setOffline(true)
    // The network goes first, so the app cannot reconnect as soon as its connection is closed. The
    // cast reaches the underlying connection, which the type returned by `fetchSockets` does not
    // expose.
    for (const socket of await h.services.realtime.io.in(`user:${member.uid}`).fetchSockets()) (socket as unknown as Socket).conn.close()
    await expect.poll(() => joinedCount(member)).toBe(0)
    await ownerMutesAndWrites(owner, groupId, um)

    await um.context.setOffline(false)
    await caughtUp(member, groupId, um)
  })

  it('an app that was in the background sees them once back in front', async () => {
    const { owner, member, groupId, um } = await memberInTheWindow()
    // Redefining the property fires no event, so one is dispatched by hand. `configurable` lets
    // the second call redefine it, and the flag is passed as an argument because the function runs
    // in the browser, out of reach of the test's variables.
    const setVisible = (visible: boolean) => um.page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, visible)
    // in the background the app closes its connection
    await setVisible(false)
    // The owner must not write before the connection is gone, or the texts would arrive live and
    // nothing would need catching up.
    await expect.poll(() => joinedCount(member)).toBe(0)
    await ownerMutesAndWrites(owner, groupId, um)

    await setVisible(true)
    await caughtUp(member, groupId, um)
  })
})
