// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { USER_AGREEMENT } from './sign-in'
import { openScreen, pointAt, resetScreens, screensUnder, topPage } from '../testing'

/**
 * Opens the agreement screen at its route with different id queries and checks the title and
 * address of the iframe on it. The last two rows show that an unlisted id and a missing query both
 * end at the score rules.
 */
const openSignIn = (url: string) => openScreen(url, { real: screensUnder('/pages/user/') })

const MAIN = 'https://kovra.example'

afterEach(() => resetScreens())

describe('the agreement screen', () => {
  it.each([
    ['?id=1', '用户协议', 'register'],
    ['?id=2', '隐私政策', 'privacy'],
    ['?id=3', '充值协议', 'recharge'],
    ['?id=7', '积分规则', 'score'],
    ['', '积分规则', 'score'],
  ])('%s shows "%s", the page "%s" of the main service', async (query, title, page) => {
    pointAt(MAIN, 'https://chat.kovra.example')
    await openSignIn(`${USER_AGREEMENT}${query}`)
    const view = topPage().get('iframe')
    // For "?id=2" the pair must be 隐私政策 and MAIN followed by /operation/page/privacy.
    expect([view.attributes('title'), view.attributes('src')]).toEqual([title, `${MAIN}/operation/page/${page}`])
  })
})
