// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { configureWechatDevProvider, getCurrentPages } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { BIND_PHONE, CODE_SIGN_IN, HOME_TAB, LOGIN_CODE } from './sign-in'
import { resetWechatStandIn } from './wechat-sign-in'
import { AUTH_LOGIN } from './wechat-authorisation'
import {
  openScreen, pointAt, resetScreens, screensUnder, sentKeys, sentTo, settle, tap, tickAgreement, toastText, topPage, type, until,
} from '../testing'

const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

let dev: TestServices
let bare: TestServices
let user: TestUser

beforeAll(async () => {
  ;[dev, bare] = await Promise.all([startTestServices({ settings: { devStandins: true } }), startTestServices()])
  // The user exists on dev only; the tests that point at bare sign nobody in.
  user = await dev.createUser()
})
afterAll(() => Promise.all([dev?.close(), bare?.close()]))
afterEach(() => {
  vi.useRealTimers()
  resetWechatStandIn()
  resetScreens()
})

const use = (s: TestServices) => pointAt(s.mainUrl, s.chatUrl)
/**
 * Found by class and not by text, because the label changes every second during the countdown.
 */
const codeButton = () => topPage().get('.code-sign-in__code')

/** The screen after its 300 ms start (the agreement is unticked again then). */
async function openCodeSignIn(route = CODE_SIGN_IN) {
  const screen = await openSignIn(route)
  await settle(350)
  return screen
}

describe('the code button', () => {
  it('counts 60 down to 1 once a second, sends nothing while counting, and is free again after 60 s', async () => {
    use(dev)
    // Only the intervals are faked, so the test drives the countdown by hand while timeouts and
    // requests run in real time. This has to come before the tap that starts the countdown, or a
    // real interval would be used.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openCodeSignIn()
    await tickAgreement()
    await type('phone', user.mobile)
    await tap('获取验证码')
    await until(() => codeButton().text() === '60s后重新获取', 'the countdown')
    expect(dev.readSmsOutbox(user.mobile)).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    await settle()
    expect(codeButton().text()).toBe('59s后重新获取')
    // Clicks in the middle of the countdown; the count of 1 below is still the first request.
    await codeButton().trigger('click')
    await settle(50)
    expect(sentTo('GetVerifyCode').length).toBe(1)

    // 1 s has already passed, so these 58 s make 59 and the label reads 60 - 59 = 1. The next
    // second frees the button.
    vi.advanceTimersByTime(58_000)
    await settle()
    expect(codeButton().text()).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(codeButton().text()).toBe('获取验证码')

    // The faked interval moves only the screen's countdown. The service keeps a wait of its own
    // for the number, by its own clock, which has to be moved too before it sends a second code.
    dev.advanceClock(60)
    await codeButton().trigger('click')
    await until(() => codeButton().text() === '60s后重新获取', 'a second countdown')
    expect(sentTo('GetVerifyCode').length).toBe(2)
  })

  // The rows follow the order of the checks: the agreement, then an empty phone, then its format.
  // The last number has only 10 digits and begins with 2.
  it.each([
    { agree: false, phone: '', toast: '请勾选用户协议' },
    { agree: true, phone: '', toast: '请输入手机号' },
    { agree: true, phone: '2380013800', toast: '请正确输入手机号' },
  ])('agreement $agree, phone "$phone": "$toast" and no request', async ({ agree, phone, toast }) => {
    use(dev)
    await openCodeSignIn()
    if (agree) await tickAgreement()
    if (phone) await type('phone', phone)
    await tap('获取验证码')
    expect(toastText()).toBe(toast)
    // The keys carry the name of the service in front of the request, hence the match on the
    // ending.
    expect(sentKeys().filter((r) => r.endsWith('GetVerifyCode'))).toEqual([])
  })
})

describe('signing in by code', () => {
  it('asks for the agreement before looking at any field', async () => {
    use(dev)
    await openCodeSignIn()
    // The fields are empty as well, yet the toast is about the agreement, which shows that it is
    // checked first.
    await tap('登录')
    expect(toastText()).toBe('请勾选用户协议')
  })

  // Both routes run the same steps with the same user, so the second run meets the messages and
  // the wait left by the first.
  it.each([CODE_SIGN_IN, LOGIN_CODE])('at %s: signs in with the code sent to the number, runs the sign-on and lands on the conversations', async (route) => {
    use(dev)
    const screen = await openCodeSignIn(route)
    await tickAgreement()
    await type('phone', user.mobile)
    // past the wait the code button's own test left on this number
    dev.advanceClock(60)
    // Earlier tests have already filled this outbox. Waiting for more than the number counted here
    // makes sure that the code read below is the new one.
    const codes = dev.readSmsOutbox(user.mobile).length
    await tap('获取验证码')
    await until(() => dev.readSmsOutbox(user.mobile).length > codes && codeButton().text().endsWith('s后重新获取'), 'the code')
    // Taps first with the code field empty, to show that a code merely sent is not enough; the
    // second tap, with the code typed, signs in.
    await tap('登录')
    expect(toastText()).toBe('验证码不能为空')
    await type('vercode', dev.lastSmsCode(user.mobile, 5))
    await tap('登录')
    await until(() => screen.route() === HOME_TAB, 'the conversations tab')
    expect(screen.store.state.userInfo).toMatchObject({ id: user.id })
    expect(sentTo('getSysNum').length).toBe(1)
    screen.store.commit('cutSocket')
  })

  it('shows the refusal of a wrong code and stays', async () => {
    use(dev)
    const screen = await openCodeSignIn()
    await tickAgreement()
    await type('phone', user.mobile)
    await type('vercode', '000000')
    await tap('登录')
    // Waits for the toast as well as the request, because the request is logged before its reply
    // can be shown.
    await until(() => sentTo('postUserMobileLogin').length === 1 && toastText() !== '', 'the refusal')
    expect(toastText()).not.toBe('')
    expect(screen.route()).toBe(CODE_SIGN_IN)
    expect(screen.store.state.userInfo).toBeNull()
  })
})

describe('WeChat', () => {
  it('stays hidden while the review switch is 1', async () => {
    use(bare)
    // The setting belongs to the shared service. It is put back in finally because the next test
    // on bare needs the WeChat button visible, even if this one fails.
    await bare.setConfig('is_avoid', 1)
    try {
      await openCodeSignIn()
      expect(topPage().text()).not.toContain('微信登录')
    } finally {
      await bare.setConfig('is_avoid', 0)
    }
  })

  it('is not installed without the development provider', async () => {
    use(bare)
    await openCodeSignIn()
    await tickAgreement()
    await tap('微信登录')
    await until(() => toastText() !== '', 'the toast')
    expect(toastText()).toBe('请安装微信后再使用此功能')
    expect(sentTo('postUserSocialLogin').length).toBe(0)
  })

  // Answers the identity dialog, which is looked up in the whole document and not in the top page.
  // Assigning value fires no event, so the input event is sent by hand for the dialog to notice
  // the text before it is confirmed.
  async function authorise(identity: string): Promise<void> {
    await until(() => document.querySelector('.pf-modal-field input') !== null, 'the identity chooser')
    const input = document.querySelector<HTMLInputElement>('.pf-modal-field input')!
    input.value = identity
    input.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  }

  it('shows the refusal of an authorisation the service cannot verify (-1)', async () => {
    use(dev)
    await openCodeSignIn()
    // Replaces the provider with one that returns the chosen identity but an authResult the
    // service never issued, so the refusal has to come from the service.
    configureWechatDevProvider({
      authorize: async ({ unionId }) => ({
        authResult: 'devwx1.forged.AAAA',
        profile: { unionId, openId: 'o', nickName: 'n', avatarUrl: '', gender: 0 },
      }),
    })
    await tickAgreement()
    await tap('微信登录')
    await authorise('someone')
    // The loading text is a toast too, so it is excluded; otherwise the wait could end before the
    // refusal is shown.
    await until(() => sentTo('postUserSocialLogin').length === 1 && toastText() !== '' && toastText() !== '加载中...', 'the refusal')
    expect(toastText()).toBe('微信授权无效，请重新授权')
  })

  /** The development provider's own page: the identity typed in, then "允许". */
  async function authoriseOnPage(identity: string): Promise<void> {
    await until(() => getCurrentPages().at(-1)?.route === AUTH_LOGIN && topPage().find('input[name="identity"]').exists(), 'the authorisation page')
    expect(topPage().text()).toContain('授权登录')
    // The page proposes an identity of its own, dev- and 12 hex digits; the typed one takes its
    // place.
    expect((topPage().get('input[name="identity"]').element as HTMLInputElement).value).toMatch(/^dev-[0-9a-f]{12}$/)
    await type('identity', identity)
    await tap('允许')
  }

  it('refused on the authorisation page, goes back to the sign-in and sends nothing', async () => {
    use(dev)
    const screen = await openCodeSignIn()
    await tickAgreement()
    await tap('微信登录')
    await until(() => getCurrentPages().at(-1)?.route === AUTH_LOGIN && topPage().text().includes('拒绝'), 'the authorisation page')
    await tap('拒绝')
    await until(() => screen.route() === CODE_SIGN_IN, 'the sign-in again')
    // Leaves time for a stray request to go out, so that the count of zero below means something.
    await settle(50)
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOME_TAB, CODE_SIGN_IN])
    expect(sentTo('postUserSocialLogin').length).toBe(0)
  })

  it('takes an identity without a phone to the binding screen in place of this one (-999)', async () => {
    use(dev)
    await openCodeSignIn()
    await tickAgreement()
    await tap('微信登录')
    await authoriseOnPage('fresh-wechat-1')
    await until(() => getCurrentPages().at(-1)?.route === BIND_PHONE, 'the binding screen')
    const pages = getCurrentPages()
    // The binding screen has taken the place of the sign-in, so going back from it leads to the
    // home tab.
    expect(pages.map((p) => p.route)).toEqual([HOME_TAB, BIND_PHONE])
    // The query holds text, so sex is '0' and not the number 0.
    expect(pages.at(-1)!.query).toMatchObject({ unionId: 'fresh-wechat-1', openId: 'dev-open-fresh-wechat-1', authType: 'wx_unionid', sex: '0' })
    expect(pages.at(-1)!.query.wechat_auth).toMatch(/^devwx1\./)
  })
})
