// For the sign-in screens' tests (happy-dom): the real screens in the real platform, a stand-in
// conversations tab to land on, the two clients pointed at whatever services the test runs, and
// a count of the requests that went out.
import { defineComponent, h } from 'vue'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import type { InternalAxiosRequestConfig } from 'axios'
import { getCurrentPages, hideToast, startPlatform, stopPlatform, type RouteDef } from '../platform'
import { BASE_URL, applyDeploymentConfig } from '../common/config'
import { globals } from '../app/globals'
import { installApp } from '../app/install'
import { routes } from '../app/routes'
import { $api, $chatapi } from '../net/clients'
import { apiUrls } from '@contract/api-urls'
import { createAppStore, type AppStore } from '../store'
import { HOME_TAB } from './sign-in'

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { 'data-stub': name }, name) })

/** Where the app lives: the test's services, or addresses that answer nothing. */
export function pointAt(mainBase: string, chatBase: string): void {
  applyDeploymentConfig({ mainBase, chatBase, socketHost: chatBase.replace(/^http/, 'ws') })
}

/** A loopback port nothing listens on: requests to it fail in transport. */
export const NOWHERE = 'http://127.0.0.1:9'

/** Every request the two clients send, by key ("main:postloginByAccount" …) in order. */
export const sent: string[] = []
const keyOfPath = new Map(Object.entries(apiUrls).map(([key, path]) => [path, key]))
function record(service: string) {
  return (config: InternalAxiosRequestConfig) => {
    const path = String(config.url ?? '')
    sent.push(`${service}:${keyOfPath.get(path) ?? path}`)
    return config
  }
}
$api.http.interceptors.request.use(record('main'))
$chatapi.http.interceptors.request.use(record('chat'))

export const sentTo = (key: string) => sent.filter((s) => s.endsWith(`:${key}`)).length

const OWN_ROUTES = new Set([
  '/pages/user/login/login-password/index',
  '/pages/user/login/login-code-phone/index',
  '/pages/user/login/query-login/index',
  '/pages/user/login/bind-phone/index',
  '/pages/user/login/register/index',
  '/pages/user/login/user-agreement/index',
  '/pages/user/user/avatar-cropping/index',
])

function testRoutes(): RouteDef[] {
  const own = routes.filter((r) => OWN_ROUTES.has(r.path)).map((r) => ({ ...r }))
  return [
    { path: HOME_TAB, isTabBar: true, load: async () => ({ default: stub('home') }), style: { navigationStyle: 'custom' } },
    ...own,
    { path: '/pages/user/login/forget/index', load: async () => ({ default: stub('forget') }), style: {} },
  ]
}

export interface OpenedScreen {
  store: AppStore
  body: DOMWrapper<HTMLElement>
  /** The top page's route. */
  route(): string
}

/** Opens `url` above the stand-in conversations tab, as a cold start at that address would. */
/** The app is served by the main service: the page takes its origin, which the chat service allows. */
export function useAppOrigin(): void {
  ;(window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(`${BASE_URL}/`)
}

export async function openScreen(url: string): Promise<OpenedScreen> {
  useAppOrigin()
  history.replaceState(null, '', `/#${url}`)
  // Vant keeps its toast and dialog in the body between tests: only the app's element is renewed
  document.getElementById('app')?.remove()
  const app = document.createElement('div')
  app.id = 'app'
  document.body.appendChild(app)
  const store = createAppStore({ persisted: false })
  await startPlatform({
    el: '#app',
    routes: testRoutes(),
    entryPagePath: HOME_TAB,
    tabBar: {
      color: '#333', selectedColor: '#333', backgroundColor: '#fff', borderStyle: 'black', height: 50,
      list: [{ pagePath: HOME_TAB, text: '消息', iconPath: '/a.png', selectedIconPath: '/b.png' }],
    },
    hooks: {},
    install: (app) => installApp(app, store),
  })
  await settle()
  return {
    store,
    body: new DOMWrapper(document.body),
    route: () => getCurrentPages().at(-1)?.route ?? '',
  }
}

/** Lets requests, timers that are due and redraws run. */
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

export async function type(name: string, value: string): Promise<void> {
  await topPage().get(`input[name="${name}"]`).setValue(value)
}

/** Taps the element of the top page's own content (not its navigation bar) whose text is `text`. */
export async function tap(text: string): Promise<void> {
  const match = topPage().get('.pf-page__body').findAll('*').filter((el) => el.element.children.length === 0 && el.text().trim() === text)
  if (!match.length) throw new Error(`nothing reads "${text}"`)
  await match[0]!.trigger('click')
  await flushPromises()
}

export async function tickAgreement(): Promise<void> {
  await topPage().get('[role="checkbox"]').trigger('click')
}

/** The text of the toast on show, or "". */
export function toastText(): string {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return shown.at(-1)?.textContent?.trim() ?? ''
}

export function resetScreens(): void {
  hideToast()
  stopPlatform()
  document.getElementById('app')?.remove()
  sent.length = 0
  globals.token = ''
  globals.userInfo = null
  globals.isAvoid = null
}
