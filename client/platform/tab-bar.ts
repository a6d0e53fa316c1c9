/*
 * Keeps the state of the tab bar in one reactive object, so whatever renders from it follows each
 * change. configureTabBar fills the tabs and clears earlier marks; before that, and after
 * resetTabBar, calls on a single tab reject because no index matches. Those calls share one helper
 * that finds the tab, applies the change and turns a throw into a rejected promise.
 */
import { reactive } from 'vue'
import type { TabBarConfig, TabBarItem } from './types'
import { normalizePath } from './url'

export interface TabState {
  index: number
  item: TabBarItem
  path: string
  badge: string | null
  dot: boolean
  hidden: boolean
}

export const tabBar = reactive({
  config: null as TabBarConfig | null,
  tabs: [] as TabState[],
  hidden: false,
})

export function configureTabBar(config: TabBarConfig): void {
  tabBar.config = config
  tabBar.hidden = false
  tabBar.tabs = config.list.map((item, index) => ({
    index, item, path: normalizePath(item.pagePath), badge: null, dot: false, hidden: false,
  }))
}

export function resetTabBar(): void {
  tabBar.config = null
  tabBar.tabs = []
  tabBar.hidden = false
}

/**
 * NaN and 1.5 fail the integer test; -1 or an index past the end passes it but finds no tab, so
 * both end in the same error.
 */
function tabAt(api: string, index: number): TabState {
  const tab = Number.isInteger(index) ? tabBar.tabs[index] : undefined
  if (!tab) throw new Error(`${api}: there is no tab at index ${String(index)}`)
  return tab
}

/**
 * A missing `o` becomes NaN and rejects. `apply` runs synchronously, so the state has changed
 * before the caller awaits.
 */
function change(api: string, o: { index: number } | undefined, apply: (tab: TabState) => void): Promise<void> {
  try {
    apply(tabAt(api, Number(o?.index)))
    return Promise.resolve()
  } catch (err) {
    return Promise.reject(err)
  }
}

/**
 * Badge and dot exclude each other: setting one clears the other.
 */
export function setTabBarBadge(o: { index: number; text: string | number }): Promise<void> {
  return change('setTabBarBadge', o, (t) => { t.badge = String(o.text); t.dot = false })
}

export function removeTabBarBadge(o: { index: number }): Promise<void> {
  return change('removeTabBarBadge', o, (t) => { t.badge = null })
}

export function showTabBarRedDot(o: { index: number }): Promise<void> {
  return change('showTabBarRedDot', o, (t) => { t.dot = true; t.badge = null })
}

export function hideTabBarRedDot(o: { index: number }): Promise<void> {
  return change('hideTabBarRedDot', o, (t) => { t.dot = false })
}

export function hideTabBarItem(o: { index: number }): Promise<void> {
  return change('hideTabBarItem', o, (t) => { t.hidden = true })
}

export function showTabBarItem(o: { index: number }): Promise<void> {
  return change('showTabBarItem', o, (t) => { t.hidden = false })
}

export function hideTabBar(): Promise<void> {
  tabBar.hidden = true
  return Promise.resolve()
}

export function showTabBar(): Promise<void> {
  tabBar.hidden = false
  return Promise.resolve()
}
