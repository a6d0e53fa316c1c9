// Lighthouse: the built app served by the real services on loopback, scored by Lighthouse's
// mobile performance audit (a mid-range phone on a slow 4G line, simulated throttling) in Debian's
// Chromium: the password sign-in page for a signed-out phone and the conversation list for a
// signed-in one. Floor: the same audit of a bare page that draws one line of text.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type BrowserContext } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { startTestServices, type TestServices, type TestUser } from '../services/testing'
import { REPO_ROOT } from './lib/procs'
import type { Benchmark } from './lib/rig'
import { ms, note, printTable, summaryLine } from './lib/stats'

const STORAGE_PREFIX = 'app:'
const HOME = '/pages/usePack/home/index'
const SIGN_IN = '/pages/user/login/login-password/index'
const CONVERSATIONS = 20

interface Score {
  what: string
  performance: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** Unused JavaScript and CSS Lighthouse names, bytes as sent. */
  unusedJs: number
  unusedCss: number
  /** The element Lighthouse took as the largest paint. */
  lcpElement: string
}

/** The phone's storage before the app loads: the privacy prompt accepted, and who is signed in. */
function storageOf(user: TestUser | null): Record<string, unknown> {
  return {
    privacy_agreed: '1',
    ...(user ? { USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 } } : {}),
  }
}

/** A browser of its own with a debugging port Lighthouse drives; the storage is put in first. */
async function browserWith(origin: string, storage: Record<string, unknown>, dir: string): Promise<{ context: BrowserContext; port: number }> {
  const port = await freePort()
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${port}`],
  })
  // notifications allowed, as on the screens benchmark's phone: else the conversation list opens
  // with the prompt to allow them, and that prompt is what Lighthouse would time
  await context.grantPermissions(['notifications'], { origin })
  const page = await context.newPage()
  await page.goto(`${origin}/version.json`)
  await page.evaluate(({ prefix, entries }) => {
    for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v))
  }, { prefix: STORAGE_PREFIX, entries: Object.entries(storage) })
  await page.close()
  return { context, port }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

interface AuditDetails {
  overallSavingsBytes?: number
  items?: Array<{ items?: Array<{ node?: { selector?: string } }> }>
}
type Audits = Record<string, { numericValue?: number; details?: AuditDetails } | undefined>

async function audit(what: string, url: string, port: number): Promise<Score> {
  // the default configuration is the mobile one with simulated throttling
  // loaded here: the other benchmarks start without its weight
  const { default: lighthouse } = await import('lighthouse')
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (process.env.BENCH_LIGHTHOUSE_JSON) writeFileSync(join(process.env.BENCH_LIGHTHOUSE_JSON, `${what.split(' (')[0]!.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
  const audits = lhr.audits as Audits
  const value = (id: string) => audits[id]?.numericValue ?? NaN
  return {
    what,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    unusedJs: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    unusedCss: audits['unused-css-rules']?.details?.overallSavingsBytes ?? 0,
    lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? '',
  }
}

/** The floor: a bare page of one line of text, served on loopback. */
function floorServer(): Promise<Server> {
  const html = '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head><body><p>好友0</p></body></html>'
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(html)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

export const lighthouseBench: Benchmark = {
  name: 'lighthouse',
  title: 'Lighthouse: mobile performance of the sign-in page and the conversation list',
  perDatabase: false,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'kovra-lighthouse-'))
    let services: TestServices | null = null
    let floor: Server | null = null
    const contexts: BrowserContext[] = []
    try {
      const clientDir = join(dir, 'client')
      await build({ configFile: join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
      services = await startTestServices({ clientDir })
      const me = await services.createUser({ nickname: '我' })
      for (let i = 0; i < CONVERSATIONS; i++) {
        const friend = await services.createUser({ nickname: `好友${i}` })
        await services.makeFriends(me, friend)
        await services.chatPost('createTextMessage', { from: friend.uid, api_token: friend.apiToken, to: me.uid, type: 1, text: `你好${i}` })
      }
      floor = await floorServer()
      const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`

      const runs: Array<{ what: string; user: TestUser | null; url: string }> = [
        { what: 'password sign-in (signed out)', user: null, url: `${services.mainUrl}/#${SIGN_IN}` },
        { what: `conversation list (signed in, ${CONVERSATIONS} conversations)`, user: me, url: `${services.mainUrl}/#${HOME}` },
        { what: 'floor (a bare page of one line)', user: null, url: floorUrl },
      ]
      const scores: Score[] = []
      for (const [i, run] of runs.entries()) {
        const { context, port } = await browserWith(services.mainUrl, storageOf(run.user), join(dir, `profile-${i}`))
        contexts.push(context)
        scores.push(await audit(run.what, run.url, port))
        await context.close()
      }

      printTable(
        'Lighthouse mobile performance (simulated throttling: slow 4G, 4x CPU slowdown), Debian\'s Chromium',
        ['page', 'score', 'first paint ms', 'largest paint ms', 'blocking ms', 'layout shift', 'unused JS KiB', 'unused CSS KiB'],
        scores.map((s) => [s.what, s.performance, ms(s.fcpMs), ms(s.lcpMs), ms(s.tbtMs), s.cls.toFixed(3), (s.unusedJs / 1024).toFixed(1), (s.unusedCss / 1024).toFixed(1)]),
      )
      note('first and largest paint are Lighthouse\'s simulated figures for its mobile profile, not times measured on this machine')
      for (const s of scores) if (s.lcpElement) note(`largest paint of ${s.what.split(' (')[0]}: ${s.lcpElement}`)
      const line = scores.map((s) => `${s.what.split(' (')[0]} ${s.performance} (first paint ${ms(s.fcpMs)} ms, largest ${ms(s.lcpMs)} ms)`).join('; ')
      summaryLine(`lighthouse: ${line}`)
    } finally {
      for (const c of contexts) await c.close().catch(() => {})
      floor?.close()
      await services?.close().catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
