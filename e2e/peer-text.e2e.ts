// Text from peers and from the services is drawn as text, never run: a friend whose nickname,
// messages, group name, friend request, moment, comments and activity are markup with a script and an
// element handler is shown on every screen that draws them, the markup appears literally, no
// element of it enters the page, and nothing of it runs.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useHarness, type TestUser } from './harness'

const h = useHarness()

/** Markup that would run if drawn as HTML; `mark` tells the texts apart on screen. */
const hostile = (mark: string) => `<img src="x" data-hostile onerror="window.__ran='${mark}'"><script>window.__ran='${mark}'</script>${mark}`

const MARK = { nickname: 'nick-mark', one: 'one-mark', group: 'group-mark', groupText: 'gtext-mark', request: 'req-mark', moment: 'moment-mark', comment: 'comment-mark', notice: 'notice-mark', activity: 'act-mark', activityText: 'acttext-mark' }

interface World {
  me: TestUser
  friend: TestUser
  groupId: number
  momentId: number
  activityId: number
}
let w: World

const chat = (user: TestUser, key: Parameters<typeof h.services.chatPost>[0], body: Record<string, unknown>) =>
  h.services.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })

beforeAll(async () => {
  const [me, friend, other] = await Promise.all(['Ann', 'Ben', 'Cat'].map((nickname) => h.services.createUser({ nickname })))
  await h.services.makeFriends(me!, friend!)
  // as stored, whatever the profile form would have allowed
  await h.services.db.updateTable('users').set({ nickname: hostile(MARK.nickname) }).where('id', '=', friend!.id).execute()
  const { id: groupId } = await h.services.makeGroup(me!, [friend!, other!], { name: 'g' })
  await h.services.db.updateTable('groups').set({ name: hostile(MARK.group) }).where('id', '=', groupId).execute()
  expect((await chat(friend!, 'createTextMessage', { to: me!.uid, type: 1, text: hostile(MARK.one) })).code).toBe('1')
  expect((await chat(friend!, 'createTextMessage', { group_id: String(groupId), type: 2, text: hostile(MARK.groupText) })).code).toBe('1')
  expect((await chat(other!, 'applyToFriends', { to: me!.uid, source: 1, tag_id: '', nickname: '', content: 'hi' })).code).toBe('1')
  // longer than the request form takes: stored as it could come from elsewhere
  await h.services.db.updateTable('friend_requests').set({ content: hostile(MARK.request) }).where('from_user_id', '=', other!.id).execute()
  const moment = await h.services.mainPost('postMomentPublish', { content: hostile(MARK.moment) }, friend!.token)
  expect(moment.code).toBe('1')
  expect((await h.services.mainPost('post627f49a019957', { like_id: moment.data.id, content: hostile(MARK.comment) }, friend!.token)).code).toBe('1')
  // the friend's comment on a moment of mine comes to me as a comment notice
  const mine = await h.services.mainPost('postMomentPublish', { content: 'mine' }, me!.token)
  expect((await h.services.mainPost('post627f49a019957', { like_id: mine.data.id, content: hostile(MARK.notice) }, friend!.token)).code).toBe('1')
  const tag = (await h.services.mainPost('postActiveTags', {}, friend!.token)).data[0].id
  const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
  const activity = await h.services.mainPost('postCreateActive', { title: 't', content: 'c', tag_id: tag, province: '北京市', city: '北京市', district: '东城区', end_date: day, person_num: 9 }, friend!.token)
  expect(activity.code).toBe('1')
  await h.services.db.updateTable('activities').set({ title: hostile(MARK.activity), content: hostile(MARK.activityText) }).where('id', '=', Number(activity.data.id)).execute()
  w = { me: me!, friend: friend!, groupId, momentId: Number(moment.data.id), activityId: Number(activity.data.id) }
}, 60000)

const top = (page: Page) => page.locator('.pf-page:visible')
const q = (route: string, query: Record<string, string | number> = {}) =>
  Object.keys(query).length ? `${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : route

/** Each screen that draws such text, reached signed in as `me`, and the marks it must show. */
const SCREENS: Array<[string, () => string, string[]]> = [
  ['the conversation list', () => '/pages/usePack/home/index', [MARK.nickname, MARK.one, MARK.group]],
  ['the one-to-one chat', () => q('/pages/addressBook/components/chatReal/index', { to: w.friend.uid, user_id: w.friend.id, name: 'Ben' }), [MARK.one]],
  ['the group chat', () => q('/pages/addressBook/components/chatRealGroup/index', { group_id: w.groupId, name: 'g' }), [MARK.groupText]],
  ['the contacts', () => '/pages/addressBook/index', [MARK.nickname]],
  ['the friend requests', () => '/pages/addressBook/components/newFirends/index', [MARK.request]],
  ['the group list', () => '/pages/addressBook/components/chatGroup/index', [MARK.group]],
  ['the group members', () => q('/pages/addressBook/components/chatGroupUserList/index', { id: w.groupId, userRole: 3 }), [MARK.nickname]],
  ['the moments feed', () => '/pages/tab/homeIndex/index', [MARK.nickname, MARK.moment]],
  ['a moment with its comments', () => q('/pages/index/pyq/index', { id: w.momentId }), [MARK.moment, MARK.comment]],
  ['the comment notices', () => '/pages/index/pinglunlist/index', [MARK.notice]],
  ['an activity', () => q('/pages/active/activeDetail/index', { id: w.activityId }), [MARK.activity, MARK.activityText]],
]

describe('peer and service text', () => {
  it.each(SCREENS)('is drawn as text on %s', async (_name, route, marks) => {
    const u = await h.newUser({ storage: { USER_INFO: { id: w.me.id, user_token: w.me.token, user_nickname: w.me.nickname, head_img: '', mid: w.me.uid, user_type: 0 } } })
    await u.open(route())
    for (const mark of marks) {
      // the markup itself is what the screen shows
      await top(u.page).getByText(`<script>window.__ran='${mark}'</script>${mark}`).first().waitFor({ timeout: 15000 })
    }
    const page = await u.page.evaluate(() => ({
      ran: (window as { __ran?: string }).__ran ?? null,
      injected: document.querySelectorAll('[data-hostile], [onerror], img[src="x"]').length,
    }))
    expect(page).toEqual({ ran: null, injected: 0 })
  })
})
