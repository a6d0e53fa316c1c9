// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../../services/testing'
import { QUERY_LOGIN } from './sign-in'
import { resetWechatStandIn } from './wechat-sign-in'
import { openScreen, pointAt, resetScreens, screensUnder, tap, toastText, topPage, type, until } from '../testing'

/**
 * Drives the query-login screen against a service that runs with smsEchoCode, so the code can be
 * compared in two places: the service's SMS outbox and the toast. One test looks at the screen as
 * it opens, the other requests a code and checks the toast and the inputs.
 */
const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

let s: TestServices

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true, smsEchoCode: true } })
})
afterAll(() => s?.close())
afterEach(() => {
  resetWechatStandIn()
  resetScreens()
})

describe('the query-login screen', () => {
  it('starts with the agreement ticked', async () => {
    pointAt(s.mainUrl, s.chatUrl)
    await openSignIn(QUERY_LOGIN)
    // Reads the checked property of the element, which holds the current state of the box.
    expect((topPage().get('input[type="checkbox"][name="agree"]').element as HTMLInputElement).checked).toBe(true)
  })

  it('sends its code to the number as typed and tells the code the service echoes, without filling anything', async () => {
    pointAt(s.mainUrl, s.chatUrl)
    await openSignIn(QUERY_LOGIN)
    await type('phone', '13500001111')
    await tap('获取验证码')
    await until(() => s.readSmsOutbox('13500001111').length === 1, 'the code')
    const code = s.lastSmsCode('13500001111', 3)
    await until(() => toastText() !== '', 'the toast')
    expect(toastText()).toBe(`验证码为${code}请注意查收`)
    // One value in the list means one input besides the checkbox, still holding the phone alone.
    expect(topPage().findAll('input:not([type="checkbox"])').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13500001111'])
  })
})
