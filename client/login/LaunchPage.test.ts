// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getCurrentPages } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { HOME_TAB, PASSWORD_SIGN_IN } from './sign-in'
import { openScreen, pointAt, resetScreens, until } from '../testing'

/**
 * Opens the launch page, the only screen mounted for real here, once signed out and once signed
 * in, and checks that it moves on by itself to the password sign-in or to the home tab.
 */
const LAUNCH = '/pages/index/launch/launch-page/index'

let s: TestServices
let user: TestUser
beforeAll(async () => {
  s = await startTestServices()
  user = await s.createUser()
})
afterAll(() => s?.close())
afterEach(() => resetScreens())

describe('the launch page', () => {
  it.each([
    { who: 'a signed-out user', signedIn: false, lands: PASSWORD_SIGN_IN },
    { who: 'a signed-in user', signedIn: true, lands: HOME_TAB },
  ])('takes $who on to where the app starts, as the only page', async ({ signedIn, lands }) => {
    pointAt(s.mainUrl, s.chatUrl)
    const screen = await openScreen(LAUNCH, { real: [LAUNCH], user: signedIn ? user : null })
    await until(() => screen.route() === lands, 'the start of the app')
    // A stack with the landing page alone shows that the launch page was replaced and not covered,
    // so going back can't return to it.
    expect(getCurrentPages().map((p) => p.route)).toEqual([lands])
  })
})
