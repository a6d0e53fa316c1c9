import './components/palette.css'
import { startPlatform } from './platform'
import { splitUrl } from './platform/url'
import { applyDeploymentConfig, type DeploymentConfig } from './common/config'
import { applyAppConfig } from './store/globals'
import { restoreLanguage } from './app/i18n'
import { ENTRY_PAGE, routes, tabBar } from './app/routes'
import { screens } from './app/screens'
import { createShell } from './app/shell'
import { createPrivacyGate } from './app/privacy'
import { installApp } from './app/install'
import { createAppStore } from './store'

const APP_ELEMENT = '#app'

async function start(): Promise<void> {
  // the first pages' code downloads while the deployment's addresses are asked for: the entry
  // page and the page the address names, which a cold start opens above it
  for (const path of new Set([ENTRY_PAGE, splitUrl(location.hash.replace(/^#/, '') || ENTRY_PAGE).path])) {
    screens[path]?.().catch(() => { /* fetched again when the page opens */ })
  }
  // The service addresses belong to the deployment: the main service tells them at its own origin.
  const reply = await fetch('/app-config.json', { cache: 'no-store' })
  if (!reply.ok) throw new Error(`/app-config.json answered ${reply.status}`)
  applyDeploymentConfig((await reply.json()) as DeploymentConfig)
  applyAppConfig()
  restoreLanguage()

  const store = createAppStore({ persisted: true })
  await startPlatform({
    el: APP_ELEMENT,
    routes: [...routes],
    entryPagePath: ENTRY_PAGE,
    tabBar,
    hooks: createShell(store),
    // The call screens run apart with an instance of their own, started from the saved state.
    install: (app, { apart }) => installApp(app, apart ? createAppStore({ role: 'call' }) : store),
    beforeStart: createPrivacyGate(APP_ELEMENT),
  })
  prefetchTabs()
}

/**
 * The screens a tap on a tab's own rows or on a message opens most: the chats, group creation
 * (the conversation list's "+") and the forward picker. Fetched after the tabs' code, when the
 * app is idle again.
 */
const NEXT_SCREENS = [
  '/pages/addressBook/components/chatReal/index',
  '/pages/addressBook/components/chatRealGroup/index',
  '/pages/addressBook/components/createdGroup/index',
  '/pages/addressBook/components/chooseTurnUser/index',
] as const

/**
 * The tabs' screens are fetched once the first page has painted and the app is idle, after the
 * first screen's own downloads: a tap on a tab then waits for no download, and on a slow line
 * the tabs' code does not hold up the first screen's pictures and answers.
 */
function prefetchTabs(): void {
  const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
  const fetchAll = (paths: readonly string[]) => {
    for (const path of paths) screens[path]?.().catch(() => { /* fetched again on the tap */ })
  }
  const fetchTabs = () => idle(() => {
    fetchAll(tabBar.list.map(({ pagePath }) => `/${pagePath}`))
    idle(() => fetchAll(NEXT_SCREENS))
  })
  // the frame after the next one: the first page's frame has been painted by then
  const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(fetchTabs))
  if (document.readyState === 'complete') afterPaint()
  else addEventListener('load', afterPaint, { once: true })
}

start().catch((err) => console.error('[app] start failed', err))
