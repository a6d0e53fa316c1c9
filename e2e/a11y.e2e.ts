// axe-core over every built screen, each driven to a state worth checking: signed out for the
// sign-in screens, signed in with a friend, a group, messages, a tag, a friend request and an
// application to join the group for the rest. Any critical or serious violation fails. The screens come from the app's own list, so a
// screen that is added there without a case here fails too.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { SAMPLE_PNG } from '../services/testing'
import { useHarness, type AppUser, type TestUser } from './harness'

// the test payment channel gives the recharge page its methods
const h = useHarness({ settings: { settings: { devPaymentChannel: true } } })

/**
 * The script's text is read once here and evaluated as a string in each page that is checked. The
 * path goes through createRequire because an ES module has no require of its own to resolve a
 * package file with.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Rule ids put here are switched off for every screen, since violations() turns each into `{
 * enabled: false }`. With the list empty, axe runs its default set.
 */
const DISABLED_RULES: string[] = []

/** The routes of every built screen, read from the app's list (the app itself is not imported here). */
const BUILT = [...readFileSync(join(import.meta.dirname, '..', 'client', 'app', 'screens.ts'), 'utf8')
  .matchAll(/^\s*'(\/pages\/[^']+)':/gm)].map((m) => m[1]!)

const SIGN_IN = '/pages/user/login/login-password/index'
const HOME = '/pages/usePack/home/index'

/**
 * The callback runs in the browser, so the path has to be handed over as an argument; a closure
 * would not cross. Only the part before the query counts: `#/pages/a/index?id=7` is compared as
 * `/pages/a/index`. Redirects are waited out for up to 15 seconds, then the wait throws.
 */
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible')

/**
 * What beforeAll creates on the server and the cases refer to. One world serves the whole run, so
 * whatever a case changes for these users or this group is still there for the cases after it.
 */
interface World {
  me: TestUser
  friend: TestUser
  other: TestUser
  /** Applied to join the group. */
  stranger: TestUser
  groupId: number
  tagId: number
}
/**
 * Assigned at the end of beforeAll, while CASES below is built as the module loads. A case may
 * therefore read `w` only inside a function; reading it directly in the table would find
 * undefined.
 */
let w: World

/**
 * The stored sign-in that makes a new device start as this user. The nickname goes in under both
 * user_nickname and nickname.
 */
const asUser = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})
/**
 * Sends a chat request as the given user, straight to the service with no browser involved. The
 * body is spread last, so a field in it with the name `from` or `api_token` would replace the
 * user's own.
 */
const chat = (user: TestUser, key: Parameters<typeof h.services.chatPost>[0], body: Record<string, unknown>) =>
  h.services.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })

// The steps build on each other: the users first, then the friendship and the group, then the
// messages and requests that need them. Each reply is checked for code '1', so a broken setup
// stops here and not as a puzzling timeout in some screen's case.
beforeAll(async () => {
  // Promise.all keeps the order of its input whichever request ends first, so Ann is `me`, Ben
  // `friend`, Cat `other` and Dan `stranger`. The cases look for these names on the screens.
  const [me, friend, other, stranger] = await Promise.all(['Ann', 'Ben', 'Cat', 'Dan'].map((nickname) => h.services.createUser({ nickname })))
  // Ann's remark for Ben is 老本, and many cases wait for that text as proof that the friend has
  // been loaded. Changing it here means changing it in them too.
  await h.services.makeFriends(me!, friend!, { remarkAB: '老本' })
  // a friend with a picture: the card offers it to be viewed
  await h.services.db.updateTable('users').set({ avatar: '/static/logo.png' }).where('id', '=', friend!.id).execute()
  // Dan is left out of the members so that he can apply to join further down.
  const { id: groupId } = await h.services.makeGroup(me!, [friend!, other!], { name: '读书会' })
  // Sent one after the other, not in parallel, so that 晚上见 is the later of the two messages. The
  // chat cases and calling() wait for it, and the search case looks for its first two characters.
  for (const [from, to, text] of [[friend, me, '你好'], [me, friend, '晚上见']] as const) {
    expect((await chat(from!, 'createTextMessage', { to: to!.uid, type: 1, text })).code).toBe('1')
  }
  // Group messages are addressed by group_id with type 2, where the private ones above use `to`
  // with type 1. The group chat cases wait for this text.
  expect((await chat(friend!, 'createTextMessage', { group_id: String(groupId), type: 2, text: '大家好' })).code).toBe('1')
  // The reply carries the new tag's id, which the tag editing and tag member cases put in their
  // queries.
  const tag = await chat(me!, 'addTags', { name: '同事' })
  expect(tag.code).toBe('1')
  // Cat shares the group with Ann but is not her friend, so this request stays open for the new
  // friends screen, which is ready once its greeting 我是Cat shows.
  expect((await chat(other!, 'applyToFriends', { to: me!.uid, source: 1, tag_id: '', nickname: '', content: '我是Cat' })).code).toBe('1')
  // Dan's application names Ben as the inviter. It is left unanswered, because the case of the
  // applications screen waits for a row with Dan in it.
  expect((await chat(stranger!, 'intoGetApp', { group_id: String(groupId), source: 3, invitation_uid: friend!.uid })).code).toBe('1')
  // Filled in one go after every step has passed, so no case can see a half-made world.
  w = { me: me!, friend: friend!, other: other!, stranger: stranger!, groupId, tagId: tag.data.id }
}, 60000)

/** A signed-in device at `route`, once the chat channel is joined. */
async function signedIn(route: string): Promise<AppUser> {
  // The sign-in is handed over when the device is made, so it is in place before the app first
  // opens.
  const u = await h.newUser({ storage: asUser(w.me) })
  await u.open(route)
  // The socket server is asked, not the page: joining the user's room leaves nothing on the screen
  // to wait for. Without this wait a case could go on before the chat channel is up.
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${w.me.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/** A signed-out device on the password sign-in screen. */
async function signedOut(): Promise<AppUser> {
  // No storage and no route are given, so arriving at the password screen is the shell's own
  // doing. Waiting for it matters to viaLink, which looks for its link there straight away.
  const u = await h.newUser()
  await u.open()
  await onRoute(u.page, SIGN_IN)
  return u
}

/**
 * A cold start at a sign-in screen other than the password one: the device holds a stored sign-in
 * that no longer counts, and its one chat sign-on request does not get through, so the shell
 * neither signs on nor sends the user to the password screen.
 */
async function staleAt(route: string, query: Record<string, string> = {}): Promise<AppUser> {
  // The record is present but carries id 0 and a token the server did not issue.
  const u = await h.newUser({ storage: { USER_INFO: { id: 0, user_token: 'revoked-long-ago', user_nickname: '' } } })
  // The handler has to be in place before open(), since the sign-on request goes out as the shell
  // starts. With `times: 1` it aborts a single request and then steps aside, so a later one would
  // go through.
  await u.page.route(`**/api${pathOf('postSinger')}`, (request) => request.abort(), { times: 1 })
  await u.open(q(route, query))
  await onRoute(u.page, route)
  return u
}

/**
 * Builds a route with its query, turning numbers into strings and encoding the values: `/a` with
 * `{ id: 7 }` gives `/a?id=7`. An empty query gives the bare route, with no trailing question
 * mark. It is a const used by functions above it, which works because they run only after the
 * module has loaded.
 */
const q = (route: string, query: Record<string, string | number>) => Object.keys(query).length
  ? `${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
  : route

/**
 * How each screen is reached (signed in at its route with `query` unless `reach` says otherwise),
 * what is done there first, and what shows that it is ready.
 */
interface Case {
  /** Read when the case runs: the ids are known only once the world is made. */
  query?: () => Record<string, string | number>
  /**
   * Replaces the default opening altogether, so `query` is not read when this is set; a case with
   * `reach` adds its own query. It must leave the device heading for the case's route, because the
   * test waits for that route next.
   */
  reach?: () => Promise<AppUser>
  /**
   * Runs once the route is reached and before `ready` is waited for. Some cases use it just to
   * wait for a second element, so that both are on the screen when axe runs.
   */
  act?: (top: Locator) => Promise<void>
  /**
   * Returns a locator without waiting; the test does the waiting, until the element is visible. It
   * should point at something that appears only with the loaded content, otherwise a half-drawn
   * screen gets checked.
   */
  ready: (top: Locator) => Locator
}

/** Signed out, from the password screen through the link named `link`. */
const viaLink = (link: string) => async () => {
  // This runs when the case does, not when the table is built: viaLink returns a function, so no
  // browser is started at load time. The click is not followed by a wait here, since the test
  // waits for the new route itself.
  const u = await signedOut()
  await top(u.page).getByRole('link', { name: link }).click()
  return u
}

/**
 * Matches part of a text as well as the whole, so 注销账号后 finds the sentence that contains it.
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements, and a name can appear more than once on a screen.
 */
const text = (t: string) => (top: Locator) => top.getByText(t).first()
/**
 * The readiness mark of plain form screens, where the first field showing is enough.
 */
const input = (top: Locator) => top.locator('input, textarea').first()

/**
 * Named because it serves twice: as a screen with its own case, and as the starting point from
 * which the mass message composer is reached.
 */
const MASS_PICKER = '/pages/addressBook/components/groupIndexList/index'

/** Signed in, in the chat with the friend, having started a call of this kind: the caller's ringing screen. */
async function calling(tool: '语音通话' | '视频通话'): Promise<AppUser> {
  // The call is started from the chat as a user would, not by opening the call route, so there is
  // a real callee behind the ringing screen. It also leaves a call invitation in this chat, which
  // the collection case below has to step over.
  const u = await signedIn(q('/pages/addressBook/components/chatReal/index', { to: w.friend.uid, user_id: w.friend.id, name: '老本' }))
  // Granted before the call button is pressed, so that no browser permission question holds up the
  // call.
  await u.context.grantPermissions(['microphone', 'camera'])
  const chat = top(u.page)
  await chat.getByText('晚上见').waitFor()
  // The call buttons sit in the input bar's extra tools, which have to be opened first.
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.vey-chat-input__tool', { hasText: tool }).click()
  return u
}

/** A moment of the friend's with a picture and a comment of mine, and one of mine the friend commented on; made once. */
let moments: Promise<{ friendMoment: number; myMoment: number }> | undefined
/**
 * The promise is kept, not its result, so a second caller awaits the same work and no moment is
 * published twice. A failure is kept as well: the cases that need moments would then all report
 * the same error.
 */
function momentsMade() {
  moments ??= (async () => {
    // Uploaded with Ben's token because the picture goes into Ben's moment.
    const picture = (await h.services.uploadPicture(SAMPLE_PNG, { token: w.friend.token })).data[0]!.id
    const publish = async (user: TestUser, body: Record<string, unknown>) => Number((await h.services.mainPost('postMomentPublish', body, user.token)).data.id)
    const friendMoment = await publish(w.friend, { content: '周末去爬山', images: [picture] })
    const myMoment = await publish(w.me, { content: '今天天气很好' })
    // In this request like_id takes the id of the moment being commented on. Ann comments on Ben's
    // moment and Ben on Ann's, which gives the moment page its 好看 and the list of comments its
    // 确实不错.
    expect((await h.services.mainPost('post627f49a019957', { like_id: friendMoment, content: '好看' }, w.me.token)).code).toBe('1')
    expect((await h.services.mainPost('post627f49a019957', { like_id: myMoment, content: '确实不错' }, w.friend.token)).code).toBe('1')
    return { friendMoment, myMoment }
  })()
  return moments
}
/**
 * Makes a `reach` that has the moments in place before the screen opens, so its first load already
 * shows them. The query is a function for the same reason as in Case: it may read `w`.
 */
const withMoments = (route: string, query: () => Record<string, string | number> = () => ({})) => async () => {
  await momentsMade()
  return signedIn(q(route, query()))
}

/**
 * The keys must match the app's screen list exactly, which the first test checks in both
 * directions. Their order here does not decide the order of the run, since the tests go through
 * BUILT. Where cases depend on shared data, each has to make what it needs or take it from `w`.
 */
const CASES: Record<string, Case> = {
  '/pages/user/login/login-password/index': { reach: signedOut, ready: (top) => top.getByRole('link', { name: '验证码登录' }) },
  '/pages/user/login/login-code-phone/index': { reach: viaLink('验证码登录'), ready: (top) => top.getByRole('button', { name: '获取验证码' }) },
  '/pages/user/login/query-login/index': {
    reach: () => staleAt('/pages/user/login/query-login/index'),
    ready: (top) => top.getByRole('button', { name: '微信登录' }),
  },
  '/pages/user/login/bind-phone/index': {
    reach: () => staleAt('/pages/user/login/bind-phone/index', { unionId: 'u1', nickName: '微信用户', authType: 'wx_unionid' }),
    ready: (top) => top.getByRole('button', { name: '绑定手机号' }),
  },
  '/pages/user/login/login-code/index': { reach: () => staleAt('/pages/user/login/login-code/index'), ready: (top) => top.getByRole('button', { name: '获取验证码' }) },
  '/pages/user/login/auth-phone/index': {
    reach: () => staleAt('/pages/user/login/auth-phone/index', { unionId: 'u1', nickName: '微信用户', wechat_auth: 'dev-a11y' }),
    ready: (top) => top.getByRole('button', { name: '绑定手机号' }),
  },
  '/pages/user/login/auth-login/index': {
    reach: () => staleAt('/pages/user/login/auth-login/index', { identity: 'dev-a11y' }),
    ready: (top) => top.getByRole('button', { name: '允许' }),
  },
  '/pages/index/launch/launch-page/index': {
    reach: async () => {
      // signed in: a signed-out start goes to the sign-in screen whatever page it starts at
      const u = await h.newUser({ storage: asUser(w.me) })
      // the launch page's one timer (1500 ms) never fires here, so the page holds still to be checked
      await u.page.addInitScript(() => {
        // Kept before the replacement below, so that every other timer of the page still works.
        const real = window.setTimeout
        // A timeout of exactly 1500 ms is dropped and answered with 0, which is not a valid timer
        // id, so clearing it later does nothing. As an init script this runs before the page's own
        // scripts and must be added before open().
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === 1500 ? 0 : real(fn, ms, ...rest))) as typeof window.setTimeout
      })
      await u.open('/pages/index/launch/launch-page/index')
      return u
    },
    ready: (top) => top.getByRole('img', { name: 'Kovra' }),
  },
  '/pages/user/login/register/index': { reach: viaLink('注册账号'), ready: (top) => top.getByRole('button', { name: '注册', exact: true }) },
  '/pages/user/login/user-agreement/index': { reach: viaLink('《隐私政策》'), ready: (top) => top.locator('iframe') },
  '/pages/user/user/avatar-cropping/index': {
    query: () => ({ rectWidth: 200, rectHeight: 200, fileType: 'jpg', myImgUrl: '/static/logo.png' }),
    ready: (top) => top.locator('.cropper-crop-box'),
  },
  '/pages/user/user/info/index': { ready: (top) => top.locator('[data-row="nickname"]', { hasText: 'Ann' }) },
  '/pages/usePack/details/username': { query: () => ({ name: 'Ann' }), ready: input },
  '/pages/usePack/details/id': { query: () => ({ id: w.me.uid }), ready: input },
  '/pages/usePack/details/department': { query: () => ({ name: '喜欢读书' }), ready: input },
  '/pages/tab/my/my/index': { ready: (top) => top.locator('.my-tab__nickname', { hasText: 'Ann' }) },
  '/pages/usePack/home/index': {
    // Both conversations have to be listed before the check: this waits for the private one and
    // `ready` for the group. The row marks join a prefix and an id, C2C- with a user's uid and
    // GRP- with the group's id.
    act: (top) => top.locator(`[data-session="C2C-${w.friend.uid}"]`).waitFor(),
    ready: (top) => top.locator(`[data-session="GRP-${w.groupId}"]`),
  },
  '/pages/usePack/details/serachDetail': { act: (top) => top.locator('input').first().fill('老本'), ready: text('老本') },
  '/pages/addressBook/index': { ready: text('老本') },
  '/pages/addressBook/components/addfirends/index': {
    // The search is sent with Enter. The name typed in the field does not satisfy `ready`, because
    // getByText does not look at field values; the wait ends only when Cat is listed as a result.
    act: async (top) => {
      await top.locator('input[name="keyword"]').fill('Cat')
      await top.locator('input[name="keyword"]').press('Enter')
    },
    ready: text('Cat'),
  },
  '/pages/addressBook/components/addFirendRemark/index': { query: () => ({ uid: w.other.uid }), ready: input },
  '/pages/addressBook/components/setRemark/index': { query: () => ({ id: w.friend.uid, nickname: 'Ben', remark: '老本' }), ready: input },
  '/pages/addressBook/components/newFirends/index': { ready: text('我是Cat') },
  '/pages/addressBook/components/giveUserTag/index': { query: () => ({ id: w.friend.uid }), ready: text('同事') },
  '/pages/addressBook/components/tagsPage/index': { ready: text('同事') },
  '/pages/addressBook/components/addTags/index': { query: () => ({ type: 'edit', id: w.tagId, name: '同事' }), ready: input },
  '/pages/addressBook/components/addMembers/index': { query: () => ({ id: w.tagId }), ready: text('老本') },
  '/pages/addressBook/components/chatUserInfo/index': {
    query: () => ({ id: w.friend.uid, user_id: w.friend.id }),
    // The remark shows that the friend's card has loaded. The button in `ready` depends on the
    // avatar that beforeAll wrote for Ben, so removing that update would make this case time out.
    act: (top) => text('老本')(top).waitFor(),
    ready: (top) => top.getByRole('button', { name: '查看头像' }),
  },
  '/pages/addressBook/components/moreInfo/index': { query: () => ({ intro: '喜欢读书', source: '手机号搜索', group_count: 1 }), ready: text('喜欢读书') },
  '/pages/addressBook/components/chatReal/index': { query: () => ({ to: w.friend.uid, user_id: w.friend.id, name: '老本' }), ready: text('晚上见') },
  '/pages/addressBook/components/chooseTurnUser/index': { query: () => ({ msgId: '1', type: 1 }), ready: text('老本') },
  '/pages/addressBook/components/createdGroup/index': { ready: text('老本') },
  '/pages/addressBook/components/chatRealGroup/index': { query: () => ({ group_id: w.groupId, name: '读书会' }), ready: text('大家好') },
  '/pages/addressBook/components/share/index': { query: () => ({ id: w.other.uid }), ready: text('老本') },
  [MASS_PICKER]: { ready: text('老本') },
  '/pages/addressBook/components/groupPassMessage/index': {
    reach: async () => {
      // The composer is reached by choosing Ben in the picker and going on, so it opens with a
      // recipient; `ready` waits for exactly his row.
      const u = await signedIn(MASS_PICKER)
      await top(u.page).locator(`[data-uid="${w.friend.uid}"]`).click()
      await top(u.page).getByRole('button', { name: '下一步' }).click()
      return u
    },
    ready: (top) => top.locator(`.mass-composer__row[data-uid="${w.friend.uid}"]`),
  },
  '/pages/user/user/codePage/index': { ready: (top) => top.locator('.qr-card__picture') },
  '/pages/addressBook/components/chatGroup/index': { ready: (top) => top.locator(`[data-group="${w.groupId}"]`) },
  '/pages/addressBook/components/groupCodePage/index': {
    query: () => ({ group_id: w.groupId, uid: w.friend.uid, source: 3 }),
    ready: (top) => top.locator('.join-group__name', { hasText: '读书会' }),
  },
  '/pages/addressBook/components/intoGroup/index': { ready: (top) => top.locator('[data-request]', { hasText: 'Dan' }) },
  '/pages/addressBook/components/groupIndexListPack/index': {
    query: () => ({ groupId: w.groupId }),
    ready: (top) => top.locator(`[data-uid="${w.other.uid}"]`),
  },
  '/pages/call/audio': { reach: () => calling('语音通话'), ready: (top) => top.page().locator('[data-screen="audio-call"]') },
  '/pages/call/video': { reach: () => calling('视频通话'), ready: (top) => top.page().locator('[data-screen="video-call"]') },
  '/pages/test/nativePlugin': {
    reach: async () => {
      const u = await h.newUser({ storage: asUser(w.me) })
      await u.context.grantPermissions(['microphone', 'camera'])
      // Starts the app through a launch link whose path names the screen. The link is encoded
      // because it has a colon, slashes and a question mark of its own and must stay one query
      // value.
      await u.open(`/?launch=${encodeURIComponent('kovra://open?path=/pages/test/nativePlugin')}`)
      return u
    },
    // Searched from the whole page through top.page(), not inside the top page element; the call
    // screens above do the same.
    ready: (top) => top.page().locator('[data-screen="engine-test"]'),
  },
  '/pages/addressBook/components/chatGroupInfo/index': { query: () => ({ id: w.groupId }), ready: (top) => top.getByRole('switch', { name: '全员禁言' }) },
  '/pages/addressBook/components/updateUserName/index': { query: () => ({ id: w.groupId, type: 1, name: '读书会' }), ready: input },
  '/pages/addressBook/components/groupContent/index': { query: () => ({ id: w.groupId, content: '每周五读书', userRole: 3 }), ready: text('每周五读书') },
  '/pages/addressBook/components/editGroupContent/index': { query: () => ({ id: w.groupId, content: '每周五读书' }), ready: input },
  '/pages/addressBook/components/groupMembersConfig/index': { query: () => ({ id: w.groupId, type: 3 }), ready: text('Ben') },
  '/pages/addressBook/components/updateUserNameGroup/index': { query: () => ({ id: w.groupId, to: w.friend.uid, type: 0, name: '' }), ready: input },
  '/pages/index/setyouke/index': { query: () => ({ id: w.friend.uid, group_id: w.groupId }), ready: (top) => top.getByRole('radio', { name: '30天' }) },
  '/pages/addressBook/components/chatGroupUserList/index': { query: () => ({ id: w.groupId, userRole: 3 }), ready: text('Ben') },
  // the removal list, its own markup; adding shows the friend picker checked on other screens
  '/pages/addressBook/components/addGroupMembers/index': {
    query: () => ({ id: w.groupId, type: 0, role: 3, cid: '' }),
    // Ticking Cat is what turns the button into 完成(1). The button is only waited for and not
    // pressed, so Cat stays in the group for the other cases.
    act: async (top) => top.getByRole('checkbox', { name: 'Cat' }).click(),
    ready: (top) => top.getByRole('button', { name: '完成(1)' }),
  },
  '/pages/addressBook/components/updateGroupImg/index': { query: () => ({ id: w.groupId, path: '/static/logo.png' }), ready: (top) => top.getByRole('button', { name: '上传图片' }) },
  // the settings area
  '/pages/index/setting/setting/index': { ready: text('退出登录') },
  '/pages/index/setting/about/index': { ready: text('当前版本') },
  '/pages/index/setting/language/index': { ready: text('中文 (简体)') },
  '/pages/index/setting/blackList/index': {
    reach: async () => {
      // A fresh user is blocked, although it shares its nickname with the stranger. Blocking
      // someone from the shared world would change what the other cases see.
      const blocked = await h.services.createUser({ nickname: 'Dan' })
      expect((await h.services.mainPost('postAddBlack', { user_id: String(blocked.id) }, w.me.token)).code).toBe('1')
      return signedIn('/pages/index/setting/blackList/index')
    },
    ready: text('Dan'),
  },
  '/pages/index/setting/auth-setting/authenSetting': { ready: text('麦克风') },
  '/pages/index/setting/auth-setting/messageAuth': { ready: text('新消息系统通知') },
  '/pages/index/setting/account-safe/index': { ready: text('修改密码') },
  '/pages/index/setting/modify-password/index': { ready: text('旧密码验证修改') },
  '/pages/index/setting/change-password/index': { ready: input },
  '/pages/user/login/forget/index': { reach: viaLink('忘记密码'), ready: (top) => top.getByRole('button', { name: '获取验证码' }) },
  '/pages/index/setting/helpFeedback/index': { ready: text('忘记密码怎么办？') },
  '/pages/index/setting/helpFeedbackDetail/index': { query: () => ({ id: 1 }), ready: text('如何修改登录密码？') },
  '/pages/index/setting/feedback/index': { ready: text('产品建议') },
  '/pages/addressBook/components/chatInfo/index': {
    query: () => ({ isTop: 0, session_id: `C2C-${w.friend.uid}`, to: w.friend.uid, user_id: w.friend.id }),
    ready: (top) => top.getByRole('switch', { name: '消息免打扰' }),
  },
  '/pages/addressBook/components/searchMessageHL/index': {
    query: () => ({ sessionId: `C2C-${w.friend.uid}` }),
    act: async (top) => {
      // Part of 晚上见 from beforeAll. `ready` waits for a `mark` element, so the highlighted hit is
      // on the screen when its contrast is judged.
      await top.getByRole('searchbox').fill('晚上')
      await top.getByRole('button', { name: '搜索' }).click()
    },
    ready: (top) => top.locator('mark').first(),
  },
  '/pages/tab/myCollection/index': {
    reach: async () => {
      // The id of a message is known only from the history, so it is fetched over the service
      // before the screen opens.
      const page = (await chat(w.me, 'getHistoryList', { session_id: `C2C-${w.friend.uid}` })).data
      // earlier cases may have left a call invitation on top, which is not collected
      const first = page.messageList.find((m: { type: number }) => m.type === 1)
      expect((await chat(w.me, 'likeMessage', { msgid: first.msgid, session_type: 1 })).code).toBe('1')
      return signedIn(q('/pages/tab/myCollection/index', { isPage: 'no', to: w.friend.uid }))
    },
    ready: (top) => top.getByRole('button', { name: '发送' }).first(),
  },
  '/pages/index/dingshifasong/index': {
    reach: async () => {
      // Seconds since the epoch plus 3600, one hour ahead, so the message is still waiting to be
      // sent when the list is opened. Its text mixes an address with words because `ready` expects
      // the address to come out as a link.
      const at = Math.floor(Date.now() / 1000) + 3600
      expect((await chat(w.me, 'addScheduledMessage', { group_id: w.groupId, text: 'https://kovra.example 读书', send_time: at })).code).toBe('1')
      return signedIn(q('/pages/index/dingshifasong/index', { id: w.groupId }))
    },
    ready: (top) => top.getByRole('link', { name: 'https://kovra.example' }).first(),
  },
  '/pages/index/dingshitianjia/index': { query: () => ({ id: w.groupId }), ready: (top) => top.getByLabel('发送时间') },
  '/pages/index/zidonghuifu/index': { act: async (top) => top.getByLabel('收到消息时自动回复的内容').fill('我在开会，稍后回复'), ready: (top) => top.getByText('9/500') },
  '/pages/addressBook/components/sysMessage/index': {
    reach: async () => {
      // Written straight into the table, with the time in whole seconds. The row stays for the
      // rest of the run.
      await h.services.db.insertInto('announcements').values({ title: '维护通知', content: '今晚十点维护', created_at: Math.floor(Date.now() / 1000) }).execute()
      return signedIn('/pages/addressBook/components/sysMessage/index')
    },
    ready: text('今晚十点维护'),
  },
  '/pages/addressBook/components/videoPlay/index': {
    reach: async () => {
      // The video's path is handed over in storage, not in the query, which is why this case
      // builds its own device instead of using signedIn. Only the video element is waited for, not
      // playback.
      const u = await h.newUser({ storage: { ...asUser(w.me), localVideo: '/static/none.webm' } })
      await u.open('/pages/addressBook/components/videoPlay/index')
      return u
    },
    ready: (top) => top.locator('video'),
  },
  '/pages/addressBook/components/chatRealUse/index': { query: () => ({ to: w.friend.uid, user_id: w.friend.id, name: '老本' }), ready: text('晚上见') },
  '/pages/addressBook/components/chatRealGroupUse/index': { query: () => ({ group_id: w.groupId, name: '读书会' }), ready: text('大家好') },
  '/pages/index/setting/feedbackSingel/index': { query: () => ({ to: w.friend.uid, type: '诈骗' }), ready: text('骚扰信息') },
  '/pages/index/setting/feedbackgroup/index': { query: () => ({ groupId: w.groupId, type: '诈骗' }), ready: text('骚扰信息') },
  '/pages/index/setting/feedbackPyq/index': { query: () => ({ id: w.friend.id }), ready: text('骚扰信息') },
  '/pages/index/contactUs/index': { ready: text('立即咨询') },
  '/pages/index/webview/index': { ready: text('暂无客服地址') },
  '/pages/index/setting/cancelAccount/index': { ready: text('注销账号后') },
  '/pages/index/setting/cancel-account/index': { ready: text('注销账号后') },
  '/pages/index/setting/affirm-cancel-account/index': { ready: text('我已清楚风险，确定继续') },
  '/pages/index/setting/cancel-apply/index': { ready: text('不再使用') },
  '/pages/index/setting/result/index': { query: () => ({ isSuccess: 0, title: '注销申请失败', list: 'A1,A2' }), ready: text('A1,A2') },
  '/pages/index/setting/cancel-loading/index': { ready: text('处理中') },
  '/pages/index/setting/cancel-success/index': { ready: text('注销申请提交成功') },
  '/pages/index/setting/my-feedback/index': {
    reach: async () => {
      const types = (await h.services.mainPost('feedbackTypes', {}, w.me.token)).data
      // Three characters repeated 40 times make 120, long enough for the entry to be shortened and
      // offer the 展开 button that `ready` waits for. The type id comes from the server's list, so
      // none is fixed here.
      expect((await h.services.mainPost('feedbackAdd', { type_id: types[0].id, content: '长描述'.repeat(40) }, w.me.token)).code).toBe('1')
      return signedIn('/pages/index/setting/my-feedback/index')
    },
    ready: (top) => top.getByRole('button', { name: '展开' }),
  },
  '/pages/index/help/help/index': { ready: text('忘记密码怎么办？') },
  '/pages/index/help/help-detail/index': { query: () => ({ id: 1 }), ready: text('如何修改登录密码？') },
  '/pages/index/setting/modify-password-verify-phone/index': { ready: (top) => top.getByRole('button', { name: '获取验证码' }) },
  '/pages/index/setting/modify-change-password/index': { query: () => ({ code: '123456' }), ready: input },
  '/pages/index/setting/change-newphone/index': { ready: (top) => top.getByText('新手机号').first() },
  '/pages/active/activeList/index': { ready: text('全部活动') },
  '/pages/active/chatGroup/index': { act: (top) => top.getByRole('tab', { name: '我参加的' }).click(), ready: text('暂无活动') },
  '/pages/active/groupActive/index': { ready: (top) => top.getByRole('button', { name: '最新发布' }) },
  '/pages/active/activeDetail/index': {
    reach: async () => {
      const tag = (await h.services.mainPost('postActiveTags', {}, w.me.token)).data[0].id
      // Tomorrow's date in UTC, cut to its first ten characters (year, month, day), so the
      // activity has not ended when it is opened.
      const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
      const body = { title: '读书分享会', content: '带一本书', tag_id: tag, province: '北京市', city: '北京市', district: '东城区', end_date: day, person_num: 9 }
      // Published by Ben, not Ann, so that she sees the activity as a visitor who can still join.
      const published = await h.services.mainPost('postCreateActive', body, w.friend.token)
      return signedIn(q('/pages/active/activeDetail/index', { id: published.data.id }))
    },
    ready: (top) => top.getByRole('button', { name: '参加活动' }),
  },
  '/pages/tab/publish/index': { act: (top) => top.locator('[data-choice="tag"]').click(), ready: (top) => top.page().getByRole('button', { name: '户外' }) },
  '/pages/active/chooseUserList/index': { ready: text('老本') },
  '/pages/active/chooseGroupList/index': { ready: text('读书会') },
  '/pages/active/vip/index': { ready: (top) => top.locator('[data-count="score"]') },
  '/pages/active/rules/index': { ready: text('如何获得积分') },
  '/pages/index/wodejifen/index': { ready: (top) => top.locator('[data-score]') },
  '/pages/index/paihangbang/index': { ready: (top) => top.getByRole('tab', { name: '本月' }) },
  '/pages/active/myEvaluation/index': { ready: text('暂无评价') },
  '/pages/active/myEvaluationOther/index': { ready: text('暂无评价') },
  '/pages/active/evaluationPage/index': { query: () => ({ id: 1 }), ready: (top) => top.getByRole('radio', { name: '1星' }) },
  '/pages/active/evaluationList/index': { query: () => ({ id: 1 }), ready: text('活动评价') },
  '/pages/active/complaint/index': { query: () => ({ id: w.friend.uid }), ready: (top) => top.getByRole('checkbox', { name: '骚扰信息' }) },
  '/pages/active/chooseSex/index': { ready: (top) => top.getByRole('radio', { name: '男' }) },
  '/pages/active/baiduFace/index': { ready: text('暂不提供实名认证') },
  '/pages/active/searchActive/index': { ready: (top) => top.getByRole('button', { name: '户外' }) },
  '/pages/active/searchList/index': { query: () => ({ keyword: '没有这样的活动' }), ready: text('暂无活动') },
  '/pages/active/hasMayActive/index': { ready: text('暂无活动') },
  '/pages/active/hasSuccessInto/index': { ready: text('暂无活动') },
  '/pages/active/publish/index': { ready: (top) => top.getByPlaceholder('请输入标题') },
  // moments, news and announcements
  '/pages/tab/homeIndex/index': { reach: withMoments('/pages/tab/homeIndex/index'), ready: text('周末去爬山') },
  '/pages/index/search/index': {
    reach: withMoments('/pages/index/search/index'),
    act: async (top) => {
      // Two characters out of the text of Ben's moment; the result is recognised by the full
      // 周末去爬山, which differs from what was typed.
      await top.getByRole('searchbox').fill('爬山')
      await top.getByRole('button', { name: '搜索' }).click()
    },
    ready: text('周末去爬山'),
  },
  '/pages/index/videoPage/index': { query: () => ({ url: '/static/logo.png' }), ready: (top) => top.locator('video') },
  '/pages/index/pyq/index': {
    reach: async () => signedIn(q('/pages/index/pyq/index', { id: (await momentsMade()).friendMoment })),
    ready: text('好看'),
  },
  '/pages/index/publish/index': { ready: input },
  '/pages/index/myPublish/index': { reach: withMoments('/pages/index/myPublish/index'), ready: text('今天天气很好') },
  '/pages/index/pinglunlist/index': { reach: withMoments('/pages/index/pinglunlist/index'), ready: text('确实不错') },
  '/pages/index/myPyq/index': { reach: withMoments('/pages/index/myPyq/index', () => ({ user_id: w.friend.id, name: 'Ben' })), ready: text('周末去爬山') },
  '/pages/index/shuiying/index': { query: () => ({ urls: JSON.stringify(['/static/logo.png']), index: 0, content: 'ID-1' }), ready: (top) => top.getByRole('link', { name: '保存图片' }) },
  '/pages/index/zixun/index': { ready: text('朋友圈上线了') },
  '/pages/index/zixunDetail/index': {
    reach: async () => {
      // The outer `data` is the reply's, the inner one the list in it. The first entry's id opens
      // the detail screen, whose text in `ready` has to belong to that entry.
      const news = (await h.services.mainPost('postHelp', { category_id: 4 }, w.me.token)).data.data
      return signedIn(q('/pages/index/zixunDetail/index', { id: news[0].id }))
    },
    ready: text('现在可以发布图片或视频动态'),
  },
  '/pages/index/gonggao/index': { ready: text('欢迎使用朋友圈') },
  // the wallet
  '/pages/addressBook/components/packMoney/index': { query: () => ({ id: w.groupId }), ready: (top) => top.getByRole('button', { name: '塞钱进红包' }) },
  '/pages/addressBook/components/payPwd/index': {
    query: () => ({ money: '1.00', total_money: '1.00', number: 1, id: w.groupId, typePack: '拼手气红包', description: '' }),
    ready: text('输入支付密码'),
  },
  '/pages/addressBook/components/quickBaoList/index': {
    reach: async () => {
      // 300 cents cover the red packet of 3.00 sent below, whatever the balance was before.
      await fundMe(300)
      // This reply is not checked. The next line does that in effect, as it passes only if the
      // password now in force is the expected one.
      await h.services.mainPost('savePayPassword', { pay_password: '135790', old_pay_password: '135790' }, w.me.token)
      expect((await h.services.mainPost('ischeckPwds', { pay_password: '135790', total_money: '3.00' }, w.me.token)).msg).toBe('支付密码正确')
      // The packet is split in two and only Ben takes a share, so one remains unclaimed. The line
      // about the refund of unclaimed packets that `ready` waits for needs that rest; a `number`
      // of 1 would leave none.
      const sent = await chat(w.me, 'groupBao', { group_id: String(w.groupId), money: '3.00', total_money: '3.00', number: 2, red_type: 1 })
      expect(sent.code).toBe('1')
      expect((await chat(w.friend, 'getRedMoney', { order_sn: sent.data.payload.order_sn })).code).toBe('1')
      return signedIn(q('/pages/addressBook/components/quickBaoList/index', { id: sent.data.msgid }))
    },
    ready: text('未领取的红包，将于24小时后发起退款'),
  },
  '/pages/index/setting/change-pay-password/index': { ready: (top) => top.locator('.pay-steps__title') },
  '/pages/addressBook/components/payPwdSet/index': { ready: (top) => top.locator('.pay-steps__title') },
  '/pages/index/setting/modify-pay-password/index': { ready: (top) => top.locator('.pay-steps__title') },
  '/pages/addressBook/components/payPwdSetEnter/index': { ready: (top) => top.locator('.setting-row').first() },
  '/pages/addressBook/components/payPwdForget/index': { ready: (top) => top.getByRole('button', { name: '获取验证码' }) },
  '/pages/addressBook/components/turnMoney/index': {
    reach: async () => {
      // Who receives the transfer is read from the device's storage, so it has to be there before
      // the page opens. session_id follows the same C2C- form as the conversation list.
      const peer = { to: w.friend.uid, session_id: `C2C-${w.friend.uid}`, is_top: 0, nickname: '老本', userInfo: { uid: w.friend.uid, nickname: '老本', avatar: '' } }
      const u = await h.newUser({ storage: { ...asUser(w.me), get_zhuan_info: peer } })
      await u.open('/pages/addressBook/components/turnMoney/index')
      return u
    },
    act: async (top) => {
      // An exact name is needed, because otherwise any button whose name merely contains a 1 would
      // match too.
      await top.getByRole('button', { name: '1', exact: true }).click()
    },
    ready: text('添加转账说明'),
  },
  '/pages/addressBook/components/turnMoneyEnter/index': {
    query: () => ({ order_sn: 'TR1', money: '5', time: 1767225600, status: 0 }),
    ready: (top) => top.getByRole('button', { name: '确认收款' }),
  },
  '/pages/tab/changeHistory/index': {
    reach: async () => {
      // Makes sure that there is at least one ledger row to list, even when this case runs alone.
      await fundMe(100)
      return signedIn('/pages/tab/changeHistory/index')
    },
    ready: (top) => top.locator('.history-row').first(),
  },
  '/pages/user/recharge/recharge': { ready: (top) => top.getByRole('radio', { name: /测试渠道/ }) },
  '/pages/user/recharge/bank': {
    query: () => ({ amount: '100.00', type: 'bank', config_id: 902 }),
    ready: (top) => top.getByPlaceholder('请输入开户行地址'),
  },
  '/pages/user/bind/bind': { ready: (top) => top.getByRole('radio', { name: '银行卡' }) },
  '/pages/user/withdrawal/withdrawal': { ready: (top) => top.getByPlaceholder('请输入真实姓名') },
  '/pages/tab/changeHistoryDetail/index': {
    reach: async () => {
      // fundMe returns the id of the ledger row it wrote, and the detail screen is opened on that
      // row.
      const aid = await fundMe(100)
      return signedIn(q('/pages/tab/changeHistoryDetail/index', { id: aid }))
    },
    ready: text('该笔资金往来明细'),
  },
}

/** Puts `cents` on w.me's account as a credit writes it: the balance and its ledger row; the row's id. */
async function fundMe(cents: number): Promise<number> {
  const db = h.services.db
  // One statement either creates the wallet or adds to it, so repeated calls add up and do not
  // fail on the existing row. With 300 cents there and `cents` at 100, the balance becomes 400 and
  // is returned.
  const wallet = await db.insertInto('wallets').values({ user_id: w.me.id, balance_cents: cents })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_cents: eb('wallets.balance_cents', '+', cents) })))
    .returning('balance_cents').executeTakeFirstOrThrow()
  // after_cents comes from the balance just returned, so the row agrees with the wallet: in the
  // example above, change_cents is 100 and after_cents 400.
  const row = await db.insertInto('wallet_ledger')
    .values({ user_id: w.me.id, kind: 'development_credit', change_cents: cents, after_cents: Number(wallet.balance_cents), created_at: h.services.clock().seconds })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The part of an axe violation that a failure message needs. The fields are plain data because the
 * result has to be serialised on its way from the browser to the test.
 */
interface Found { id: string; impact: string | null; help: string; targets: string[] }

/** The critical and serious violations axe finds on what the page shows now. */
async function violations(page: Page): Promise<Found[]> {
  // a toast or popup half faded in or out is judged at its final look, not at a passing opacity
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  // Evaluating the source defines window.axe, which the next call relies on. It is done at each
  // check because every case has a fresh page without it.
  await page.evaluate(AXE_SOURCE)
  // The function runs inside the page and sees nothing of this module, so the list of disabled
  // rules travels as its argument.
  const found = await page.evaluate(async (disabled) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    // Checks the whole document, not only the top page, so dialogs and call screens outside it
    // count as well. The `rules` option is built from the list: `['color-contrast']` would become
    // `{ 'color-contrast': { enabled: false } }`.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])) })
    // A target can have several selectors, for instance when the element lies inside a frame; they
    // are joined into one string.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, DISABLED_RULES)
  // Moderate and minor findings, and those without an impact, are dropped here and do not fail a
  // screen.
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious')
}

describe('accessibility of every built screen', () => {
  it('has a case for every screen of the app and none for a screen it does not have', () => {
    // If the pattern stopped matching the lines of screens.ts, BUILT would be empty; the next
    // check would then pass and the test per screen would have nothing to run.
    expect(BUILT.length).toBeGreaterThan(0)
    // Comparing the filtered lists with an empty one, not just a count, makes the failure print
    // the routes concerned.
    expect(BUILT.filter((r) => !(r in CASES)), 'screens without a case: add each to CASES in e2e/a11y.e2e.ts').toEqual([])
    expect(Object.keys(CASES).filter((r) => !BUILT.includes(r)), 'cases of screens that are not built').toEqual([])
  })

  it('the notification prompt of the conversations tab is a dialog named by its title', async () => {
    const u = await h.newUser({ storage: asUser(w.me) })
    // Cleared before the app opens, because the prompt is about the notification permission and is
    // expected only while that is not granted. The check then runs with the dialog still open.
    await u.context.clearPermissions()
    await u.open(HOME)
    await u.page.getByRole('dialog', { name: '通知权限开启提醒' }).waitFor()
    expect(await violations(u.page)).toEqual([])
  })

  it('lets the page be zoomed', async () => {
    const u = await signedOut()
    const viewport = await u.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    // Refuses user-scalable set to no or 0, and a maximum-scale of 1, 1. or 1.0. The number must
    // be followed by a comma or the end, so 1.5 and 10 are accepted.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(,|$)/)
  })

  it.each(BUILT)('%s has no critical or serious violation', async (route) => {
    const c = CASES[route]
    // The first test reports missing cases too, but this one runs on its own when a single screen
    // is selected, and without the throw it would end in an unclear error on undefined.
    if (!c) throw new Error(`no case for ${route}: add one to CASES in e2e/a11y.e2e.ts`)
    // `query` is called only now, when beforeAll has filled `w`. Without either field the screen
    // opens signed in at its bare route.
    const u = await (c.reach ? c.reach() : signedIn(q(route, c.query?.() ?? {})))
    // Catches a screen that sends the user elsewhere: without it, `ready` could match on another
    // page and the wrong screen would pass.
    await onRoute(u.page, route)
    await c.act?.(top(u.page))
    await c.ready(top(u.page)).waitFor()
    const found = await violations(u.page)
    // Each violation becomes one line with its id, impact, help text and at most five of its
    // targets, so the comparison with an empty list prints what to mend and where.
    expect(found.map((v) => `${v.id} (${v.impact}) ${v.help}: ${v.targets.slice(0, 5).join(' | ')}`)).toEqual([])
  })
})
