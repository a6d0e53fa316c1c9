import { appState } from './app-state'
import { setTopShown } from './router'
import { parseQuery } from './url'

let launchArguments = ''

/** Stand-in for the text a link or another app hands over: `launch=` of the page's query at cold start. */
export function readLaunchArguments(search: string): void {
  launchArguments = parseQuery(search).launch ?? ''
}

export function getLaunchArguments(): string {
  return launchArguments
}

export function setLaunchArguments(text: string): void {
  launchArguments = String(text ?? '')
}

export function clearLaunchArguments(): void {
  launchArguments = ''
}

function call(name: 'onLaunch' | 'onShow' | 'onHide'): void {
  try {
    appState.hooks[name]?.()
  } catch (err) {
    console.error(`[platform] app ${name} failed`, err)
  }
}

export function appLaunched(): void {
  appState.visible = document.visibilityState !== 'hidden'
  call('onLaunch')
  call('onShow')
}

function onVisibilityChange(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === appState.visible) return
  appState.visible = visible
  if (visible) {
    call('onShow')
    setTopShown(true)
  } else {
    setTopShown(false)
    call('onHide')
  }
}

export function attachLifecycle(): void {
  document.addEventListener('visibilitychange', onVisibilityChange)
}

export function detachLifecycle(): void {
  document.removeEventListener('visibilitychange', onVisibilityChange)
}

/**
 * Calls `listener` whenever the page is hidden or closed (`visibilitychange` to hidden, `pagehide`):
 * the last moments a mobile browser is sure to run the page. Returns the way to stop.
 */
export function onPageLeave(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const onHidden = () => {
    if (document.visibilityState === 'hidden') listener()
  }
  document.addEventListener('visibilitychange', onHidden)
  window.addEventListener('pagehide', listener)
  return () => {
    document.removeEventListener('visibilitychange', onHidden)
    window.removeEventListener('pagehide', listener)
  }
}
