// Screens: the built app in Chromium (phone-sized, touch) against the real services on loopback,
// with prepared data put straight into the tables: how long a screen with a long list takes to
// open, how many DOM nodes its page holds and how much heap it adds. Floor: a bare page drawing
// the same number of plain rows (one text each) in the same browser.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { insertUser } from '../services/db/users'
import { issueMainToken } from '../services/http/auth'
import { startTestServices, type TestServices } from '../services/testing'
import { REPO_ROOT } from './lib/procs'
import type { Benchmark } from './lib/rig'
import { count, ms, note, printTable, summaryLine } from './lib/stats'

/**
 * Used for the app's contexts and the floor's alike, so both lay out and paint at the same size.
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
/**
 * Goes in front of each key seeded into localStorage by phoneOf.
 */
const STORAGE_PREFIX = 'app:'
const HOME = '/pages/usePack/home/index'
const FORWARD = '/pages/addressBook/components/chooseTurnUser/index'
const CONTACTS = '/pages/addressBook/index'
const CREATE_GROUP = '/pages/addressBook/components/createdGroup/index'
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/**
 * Both the number of texts seeded for the chat at the 600-friend size and the row count the paging
 * loop aims for.
 */
const CACHED_MESSAGES = 1000

interface Seeded {
  id: number
  uid: string
  token: string
  nickname: string
}

/** Users straight into the table, as the bench's service host makes them (no password). */
async function seedUsers(services: TestServices, n: number, name: (i: number) => string): Promise<Array<{ id: number; uid: string }>> {
  const out: Array<{ id: number; uid: string }> = []
  const at = services.clock().seconds
  for (let i = 0; i < n; i++) {
    // The number is 139 plus eight digits, so serial 1 gives 13900000001. The counter is shared by
    // all calls, which keeps the numbers distinct across every size in the run.
    const row = await insertUser(services.db, services.settings, { mobile: `139${String(serial++).padStart(8, '0')}`, passwordHash: null, nickname: name(i), createdAt: at })
    out.push({ id: row.id, uid: row.uid })
  }
  return out
}
let serial = 1

/**
 * Makes one user and issues its main token; phoneOf later plants that token in the browser, so no
 * sign-in screen is driven.
 */
async function signedIn(services: TestServices, nickname: string): Promise<Seeded> {
  const [me] = await seedUsers(services, 1, () => nickname)
  return { ...me!, nickname, token: await issueMainToken(services.db, me!.id, services.clock().seconds) }
}

/**
 * Friendship is stored once per direction, so each friend costs two rows: 5,000 friends make
 * 10,000 rows, written in 20 batches.
 */
async function befriend(services: TestServices, owner: Seeded, friends: Array<{ id: number }>): Promise<void> {
  const at = services.clock().seconds
  const rows = friends.flatMap((f) => [
    { owner_id: owner.id, friend_id: f.id, remark: '', created_at: at },
    { owner_id: f.id, friend_id: owner.id, remark: '', created_at: at },
  ])
  // Batches of 500 keep the number of bound values in one statement bounded however long the list
  // is.
  for (let i = 0; i < rows.length; i += 500) await services.db.insertInto('friends').values(rows.slice(i, i + 500)).execute()
}

async function conversations(services: TestServices, owner: Seeded, peers: Array<{ id: number; uid: string }>): Promise<void> {
  const at = services.clock().seconds
  // Each conversation is one second older than the one before it, which gives the list a definite
  // order. Unread counts cycle through 0, 1 and 2, and the first three are marked as top.
  const rows = peers.map((p, i) => ({
    owner_id: owner.id, session_id: `C2C-${p.uid}`, type: 1, peer_id: p.id, group_id: null, last_from_id: p.id,
    content: `第${i}条消息`, update_time: at - i, noread: i % 3, is_top: i < 3 ? 1 : 0,
  }))
  for (let i = 0; i < rows.length; i += 500) await services.db.insertInto('chat_sessions').values(rows.slice(i, i + 500)).execute()
}

/** `n` texts between the owner and a peer, older first, straight into the table. */
async function history(services: TestServices, owner: Seeded, peer: { id: number }, n: number): Promise<void> {
  // Starts n seconds back, so the texts get consecutive seconds and the last one falls one second
  // before now.
  const at = services.clock().seconds - n
  const rows = Array.from({ length: n }, (_, i) => {
    // Even texts come from the peer and odd ones from the owner, so the chat shows both sides.
    const [from, to] = i % 2 ? [owner.id, peer.id] : [peer.id, owner.id]
    return { from_user_id: from, to_user_id: to, group_id: null, session_type: 1, type: 1, payload: JSON.stringify({ text: `第${i}条` }), session_content: `第${i}条`, time: at + i }
  })
  for (let i = 0; i < rows.length; i += 500) await services.db.insertInto('messages').values(rows.slice(i, i + 500)).execute()
}

interface Figures {
  /** From the tap (or the navigation) to the rows drawn, two frames after they appear. */
  openMs: number
  /** The longest task of the main thread meanwhile; 0 when none passed 50 ms. */
  longestTaskMs: number
  /** Elements in the screen's page. */
  pageNodes: number
  /** Elements in the whole document. */
  documentNodes: number
  /** JS heap after a full collection, over the heap before the screen opened. */
  heapBytes: number
}

/**
 * Collects garbage first, so the figure counts what is still held and not what merely awaits
 * collection.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/**
 * Runs inside the page, so it can use nothing from this module. The browser reports only tasks
 * over 50 ms as long tasks, and "buffered" also delivers those recorded before the observer was
 * created.
 */
const TRACK_LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> }
  w.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Numbers the profile files across the whole run: 01.cpuprofile, 02.cpuprofile and so on, in the
 * order of measurement.
 */
let profiles = 0

/** Runs `open` and waits for `drawn` rows; the figures of what it took. */
async function measure(page: Page, cdp: CDPSession, open: () => Promise<unknown>, drawn: string, fromNavigation = false): Promise<Figures> {
  // On a cold start this is the heap of a blank page, so the heap figure then includes the whole
  // app and not just the screen.
  const before = await heapUsed(cdp)
  // from the tap itself: the driver's own work before it (finding the element, waiting for it to
  // hold still) is not the app's
  if (!fromNavigation) await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number }
    // Several screens are measured on one page, so a mark left by an earlier tap has to go or it
    // would be taken for this one.
    delete w.__tapAt
    // Capturing on the window runs ahead of handlers further down the tree, so their work counts
    // as part of the opening. "once" keeps later presses from mattering.
    addEventListener('pointerdown', () => { w.__tapAt ??= performance.now() }, { capture: true, once: true })
  })
  // Names the directory the CPU profiles are written to; the run also skips minifying when it is
  // set.
  const profiling = process.env.BENCH_SCREENS_PROFILE
  if (profiling) {
    await cdp.send('Profiler.enable')
    // In microseconds, finer than the default of 1,000, and it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await open()
  await page.waitForSelector(drawn, { timeout: 60_000 })
  // performance.now() counts from the start of the document's navigation, so a cold start begins
  // at 0. A tap begins at its mark, and if no pointerdown came, NaN makes the open time NaN
  // instead of a believable number.
  const t0 = fromNavigation ? 0 : await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt ?? NaN)
  // The first callback runs before its frame is painted; the second comes one frame later, when
  // the rows have had a frame to appear in. A tap at 1,200 and a second callback at 1,450 give 250
  // ms.
  const t1 = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))))
  const longest = await page.evaluate(({ t0, t1 }) => {
    const tasks = (window as unknown as { __longTasks?: Array<{ start: number; duration: number }> }).__longTasks ?? []
    // A task counts in full if it overlaps the interval at all. With t0 = 1,000 and t1 = 1,400,
    // one that starts at 980 and lasts 120 ms ends at 1,100 and counts as 120. The leading 0
    // covers an empty list.
    return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= t0 && t.start <= t1).map((t) => t.duration))
  }, { t0, t1 })
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown }
    writeFileSync(join(profiling, `${String(++profiles).padStart(2, '0')}.cpuprofile`), JSON.stringify(profile))
  }
  const nodes = await page.evaluate(() => {
    // the top page: the last one shown (the pages under it are hidden, the other tabs' too)
    const shown = [...document.querySelectorAll<HTMLElement>('.pf-page')].filter((p) => getComputedStyle(p).display !== 'none').at(-1)
    // Counts descendants, so the page element itself is not included. Without a shown page the
    // count is 0, which is what the floor's bare page gives.
    return { page: shown ? shown.getElementsByTagName('*').length : 0, document: document.getElementsByTagName('*').length }
  })
  return { openMs: t1 - t0, longestTaskMs: longest, pageNodes: nodes.page, documentNodes: nodes.document, heapBytes: (await heapUsed(cdp)) - before }
}

/** The floor: a bare page that draws `n` plain rows of text at once. */
async function floor(browser: Browser, n: number): Promise<Figures> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.addInitScript(TRACK_LONG_TASKS)
    await page.setContent('<!doctype html><body style="margin:0"><div id="list"></div></body>')
    const cdp = await context.newCDPSession(page)
    // The count is passed as an argument because the callback runs in the page and cannot see this
    // function's variables.
    const figures = await measure(page, cdp, () => page.evaluate((n) => {
      // the floor's "tap": its rows are drawn from here
      document.dispatchEvent(new PointerEvent('pointerdown'))
      const list = document.getElementById('list')!
      // All rows are added in one synchronous loop, so they reach the screen together.
      for (let i = 0; i < n; i++) {
        const row = document.createElement('div')
        row.style.cssText = 'height:56px;line-height:56px;padding:0 16px;border-bottom:1px solid #eee'
        row.textContent = `好友${i}`
        list.appendChild(row)
      }
    }, n), '#list > div:last-child')
    // The bare page has no .pf-page, so its own page count is 0 and the nodes/floor ratio would
    // divide by it. The document count replaces it: 600 rows plus html, head, body and the list
    // make 604.
    return { ...figures, pageNodes: figures.documentNodes }
  } finally {
    await context.close()
  }
}

/**
 * Opens a browser context that starts out signed in as the given user. The caller owns the context
 * and closes it, which closes its pages too.
 */
async function phoneOf(browser: Browser, services: TestServices, user: Seeded): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, baseURL: services.mainUrl, permissions: ['notifications'] })
  const storage = {
    privacy_agreed: '1',
    USER_INFO: { id: user.id, user_token: user.token, user_nickname: user.nickname, nickname: user.nickname, head_img: '', user_type: 0 },
  }
  await context.addInitScript(({ prefix, entries }) => {
    // Init scripts run on every page load, and this flag stops a reload in the same tab from
    // writing over what the app has stored since. A new tab has its own sessionStorage, so it
    // seeds these two keys again and leaves the other localStorage keys alone.
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    // Values are stored as JSON, so the agreed flag lands as a quoted string.
    for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v))
  }, { prefix: STORAGE_PREFIX, entries: Object.entries(storage) })
  // Set on the context and not on the page, so the pages opened later for cold starts record long
  // tasks as well.
  await context.addInitScript(TRACK_LONG_TASKS)
  const page = await context.newPage()
  return { context, page, cdp: await context.newCDPSession(page) }
}

/**
 * Skips pages hidden by an inline display style. Pages under the current one stay in the document,
 * and their rows could otherwise match the selector a measurement waits for.
 */
const visibleTop = '.pf-page:not([style*="display: none"]) .pf-page__body'

interface Row {
  what: string
  rows: number
  app: Figures
  floor: Figures
}

export const screens: Benchmark = {
  name: 'screens',
  title: 'Screens: long lists opened in Chromium against the real services',
  perDatabase: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'kovra-screens-'))
    // Both stay null until they have started, so the cleanup closes just what came up.
    let services: TestServices | null = null
    let browser: Browser | null = null
    try {
      const clientDir = join(dir, 'client')
      // Builds into the temporary directory, leaving the repository's own output alone. When
      // profiling, the code is left unminified so that function names stay readable; timings from
      // such a run do not compare with ordinary ones.
      await build({ configFile: join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true, ...(process.env.BENCH_SCREENS_PROFILE ? { minify: false } : {}) } })
      services = await startTestServices({ clientDir })
      browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

      const sizes = ctx.large ? [600, 5000, 20000] : [600, 5000]
      // The first letter cycles through the alphabet, so the names spread over 26 initials: i = 27
      // gives B友27.
      const name = (i: number) => `${LETTERS[i % LETTERS.length]}友${i}`
      const results: Row[] = []
      const floors = new Map<number, Figures>()
      // The floor depends only on the row count, so each count is measured once and reused by all
      // the screens of that length.
      const floorOf = async (n: number) => {
        if (!floors.has(n)) floors.set(n, await floor(browser!, n))
        return floors.get(n)!
      }

      for (const n of sizes) {
        const me = await signedIn(services, `我${n}`)
        const friends = await seedUsers(services, n, name)
        await befriend(services, me, friends)
        // 1,000 conversations: the friends first, then other users up to that count
        const others = n < 1000 ? await seedUsers(services, 1000 - n, (i) => `会话${i}`) : []
        await conversations(services, me, [...friends.slice(0, 1000), ...others])
        // Only the 600 size runs the chat window measurement and needs the long history. The other
        // sizes just need some messages to forward.
        await history(services, me, friends[0]!, n === 600 ? CACHED_MESSAGES : 40)

        const { context, page, cdp } = await phoneOf(browser, services, me)
        const freshPage = async () => {
          const fresh = await context.newPage()
          return { fresh, freshCdp: await context.newCDPSession(fresh) }
        }
        try {
          // Runs at every size because the taps below need the app open, but it is reported once:
          // the list has 1,000 conversations whatever n is.
          const homeFigures = await measure(page, cdp, () => page.goto(`/#${HOME}`), '[data-session]', true)
          if (n === 600) results.push({ what: 'conversation list (cold start)', rows: 1000, app: homeFigures, floor: await floorOf(1000) })

          // inside the running app, as a user taps to each screen
          const contacts = await measure(page, cdp, () => page.locator('.pf-tab-bar [data-tab="1"]').click(), `${visibleTop} [data-uid]`)
          results.push({ what: 'contacts tab (tap on the tab)', rows: n, app: contacts, floor: await floorOf(n) })

          // Back to the first tab to open the menu that leads to group creation. Both steps stay
          // outside the measurement, which starts at the tap on the menu entry.
          await page.locator('.pf-tab-bar [data-tab="0"]').click()
          await page.getByRole('button', { name: '更多' }).click()
          const create = await measure(page, cdp, () => page.locator('.vey-dialog-box__row', { hasText: '发起群聊' }).click(), `${visibleTop} .create-group__row`)
          results.push({ what: 'group creation (tap on 发起群聊)', rows: n, app: create, floor: await floorOf(n) })
          await page.goBack()

          // friends[0] is the peer whose history was seeded. The page is a parameter because the
          // chat window measurement taps the same row in another tab.
          const peerRow = (on: Page) => on.locator(`[data-session="C2C-${friends[0]!.uid}"] .vey-chat-box__row`)
          await peerRow(page).click()
          const bubble = page.locator('.chat-window .chat-window__row .vey-chat-list__bubble').last()
          await bubble.click({ button: 'right' })
          const forwardItem = page.locator('.chat-window').getByRole('menuitem', { name: '转发' })
          // The menu has to be up before measuring, so that its own opening is not counted.
          await forwardItem.waitFor()
          const forwardInApp = await measure(page, cdp, () => forwardItem.click(), `${visibleTop} [data-target]`)
          results.push({ what: 'forward picker (tap on 转发)', rows: n, app: forwardInApp, floor: await floorOf(n) })

          // cold starts: a fresh page load from the state the app saved, straight into the screen
          await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
          for (const [what, route, drawn] of [
            ['contacts tab (cold start)', CONTACTS, `${visibleTop} [data-uid]`],
            ['group creation (cold start)', CREATE_GROUP, `${visibleTop} .create-group__row`],
            ['forward picker (cold start)', `${FORWARD}?msgId=1&type=1`, `${visibleTop} [data-target]`],
          ] as const) {
            // Each cold start needs a new page, since going to another hash route in a loaded page
            // would not load the document again.
            const { fresh, freshCdp } = await freshPage()
            const figures = await measure(fresh, freshCdp, () => fresh.goto(`/#${route}`), drawn, true)
            results.push({ what, rows: n, app: figures, floor: await floorOf(n) })
            await fresh.close()
          }

          if (n === 600) {
            // a chat whose cache holds 1,000 messages: paged back to the oldest, left, and opened again
            const { fresh: chatPage, freshCdp: chatCdp } = await freshPage()
            await chatPage.goto(`/#${HOME}`)
            await peerRow(chatPage).click()
            const rowsOf = chatPage.locator('.chat-window .chat-window__row')
            await rowsOf.first().waitFor({ timeout: 60_000 })
            // Each pass scrolls to the end of the list and waits for the row count to grow. A wait
            // that times out is swallowed and tried again, and 400 passes are the limit, so the
            // loop ends even if older messages stop coming.
            for (let tries = 0; (await rowsOf.count()) < CACHED_MESSAGES && tries < 400; tries++) {
              const before = await rowsOf.count()
              await chatPage.locator('.chat-window__scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
              await chatPage.waitForFunction((b) => document.querySelectorAll('.chat-window .chat-window__row').length > b, before, { timeout: 10_000 }).catch(() => {})
            }
            // The count actually reached, which may differ from 1,000; the label, the row count
            // and the floor all use it.
            const held = await rowsOf.count()
            await chatPage.goBack()
            // The conversation list must be back before the measured tap, so the figure is for
            // opening the chat a second time.
            await chatPage.locator('.conversations__search').waitFor()
            const chatFigures = await measure(chatPage, chatCdp, () => peerRow(chatPage).click(), '.chat-window .chat-window__row')
            results.push({ what: `chat window (tap on the row; ${count(held)} cached)`, rows: held, app: chatFigures, floor: await floorOf(held) })
          }
        } finally {
          await context.close()
        }
      }

      printTable(
        'Screens at phone size: open time, longest task, DOM nodes of the page, heap added; floor: a bare page drawing the same plain rows',
        ['screen', 'rows', 'open ms', 'longest task', 'page nodes', 'document nodes', 'heap KiB', 'floor ms', 'floor nodes', 'floor heap KiB', 'open/floor', 'nodes/floor'],
        results.map((r) => [
          r.what, count(r.rows), ms(r.app.openMs), ms(r.app.longestTaskMs), count(r.app.pageNodes), count(r.app.documentNodes), count(r.app.heapBytes / 1024),
          ms(r.floor.openMs), count(r.floor.pageNodes), count(r.floor.heapBytes / 1024),
          (r.app.openMs / r.floor.openMs).toFixed(2), (r.app.pageNodes / r.floor.pageNodes).toFixed(2),
        ]),
      )
      note('open ms: from the tap to the rows drawn (two frames after they are in the page); "cold start": from the start of a page load straight into the screen, with the state the app saved, the app\'s own start included')
      note('longest task: the longest main-thread task meanwhile (0: none over 50 ms); heap: after a full collection, over the heap before the screen opened')
      // Shortens the labels for the summary line: "contacts tab (cold start)" becomes "contacts
      // tab, cold", and any other bracketed ending becomes ", tap".
      const short = (what: string) => what.replace(/ \((cold start)?.*\)$/, (_m, cold: string | undefined) => (cold ? ', cold' : ', tap'))
      const line = results.map((r) => `${short(r.what)} ${count(r.rows)}: ${ms(r.app.openMs)} ms (longest task ${ms(r.app.longestTaskMs)}), ${count(r.app.pageNodes)} nodes`).join('; ')
      summaryLine(`screens: ${line}`)
    } finally {
      // Errors while closing are dropped so that the later steps still run and a failure from the
      // run itself is not replaced. The directory goes last because the services were started on
      // the client build inside it.
      await browser?.close().catch(() => {})
      await services?.close().catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
