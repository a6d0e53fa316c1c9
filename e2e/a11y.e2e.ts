// axe-core over every built screen, each driven to a state worth checking: signed out for the
// sign-in screens, signed in with a friend, a group, messages, a tag and a friend request for the
// rest. Any critical or serious violation fails. The screens come from the app's own list, so a
// screen that is added there without a case here fails too.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { useHarness, type AppUser, type TestUser } from './harness'

const h = useHarness()

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
// the colour palette is being reworked alongside; this line goes when it lands
const DISABLED_RULES = ['color-contrast']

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
  const [me, friend, other] = await Promise.all(['Ann', 'Ben', 'Cat'].map((nickname) => h.services.createUser({ nickname })))
  await h.services.makeFriends(me!, friend!, { remarkAB: '老本' })
  const { id: groupId } = await h.services.makeGroup(me!, [friend!, other!], { name: '读书会' })
  for (const [from, to, text] of [[friend, me, '你好'], [me, friend, '晚上见']] as const) {
    expect((await chat(from!, 'createTextMessage', { to: to!.uid, type: 1, text })).code).toBe('1')
  }
  expect((await chat(friend!, 'createTextMessage', { group_id: String(groupId), type: 2, text: '大家好' })).code).toBe('1')
  const tag = await chat(me!, 'addTags', { name: '同事' })
  expect(tag.code).toBe('1')
  expect((await chat(other!, 'applyToFriends', { to: me!.uid, source: 1, tag_id: '', nickname: '', content: '我是Cat' })).code).toBe('1')
  w = { me: me!, friend: friend!, other: other!, groupId, tagId: tag.data.id }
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
  await u.open(Object.keys(query).length ? q(route, query) : route)
  await onRoute(u.page, route)
  return u
}

const q = (route: string, query: Record<string, string | number>) =>
  `${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`

/** How each screen is reached and what shows that it is ready. */
const CASES: Record<string, () => Promise<AppUser>> = {
  '/pages/user/login/login-password/index': signedOut,
  '/pages/user/login/login-code-phone/index': async () => {
    const u = await signedOut()
    await top(u.page).getByRole('link', { name: '验证码登录' }).click()
    await top(u.page).getByRole('button', { name: '获取验证码' }).waitFor()
    return u
  },
  '/pages/user/login/query-login/index': async () => {
    const u = await staleAt('/pages/user/login/query-login/index')
    await top(u.page).getByRole('button', { name: '微信登录' }).waitFor()
    return u
  },
  '/pages/user/login/bind-phone/index': async () => {
    const u = await staleAt('/pages/user/login/bind-phone/index', { unionId: 'u1', nickName: '微信用户', authType: 'wx_unionid' })
    await top(u.page).getByRole('button', { name: '绑定手机号' }).waitFor()
    return u
  },
  '/pages/user/login/register/index': async () => {
    const u = await signedOut()
    await top(u.page).getByRole('link', { name: '注册账号' }).click()
    await top(u.page).getByRole('button', { name: '注册', exact: true }).waitFor()
    return u
  },
  '/pages/user/login/user-agreement/index': async () => {
    const u = await signedOut()
    await top(u.page).getByRole('link', { name: '《隐私政策》' }).click()
    await top(u.page).locator('iframe').waitFor()
    return u
  },
  '/pages/user/user/avatar-cropping/index': async () => {
    const u = await signedIn(q('/pages/user/user/avatar-cropping/index', { rectWidth: 200, rectHeight: 200, fileType: 'jpg', myImgUrl: '/static/logo.png' }))
    await top(u.page).locator('.cropper-crop-box').waitFor()
    return u
  },
  '/pages/usePack/home/index': async () => {
    const u = await signedIn(HOME)
    await top(u.page).locator(`[data-session="GRP-${w.groupId}"]`).waitFor()
    await top(u.page).locator(`[data-session="C2C-${w.friend.uid}"]`).waitFor()
    return u
  },
  '/pages/usePack/details/serachDetail': async () => {
    const u = await signedIn('/pages/usePack/details/serachDetail')
    await top(u.page).locator('input').first().fill('老本')
    await top(u.page).getByText('老本').first().waitFor()
    return u
  },
  '/pages/addressBook/index': async () => {
    const u = await signedIn('/pages/addressBook/index')
    await top(u.page).getByText('老本').waitFor()
    return u
  },
  '/pages/addressBook/components/addfirends/index': async () => {
    const u = await signedIn('/pages/addressBook/components/addfirends/index')
    await top(u.page).locator('input[name="keyword"]').fill('Cat')
    await top(u.page).locator('input[name="keyword"]').press('Enter')
    await top(u.page).getByText('Cat').first().waitFor()
    return u
  },
  '/pages/addressBook/components/addFirendRemark/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/addFirendRemark/index', { uid: w.other.uid }))
    await top(u.page).locator('input, textarea').first().waitFor()
    return u
  },
  '/pages/addressBook/components/setRemark/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/setRemark/index', { id: w.friend.uid, nickname: 'Ben', remark: '老本' }))
    await top(u.page).locator('input').first().waitFor()
    return u
  },
  '/pages/addressBook/components/newFirends/index': async () => {
    const u = await signedIn('/pages/addressBook/components/newFirends/index')
    await top(u.page).getByText('我是Cat').waitFor()
    return u
  },
  '/pages/addressBook/components/giveUserTag/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/giveUserTag/index', { id: w.friend.uid }))
    await top(u.page).getByText('同事').waitFor()
    return u
  },
  '/pages/addressBook/components/tagsPage/index': async () => {
    const u = await signedIn('/pages/addressBook/components/tagsPage/index')
    await top(u.page).getByText('同事').waitFor()
    return u
  },
  '/pages/addressBook/components/addTags/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/addTags/index', { type: 'edit', id: w.tagId, name: '同事' }))
    await top(u.page).locator('input').first().waitFor()
    return u
  },
  '/pages/addressBook/components/addMembers/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/addMembers/index', { id: w.tagId }))
    await top(u.page).getByText('老本').waitFor()
    return u
  },
  '/pages/addressBook/components/chatUserInfo/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/chatUserInfo/index', { id: w.friend.uid, user_id: w.friend.id }))
    await top(u.page).getByText('老本').first().waitFor()
    return u
  },
  '/pages/addressBook/components/moreInfo/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/moreInfo/index', { intro: '喜欢读书', source: '手机号搜索', group_count: 1 }))
    await top(u.page).getByText('喜欢读书').waitFor()
    return u
  },
  '/pages/addressBook/components/chatReal/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/chatReal/index', { to: w.friend.uid, user_id: w.friend.id, name: '老本' }))
    await top(u.page).getByText('晚上见').waitFor()
    return u
  },
  '/pages/addressBook/components/chooseTurnUser/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/chooseTurnUser/index', { msgId: '1', type: 1 }))
    await top(u.page).getByText('老本').first().waitFor()
    return u
  },
  '/pages/addressBook/components/createdGroup/index': async () => {
    const u = await signedIn('/pages/addressBook/components/createdGroup/index')
    await top(u.page).getByText('老本').first().waitFor()
    return u
  },
  '/pages/addressBook/components/chatRealGroup/index': async () => {
    const u = await signedIn(q('/pages/addressBook/components/chatRealGroup/index', { group_id: w.groupId, name: '读书会' }))
    await top(u.page).getByText('大家好').waitFor()
    return u
  },
}

interface Found { id: string; impact: string | null; help: string; targets: string[] }

/** The critical and serious violations axe finds on what the page shows now. */
async function violations(page: Page): Promise<Found[]> {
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
    const reach = CASES[route]
    if (!reach) throw new Error(`no case for ${route}: add one to CASES in e2e/a11y.e2e.ts`)
    const u = await reach()
    await onRoute(u.page, route)
    const found = await violations(u.page)
    expect(found.map((v) => `${v.id} (${v.impact}) ${v.help}: ${v.targets.slice(0, 5).join(' | ')}`)).toEqual([])
  })
})
