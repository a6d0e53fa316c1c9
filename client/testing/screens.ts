// The app mounted for a test: the real platform, the real store and the real screens of the routes
// a test names, every other route of the table a stand-in, against the services the test started
// (services/testing.ts).
import { defineComponent, h } from 'vue'
import type { ChatSignOn } from '../store/records'
import type { TestServices, TestUser } from '../../services/testing'
import { getCurrentPages, hideToast, navigateTo, setStorageSync, startPlatform, stopPlatform, type RouteDef } from '../platform'
import { BASE_URL, applyDeploymentConfig } from '../common/config'
import { globals } from '../store/globals'
import { installApp } from '../app/install'
import { ENTRY_PAGE, routes, tabBar } from '../app/routes'
import { screens } from '../app/screens'
import { createAppStore, type AppStore } from '../store'
import { sent } from './requests'
import { settle } from './dom'

/** A loopback port nothing listens on: requests to it fail in transport. */
export const NOWHERE = 'http://127.0.0.1:9'

/**
 * Where the app's clients send: the test's services, or a main and a chat address of the test's
 * choice. The page takes the main address's origin, as the app is served from there.
 */
export function pointAt(target: Pick<TestServices, 'mainUrl' | 'chatUrl'>): void
export function pointAt(mainBase: string, chatBase: string): void
export function pointAt(target: string | Pick<TestServices, 'mainUrl' | 'chatUrl'>, chatBase = ''): void {
  const [main, chat] = typeof target === 'string' ? [target, chatBase] : [target.mainUrl, target.chatUrl]
  applyDeploymentConfig({ mainBase: main, chatBase: chat, socketHost: chat.replace(/^http/, 'ws') })
  useAppOrigin()
}

/** The app is served by the main service: the page takes its origin, which the chat service allows. */
export function useAppOrigin(): void {
  ;(window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(`${BASE_URL}/`)
}

export interface SignInOptions {
  /** The chat configuration the sign-on record carries (the group windows read it). */
  chatConfig?: Record<string, unknown>
}

/**
 * `user` signed in as the sign-in and the chat sign-on leave it, without their requests: the main
 * token and user record, and the sign-on record in the store and under "wsInfo". No connection.
 */
export function signIn(store: AppStore, user: TestUser, options: SignInOptions = {}): void {
  globals.token = user.token
  store.state.userInfo = { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 }
  const signOn = { uid: user.uid, api_token: user.apiToken, userSig: '', socket_url: '', user_info: {}, ...(options.chatConfig ? { config: options.chatConfig } : {}) }
  store.state.WSURL = signOn as unknown as ChatSignOn
  setStorageSync('wsInfo', signOn)
}

/** A bare store with `user` signed in and the friends and conversations loaded, as after the sign-on. */
export async function signedInStore(user: TestUser, options: SignInOptions = {}): Promise<AppStore> {
  const store = createAppStore({ persisted: false })
  signIn(store, user, options)
  const who = { uid: user.uid, api_token: user.apiToken }
  await Promise.all([store.dispatch('setMyFriendsLsit', who), store.dispatch('setMySessionLsit', who)])
  return store
}

export interface OpenOptions {
  /** The routes that load their real screen; every other route of the table shows a stand-in. */
  real: readonly string[]
  /** The store to mount; a bare one by default. */
  store?: AppStore
  /** Signed in as this user (see `signIn`) before the app starts; nobody by default. */
  user?: TestUser | null
  /**
   * How the url is reached: 'address' (default) is a cold start at it, above the entry page unless
   * it is a tab; 'tap' starts at the conversations tab and opens it above, as a tapped row would.
   */
  reach?: 'address' | 'tap'
}

export interface OpenedScreen {
  store: AppStore
  /** The top page's route. */
  route(): string
  /** The top page's query. */
  query(): Record<string, string>
}

/** The routes under `prefix` ("/pages/user/" …) that have a screen. */
export function screensUnder(prefix: string): string[] {
  return Object.keys(screens).filter((path) => path.startsWith(prefix))
}

const standIn = (path: string) => defineComponent({ name: 'StandIn', setup: () => () => h('div', { 'data-stub': path }, path) })

function testRoutes(real: readonly string[]): RouteDef[] {
  return routes.map((r) =>
    real.includes(r.path)
      ? { ...r }
      : { path: r.path, isTabBar: r.isTabBar, style: { navigationStyle: 'custom' }, load: async () => ({ default: standIn(r.path) }) },
  )
}

/** Mounts the app in a fresh "#app" element and opens `url`. */
export async function openScreen(url: string, options: OpenOptions): Promise<OpenedScreen> {
  useAppOrigin()
  const tapped = options.reach === 'tap'
  history.replaceState(null, '', `/#${tapped ? ENTRY_PAGE : url}`)
  // Vant keeps its toast and dialog in the body between tests: only the app's element is renewed
  document.getElementById('app')?.remove()
  const el = document.createElement('div')
  el.id = 'app'
  document.body.appendChild(el)
  const store = options.store ?? createAppStore({ persisted: false })
  if (options.user) signIn(store, options.user)
  await startPlatform({
    el: '#app',
    routes: testRoutes(options.real),
    entryPagePath: ENTRY_PAGE,
    tabBar,
    hooks: {},
    install: (app) => installApp(app, store),
  })
  await settle()
  if (tapped) {
    await navigateTo({ url })
    await settle()
  }
  const top = () => getCurrentPages().at(-1)
  return {
    store,
    route: () => top()?.route ?? '',
    query: () => ({ ...(top()?.query ?? {}) }),
  }
}

/** Closes the app: its pages unload (and send what they send on leaving). */
export function closeApp(): void {
  hideToast()
  stopPlatform()
  document.getElementById('app')?.remove()
}

/** Closes the app and forgets the test's requests and sign-in; call after each test. */
export function resetScreens(): void {
  closeApp()
  sent.length = 0
  globals.token = ''
  globals.userInfo = null
  globals.isAvoid = null
}
