import { describe, expect, it, vi } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { userRoom } from '../services/realtime'
import { pathOf } from '../contract/api-urls'

const SIGN_IN = '/pages/user/login/login-password/index'
const REGISTER = '/pages/user/login/register/index'
const CROPPER = '/pages/user/user/avatar-cropping/index'
const CODE_SIGN_IN = '/pages/user/login/login-code-phone/index'
const BIND_PHONE = '/pages/user/login/bind-phone/index'
const LOGIN_CODE = '/pages/user/login/login-code/index'
const AUTH_LOGIN = '/pages/user/login/auth-login/index'
const AUTH_PHONE = '/pages/user/login/auth-phone/index'
const LAUNCH = '/pages/index/launch/launch-page/index'
const HOME = '/pages/usePack/home/index'
const AVATAR = join(import.meta.dirname, 'fixtures', 'avatar.png')

// The SMS and WeChat stand-ins of the main service are on: codes are read from its outbox.
const h = useHarness({ settings: { settings: { devStandins: true } } })

const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1)).split('?')[0]!
const onRoute = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout: 15000 })

/** The page on top: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.pf-page:visible .pf-page__body')

/** A new device whose notifications are allowed, so the conversations tab asks nothing. */
async function newDevice(opts?: Parameters<typeof h.newUser>[0]) {
  const u = await h.newUser(opts)
  await u.context.grantPermissions(['notifications'], { origin: h.services.mainUrl })
  return u
}

async function fill(page: Page, name: string, value: string) {
  await top(page).locator(`input[name="${name}"]`).fill(value)
}

async function userByMobile(mobile: string) {
  return h.services.db.selectFrom('users').select(['id', 'uid', 'avatar', 'nickname']).where('mobile', '=', mobile).executeTakeFirst()
}

async function joinedSockets(uid: string): Promise<number> {
  return (await h.services.realtime.io.in(userRoom(uid)).fetchSockets()).length
}

async function codeSentTo(mobile: string, purpose: number): Promise<string> {
  await vi.waitFor(() => expect(h.services.readSmsOutbox(mobile).filter((m) => m.purpose === purpose)).not.toHaveLength(0), { timeout: 10000 })
  return h.services.lastSmsCode(mobile, purpose)
}

describe('registration and password sign-in', () => {
  it('registers with a cropped avatar, signs out by clearing storage, signs in by password and joins the chat channel', async () => {
    const mobile = '13712345678'
    const u = await newDevice()
    const { page } = u
    await u.open()
    await onRoute(page, SIGN_IN)

    await top(page).getByText('注册账号').click()
    await onRoute(page, REGISTER)

    // the avatar: first-use notice, the album, the cropper, the upload
    await top(page).locator('.register__avatar').click()
    await page.getByText('从手机相册选择').click()
    await page.getByText('我们申请获取您的相机、相册权限，以便于你更快上传图片～').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '开启' }).click()
    await (await chooser).setFiles(AVATAR)
    await onRoute(page, CROPPER)
    await top(page).locator('.cropper-crop-box').waitFor()
    await top(page).getByText('完成').click()
    await onRoute(page, REGISTER)
    const avatar = top(page).locator('.register__avatar-img')
    await avatar.waitFor()
    // what was stored is the cropper's output, a jpg, not the png that was picked
    const avatarPath = await avatar.getAttribute('src')
    expect(avatarPath).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/)

    await fill(page, 'user_nickname', '浏览器用户')
    await fill(page, 'phone', mobile)
    await top(page).getByRole('checkbox').click()
    await top(page).getByText('获取验证码').click()
    await fill(page, 'vercode', await codeSentTo(mobile, 1))
    await top(page).getByText(/s后重新获取$/).waitFor()
    await fill(page, 'password', 'abc123')
    await top(page).getByText('注册', { exact: true }).click()
    await onRoute(page, HOME)

    const registered = await userByMobile(mobile)
    expect(registered).toMatchObject({ nickname: '浏览器用户', avatar: avatarPath })
    await vi.waitFor(async () => expect(await joinedSockets(registered!.uid)).toBe(1), { timeout: 10000 })

    // signing out: the device forgets everything
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await onRoute(page, SIGN_IN)
    await vi.waitFor(async () => expect(await joinedSockets(registered!.uid)).toBe(0), { timeout: 10000 })

    await fill(page, 'phone', mobile)
    await fill(page, 'password', 'abc123')
    await top(page).getByRole('checkbox').click()
    await top(page).getByText('登录', { exact: true }).click()
    await onRoute(page, HOME)
    expect(route(page)).toBe(HOME)
    await vi.waitFor(async () => expect(await joinedSockets(registered!.uid)).toBe(1), { timeout: 10000 })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app:USER_INFO') ?? 'null'))
    expect(stored).toMatchObject({ id: registered!.id, user_nickname: '浏览器用户' })
  })
})

describe('WeChat through the development provider', () => {
  /** The development provider's authorisation page: the identity typed in, then "允许". */
  async function wechatSignIn(page: Page, identity: string) {
    await top(page).getByText('微信登录').click()
    await onRoute(page, AUTH_LOGIN)
    await top(page).getByText('授权登录').waitFor()
    await fill(page, 'identity', identity)
    await top(page).getByRole('button', { name: '允许' }).click()
  }

  // These start cold at the code sign-in's address, which reaches it while the shell's token gate
  // passes, so these devices hold a stored sign-in that no longer counts. The main service would
  // answer its chat sign-on with "sign in again" and the app would go to the password sign-in:
  // that one request does not get through, as on a phone without network.
  const STALE_SIGN_IN = { USER_INFO: { id: 0, user_token: 'revoked-long-ago', user_nickname: '' } }

  async function openCodeSignIn(u: Awaited<ReturnType<typeof newDevice>>, at = CODE_SIGN_IN) {
    await u.page.route(`**/api${pathOf('postSinger')}`, (request) => request.abort(), { times: 1 })
    await u.open(at)
    await onRoute(u.page, at)
    await top(u.page).getByText('微信登录').waitFor()
    await top(u.page).getByRole('checkbox').click()
  }

  const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('app:USER_INFO') ?? 'null'))

  it('binds a phone to a new WeChat identity and goes back; the identity later signs straight in', async () => {
    const mobile = '13787654321'
    const u = await newDevice({ storage: STALE_SIGN_IN })
    const { page } = u
    await openCodeSignIn(u)

    await wechatSignIn(page, 'e2e-wechat-1')
    await onRoute(page, BIND_PHONE)
    await fill(page, 'phone', mobile)
    await top(page).getByText('获取验证码').click()
    await fill(page, 'vercode', await codeSentTo(mobile, 5))
    await top(page).getByRole('button', { name: '绑定手机号' }).click()
    // the binding screen took the sign-in screen's place: going back lands on the tab below
    await onRoute(page, HOME)

    const bound = await userByMobile(mobile)
    expect(bound).toMatchObject({ nickname: '微信用户' })
    const first = await storedUser(page)
    expect(first).toMatchObject({ id: bound!.id, call_mobile: mobile })

    // another device: the same identity is signed in at once and goes back to the tab
    const other = await newDevice({ storage: STALE_SIGN_IN })
    await openCodeSignIn(other)
    await wechatSignIn(other.page, 'e2e-wechat-1')
    await other.page.getByText('登录成功').waitFor()
    await onRoute(other.page, HOME)
    const second = await storedUser(other.page)
    expect(second.id).toBe(bound!.id)
    expect(second.user_token).not.toBe(first.user_token)
  })

  it('binds the phone WeChat hands over on its authorisation page, with no SMS code, and signs in', async () => {
    const mobile = '13755556666'
    const u = await newDevice({ storage: STALE_SIGN_IN })
    const { page } = u
    await openCodeSignIn(u)
    await wechatSignIn(page, 'e2e-wechat-phone')
    await onRoute(page, BIND_PHONE)

    await top(page).getByRole('button', { name: '使用微信绑定的手机号' }).tap()
    await onRoute(page, AUTH_PHONE)
    await top(page).getByText('获得你的手机号码信息').waitFor()
    // refusing goes back and binds nothing; the control offers the page again
    await top(page).getByRole('button', { name: '拒绝' }).tap()
    await onRoute(page, BIND_PHONE)
    expect(await userByMobile(mobile)).toBeUndefined()
    await top(page).getByRole('button', { name: '使用微信绑定的手机号' }).tap()
    await onRoute(page, AUTH_PHONE)

    await fill(page, 'devMobile', mobile)
    await top(page).getByRole('button', { name: '绑定手机号' }).tap()
    await page.getByText('绑定成功').waitFor()
    // past the binding screen, to the tab below the sign-in
    await onRoute(page, HOME)
    const bound = await userByMobile(mobile)
    expect(bound).toMatchObject({ nickname: '微信用户' })
    expect(await storedUser(page)).toMatchObject({ id: bound!.id, call_mobile: mobile })
    expect(h.services.readSmsOutbox(mobile)).toEqual([])
  })

  it('walks the launch page on to the conversations, refuses WeChat on its authorisation page and signs in by code at the sliding route', async () => {
    const user = await h.services.createUser({ nickname: 'Code' })
    // signed in, as a signed-out start goes to the sign-in screen whatever page it starts at
    const launched = await newDevice({ storage: { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 1 } } })
    await launched.open(LAUNCH)
    await launched.page.waitForFunction(() => document.querySelectorAll('.pf-page').length === 1 && location.hash.includes('/pages/usePack/home/index'), null, { timeout: 15000 })

    const u = await newDevice({ storage: STALE_SIGN_IN })
    await openCodeSignIn(u, LOGIN_CODE)
    await top(u.page).getByText('微信登录').click()
    await onRoute(u.page, AUTH_LOGIN)
    await top(u.page).getByText('获得你的公开信息（昵称、头像等）').waitFor()
    await top(u.page).getByRole('button', { name: '拒绝' }).tap()
    await onRoute(u.page, LOGIN_CODE)

    await fill(u.page, 'phone', user.mobile)
    await top(u.page).getByRole('button', { name: '获取验证码' }).tap()
    await fill(u.page, 'vercode', await codeSentTo(user.mobile, 5))
    await top(u.page).getByRole('button', { name: '登录', exact: true }).tap()
    await onRoute(u.page, HOME)
    await vi.waitFor(async () => expect(await joinedSockets(user.uid)).toBe(1), { timeout: 15000 })
    expect(await storedUser(u.page)).toMatchObject({ id: user.id })
  })
})
