// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, ref } from 'vue'
import {
  $emit, $off, $on, $once, clearStorageSync, getStorageSync, navigateBack, navigateTo, onUnload,
  removeStorageSync, setStorageSync, startPlatform, stopPlatform, storageAdapter,
} from './index'

describe('storage', () => {
  afterEach(() => localStorage.clear())

  // The last row guards against guessing types on read: text holding {"a":1} must return as that
  // string, not as an object.
  it.each([
    ['text', 'hello'],
    ['empty text', ''],
    ['Chinese text', '中文'],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['object', { id: 7, name: '张三', list: [1, '2', { deep: true }] }],
    ['array', [{ uid: '10' }, { uid: 11 }]],
    ['text that looks like JSON', '{"a":1}'],
  ])('keeps %s as it was set', (_kind, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  // Because a missing key reads as '', getStorageSync alone cannot tell it from a stored empty
  // text.
  it("reads '' for a missing or removed key", () => {
    expect(getStorageSync('never-set')).toBe('')
    setStorageSync('gone', { a: 1 })
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBe('')
  })

  it("clearing removes the app's keys only", () => {
    // Written straight to localStorage, bypassing setStorageSync, so it stands for a key that
    // clearStorageSync must leave alone.
    localStorage.setItem('someone-else', 'x')
    setStorageSync('a', 1)
    setStorageSync('b', [2])
    clearStorageSync()
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual(['', ''])
    expect(localStorage.getItem('someone-else')).toBe('x')
  })

  // Unlike getStorageSync, the adapter reports a missing key as null and returns text unparsed; an
  // object stored through setStorageSync comes out of it as JSON text.
  it('the persistence adapter hands back the text it was given, null when missing', () => {
    expect(storageAdapter.getItem('vuex')).toBeNull()
    const saved = JSON.stringify({ WSURL: 'ws://x', list: [1] })
    storageAdapter.setItem('vuex', saved)
    expect(storageAdapter.getItem('vuex')).toBe(saved)
    setStorageSync('obj', { a: 1 })
    expect(JSON.parse(storageAdapter.getItem('obj')!)).toEqual({ a: 1 })
    storageAdapter.removeItem('vuex')
    expect(storageAdapter.getItem('vuex')).toBeNull()
  })
})

describe('app events', () => {
  // stopPlatform returns early when the platform was not started, as in the first test here, so
  // $off is called separately to drop the listeners.
  afterEach(() => {
    stopPlatform()
    $off()
  })

  it('once fires once, off removes a listener (a once one too)', () => {
    const got: string[] = []
    const keep = (v: string) => got.push(`keep:${v}`)
    const gone = (v: string) => got.push(`gone:${v}`)
    $on('e', keep)
    $on('e', gone)
    $once('e', (v: string) => got.push(`once:${v}`))
    const never = () => got.push('never')
    $once('e', never)
    // Removal takes the function originally passed to $once, even though it has not fired yet.
    $off('e', never)
    $emit('e', 1)
    $off('e', gone)
    $emit('e', 2)
    // The first emit reaches keep, gone and once in the order they were registered; by the second,
    // once is spent and gone removed, leaving keep:2.
    expect(got).toEqual(['keep:1', 'gone:1', 'once:1', 'keep:2'])
  })

  it('reach a rendered-apart page, which is a Vue app of its own, and back', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    // Clears any hash left in the address, since startPlatform would otherwise try to restore the
    // page it names.
    history.replaceState(null, '', '/')
    const heard: string[] = []
    const apps = new Set<unknown>()

    const Home = defineComponent({
      setup() {
        const last = ref('')
        const fn = (text: string) => { last.value = text; heard.push(`home:${text}`) }
        $on('call-state', fn)
        // Home is a tab page, so opening another page only hides it and this listener stays active
        // underneath.
        onUnload(() => $off('call-state', fn))
        return () => h('p', { class: 'home-last' }, last.value)
      },
    })
    const Call = defineComponent({
      setup() {
        // Records which Vue app the page was set up in, to compare with the apps handed to
        // install.
        apps.add(getCurrentInstance()!.appContext.app)
        const fn = (text: string) => heard.push(`call:${text}`)
        $on('hang-up', fn)
        onUnload(() => $off('hang-up', fn))
        // Emitted during setup, while Home is hidden but still mounted.
        $emit('call-state', 'ringing')
        return () => h('p', 'call')
      },
    })
    const installed: unknown[] = []
    // One load returns a module with a default export and the other the bare component; the router
    // accepts both.
    await startPlatform({
      el: '#app',
      routes: [
        { path: '/pages/home/index', load: async () => ({ default: Home }), style: {}, isTabBar: true },
        { path: '/pages/call/index', load: async () => Call, style: { navigationStyle: 'custom' }, renderedApart: true },
      ],
      entryPagePath: 'pages/home/index',
      tabBar: { color: '#333', selectedColor: '#333', backgroundColor: '#fff', borderStyle: 'black', height: 50, list: [] },
      hooks: {},
      // Runs once for the main app at start and once more when the rendered-apart page gets its
      // own app.
      install: (app) => { installed.push(app) },
    })
    await navigateTo({ url: '/pages/call/index' })

    expect(installed).toHaveLength(2)
    const [mainApp, callApp] = installed
    expect(apps).toEqual(new Set([callApp]))
    expect(callApp).not.toBe(mainApp)
    expect(document.querySelectorAll('.pf-apart')).toHaveLength(1)
    expect(document.querySelector('.home-last')!.textContent).toBe('ringing')

    $emit('hang-up', 'now')
    await navigateBack()
    // navigateBack has unloaded the call page by now, so its listener is gone and 'late' must not
    // appear in heard.
    $emit('hang-up', 'late')
    expect(heard).toEqual(['home:ringing', 'call:now'])
    expect(document.querySelectorAll('.pf-apart')).toHaveLength(0)
  })
})
