// Browser-test harness: the real services on loopback with a fresh database, the built app they serve,
// and Debian's Chromium driven by Playwright. Each test asks for as many independent users as it needs.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { startTestServices } from '../services/testing'

type Services = Awaited<ReturnType<typeof startTestServices>>
export type TestUser = Awaited<ReturnType<Services['createUser']>>

const root = join(import.meta.dirname, '..')
const artifactsDir = join(root, 'e2e', 'artifacts')

export const MOBILE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

export interface AppUser {
  context: BrowserContext
  page: Page
  /** Console lines and page errors, kept for the failure report. */
  log: string[]
  /** Opens the app at a route ("/pages/...") or a real query ("/?launch=..."), and waits for the first page. */
  open(route?: string): Promise<void>
}

export interface Harness {
  services: Services
  browser: Browser
  /**
   * A new browser context. `storage` seeds the app's device storage before the app first loads;
   * the privacy prompt counts as accepted unless `firstStart` is set.
   */
  newUser(opts?: { storage?: Record<string, unknown>; firstStart?: boolean }): Promise<AppUser>
}

/** Storage as the platform layer keeps it, so a test can start with a signed-in user or an accepted prompt. */
export const STORAGE_PREFIX = 'app:'

type ServicesOptions = Parameters<typeof startTestServices>[0]

/** `settings` may be a function, for options known only once the file's own set-up has run. */
export function useHarness(opts: { settings?: ServicesOptions | (() => ServicesOptions) } = {}): Harness {
  const users: AppUser[] = []
  const h = {} as Harness

  beforeAll(async () => {
    if (!existsSync(join(root, 'dist', 'client', 'index.html'))) throw new Error('Build the app first: npm run build')
    h.services = await startTestServices(typeof opts.settings === 'function' ? opts.settings() : opts.settings)
    h.browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
        '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      ],
    })
  })

  h.newUser = async ({ storage: seed, firstStart = false } = {}) => {
    // Notifications are allowed up front, as on a phone where the user said yes once; a test can take it back.
    const context = await h.browser.newContext({ ...MOBILE, baseURL: h.services.mainUrl, permissions: ['notifications'] })
    const storage = { ...(firstStart ? {} : { privacy_agreed: '1' }), ...seed }
    if (Object.keys(storage).length > 0) {
      await context.addInitScript(({ prefix, entries }) => {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v))
      }, { prefix: STORAGE_PREFIX, entries: Object.entries(storage) })
    }
    const page = await context.newPage()
    const log: string[] = []
    page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`))
    page.on('pageerror', (e) => log.push(`[pageerror] ${e.stack ?? e.message}`))
    const user: AppUser = {
      context, page, log,
      async open(route) {
        await page.goto(route?.startsWith('/?') ? route : route ? `/#${route}` : '/')
        await page.waitForFunction(() => document.querySelector('.pf-page') !== null, null, { timeout: 15000 })
      },
    }
    users.push(user)
    return user
  }

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(artifactsDir, { recursive: true })
      const base = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
      for (const [i, u] of users.entries()) {
        await u.page.screenshot({ path: join(artifactsDir, `${base}-user${i + 1}.png`), fullPage: true }).catch(() => {})
        writeFileSync(join(artifactsDir, `${base}-user${i + 1}.log`), u.log.join('\n'))
      }
    }
    for (const u of users.splice(0)) await u.context.close().catch(() => {})
  })

  afterAll(async () => {
    await h.browser?.close()
    await h.services?.close()
  })

  return h
}
