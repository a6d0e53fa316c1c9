// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { apiUrls } from '@contract/api-urls'
import { getStorageSync } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { HOME_TAB, PASSWORD_SIGN_IN } from './sign-in'
import {
  NOWHERE, openScreen, pointAt, resetScreens, screensUnder, sent, sentKeys, sentTo, settle, tap, tickAgreement, toastText, type, until,
} from '../testing'

/**
 * Drives the password sign-in screen: first the checks that stop a tap before anything is sent,
 * then what the screen does with the reply. The reply tests choose their servers through pointAt:
 * the real test services, a small Fastify server with a numeric code, or NOWHERE for a service
 * that can't be reached. They tell the outcomes apart by the toast, the route, the store and the
 * requests sent. The services and the user are shared by the whole file, so a test must let its
 * sign-ins finish before it ends.
 */
const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

let s: TestServices
let user: TestUser

beforeAll(async () => {
  s = await startTestServices()
  // The password has to pass the form's own rule, 6 to 12 letters and digits, or the tap would
  // never reach the service.
  user = await s.createUser({ password: 'abc123' })
})
afterAll(() => s?.close())
afterEach(() => resetScreens())

const useServices = () => pointAt(s.mainUrl, s.chatUrl)

describe('the checks before any request', () => {
  // The first row lacks both phone and agreement and hears about the phone; the last has good
  // fields and no tick. So the agreement is checked last here. Between them come 10 digits, 11
  // digits beginning with 12, and a password of 5 characters.
  it.each([
    { fields: {}, agree: false, toast: '请输入手机号' },
    { fields: { phone: '1380013800' }, agree: true, toast: '请输入正确的手机号' },
    { fields: { phone: '12800138000', password: 'abc123' }, agree: true, toast: '请输入正确的手机号' },
    { fields: { phone: '13800138000', password: 'abc12' }, agree: true, toast: '请输入字母加数字6-12位密码' },
    { fields: { phone: '13800138000', password: 'abc123' }, agree: false, toast: '请勾选用户协议' },
  ])('$fields, agreement ticked: $agree → "$toast", nothing sent', async ({ fields, agree, toast }) => {
    useServices()
    await openSignIn(PASSWORD_SIGN_IN)
    for (const [name, value] of Object.entries(fields)) await type(name, value)
    if (agree) await tickAgreement()
    await tap('登录')
    expect(toastText()).toBe(toast)
    // Compares the whole log and not one request, so anything sent while the screen opened would
    // fail the test too.
    expect(sent).toEqual([])
  })

  // Only a well-formed number is taken over from the query: 10 digits or letters leave the field
  // empty.
  it.each([
    ['13800138000', '13800138000'],
    ['1380013800', ''],
    ['abc', ''],
  ])('the query phone %s fills the field with "%s"', async (phone, shown) => {
    useServices()
    await openSignIn(`${PASSWORD_SIGN_IN}?phone=${phone}`)
    expect((document.querySelector('input[name="phone"]') as HTMLInputElement).value).toBe(shown)
  })
})

/**
 * Returns right after the tap without waiting for the reply, so callers can tap again meanwhile or
 * wait for the outcome they expect.
 */
async function fillAndSubmit(phone: string, password: string): Promise<void> {
  await type('phone', phone)
  await type('password', password)
  await tickAgreement()
  await tap('登录')
}

describe('the reply', () => {
  let numeric: FastifyInstance
  beforeAll(async () => {
    // a service that says 1 as a number: only the text "1" is success on this screen
    numeric = Fastify()
    numeric.post(`/api${apiUrls.postloginByAccount}`, async () => ({ code: 1, msg: '数字的一', data: { userinfo: { id: 1, user_token: 't' } } }))
    // Port 0 lets the system pick a free port; the test reads it back from address().
    await numeric.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => numeric?.close())

  it('a numeric code 1 takes the failure branch: its msg, no sign-in, the button usable at once', async () => {
    const address = numeric.server.address()
    // address() may also give a string or null by its type, so the port is read only from an
    // object.
    const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : NOWHERE
    pointAt(base, NOWHERE)
    const screen = await openSignIn(PASSWORD_SIGN_IN)
    await fillAndSubmit('13800138000', 'abc123')
    await until(() => toastText() === '数字的一', 'the reply toast')
    expect(screen.store.state.userInfo).toBeNull()
    // Taps again without any pause: the second request counted below shows that the failure left
    // no wait on the button.
    await tap('登录')
    await until(() => sentTo('postloginByAccount').length === 2, 'a second sign-in request')
    expect(screen.route()).toBe(PASSWORD_SIGN_IN)
  })

  it('a sign-on step that fails ends the loading state and keeps the user on the screen', async () => {
    // the chat service is unreachable: the sign-in succeeds, its chat sign-on stops at step 2
    pointAt(s.mainUrl, NOWHERE)
    const screen = await openSignIn(PASSWORD_SIGN_IN)
    await fillAndSubmit(user.mobile, user.password)
    await until(() => sentTo('getConfigC').length === 1, 'the chat configuration request')
    await until(() => screen.store.state.userInfo !== null, 'the signed-in user')
    // Gives a wrong switch to the conversations time to happen before the route is checked.
    await settle(400)
    expect(screen.route()).toBe(PASSWORD_SIGN_IN)
    expect(screen.store.state.WSURL).toBeNull()
    // what came before the failing step stays done
    expect(getStorageSync('bind_shop_id')).toBe(0)
    // not loading any more: the button sends again
    await tap('登录')
    await until(() => sentTo('postloginByAccount').length === 2, 'a new sign-in request')
    // That second sign-in must have run its course before the test ends: landing later, it
    // would revoke the next test's sign-in of the same user, and its sign-on would go on to the
    // services the next test points at and switch that test's app to the conversations.
    await until(() => sentTo('getConfigC').length === 2, 'the second sign-on to reach the unreachable chat service')
  })

  it('a success toasts, runs the whole sign-on and switches to the conversations; a second tap meanwhile sends nothing', async () => {
    useServices()
    const screen = await openSignIn(PASSWORD_SIGN_IN)
    await fillAndSubmit(user.mobile, user.password)
    // Follows the first tap while its sign-in is still running; the single request counted below
    // shows that it was ignored.
    await tap('登录')
    await until(() => screen.route() === HOME_TAB, 'the conversations tab')
    expect(sentTo('postloginByAccount').length).toBe(1)
    // arrayContaining requires all five requests but says nothing about their order. The line
    // after it fixes the one order that matters here, and can trust indexOf because both keys are
    // known to be present.
    expect(sentKeys().filter((r) => ['main:postSinger', 'chat:getConfigC', 'chat:getMessageStopConfig', 'chat:getSysNum', 'main:post658ce172dd4f9'].includes(r)))
      .toEqual(expect.arrayContaining(['main:post658ce172dd4f9', 'main:postSinger', 'chat:getConfigC', 'chat:getMessageStopConfig', 'chat:getSysNum']))
    expect(sentKeys().indexOf('chat:getSysNum')).toBeGreaterThan(sentKeys().indexOf('chat:getMessageStopConfig'))
    expect(screen.store.state.userInfo).toMatchObject({ id: user.id })
    expect(screen.store.state.WSURL).toMatchObject({ uid: user.uid })
    screen.store.commit('cutSocket')
  })
})
