// For the contacts screens' tests (happy-dom): the real screens in the real platform against the
// test's services, signed in as one test user, with stand-ins for the screens they lead to and a
// record of every request the two clients send.
import { defineComponent, h } from 'vue'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import type { InternalAxiosRequestConfig } from 'axios'
import { apiUrls } from '@contract/api-urls'
import type { ChatSignOn } from '@contract/records'
import { getCurrentPages, hideToast, startPlatform, stopPlatform, type RouteDef } from '../platform'
import { BASE_URL, applyDeploymentConfig, LOGIN_PAGE_URL } from '../common/config'
import { globals } from '../app/globals'
import { installApp } from '../app/install'
import { routes } from '../app/routes'
import { $api, $chatapi } from '../net/clients'
import { createAppStore, type AppStore } from '../store'
import type { TestServices, TestUser } from '../../services/testing'
import {
  CONTACTS_TAB, FRIEND_REQUEST, MEMBER_CHOOSER, MORE_INFO, NEW_FRIENDS, PROFILE_CARD, SET_REMARK, TAG_EDITOR, TAG_LIST,
  TAG_PICKER, USER_SEARCH,
} from './contact-routes'

const HOME_TAB = '/pages/usePack/home/index'

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { 'data-stub': name }, name) })

/** A request as sent: "service:key" and its body. */
export interface SentRequest {
  to: string
  body: Record<string, unknown>
}

export const sent: SentRequest[] = []
const keyOfPath = new Map(Object.entries(apiUrls).map(([key, path]) => [path, key]))
function record(service: string) {
  return (config: InternalAxiosRequestConfig) => {
    const path = String(config.url ?? '')
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : (config.data ?? {})
    sent.push({ to: `${service}:${keyOfPath.get(path) ?? path}`, body })
    return config
  }
}
$api.http.interceptors.request.use(record('main'))
$chatapi.http.interceptors.request.use(record('chat'))

export const sentTo = (key: string) => sent.filter((s) => s.to.endsWith(`:${key}`))

const OWN_ROUTES = [
  CONTACTS_TAB, USER_SEARCH, FRIEND_REQUEST, SET_REMARK, NEW_FRIENDS, TAG_PICKER, TAG_LIST, TAG_EDITOR, MEMBER_CHOOSER,
  PROFILE_CARD, MORE_INFO,
]

/** The contacts screens as the app registers them; every other route a stand-in. */
function testRoutes(): RouteDef[] {
  return routes.map((r) => {
    const own = OWN_ROUTES.includes(r.path)
    const isTab = r.path === HOME_TAB || r.path === CONTACTS_TAB
    if (own) return { ...r }
    return { path: r.path, isTabBar: isTab, style: { navigationStyle: 'custom' }, load: async () => ({ default: stub(r.path === LOGIN_PAGE_URL ? 'login' : r.path) }) }
  })
}

export interface OpenedScreen {
  store: AppStore
  /** The top page's route. */
  route(): string
  /** The top page's query. */
  query(): Record<string, string>
}

/** Signed in as `user` (or nobody), the app opened at `url` above the conversations tab. */
export async function openScreen(s: TestServices, url: string, user: TestUser | null): Promise<OpenedScreen> {
  applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: s.chatUrl.replace(/^http/, 'ws') })
  // the app is served by the main service; the chat service allows only that origin
  ;(window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(`${BASE_URL}/`)
  history.replaceState(null, '', `/#${url}`)
  document.getElementById('app')?.remove()
  const app = document.createElement('div')
  app.id = 'app'
  document.body.appendChild(app)
  const store = createAppStore({ persisted: false })
  if (user) {
    globals.token = user.token
    store.state.userInfo = { id: user.id, user_token: user.token, user_nickname: user.nickname, head_img: '', mid: user.uid, user_type: 0 }
    store.state.WSURL = { uid: user.uid, api_token: user.apiToken, userSig: '', user_info: {} } as unknown as ChatSignOn
  }
  await startPlatform({
    el: '#app',
    routes: testRoutes(),
    entryPagePath: HOME_TAB,
    tabBar: {
      color: '#333', selectedColor: '#333', backgroundColor: '#fff', borderStyle: 'black', height: 50,
      list: [
        { pagePath: HOME_TAB, text: '消息', iconPath: '/a.png', selectedIconPath: '/b.png' },
        { pagePath: CONTACTS_TAB, text: '通讯录', iconPath: '/a.png', selectedIconPath: '/b.png' },
      ],
    },
    hooks: {},
    install: (vue) => installApp(vue, store),
  })
  await settle()
  const top = () => getCurrentPages().at(-1)
  return {
    store,
    route: () => top()?.route ?? '',
    query: () => ({ ...(top()?.query ?? {}) }),
  }
}

export async function settle(ms = 0): Promise<void> {
  await flushPromises()
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
  await flushPromises()
}

/** Waits (real time) until `check` holds; fails after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await settle(10)
  }
}

/** The top page's element. */
export function topPage(): DOMWrapper<Element> {
  const pages = [...document.querySelectorAll<HTMLElement>('.pf-page')].filter((el) => el.style.display !== 'none')
  return new DOMWrapper(pages.at(-1)!)
}

/** Taps the innermost element of the top page whose own text is `text`. */
export async function tap(text: string): Promise<void> {
  const match = topPage().findAll('*').filter((el) => el.element.children.length === 0 && el.text().trim() === text)
  if (!match.length) throw new Error(`nothing reads "${text}"`)
  await match[0]!.trigger('click')
  await settle()
}

/** The text of the toast on show, or "". */
export function toastText(): string {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return shown.at(-1)?.textContent?.trim() ?? ''
}

/** Confirms the modal on show. */
export async function confirmModal(): Promise<void> {
  // Vant keeps one dialog in the body and hides it between uses
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  await until(() => !!shown(), 'the modal')
  shown()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await settle()
}

export function resetScreens(): void {
  hideToast()
  stopPlatform()
  document.getElementById('app')?.remove()
  sent.length = 0
  globals.token = ''
  globals.userInfo = null
}
