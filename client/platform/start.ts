import { createApp, type App } from 'vue'
import { appState } from './app-state'
import { $off } from './events'
import { appLaunched, attachLifecycle, clearLaunchArguments, detachLifecycle, readLaunchArguments } from './lifecycle'
import {
  attachHistory, closeAllPages, configureRoutes, detachHistory, openInitialPages,
} from './router'
import { configureTabBar, resetTabBar } from './tab-bar'
import type { StartOptions } from './types'
import PlatformRoot from './components/PlatformRoot.vue'

let mainApp: App | null = null

function showEnded(el: Element): void {
  const page = document.createElement('div')
  page.className = 'pf-ended'
  page.setAttribute('style', 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;color:#666;font-size:15px;background:#fff')
  page.textContent = '应用已退出'
  el.replaceChildren(page)
}

/**
 * Mounts the page stack and the tab bar into `el` and opens the first page. The app hooks run
 * onLaunch, then onShow, before the first page loads.
 */
export async function startPlatform(options: StartOptions): Promise<void> {
  if (appState.started) throw new Error('startPlatform: the platform is already running')
  const el = typeof options.el === 'string' ? document.querySelector(options.el) : options.el
  if (!el) throw new Error(`startPlatform: no element matches ${String(options.el)}`)

  configureTabBar(options.tabBar)
  configureRoutes(options.routes, options.entryPagePath)
  readLaunchArguments(location.search)

  if (options.beforeStart && !(await options.beforeStart())) {
    showEnded(el)
    return
  }

  const host = document.createElement('div')
  host.className = 'pf-host'
  el.replaceChildren(host)
  appState.started = true
  appState.hooks = options.hooks ?? {}
  appState.install = options.install
  appState.host = host

  mainApp = createApp(PlatformRoot)
  options.install?.(mainApp, { apart: false, route: '' })
  mainApp.mount(host)

  attachHistory()
  attachLifecycle()
  // queued first, so a navigation the hooks start runs after the first page is up
  const opening = openInitialPages(location.hash)
  appLaunched()
  await opening
}

/** Closes every page and unmounts everything; for tests and hot reloads. */
export function stopPlatform(): void {
  if (!appState.started) return
  closeAllPages()
  detachHistory()
  detachLifecycle()
  mainApp?.unmount()
  mainApp = null
  appState.host?.remove()
  appState.started = false
  appState.hooks = {}
  appState.install = undefined
  appState.host = null
  appState.visible = true
  resetTabBar()
  clearLaunchArguments()
  $off()
}
