// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  buildUrl, getCurrentPages, hideTabBarItem, navigateBack, navigateTo, onBackPress, onHide, onLoad, onShow,
  onUnload, reLaunch, redirectTo, removeTabBarBadge, setNavigationBarTitle, setTabBarBadge, showTabBarRedDot, startPlatform,
  stopPlatform, switchTab, usePageQuery,
  type RouteDef,
} from './index'

// ---- a small app: two tabs, three ordinary pages, one page that can refuse to go back

let log: string[] = []
/**
 * Counts setup() runs per screen name. A count still at 1 after a page was covered and uncovered
 * proves that its component was kept, not built again.
 */
let setups: Record<string, number> = {}
/**
 * Queries as each onLoad received them, in call order, so lastLoad can take the newest one for a
 * page.
 */
let loads: Array<{ page: string; query: Record<string, string> }> = []
/**
 * The guard page's back hook reads this when it is called, so a test can flip it while the page is
 * already open.
 */
let refuse = false
let backEvents: string[] = []

/**
 * Builds a page component that reports its own life through the shared logs. The counter is local
 * to the instance: its text falls back to 0 if the page is ever created anew, which is what the
 * stack tests look for.
 */
function screen(name: string, extra?: () => void) {
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      const count = ref(0)
      const query = usePageQuery()
      onLoad((q) => { log.push(`${name}:load`); loads.push({ page: name, query: q }) })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Has to run synchronously inside setup(): the hook functions look up the current component
      // instance, and without one they only warn and register nothing.
      extra?.()
      return () => h('div', { 'data-screen': name }, [
        h('button', { class: 'count', onClick: () => { count.value++ } }, String(count.value)),
        h('span', { class: 'query' }, JSON.stringify(query)),
      ])
    },
  })
}

/**
 * Only a result of exactly true keeps the page open, so with refuse at false the hook records the
 * event and lets the page go.
 */
const guard = () => onBackPress((e) => { backEvents.push(e.from); return refuse })

/**
 * The loaders return both accepted shapes, a module with a default export and the bare component.
 * Single entries carry what one test needs: the detail title is the one setNavigationBarTitle
 * replaces, and popGesture 'none' turns off the browser back on the call page.
 */
const routes: RouteDef[] = [
  { path: '/pages/home/index', isTabBar: true, load: async () => ({ default: screen('home') }), style: { navigationStyle: 'custom' } },
  { path: '/pages/me/index', isTabBar: true, load: async () => ({ default: screen('me') }), style: { title: '我' } },
  { path: '/pages/detail/index', load: async () => ({ default: screen('detail') }), style: { title: '详情' } },
  { path: '/pages/other/index', load: async () => screen('other'), style: {} },
  { path: '/pages/third/index', load: async () => screen('third'), style: {} },
  { path: '/pages/guard/index', load: async () => screen('guard', guard), style: {} },
  { path: '/pages/call/index', load: async () => screen('call'), style: { popGesture: 'none' } },
]

const appLog: string[] = []

/**
 * The hash argument brings its own '#', so '#/pages/me/index' becomes the address
 * '/#/pages/me/index'. It must be in place before startPlatform, which picks the first pages from
 * it. replaceState adds no history entry and raises no navigation event.
 */
async function start(hash = '') {
  history.replaceState(null, '', `/${hash}`)
  document.body.innerHTML = '<div id="app"></div>'
  await startPlatform({
    el: '#app',
    routes,
    entryPagePath: 'pages/home/index',
    tabBar: {
      color: '#333', selectedColor: '#333', backgroundColor: '#fff', borderStyle: 'black', height: 50,
      list: [
        { pagePath: 'pages/home/index', text: 'Home', iconPath: '/h.png', selectedIconPath: '/h1.png' },
        { pagePath: 'pages/me/index', text: 'Me', iconPath: '/m.png', selectedIconPath: '/m1.png' },
      ],
    },
    hooks: {
      onLaunch: () => appLog.push('app:launch'),
      onShow: () => appLog.push('app:show'),
      onHide: () => appLog.push('app:hide'),
    },
  })
}

/**
 * Paths from the bottom of the stack to the top, with a leading slash and without the query.
 */
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Covered pages stay in the document with display: none, so the inline style tells which page the
 * user sees.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.pf-page')]
  .filter((el) => el.style.display !== 'none')
  .map((el) => el.querySelector('[data-screen]')?.getAttribute('data-screen'))
/**
 * Counts hidden copies too: 1 for a covered page means it was kept, 0 means it was really removed.
 */
const mounted = (name: string) => document.querySelectorAll(`[data-screen="${name}"]`).length
const lastLoad = (page: string) => loads.filter((l) => l.page === page).at(-1)?.query

/**
 * visibilityState is a read-only getter, so an own property on document shadows it; configurable
 * lets the next call define it again. Changing the value raises no event, hence the dispatch by
 * hand. The override outlives the test, so end on 'visible'.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  // Stopping comes first, so anything the hooks still log while pages close lands in the old
  // arrays and not in the next test's.
  stopPlatform()
  log = []
  setups = {}
  loads = []
  refuse = false
  backEvents = []
  // The array is a const and is emptied in place; the other logs are reassigned, which works
  // because the screens read those variables at call time.
  appLog.length = 0
})

describe('query values survive every navigation', () => {
  // Each value holds characters that mean something in a URL. '%E4%B8%AD' guards against decoding
  // twice: it must arrive as those nine characters, while a second decode would turn it into 中.
  const values = [
    ['an ampersand and equals signs', 'a&b=c&d='],
    ['a hash', 'x#y'],
    ['a percent sign', '100%'],
    ['text that looks escaped', '%E4%B8%AD'],
    ['Chinese text', '中文 测试'],
    ['all at once', 'a&b=c#d%e中'],
  ]

  it.each(values)('%s, built with buildUrl', async (_case, value) => {
    await start()
    // The number 1 arrives as the string '1', since a query carries only text.
    await navigateTo({ url: buildUrl('/pages/detail/index', { v: value, n: 1 }) })
    expect(lastLoad('detail')).toEqual({ v: value, n: '1' })

    await redirectTo({ url: buildUrl('/pages/other/index', { v: value }) })
    expect(lastLoad('other')).toEqual({ v: value })

    // Covering and uncovering the page must leave its query alone, both in the stack entry and in
    // what the component rendered, without a second setup().
    await navigateTo({ url: '/pages/third/index' })
    await navigateBack()
    expect(getCurrentPages().at(-1)).toEqual({ route: '/pages/other/index', query: { v: value } })
    expect(document.querySelector('[data-screen="other"] .query')!.textContent).toBe(JSON.stringify({ v: value }))
    expect(setups.other).toBe(1)
  })

  it('hand-joined values with a stray "%" and raw Chinese arrive as typed', async () => {
    await start()
    // A lone '%' and '%zz' are no valid escapes and make decodeURIComponent throw; such values are
    // expected back unchanged.
    await navigateTo({ url: '/pages/detail/index?rate=100%&name=张三&bad=%zz' })
    expect(lastLoad('detail')).toEqual({ rate: '100%', name: '张三', bad: '%zz' })
  })

  it('a reload restores the page named in the hash above the entry page, query decoded', async () => {
    const value = 'a&b=c#d%e中'
    await start(`#${buildUrl('/pages/detail/index', { v: value })}`)
    expect(routesNow()).toEqual(['/pages/home/index', '/pages/detail/index'])
    expect(lastLoad('detail')).toEqual({ v: value })
    await navigateBack()
    expect(routesNow()).toEqual(['/pages/home/index'])
  })

  // A tab page needs no entry page beneath it. In the last case '%E0%A4%A' is a cut-off escape
  // sequence that cannot be decoded, and startup must survive it.
  it.each([
    ['a tab page in the hash is restored alone', '#/pages/me/index', ['/pages/me/index']],
    ['an unknown route starts at the entry page', '#/pages/nowhere?x=%', ['/pages/home/index']],
    ['a malformed hash starts at the entry page', '#%E0%A4%A?%', ['/pages/home/index']],
  ])('%s', async (_case, hash, expected) => {
    await start(hash)
    expect(routesNow()).toEqual(expected)
  })
})

describe('the page stack', () => {
  it('keeps the state of pages under the top', async () => {
    await start()
    await navigateTo({ url: '/pages/detail/index' })
    // Looked up afresh on each call, so a rebuilt page would show its new button with 0 rather
    // than a stale node still reading 3.
    const button = () => document.querySelector<HTMLButtonElement>('[data-screen="detail"] .count')!
    for (let i = 0; i < 3; i++) button().click()
    await navigateTo({ url: '/pages/other/index' })
    expect(shown()).toEqual(['other'])
    expect(mounted('detail')).toBe(1)
    await navigateBack()
    expect(shown()).toEqual(['detail'])
    expect(button().textContent).toBe('3')
    expect(setups.detail).toBe(1)
  })

  it('creates tab pages once, however often they are switched', async () => {
    await start()
    // Mixes addresses with and without the leading slash and one with a query; all must lead to
    // the same two tab instances.
    for (const url of ['/pages/me/index', '/pages/home/index', 'pages/me/index', '/pages/home/index?ignored=1']) {
      await switchTab({ url })
    }
    expect(setups).toEqual({ home: 1, me: 1 })
    expect(shown()).toEqual(['home'])
    expect(mounted('me')).toBe(1)
  })

  it('switchTab closes every non-tab page above', async () => {
    await start()
    await navigateTo({ url: '/pages/detail/index' })
    await navigateTo({ url: '/pages/other/index' })
    await switchTab({ url: '/pages/me/index' })
    expect(routesNow()).toEqual(['/pages/me/index'])
    expect([mounted('detail'), mounted('other')]).toEqual([0, 0])
    // Pages close from the top down.
    expect(log.filter((l) => l.endsWith(':unload'))).toEqual(['other:unload', 'detail:unload'])
    expect(document.querySelector('.pf-tab-bar')).not.toBeNull()
  })

  it('reLaunch leaves exactly one page, tab pages included', async () => {
    await start()
    await switchTab({ url: '/pages/me/index' })
    await navigateTo({ url: '/pages/detail/index' })
    await reLaunch({ url: '/pages/other/index?from=relaunch' })
    expect(getCurrentPages()).toEqual([{ route: '/pages/other/index', query: { from: 'relaunch' } }])
    // Tab pages normally stay mounted while hidden, so counting every .pf-page shows that reLaunch
    // removed them as well.
    expect(document.querySelectorAll('.pf-page')).toHaveLength(1)
    expect(document.querySelector('.pf-tab-bar')).toBeNull()
    await navigateBack({ delta: 5 })
    expect(routesNow()).toEqual(['/pages/other/index'])
  })

  it('navigateBack with a delta beyond the stack stops at the first page', async () => {
    await start()
    await navigateTo({ url: '/pages/detail/index' })
    await navigateTo({ url: '/pages/other/index' })
    // With three pages open only two can close, so a delta of 9 acts as 2 and the address follows
    // to the home page.
    await navigateBack({ delta: 9 })
    expect(routesNow()).toEqual(['/pages/home/index'])
    expect(location.hash).toBe('#/pages/home/index')
  })

  // The calls are wrapped in functions because this table is built before any test has started the
  // platform.
  it.each([
    ['navigateTo a tab page', () => navigateTo({ url: '/pages/me/index' }), /tab page/],
    ['redirectTo a tab page', () => redirectTo({ url: 'pages/me/index' }), /tab page/],
    ['switchTab to a page that is no tab', () => switchTab({ url: '/pages/detail/index' }), /not a tab page/],
    ['an unknown route', () => navigateTo({ url: '/pages/nowhere/index' }), /no page/],
    ['no url at all', () => reLaunch({} as { url: string }), /url is required/],
  ])('%s is refused and changes nothing', async (_case, go, message) => {
    await start()
    await navigateTo({ url: '/pages/detail/index' })
    await expect(go()).rejects.toThrow(message)
    expect(routesNow()).toEqual(['/pages/home/index', '/pages/detail/index'])
    expect(shown()).toEqual(['detail'])
  })
})

describe('page and app hooks', () => {
  it('run in order when a page is covered, uncovered, and when the app leaves and returns', async () => {
    await start()
    expect(appLog).toEqual(['app:launch', 'app:show'])
    expect(log).toEqual(['home:load', 'home:show'])

    log = []
    // The old page hides before the new one loads.
    await navigateTo({ url: '/pages/detail/index' })
    expect(log).toEqual(['home:hide', 'detail:load', 'detail:show'])

    log = []
    // Only the top page reacts; home is already hidden and logs nothing.
    setVisibility('hidden')
    setVisibility('visible')
    expect(log).toEqual(['detail:hide', 'detail:show'])
    expect(appLog).toEqual(['app:launch', 'app:show', 'app:hide', 'app:show'])

    log = []
    await navigateBack()
    // A closing page logs unload without a hide before it, because PageContext.unload() clears
    // shown itself and runs only the unload hooks.
    expect(log).toEqual(['detail:unload', 'home:show'])

    log = []
    await switchTab({ url: '/pages/me/index' })
    await switchTab({ url: '/pages/home/index' })
    // Returning to home logs a show but no second load, as its tab page was kept.
    expect(log).toEqual(['home:hide', 'me:load', 'me:show', 'me:hide', 'home:show'])
  })

  it('the back hook can refuse navigateBack and the browser back', async () => {
    await start()
    await navigateTo({ url: '/pages/guard/index' })
    refuse = true
    // A refusal is no error: the promise resolves and the stack stays as it was.
    await navigateBack()
    expect(routesNow()).toEqual(['/pages/home/index', '/pages/guard/index'])

    // The browser changes the address before the hook can refuse, so the guard page's hash has to
    // be put back afterwards. This happens asynchronously, hence the polling.
    history.back()
    await vi.waitFor(() => expect(backEvents).toEqual(['navigateBack', 'backbutton']))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/guard/index'))
    expect(routesNow()).toEqual(['/pages/home/index', '/pages/guard/index'])
    expect(log).not.toContain('guard:unload')

    refuse = false
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['/pages/home/index']))
    expect(log).toContain('guard:unload')
  })
})

describe('the browser back button', () => {
  it('goes back one page at a time and never empties the stack', async () => {
    await start()
    await navigateTo({ url: buildUrl('/pages/detail/index', { v: 'a&b' }) })
    await navigateTo({ url: '/pages/other/index' })
    expect(location.hash).toBe('#/pages/other/index')

    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['/pages/home/index', '/pages/detail/index']))
    // The '&' inside the value stays escaped as %26; unescaped, it would split the query in two.
    expect(location.hash).toBe('#/pages/detail/index?v=a%26b')
    expect(log).toContain('other:unload')
    expect(shown()).toEqual(['detail'])

    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['/pages/home/index']))
    history.back()
    // Nothing is expected to change here, so polling would succeed at once. A fixed pause gives a
    // late history event time to do its damage.
    await new Promise((r) => setTimeout(r, 20))
    expect(routesNow()).toEqual(['/pages/home/index'])
    expect(shown()).toEqual(['home'])
  })

  it('never leaves a page whose back gesture is off; its own navigateBack does', async () => {
    await start()
    await navigateTo({ url: '/pages/call/index' })
    history.back()
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/call/index'))
    expect(routesNow()).toEqual(['/pages/home/index', '/pages/call/index'])
    await navigateBack()
    expect(routesNow()).toEqual(['/pages/home/index'])
  })

  // Were the closed detail page's history entry still lying between home and other, this single
  // back would land on it.
  it('after navigateBack, one browser back leads below the next page opened, not to the closed one', async () => {
    await start()
    await navigateTo({ url: '/pages/detail/index' })
    await navigateBack()
    await navigateTo({ url: '/pages/other/index' })
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['/pages/home/index']))
    expect(location.hash).toBe('#/pages/home/index')
  })
})

describe('the tab bar', () => {
  // A badge's text comes before the label in the same item, so badge '12' on Home reads '12 Home'
  // once whitespace is collapsed.
  const tabTexts = () => [...document.querySelectorAll('.pf-tab-bar .van-tabbar-item')].map((el) => el.textContent!.replace(/\s+/g, ' ').trim())

  it('shows badges, dots and hidden items, on tab pages only', async () => {
    await start()
    await setTabBarBadge({ index: 0, text: '12' })
    await showTabBarRedDot({ index: 1 })
    await nextFrame()
    // A dot has no text, so 'Me' looks unchanged and the dot is counted by its class instead.
    expect(tabTexts()).toEqual(['12 Home', 'Me'])
    expect(document.querySelectorAll('.pf-tab-bar .van-badge--dot')).toHaveLength(1)

    await removeTabBarBadge({ index: 0 })
    await hideTabBarItem({ index: 1 })
    await nextFrame()
    expect(tabTexts()).toEqual(['Home'])

    await navigateTo({ url: '/pages/detail/index' })
    expect(document.querySelector('.pf-tab-bar')).toBeNull()
    await expect(setTabBarBadge({ index: 5, text: '1' })).rejects.toThrow(/no tab at index 5/)
  })

  it('lets the top page replace its bar title, and keeps the title with its page', async () => {
    await start()
    await navigateTo({ url: '/pages/detail/index' })
    // Covered pages keep their bars in the document, so the selector skips hidden ones.
    const title = () => document.querySelector<HTMLElement>('.pf-page:not([style*="display: none"]) .van-nav-bar__title')?.textContent
    await nextFrame()
    expect(title()).toBe('详情')
    await setNavigationBarTitle({ title: '隐私政策' })
    await nextFrame()
    expect(title()).toBe('隐私政策')
    // The run-time title lives in the page's own context; a newly opened detail page starts with
    // none and shows the route's title again.
    await navigateBack()
    await navigateTo({ url: '/pages/detail/index' })
    await nextFrame()
    expect(title()).toBe('详情')
  })

  it('switches tabs when an item is tapped', async () => {
    await start()
    document.querySelectorAll<HTMLElement>('.pf-tab-bar .van-tabbar-item')[1]!.click()
    // The tap gives the test no promise to await, so it polls until the switch is done.
    await vi.waitFor(() => expect(routesNow()).toEqual(['/pages/me/index']))
    expect(shown()).toEqual(['me'])
  })
})

/**
 * Waits for a zero-delay timer, not a drawn frame. Vue applies DOM updates in a microtask, which
 * runs before the timer, so pending changes are rendered by then.
 */
function nextFrame() {
  return new Promise((r) => setTimeout(r, 0))
}
