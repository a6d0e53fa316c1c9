import {
  clearLaunchArguments, createPushMessage, getCurrentPages, getLaunchArguments, getPushClientInfo, getSystemInfo, navigateTo,
  onPushMessage, reLaunch, setAppBadge, setScreenOrientation, switchTab, type AppHooks, type PushMessage,
} from '../platform'
import { apiUrls } from '@contract/api-urls'
import { $api, $chatapi } from '../net/clients'
import { catchUp, startChatSession, type AppStore } from '../store'
import { bars } from '../components/bars'
import { globalData, globals } from '../store/globals'

export const HOME_TAB = '/pages/usePack/home/index'
export const SIGN_IN_PAGE = '/pages/user/login/login-password/index'

/** The four parameters a launch link hands to the page it names, in this order. */
const LAUNCH_PARAMS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * The page a launch-argument text asks for: the query between the first "?" and the next one,
 * split at "&" and "=" with no decoding, `path` naming the route. Null when there is nothing to open.
 * A parameter the text does not hold is passed on empty.
 */
export function launchUrlOf(text: string): string | null {
  const first = text.indexOf('?')
  if (first < 0) return null
  const next = text.indexOf('?', first + 1)
  const query = text.slice(first + 1, next < 0 ? undefined : next)
  const params: Record<string, string> = {}
  for (const piece of query.split('&')) {
    const [name = '', value = ''] = piece.split('=')
    if (name) params[name] = value
  }
  const path = params.path
  if (!path) return null
  return `${path}?${LAUNCH_PARAMS.map((name) => `${name}=${params[name] ?? ''}`).join('&')}`
}

/** Reads the launch arguments once: they are cleared before anything else, so a later resume finds none. */
export function takeLaunchUrl(): string | null {
  const text = getLaunchArguments()
  if (!text) return null
  clearLaunchArguments()
  return launchUrlOf(text)
}

function logFailure(what: string) {
  return (err: unknown) => console.warn(`[app] ${what} failed:`, err instanceof Error ? err.message : err)
}

export interface Shell extends Required<AppHooks> {
  pushCallback(message?: unknown): void
  setTabBarItem(): void
}

/** The application object: what the platform runs at launch, on every return to the front and on leaving. */
export function createShell(store: AppStore): Shell {
  let launched = false

  function pushCallback(_message?: unknown): void {
    switchTab({ url: HOME_TAB }).catch(logFailure('opening the conversations'))
  }

  // Tab visibility stays as configured: the moments feed shows or hides tabs 1 and 2 by itself.
  function setTabBarItem(): void {}

  function onPush(message: PushMessage): void {
    if (message.type === 'click') pushCallback(message)
    else if (message.type === 'receive') {
      const { title, content } = message.data ?? {}
      createPushMessage({ title, content, payload: title })
    }
  }

  function onLaunch(): void {
    if (launched) return
    launched = true
    globalData.$chatapi = $chatapi
    globalData.$api = $api
    globalData.apiUrls = apiUrls
    store.commit('initApp')
    getSystemInfo().then((info) => {
      bars.StatusBar = info.statusBarHeight
      bars.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
    }).catch(logFailure('reading the system information'))
    setScreenOrientation('portrait-primary').catch(logFailure('locking the orientation'))
    store.commit('getClientid', getPushClientInfo().clientid)
    onPushMessage(onPush)
    setTabBarItem()
  }

  /**
   * The settings refresh, the icon badge and the chat sign-on of a resume; true when the resume may
   * go on. The settings load beside it; without a connection all seven sign-on steps run, and one
   * that ends early ends the resume (the next return to the front starts over, `socket` still empty).
   * A connection kept while the app was away (a picker covered it) may still have missed pushes:
   * what the open screens show is fetched again (the new connection of a sign-on does the same
   * once it is joined).
   */
  async function resumeSignOn(): Promise<boolean> {
    store.dispatch('syncConfigData').catch(logFailure('loading the settings'))
    setAppBadge(0).catch(logFailure('clearing the icon badge'))
    if (store.state.socket) {
      catchUp(store.state)
      return true
    }
    return startChatSession(store, { steps: 7 })
  }

  async function resume(): Promise<void> {
    // a failed sign-on step ends the resume here; the next return to the front starts over
    if (!(await resumeSignOn())) {
      // the main service no longer knew the sign-in: the sign-on signed the user out
      if (!globals.token) reLaunch({ url: SIGN_IN_PAGE }).catch(logFailure('opening the sign-in screen'))
      return
    }
    const url = takeLaunchUrl()
    if (url) navigateTo({ url }).catch(logFailure(`opening ${url}`))
    setTabBarItem()
  }

  function onShow(): void {
    if (!globals.token) {
      reLaunch({ url: SIGN_IN_PAGE }).catch(logFailure('opening the sign-in screen'))
      return
    }
    resume().catch(logFailure('resuming'))
  }

  function onHide(): void {
    // a picker or the scanner covers the app: keep the channel for when it returns; a call
    // screen hears its peer's commands through it
    const inCall = getCurrentPages().some((page) => page.route.startsWith('/pages/call/'))
    if (!store.state.is_image_hide && !inCall) store.commit('cutSocket')
  }

  return { onLaunch, onShow, onHide, pushCallback, setTabBarItem }
}
