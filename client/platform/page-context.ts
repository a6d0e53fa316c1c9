import { ref, type InjectionKey } from 'vue'
import type { BackPressEvent, PageStyle, Query } from './types'

type Hook = (...args: any[]) => unknown

export interface PageHooks {
  load: Set<(query: Query) => unknown>
  show: Set<Hook>
  hide: Set<Hook>
  unload: Set<Hook>
  reachBottom: Set<Hook>
  pullDownRefresh: Set<Hook>
  backPress: Set<(e: BackPressEvent) => boolean | void>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('platform-page')

/** Every page context that is still open; stopPullDownRefresh reaches them all. */
export const openContexts = new Set<PageContext>()

export function callHook(name: string, fn: Hook, ...args: unknown[]): unknown {
  try {
    const result = fn(...args)
    if (result instanceof Promise) result.catch((err) => console.error(`[platform] ${name} hook failed`, err))
    return result
  } catch (err) {
    console.error(`[platform] ${name} hook failed`, err)
    return undefined
  }
}

/** What one open page knows about itself; provided to its components, driven by the router. */
export class PageContext {
  readonly hooks: PageHooks = {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(),
    reachBottom: new Set(), pullDownRefresh: new Set(), backPress: new Set(),
  }
  /** Set once the page has mounted; onLoad is only for what is created with the page. */
  ready = false
  shown = false
  closed = false
  readonly refreshing = ref(false)
  /** a title set at run time replaces the route's own */
  readonly title = ref<string | null>(null)
  scroller: HTMLElement | null = null
  private savedScroll = 0

  constructor(readonly query: Readonly<Query>, readonly style: PageStyle) {
    openContexts.add(this)
  }

  show(): void {
    if (this.shown || this.closed) return
    this.shown = true
    // a hidden (display: none) container may lose its offset, so put it back by hand
    if (this.scroller && this.scroller.scrollTop !== this.savedScroll) this.scroller.scrollTop = this.savedScroll
    this.run('onShow', this.hooks.show)
  }

  hide(): void {
    if (!this.shown || this.closed) return
    this.savedScroll = this.scroller?.scrollTop ?? 0
    this.shown = false
    this.run('onHide', this.hooks.hide)
  }

  unload(): void {
    if (this.closed) return
    this.closed = true
    this.shown = false
    this.refreshing.value = false
    openContexts.delete(this)
    this.run('onUnload', this.hooks.unload)
  }

  /** True when a back hook refuses to leave the page. */
  refusesBack(from: BackPressEvent['from']): boolean {
    for (const fn of [...this.hooks.backPress]) {
      if (callHook('onBackPress', fn, { from }) === true) return true
    }
    return false
  }

  reachBottom(): void {
    this.run('onReachBottom', this.hooks.reachBottom)
  }

  pullDownRefresh(): void {
    if (!this.hooks.pullDownRefresh.size) {
      this.refreshing.value = false
      return
    }
    this.run('onPullDownRefresh', this.hooks.pullDownRefresh)
  }

  private run(name: string, hooks: Set<Hook>): void {
    for (const fn of [...hooks]) callHook(name, fn)
  }
}
