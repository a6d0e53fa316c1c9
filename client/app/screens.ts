import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Route → loader of every screen that exists. A route without one shows the not-built page; a
 * screen added here comes off `notBuiltRoutes` in not-built.ts.
 */
export const screens: Readonly<Record<string, ScreenLoader>> = {
  '/pages/usePack/home/index': () => import('../messaging/ConversationList.vue'),
  '/pages/usePack/details/serachDetail': () => import('../messaging/SearchDetail.vue'),
}
