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
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const DISABLED_RULES: string[] = []

/** The routes of every built screen, read from the app's list (the app itself is not imported here). */
const BUILT = [...readFileSync(join(import.meta.dirname, '..', 'client', 'app', 'screens.ts'), 'utf8')
  .matchAll(/^\s*'(\/pages\/[^']+)':/gm)].map((m) => m[1]!)

const SIGN_IN = '/pages/user/login/login-password/index'
const HOME = '/pages/usePack/home/index'

const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })
/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible')

interface World {
  me: TestUser
  friend: TestUser
  other: TestUser
  /** Applied to join the group. */
  stranger: TestUser
  groupId: number
  tagId: number
}
let w: World

const asUser = (user: TestUser) => ({
  USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
})
const chat = (user: TestUser, key: Parameters<typeof h.services.chatPost>[0], body: Record<string, unknown>) =>
  h.services.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })

beforeAll(async () => {
  const [me, friend, other, stranger] = await Promise.all(['Ann', 'Ben', 'Cat', 'Dan'].map((nickname) => h.services.createUser({ nickname })))
  await h.services.makeFriends(me!, friend!, { remarkAB: '老本' })
  // a friend with a picture: the card offers it to be viewed
  await h.services.db.updateTable('users').set({ avatar: '/static/logo.png' }).where('id', '=', friend!.id).execute()
  const { id: groupId } = await h.services.makeGroup(me!, [friend!, other!], { name: '读书会' })
  for (const [from, to, text] of [[friend, me, '你好'], [me, friend, '晚上见']] as const) {
    expect((await chat(from!, 'createTextMessage', { to: to!.uid, type: 1, text })).code).toBe('1')
  }
  expect((await chat(friend!, 'createTextMessage', { group_id: String(groupId), type: 2, text: '大家好' })).code).toBe('1')
  const tag = await chat(me!, 'addTags', { name: '同事' })
  expect(tag.code).toBe('1')
  expect((await chat(other!, 'applyToFriends', { to: me!.uid, source: 1, tag_id: '', nickname: '', content: '我是Cat' })).code).toBe('1')
  expect((await chat(stranger!, 'intoGetApp', { group_id: String(groupId), source: 3, invitation_uid: friend!.uid })).code).toBe('1')
  w = { me: me!, friend: friend!, other: other!, stranger: stranger!, groupId, tagId: tag.data.id }
}, 60000)

/** A signed-in device at `route`, once the chat channel is joined. */
async function signedIn(route: string): Promise<AppUser> {
  const u = await h.newUser({ storage: asUser(w.me) })
  await u.open(route)
  await expect.poll(async () => (await h.services.realtime.io.in(`user:${w.me.uid}`).fetchSockets()).length, { timeout: 15000 }).toBeGreaterThan(0)
  return u
}

/** A signed-out device on the password sign-in screen. */
async function signedOut(): Promise<AppUser> {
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
  const u = await h.newUser({ storage: { USER_INFO: { id: 0, user_token: 'revoked-long-ago', user_nickname: '' } } })
  await u.page.route(`**/api${pathOf('postSinger')}`, (request) => request.abort(), { times: 1 })
  await u.open(q(route, query))
  await onRoute(u.page, route)
  return u
}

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
  reach?: () => Promise<AppUser>
  act?: (top: Locator) => Promise<void>
  ready: (top: Locator) => Locator
}

/** Signed out, from the password screen through the link named `link`. */
const viaLink = (link: string) => async () => {
  const u = await signedOut()
  await top(u.page).getByRole('link', { name: link }).click()
  return u
}

const text = (t: string) => (top: Locator) => top.getByText(t).first()
const input = (top: Locator) => top.locator('input, textarea').first()

const MASS_PICKER = '/pages/addressBook/components/groupIndexList/index'

/** Signed in, in the chat with the friend, having started a call of this kind: the caller's ringing screen. */
async function calling(tool: '语音通话' | '视频通话'): Promise<AppUser> {
  const u = await signedIn(q('/pages/addressBook/components/chatReal/index', { to: w.friend.uid, user_id: w.friend.id, name: '老本' }))
  await u.context.grantPermissions(['microphone', 'camera'])
  const chat = top(u.page)
  await chat.getByText('晚上见').waitFor()
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.vey-chat-input__tool', { hasText: tool }).click()
  return u
}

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
        const real = window.setTimeout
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
    act: (top) => top.locator(`[data-session="C2C-${w.friend.uid}"]`).waitFor(),
    ready: (top) => top.locator(`[data-session="GRP-${w.groupId}"]`),
  },
  '/pages/usePack/details/serachDetail': { act: (top) => top.locator('input').first().fill('老本'), ready: text('老本') },
  '/pages/addressBook/index': { ready: text('老本') },
  '/pages/addressBook/components/addfirends/index': {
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
      await u.open(`/?launch=${encodeURIComponent('kovra://open?path=/pages/test/nativePlugin')}`)
      return u
    },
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
}

interface Found { id: string; impact: string | null; help: string; targets: string[] }

/** The critical and serious violations axe finds on what the page shows now. */
async function violations(page: Page): Promise<Found[]> {
  // a toast or popup half faded in or out is judged at its final look, not at a passing opacity
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(async (disabled) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'], rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])) })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, DISABLED_RULES)
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious')
}

describe('accessibility of every built screen', () => {
  it('has a case for every screen of the app and none for a screen it does not have', () => {
    expect(BUILT.length).toBeGreaterThan(0)
    expect(BUILT.filter((r) => !(r in CASES)), 'screens without a case: add each to CASES in e2e/a11y.e2e.ts').toEqual([])
    expect(Object.keys(CASES).filter((r) => !BUILT.includes(r)), 'cases of screens that are not built').toEqual([])
  })

  it('the notification prompt of the conversations tab is a dialog named by its title', async () => {
    const u = await h.newUser({ storage: asUser(w.me) })
    await u.context.clearPermissions()
    await u.open(HOME)
    await u.page.getByRole('dialog', { name: '通知权限开启提醒' }).waitFor()
    expect(await violations(u.page)).toEqual([])
  })

  it('lets the page be zoomed', async () => {
    const u = await signedOut()
    const viewport = await u.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(,|$)/)
  })

  it.each(BUILT)('%s has no critical or serious violation', async (route) => {
    const c = CASES[route]
    if (!c) throw new Error(`no case for ${route}: add one to CASES in e2e/a11y.e2e.ts`)
    const u = await (c.reach ? c.reach() : signedIn(q(route, c.query?.() ?? {})))
    await onRoute(u.page, route)
    await c.act?.(top(u.page))
    await c.ready(top(u.page)).waitFor()
    const found = await violations(u.page)
    expect(found.map((v) => `${v.id} (${v.impact}) ${v.help}: ${v.targets.slice(0, 5).join(' | ')}`)).toEqual([])
  })
})
