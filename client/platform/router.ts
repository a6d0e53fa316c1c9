import { createApp, h, nextTick, shallowReactive, type App, type Component } from 'vue'
import { appState } from './app-state'
import { PageContext } from './page-context'
import { tabBar } from './tab-bar'
import type { BackPressEvent, Query, RouteDef } from './types'
import { buildUrl, normalizePath, parseQuery, splitUrl } from './url'
import PageHost from './components/PageHost.vue'

export interface RouteRecord {
  def: RouteDef
  path: string
  isTab: boolean
  component?: Component
}

export interface PageEntry {
  readonly id: number
  readonly record: RouteRecord
  readonly query: Readonly<Query>
  readonly ctx: PageContext
  readonly component: Component
  /** canonical "path?query" of the page, written to the address bar */
  readonly url: string
  apart?: { app: App; el: HTMLElement }
}

const routes = new Map<string, RouteRecord>()
let entryPath = ''
let nextId = 0

/** The open pages, bottom first; never empty once the platform has started. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab pages stay alive once created, on the stack or not. */
export const keptTabs = shallowReactive(new Map<string, PageEntry>())

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function isTopEntry(entry: PageEntry): boolean {
  return stack[stack.length - 1] === entry
}

export function depthOf(entry: PageEntry): number {
  return stack.indexOf(entry)
}

export function configureRoutes(defs: RouteDef[], entryPagePath: string): void {
  routes.clear()
  const tabPaths = new Set(tabBar.tabs.map((t) => t.path))
  for (const def of defs) {
    const path = normalizePath(def.path)
    routes.set(path, { def, path, isTab: Boolean(def.isTabBar) || tabPaths.has(path) })
  }
  entryPath = normalizePath(entryPagePath)
}

// ---- navigation queue: one change of the stack (and the address bar) at a time

let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(() => {
    if (!appState.started) throw new Error('the platform has not started')
    return op()
  })
  queue = run.catch(() => undefined)
  return run
}

function resolveUrl(api: string, url: unknown): { record: RouteRecord; query: Query } {
  if (typeof url !== 'string' || !url.trim()) throw new Error(`${api}: a url is required`)
  const { path, search } = splitUrl(url)
  const record = routes.get(path)
  if (!record) throw new Error(`${api}: no page is registered at "${path}"`)
  return { record, query: parseQuery(search) }
}

async function loadComponent(record: RouteRecord): Promise<Component> {
  if (!record.component) {
    const mod: any = await record.def.load()
    record.component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
  }
  return record.component
}

async function createEntry(record: RouteRecord, query: Query): Promise<PageEntry> {
  const component = await loadComponent(record)
  const frozen = Object.freeze({ ...query })
  return {
    id: ++nextId,
    record,
    query: frozen,
    ctx: new PageContext(frozen, record.def.style ?? {}),
    component,
    url: buildUrl(record.def.path, frozen),
  }
}

function mountApart(entry: PageEntry): void {
  const host = appState.host
  if (!host) throw new Error('the platform has no element to mount into')
  const el = document.createElement('div')
  el.className = 'pf-apart'
  host.appendChild(el)
  const app = createApp({ render: () => h(PageHost, { entry, apart: true }) })
  appState.install?.(app, { apart: true, route: entry.record.def.path })
  entry.apart = { app, el }
  app.mount(el)
}

/** Puts a freshly pushed page on screen: mounts it, then shows it when the app is in front. */
async function present(entry: PageEntry): Promise<void> {
  if (entry.record.def.renderedApart) mountApart(entry)
  await nextTick()
  if (isTopEntry(entry) && appState.visible) entry.ctx.show()
}

/** Shows a page that was already mounted, once it is displayed again. */
async function reveal(entry: PageEntry | undefined): Promise<void> {
  await nextTick()
  if (entry && isTopEntry(entry) && appState.visible) entry.ctx.show()
}

function destroy(entry: PageEntry): void {
  entry.ctx.unload()
  if (entry.apart) {
    entry.apart.app.unmount()
    entry.apart.el.remove()
    entry.apart = undefined
  }
}

/** Takes a page off the stack: tab pages are only hidden, every other page is closed. */
function leave(entry: PageEntry): void {
  if (entry.record.isTab) entry.ctx.hide()
  else destroy(entry)
}

// ---- address bar: one history entry per stack page, the top page in the hash

const STATE_KEY = '__platformPage'
let session = ''
let historyDepth = 0
let base = ''
let pendingTraversal: { finish(): void } | null = null

interface PageState { [STATE_KEY]: string; depth: number }

function isOurState(state: unknown): state is PageState {
  return typeof state === 'object' && state !== null && (state as PageState)[STATE_KEY] === session
    && Number.isInteger((state as PageState).depth)
}

function writeState(mode: 'push' | 'replace', depth: number): void {
  const entry = stack[depth]
  if (!entry) return
  const state: PageState = { [STATE_KEY]: session, depth }
  const href = `${base}#${entry.url}`
  if (mode === 'push') history.pushState(state, '', href)
  else history.replaceState(state, '', href)
}

// Real browsers report history.go() later, in a popstate; wait for it (or give up after a while) so
// that the next push lands after the traversal and not before it.
function traverse(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      pendingTraversal = null
      historyDepth += delta
      resolve()
    }
    const timer = setTimeout(finish, 600)
    pendingTraversal = { finish }
    history.go(delta)
  })
}

/** Brings the browser's history in line with the stack: back to its depth, then push or replace. */
async function syncHistory(): Promise<void> {
  const top = stack.length - 1
  if (top < 0) return
  if (historyDepth > top) await traverse(top - historyDepth)
  if (historyDepth === top) writeState('replace', top)
  while (historyDepth < top) {
    historyDepth += 1
    writeState('push', historyDepth)
  }
}

function onPopState(event: PopStateEvent): void {
  if (pendingTraversal) {
    pendingTraversal.finish()
    return
  }
  if (isOurState(event.state)) {
    historyDepth = event.state.depth
    void enqueue(async () => {
      const top = stack.length - 1
      if (historyDepth < top) await goBack(top - historyDepth, 'backbutton')
      else await syncHistory()
    }).catch((err) => console.error('[platform] going back failed', err))
  } else {
    // an entry we did not write (a typed hash, or one left by an earlier load): keep the current page
    void enqueue(async () => {
      historyDepth = stack.length - 1
      writeState('replace', historyDepth)
    }).catch(() => undefined)
  }
}

export function attachHistory(): void {
  session = Math.random().toString(36).slice(2)
  const search = new URLSearchParams(location.search)
  search.delete('launch') // read once at cold start; a reload must not act on it again
  const rest = search.toString()
  base = `${location.pathname}${rest ? `?${rest}` : ''}`
  historyDepth = 0
  window.addEventListener('popstate', onPopState)
}

export function detachHistory(): void {
  window.removeEventListener('popstate', onPopState)
  pendingTraversal = null
}

// ---- the five navigation words

async function goBack(delta: number, from: BackPressEvent['from']): Promise<void> {
  const top = topEntry()
  if (!top || stack.length <= 1) {
    await syncHistory()
    return
  }
  // popGesture "none": the back key and gesture never leave such a page; only its own controls do
  const refused = (from === 'backbutton' && top.record.def.style?.popGesture === 'none') || top.ctx.refusesBack(from)
  if (!refused) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    for (let i = 0; i < count; i++) leave(stack.pop()!)
    await reveal(topEntry())
  }
  await syncHistory()
}

export function navigateTo(o: { url: string }): Promise<void> {
  return enqueue(async () => {
    const { record, query } = resolveUrl('navigateTo', o?.url)
    if (record.isTab) throw new Error(`navigateTo: "${record.path}" is a tab page; use switchTab`)
    const entry = await createEntry(record, query)
    topEntry()?.ctx.hide()
    stack.push(entry)
    await present(entry)
    await syncHistory()
  })
}

export function redirectTo(o: { url: string }): Promise<void> {
  return enqueue(async () => {
    const { record, query } = resolveUrl('redirectTo', o?.url)
    if (record.isTab) throw new Error(`redirectTo: "${record.path}" is a tab page; use switchTab`)
    const entry = await createEntry(record, query)
    const old = stack.pop()
    if (old) leave(old)
    stack.push(entry)
    await present(entry)
    await syncHistory()
  })
}

export function reLaunch(o: { url: string }): Promise<void> {
  return enqueue(async () => {
    const { record, query } = resolveUrl('reLaunch', o?.url)
    const entry = await createEntry(record, query)
    while (stack.length) destroy(stack.pop()!)
    for (const kept of keptTabs.values()) destroy(kept)
    keptTabs.clear()
    if (record.isTab) keptTabs.set(record.path, entry)
    stack.push(entry)
    await present(entry)
    await syncHistory()
  })
}

/** A tab page takes no query, as on a phone: whatever follows "?" is ignored. */
export function switchTab(o: { url: string }): Promise<void> {
  return enqueue(async () => {
    const { record } = resolveUrl('switchTab', o?.url)
    if (!record.isTab) throw new Error(`switchTab: "${record.path}" is not a tab page`)
    const kept = keptTabs.get(record.path)
    if (kept && stack.length === 1 && stack[0] === kept) {
      await syncHistory()
      return
    }
    const target = kept ?? (await createEntry(record, {}))
    while (stack.length) {
      const entry = stack.pop()!
      if (entry !== target) leave(entry)
    }
    stack.push(target)
    if (kept) await reveal(target)
    else {
      keptTabs.set(record.path, target)
      await present(target)
    }
    await syncHistory()
  })
}

export function navigateBack(o: { delta?: number } = {}): Promise<void> {
  return enqueue(() => goBack(o?.delta ?? 1, 'navigateBack'))
}

/** The back arrow of the platform's navigation bar acts like the phone's back key. */
export function backFromBar(): Promise<void> {
  return enqueue(() => goBack(1, 'backbutton'))
}

export function getCurrentPages(): Array<{ route: string; query: Query }> {
  return stack.map((e) => ({ route: e.record.def.path, query: { ...e.query } }))
}

// ---- cold start and shutdown

/**
 * A reload is a cold start. A hash naming a tab page restores that tab; one naming another page
 * opens it above the entry page, so going back still leads into the app. Rendered-apart pages and
 * unknown routes are not restored: they start at the entry page.
 */
export function openInitialPages(hash: string): Promise<void> {
  return enqueue(async () => {
    const entryRecord = routes.get(entryPath)
    if (!entryRecord) throw new Error(`startPlatform: the entry page "${entryPath}" is not among the routes`)
    const { path, search } = splitUrl(hash.replace(/^#/, '') || entryPath)
    const hashed = routes.get(path)
    const plan: Array<{ record: RouteRecord; query: Query }> = []
    if (hashed && !hashed.def.renderedApart) {
      if (!hashed.isTab && hashed !== entryRecord) plan.push({ record: entryRecord, query: {} })
      plan.push({ record: hashed, query: hashed.isTab ? {} : parseQuery(search) })
    } else {
      plan.push({ record: entryRecord, query: {} })
    }
    const entries = await Promise.all(plan.map((p) => createEntry(p.record, p.query)))
    for (const entry of entries) {
      if (entry.record.isTab) keptTabs.set(entry.record.path, entry)
      stack.push(entry)
    }
    await nextTick()
    const top = topEntry()
    if (top && appState.visible) top.ctx.show()
    writeState('replace', 0)
    await syncHistory()
  })
}

/** Shows or hides the top page when the app comes to the front or leaves it. */
export function setTopShown(shown: boolean): void {
  const top = topEntry()
  if (!top) return
  if (shown) top.ctx.show()
  else top.ctx.hide()
}

export function closeAllPages(): void {
  while (stack.length) destroy(stack.pop()!)
  for (const kept of keptTabs.values()) destroy(kept)
  keptTabs.clear()
  queue = Promise.resolve()
}

/** Sets the title of the current page's navigation bar, as a phone framework lets a screen do. */
export function setNavigationBarTitle({ title }: { title: string }): Promise<void> {
  const top = topEntry()
  if (!top) return Promise.reject(new Error('setNavigationBarTitle: no page is open'))
  top.ctx.title.value = String(title ?? '')
  return Promise.resolve()
}
