import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue'
import { PAGE_CONTEXT, PageContext, callHook, openContexts } from './page-context'
import type { BackPressEvent, Query } from './types'

function pageOf(hook: string): PageContext | null {
  if (!getCurrentInstance()) {
    console.warn(`[platform] ${hook} must be called inside a component's setup()`)
    return null
  }
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) console.warn(`[platform] ${hook} was called outside a page`)
  return ctx
}

// A component that goes away before its page does takes its hooks with it.
function keep<T>(set: Set<T>, fn: T): void {
  set.add(fn)
  onUnmounted(() => set.delete(fn))
}

/** Runs once, after the caller's setup and before it mounts, with the page's decoded query. */
export function onLoad(fn: (query: Query) => void): void {
  const ctx = pageOf('onLoad')
  if (!ctx || ctx.ready) return
  onBeforeMount(() => {
    if (!ctx.closed) callHook('onLoad', fn, { ...ctx.query })
  })
}

export function onShow(fn: () => void): void {
  const ctx = pageOf('onShow')
  if (ctx) keep(ctx.hooks.show, fn)
}

export function onHide(fn: () => void): void {
  const ctx = pageOf('onHide')
  if (ctx) keep(ctx.hooks.hide, fn)
}

export function onUnload(fn: () => void): void {
  const ctx = pageOf('onUnload')
  if (ctx) keep(ctx.hooks.unload, fn)
}

export function onReachBottom(fn: () => void): void {
  const ctx = pageOf('onReachBottom')
  if (ctx) keep(ctx.hooks.reachBottom, fn)
}

/** Fires only on routes whose style enables pull-down refresh. */
export function onPullDownRefresh(fn: () => void): void {
  const ctx = pageOf('onPullDownRefresh')
  if (ctx) keep(ctx.hooks.pullDownRefresh, fn)
}

/** Ends the refresh indicator of every page that shows one. */
export function stopPullDownRefresh(): void {
  for (const ctx of openContexts) ctx.refreshing.value = false
}

/** Return true from `fn` to stay on the page. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  const ctx = pageOf('onBackPress')
  if (ctx) keep(ctx.hooks.backPress, fn)
}

const noQuery: Readonly<Query> = Object.freeze({})

export function usePageQuery(): Readonly<Query> {
  const ctx = pageOf('usePageQuery')
  return ctx ? ctx.query : noQuery
}
