/*
 * Reads screen, network, keyboard and permission state from the browser, and hands badge,
 * clipboard and vibration requests to it. Where an API is absent, calls mostly end in a fallback
 * value or do nothing, while the clipboard calls reject. State lives in the module between calls:
 * the safe-area probe, the last badge count, the last keyboard height and the listener sets.
 * Keyboard and network changes each pass through one shared handler, attached with the first
 * listener, which then calls the registered callbacks.
 */
import { showModal } from './feedback'

export interface SafeAreaInsets { top: number; right: number; bottom: number; left: number }

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

/**
 * Kept between calls so repeated reads reuse one element; readSafeArea makes another once this one
 * has left the document, since a detached element has no computed padding.
 */
let probe: HTMLElement | null = null

// env(safe-area-inset-*) is only readable through a laid-out element.
function readSafeArea(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    // Each inset becomes a padding, so the computed style gives it in pixels. Fixed, hidden and
    // without pointer events, the probe neither shifts the page nor takes taps.
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;'
      + 'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);'
    document.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  // Drops the unit: "47px" gives 47, and an empty value parses to NaN and becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
}

/**
 * Measures anew at each call, so an object kept by the caller does not follow a later rotation or
 * resize.
 */
export function getSystemInfoSync(): SystemInfo {
  const insets = readSafeArea()
  return {
    platform: platformOf(navigator.userAgent),
    // a browser draws no status bar over the page; only a notch inset takes room at the top
    statusBarHeight: insets.top,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: insets,
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

/** Locks the orientation where the browser allows it (usually only in full screen); otherwise does nothing. */
export async function setScreenOrientation(orientation: string): Promise<void> {
  const o = window.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  try {
    await o?.lock?.(orientation)
  } catch {
    // refused outside full screen: nothing to lock
  }
}

let appBadge = 0

export async function setAppBadge(count: number): Promise<void> {
  // Stores a whole count of at least 0 before the browser is asked: 3.7 becomes 3, while -2 and
  // NaN become 0.
  appBadge = Math.max(0, Math.floor(Number(count)) || 0)
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  try {
    if (appBadge === 0) await nav.clearAppBadge?.()
    else await nav.setAppBadge?.(appBadge)
  } catch {
    // installed web apps only; the count is still kept here
  }
}

export function getAppBadge(): number {
  return appBadge
}

export async function setClipboardData(o: { data: string }): Promise<void> {
  const text = String(o?.data ?? '')
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // no Clipboard API (plain http, older browsers): fall back to a selected text area
  }
  // The copy command takes the current selection, so the text must sit in a rendered element; it
  // is placed above the visible area, and readonly keeps the soft keyboard from opening.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0;'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand?.('copy') ?? false
  area.remove()
  if (!ok) throw new Error('setClipboardData: the browser refused to copy')
}

/**
 * Rejects where reading is not offered and also where the browser refuses it, as nothing is caught
 * here.
 */
export async function getClipboardData(): Promise<{ data: string }> {
  if (!navigator.clipboard?.readText) throw new Error('getClipboardData: this browser cannot read the clipboard')
  return { data: await navigator.clipboard.readText() }
}

export async function vibrateShort(): Promise<void> {
  navigator.vibrate?.(15)
}

type KeyboardListener = (res: { height: number }) => void
const keyboardListeners = new Set<KeyboardListener>()
let keyboardHeight = 0

// The soft keyboard shows as the visual viewport shrinking below the layout viewport.
function onViewportResize(): void {
  const vv = window.visualViewport
  if (!vv) return
  // With an inner height of 800, a visual viewport of 500 and an offset of 40, the height is 260.
  // The offset counts because a shifted viewport leaves less covered below it; negative results
  // become 0.
  const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  // Resizes that leave the rounded height unchanged are not reported.
  if (height === keyboardHeight) return
  keyboardHeight = height
  // Iterates over a copy, so callbacks may add or remove listeners; one removed during the round
  // still gets this call.
  for (const cb of [...keyboardListeners]) cb({ height })
}

export function onKeyboardHeightChange(cb: KeyboardListener): void {
  if (!keyboardListeners.size) window.visualViewport?.addEventListener('resize', onViewportResize)
  keyboardListeners.add(cb)
}

/**
 * Without a callback this drops every listener, those of other callers included. The viewport
 * handler goes with the last one.
 */
export function offKeyboardHeightChange(cb?: KeyboardListener): void {
  if (cb) keyboardListeners.delete(cb)
  else keyboardListeners.clear()
  if (!keyboardListeners.size) window.visualViewport?.removeEventListener('resize', onViewportResize)
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export function getNotificationPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

/**
 * If asking throws, the answer is the permission as it currently stands.
 */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (typeof Notification === 'undefined') return 'unsupported'
  try {
    return await Notification.requestPermission()
  } catch {
    return Notification.permission
  }
}

/** A browser page cannot open the system settings; it says where the permission is changed instead. */
export async function openAppSettings(): Promise<void> {
  await showModal({ title: '权限设置', content: '请在浏览器的网站设置中修改本网站的权限', showCancel: false })
}

// ---- network state: the browser knows only whether it has a connection at all

export type NetworkListener = (state: { isConnected: boolean }) => void
const networkListeners = new Set<NetworkListener>()
/**
 * Keeps the window handlers from being attached twice. It stays true after the last listener
 * leaves, and events then loop over an empty set.
 */
let networkWatching = false

function notifyNetwork(): void {
  const state = { isConnected: navigator.onLine }
  for (const cb of [...networkListeners]) cb(state)
}

export function getNetworkConnected(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine
}

export function onNetworkStatusChange(cb: NetworkListener): void {
  networkListeners.add(cb)
  if (!networkWatching && typeof window !== 'undefined') {
    networkWatching = true
    window.addEventListener('online', notifyNetwork)
    window.addEventListener('offline', notifyNetwork)
  }
}

export function offNetworkStatusChange(cb: NetworkListener): void {
  networkListeners.delete(cb)
}
