// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildUrl, getCurrentPages } from '../platform'
import { startTestServices, type TestServices } from '../../services/testing'
import { apiUrls } from '@contract/api-urls'
import { $api } from '../net/clients'
import { AUTH_PHONE, BIND_PHONE, HOME_TAB } from './sign-in'
import { ensureWechatStandIn, resetWechatStandIn } from './wechat-sign-in'
import {
  openScreen, pointAt, resetScreens, screensUnder, sentTo, settle, tap, toastText, topPage, type, until, useAppOrigin,
} from '../testing'

const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

let s: TestServices
let seq = 0

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true } })
})
afterAll(() => s?.close())
afterEach(() => {
  // One test freezes Date. Restoring the clock here, and not at the end of that test, also covers
  // a failed expectation, so the frozen time can't leak into the next test.
  vi.useRealTimers()
  resetScreens()
  resetWechatStandIn()
})

/** What the WeChat sign-in hands over: the vouched identity in the query. */
async function openBinding(withAuth = true) {
  pointAt(s.mainUrl, s.chatUrl)
  useAppOrigin()
  // The counter is shared with mobile(), so neither an identity nor a number comes up twice. A
  // number bound by an earlier test would be refused to a new WeChat identity, as the last test
  // shows.
  const unionId = `bind-test-${++seq}`
  const reply = await (await fetch(`${s.mainUrl}/api/dev/wechat/authorize`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unionId, nickName: '微信小号' }),
  })).json()
  const { wechat_auth, profile } = reply.data
  // With withAuth false the wechat_auth key is absent from the query, not empty; the other fields
  // stay the same, so the vouching is the only difference.
  const screen = await openSignIn(buildUrl(BIND_PHONE, {
    unionId, openId: profile.openId, sex: 0, nickName: profile.nickName, avatarUrl: '', authType: 'wx_unionid', ...(withAuth ? { wechat_auth } : {}),
  }))
  return { screen, unionId }
}

/**
 * Gives 11 digits as long as seq stays below 10000: seq 7 becomes 13700000007.
 */
const mobile = () => `1370000${String(++seq).padStart(4, '0')}`

describe('phone binding', () => {
  // Each row gets past the check that stopped the one before: 7 digits are no longer empty but
  // fail the format, and a full number leaves only the missing code.
  it.each([
    { phone: '', code: '', toast: '请输入手机号' },
    { phone: '1370000', code: '', toast: '请输入正确的手机号' },
    { phone: '13700000000', code: '', toast: '验证码不能为空' },
  ])('phone "$phone", code "$code": "$toast" and no request', async ({ phone, code, toast }) => {
    await openBinding()
    if (phone) await type('phone', phone)
    if (code) await type('vercode', code)
    await tap('绑定手机号')
    expect(toastText()).toBe(toast)
    expect(sentTo('postLoginByWechat').length).toBe(0)
  })

  it('sends one bind per 2000 ms however often it is tapped', async () => {
    // Only Date is faked. It stands still until setSystemTime moves it, while real timeouts keep
    // the requests and the waiting helpers going.
    vi.useFakeTimers({ toFake: ['Date'] })
    await openBinding()
    await type('phone', mobile())
    // No code was requested for this number, so the service refuses the bind and the screen stays
    // open for further taps.
    await type('vercode', '000000')
    await tap('绑定手机号')
    await tap('绑定手机号')
    // Once the refusal is shown the first request is over, so what holds back the third tap is the
    // elapsed time and not a request still under way.
    await until(() => toastText() !== '', 'the refusal')
    await tap('绑定手机号')
    await settle(50)
    expect(sentTo('postLoginByWechat').length).toBe(1)
    // 2001 ms is just past the 2000 ms wait, so the next tap counts again.
    vi.setSystemTime(Date.now() + 2001)
    await tap('绑定手机号')
    await until(() => sentTo('postLoginByWechat').length === 2, 'the bind after the wait')
  })

  it('binds the number with its code, signs in and goes back', async () => {
    const { screen } = await openBinding()
    const phone = mobile()
    await type('phone', phone)
    await tap('获取验证码')
    await until(() => s.readSmsOutbox(phone).length === 1, 'the code')
    await type('vercode', s.lastSmsCode(phone, 5))
    await tap('绑定手机号')
    await until(() => getCurrentPages().at(-1)?.route === HOME_TAB, 'going back')
    // The nickname was given to the authorise endpoint and never typed into the form.
    expect(screen.store.state.userInfo).toMatchObject({ user_nickname: '微信小号', call_mobile: phone })
    // binding runs no chat sign-on: the shell does at the next return to the front
    expect(sentTo('postSinger').length).toBe(0)
  })
})

describe('binding the phone WeChat holds', () => {
  const topRoute = () => getCurrentPages().at(-1)?.route
  // Matches both labels, so the same button is found before and during the binding. It is looked
  // up anew at each call, in whatever page is on top then.
  const bindButton = () => topPage().findAll('button').find((b) => /绑定手机号|绑定中\.\.\./.test(b.text()))!

  async function openPhonePage() {
    const opened = await openBinding()
    await until(() => topPage().text().includes('使用微信绑定的手机号'), 'the WeChat phone control')
    // Typed on the binding screen, before the authorisation page covers it; a later test expects
    // INV1 in the bind request sent from that second page.
    await type('invite_code', 'INV1')
    await tap('使用微信绑定的手机号')
    // Waits for the text as well as the route, since a page can be on the stack before its content
    // is drawn.
    await until(() => topRoute() === AUTH_PHONE && topPage().text().includes('获得你的手机号码信息'), 'the phone authorisation page')
    return opened
  }

  it('is offered only with a vouched WeChat identity', async () => {
    await openBinding(false)
    // the screen's own question: is there a WeChat stand-in at all (there is)
    await ensureWechatStandIn()
    // Gives the screen time to draw the control if it were going to; checked straight after
    // opening, the text could be missing merely because it was too early.
    await settle()
    expect(topPage().text()).not.toContain('使用微信绑定的手机号')
  })

  it('binds the number WeChat hands over, saying "绑定中..." meanwhile, signs in and goes back past the binding screen', async () => {
    const { screen } = await openPhonePage()
    const phone = mobile()
    await type('devMobile', phone)
    // hold the binding at the door, to see the page while it runs
    let release!: () => void
    // The Promise constructor runs its callback at once, so release is set before anything below
    // can call it.
    const held = new Promise<void>((resolve) => { release = resolve })
    // Holds the bind request alone; requests to other addresses pass straight through.
    const gate = $api.http.interceptors.request.use(async (config) => {
      if (config.url === apiUrls.postLoginByWechat) await held
      return config
    })
    try {
      await tap('绑定手机号')
      await until(() => bindButton().text() === '绑定中...', 'the busy button')
      // Clicks while the first bind is still held. The single bind counted below shows that this
      // click sent nothing.
      await bindButton().trigger('click')
      release()
      await until(() => topRoute() === HOME_TAB, 'going back past the binding screen')
    } finally {
      // $api is shared by the tests of this file. If a wait above fails before release(), a gate
      // left in place would stall the bindings of later tests for good.
      $api.http.interceptors.request.eject(gate)
    }
    expect(screen.store.state.userInfo).toMatchObject({ user_nickname: '微信小号', call_mobile: phone })
    const binds = sentTo('postLoginByWechat')
    expect(binds).toHaveLength(1)
    expect(binds[0]!.body).toMatchObject({ invite_code: 'INV1', wechat_phone_auth: expect.stringMatching(/\S/) })
    // the number travels only inside WeChat's result; no SMS was sent
    expect(binds[0]!.body).not.toHaveProperty('mobile')
    expect(sentTo('GetVerifyCode')).toHaveLength(0)
    expect(s.readSmsOutbox(phone)).toEqual([])
  })

  it.each([
    ['拒绝', () => tap('拒绝')],
    ['the back arrow', () => topPage().get('button[aria-label="返回"]').trigger('click')],
  ])('%s goes back to the binding screen and binds nothing', async (_what, refuse) => {
    await openPhonePage()
    await refuse()
    await until(() => topRoute() === BIND_PHONE, 'back at the binding screen')
    expect(sentTo('postLoginByWechat')).toHaveLength(0)
  })

  it('shows the refusal of a number bound to another WeChat and stays, ready to try again', async () => {
    const phone = mobile()
    // Prepares the conflict directly at the service, without the app: another identity asks for a
    // code and binds the number first.
    const other = await (await fetch(`${s.mainUrl}/api/dev/wechat/authorize`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unionId: `bind-test-other-${++seq}` }),
    })).json()
    await s.mainPost('GetVerifyCode', { mobile: phone, type: 5 })
    // Checks the preparation itself: unless this bind succeeds, the number is free and the refusal
    // awaited below never comes.
    expect((await s.mainPost('postLoginByWechat', {
      unionId: other.data.profile.unionId, mobile: phone, code: s.lastSmsCode(phone, 5), wechat_auth: other.data.wechat_auth,
    })).code).toBe('1')

    await openPhonePage()
    await type('devMobile', phone)
    await tap('绑定手机号')
    await until(() => toastText() === '该手机号已绑定其他微信', 'the refusal')
    // The label returning from "绑定中..." shows that the busy state ended with the refusal.
    await until(() => bindButton().text() === '绑定手机号', 'the button back')
    expect(topRoute()).toBe(AUTH_PHONE)
  })
})
