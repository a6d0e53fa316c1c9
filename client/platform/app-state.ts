import type { App } from 'vue'
import type { AppHooks, InstallInfo } from './types'

/** Process-wide facts the router, the lifecycle and the mounting code share. */
export const appState = {
  started: false,
  /** false while the app is in the background */
  visible: true,
  hooks: {} as AppHooks,
  install: undefined as ((app: App, info: InstallInfo) => void) | undefined,
  /** element the rendered-apart apps mount into */
  host: null as HTMLElement | null,
}
