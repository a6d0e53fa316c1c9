import type { App, Component } from 'vue'

export interface PageStyle {
  navigationStyle?: 'custom' | 'default'
  title?: string
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  disableScroll?: boolean
  enablePullDownRefresh?: boolean
  /** px, default 50 */
  onReachBottomDistance?: number
  popGesture?: 'none' | 'close'
  softinputMode?: 'adjustResize' | 'adjustPan'
  animationType?: 'slide-in-right' | 'none'
  scrollIndicator?: 'none' | 'auto'
}

export interface RouteDef {
  path: string
  load: () => Promise<{ default: Component }> | Promise<Component>
  style: PageStyle
  isTabBar?: boolean
  /** Mounted as a Vue app of its own, full screen above the stack. */
  renderedApart?: boolean
}

export interface TabBarItem { pagePath: string; text: string; iconPath: string; selectedIconPath: string }

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: number
  list: TabBarItem[]
}

export interface AppHooks { onLaunch?(): void; onShow?(): void; onHide?(): void }

export interface StartOptions {
  el: string | Element
  routes: RouteDef[]
  entryPagePath: string
  tabBar: TabBarConfig
  hooks: AppHooks
  /** Called for every Vue app the platform mounts; `apart` tells a rendered-apart page's own app. */
  install?(app: App, info: InstallInfo): void
  beforeStart?(): Promise<boolean>
}

export interface InstallInfo {
  apart: boolean
  /** the route of the rendered-apart page, '' for the main app */
  route: string
}

export type Query = Record<string, string>

export interface BackPressEvent { from: 'backbutton' | 'navigateBack' }
