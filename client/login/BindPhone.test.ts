// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildUrl, getCurrentPages } from '../platform'
import { startTestServices, type TestServices } from '../../services/testing'
import { BIND_PHONE, HOME_TAB } from './sign-in'
import {
  openScreen, pointAt, resetScreens, screensUnder, sentTo, settle, tap, toastText, type, until, useAppOrigin,
} from '../testing'

const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

let s: TestServices
let seq = 0

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true } })
})
afterAll(() => s?.close())
afterEach(() => {
  vi.useRealTimers()
  resetScreens()
})

/** What the WeChat sign-in hands over: the vouched identity in the query. */
async function openBinding() {
  pointAt(s.mainUrl, s.chatUrl)
  useAppOrigin()
  const unionId = `bind-test-${++seq}`
  const reply = await (await fetch(`${s.mainUrl}/api/dev/wechat/authorize`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unionId, nickName: '微信小号' }),
  })).json()
  const { wechat_auth, profile } = reply.data
  const screen = await openSignIn(buildUrl(BIND_PHONE, {
    unionId, openId: profile.openId, sex: 0, nickName: profile.nickName, avatarUrl: '', authType: 'wx_unionid', wechat_auth,
  }))
  return { screen, unionId }
}

const mobile = () => `1370000${String(++seq).padStart(4, '0')}`

describe('phone binding', () => {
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
    vi.useFakeTimers({ toFake: ['Date'] })
    await openBinding()
    await type('phone', mobile())
    await type('vercode', '000000')
    await tap('绑定手机号')
    await tap('绑定手机号')
    await until(() => toastText() !== '', 'the refusal')
    await tap('绑定手机号')
    await settle(50)
    expect(sentTo('postLoginByWechat').length).toBe(1)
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
    expect(screen.store.state.userInfo).toMatchObject({ user_nickname: '微信小号', call_mobile: phone })
    // binding runs no chat sign-on: the shell does at the next return to the front
    expect(sentTo('postSinger').length).toBe(0)
  })
})
