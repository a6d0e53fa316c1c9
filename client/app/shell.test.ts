// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { apiUrls } from '@contract/api-urls'
import {
  getAppBadge, getCurrentPages, getPushClientInfo, navigateTo, removeStorageSync, setAppBadge, setLaunchArguments,
  setStorageSync, simulatePush, startPlatform, stopPlatform, useEngineMaker,
} from '../platform'
import { createFakeEngineMaker } from '../platform/call-engine-fake'
import { $api, $chatapi } from '../net/clients'
import { createAppStore, type AppStore } from '../store'
import { bars } from '../components/bars'
import { globalData, globals } from '../store/globals'
import { installApp } from './install'
import { ENTRY_PAGE, routes, tabBar } from './routes'
import { createShell, launchUrlOf, takeLaunchUrl, type Shell } from './shell'

/**
 * Has no entry in screens, so it opens as the not-built page; these tests need a listed route, not
 * a finished screen.
 */
const CONTACT = '/pages/index/contactUs/index'
const SIGN_IN = '/pages/user/login/login-password/index'

describe('launch arguments', () => {
  it.each([
    ['no "?" opens nothing', 'kovra://open/pages/index/contactUs/index', null],
    ['an empty query opens nothing', 'kovra://open?', null],
    ['a query without path opens nothing', 'kovra://open?goods_id=5', null],
    ['path and goods_id 5; the other three are passed on empty',
      `kovra://open?path=${CONTACT}&goods_id=5`, `${CONTACT}?goods_id=5&activity_id=&sku_id=&bargain_id=`],
    ['the four parameters in their fixed order, others dropped',
      '?bargain_id=4&x=9&path=/p&sku_id=3&activity_id=2&goods_id=1', '/p?goods_id=1&activity_id=2&sku_id=3&bargain_id=4'],
    ['values are taken without decoding',
      '?path=/p%2Fq&goods_id=a%20b%26c', '/p%2Fq?goods_id=a%20b%26c&activity_id=&sku_id=&bargain_id='],
    ['the query ends at a second "?"', 'x?path=/p&goods_id=5?goods_id=6', '/p?goods_id=5&activity_id=&sku_id=&bargain_id='],
    ['a value ends at a second "="', 'x?path=/p&goods_id=5=6', '/p?goods_id=5&activity_id=&sku_id=&bargain_id='],
  ])('%s', (_case, text, expected) => {
    expect(launchUrlOf(text)).toBe(expected)
  })

  it('are taken once: a second read finds nothing', () => {
    setLaunchArguments(`x?path=${CONTACT}&goods_id=5`)
    expect(takeLaunchUrl()).toBe(`${CONTACT}?goods_id=5&activity_id=&sku_id=&bargain_id=`)
    expect(takeLaunchUrl()).toBeNull()
  })
})

// the shell starts a whole app: on a busy machine that takes more than waitFor's default second
const SLOW = { timeout: 10_000 }

describe('the shell in the running app', () => {
  let store: AppStore
  let shell: Shell
  const pages = () => getCurrentPages().map((p) => p.route)

  // `connected`: a connection is already held, so the resume signs on no further
  async function start(opts: { signedIn: boolean; launch?: string; connected?: boolean }) {
    // Storage and globals outlive a single test, so a token left by an earlier one would make the
    // signed-out case start signed in.
    removeStorageSync('USER_INFO')
    globals.token = ''
    if (opts.signedIn) setStorageSync('USER_INFO', { id: 8, user_token: 'tok-8', user_nickname: '小王' })
    // The launch text has its own "?" and "&"; unencoded, its goods_id would become a parameter of
    // the page address and drop out of launch. The plain '/' removes the link of an earlier test.
    history.replaceState(null, '', opts.launch ? `/?launch=${encodeURIComponent(opts.launch)}` : '/')
    document.body.innerHTML = '<div id="app"></div>'
    store = createAppStore()
    // markRaw keeps Vue from wrapping the fake in a reactive proxy. It has just the disconnect
    // method, hence the cast.
    if (opts.connected) store.state.socket = markRaw({ disconnect: () => {} }) as never
    shell = createShell(store)
    // The shell itself is the hooks object, so tests can also call its onShow and onHide by hand.
    // The spread gives the platform a mutable copy of the frozen route array.
    await startPlatform({ el: '#app', routes: [...routes], entryPagePath: ENTRY_PAGE, tabBar, hooks: shell, install: (app) => installApp(app, store) })
  }

  // Starting from 4 tells the two outcomes apart: cleared reads 0, untouched still reads 4.
  beforeEach(() => setAppBadge(4))
  afterEach(() => stopPlatform())

  it('relaunches at the sign-in screen when no token is held, and opens no launch link', async () => {
    await start({ signedIn: false, launch: `x?path=${CONTACT}&goods_id=5` })
    await vi.waitFor(() => expect(pages()).toEqual([SIGN_IN]), SLOW)
    expect(getAppBadge()).toBe(4)
  })

  it('with a token and a connection: stays on the entry tab, clears the icon badge and opens the launch link once', async () => {
    await start({ signedIn: true, launch: `x?path=${CONTACT}&goods_id=5`, connected: true })
    await vi.waitFor(() => expect(pages()).toEqual([ENTRY_PAGE, CONTACT]), SLOW)
    expect(getCurrentPages()[1]!.query).toEqual({ goods_id: '5', activity_id: '', sku_id: '', bargain_id: '' })
    expect(getAppBadge()).toBe(0)

    // A second return to the foreground, with the launch link already used up.
    shell.onShow()
    // waitFor would pass at once here, as the stack is already right. The pause gives an unwanted
    // second navigation time to show.
    await new Promise((r) => setTimeout(r, 20))
    expect(pages()).toEqual([ENTRY_PAGE, CONTACT])
  })

  it('fills globalData, the client id and the bar heights at launch', async () => {
    await start({ signedIn: true })
    expect(globalData).toMatchObject({ $api, $chatapi, apiUrls, userID: '', userSig: '' })
    expect(store.state.clientid).toBe(getPushClientInfo().clientid)
    // 45 is the height added off Android; on Android it would be 50.
    await vi.waitFor(() => expect(bars.CustomBar).toBe(bars.StatusBar + 45), SLOW)
  })

  it('switches to the conversations when a notification is tapped, whatever screen is open', async () => {
    await start({ signedIn: true })
    await navigateTo({ url: CONTACT })
    simulatePush({ type: 'click', data: { title: 't', content: 'c' } })
    // A single entry also proves that the contact page was closed and not just covered.
    await vi.waitFor(() => expect(pages()).toEqual([ENTRY_PAGE]), SLOW)
  })

  it.each([
    { picker: false, kept: false },
    { picker: true, kept: true },
  ])('going to the background with a picker open ($picker) keeps the socket: $kept', async ({ picker, kept }) => {
    await start({ signedIn: true })
    let disconnected = 0
    store.state.socket = markRaw({ disconnect: () => { disconnected++ } }) as never
    store.state.is_image_hide = picker
    shell.onHide()
    // Both halves are compared together: without a picker the result is [false, 1], so the socket
    // is dropped and disconnected exactly once; with one it is [true, 0].
    expect([store.state.socket !== null, disconnected]).toEqual([kept, kept ? 0 : 1])
  })

  it('going to the background during a call keeps the socket: the call screen hears its peer through it', async () => {
    // Opening a call page needs an engine, so a fake maker goes in before the app starts. The call
    // returns the maker it replaced.
    const previous = useEngineMaker(createFakeEngineMaker())
    try {
      await start({ signedIn: true })
      await navigateTo({ url: '/pages/call/audio?type=called&roomId=5&from=a&to=b' })
      let disconnected = 0
      store.state.socket = markRaw({ disconnect: () => { disconnected++ } }) as never
      shell.onHide()
      expect([store.state.socket !== null, disconnected]).toEqual([true, 0])
    } finally {
      // Runs even when an expectation throws, so the fake does not leak into later tests.
      useEngineMaker(previous)
    }
  })
})
