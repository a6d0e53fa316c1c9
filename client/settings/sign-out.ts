// Signing out on this device: the store's steps in order, the chat keys, the sign-in screen.
import { reLaunch, removeStorageSync } from '../platform'
import type { AppStore } from '../store'
import { WS_INFO_KEY } from '../store/mutations'

export const SIGN_IN_PAGE = '/pages/user/login/login-password/index'

export function signOut(store: AppStore): Promise<void> {
  store.commit('cutLogin')
  store.commit('cutSocket')
  store.commit('logout')
  for (const key of [WS_INFO_KEY, 'DEFAULT_SERVE', 'local_user_role']) removeStorageSync(key)
  return reLaunch({ url: SIGN_IN_PAGE })
}
