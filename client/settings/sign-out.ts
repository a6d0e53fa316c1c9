// Signing out on this device: the store's steps in order, the chat keys, the sign-in screen.
import { clearStorageSync, reLaunch, removeStorageSync, switchTab } from '../platform'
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

const AFTER_PASSWORD_CHANGE_MS = 1000

/**
 * After a password change the service has ended every sign-in: this device closes its socket and
 * forgets its storage at once, then resets the store and shows the my tab signed out.
 */
export function signedOutByPasswordChange(store: AppStore, myTab: string): void {
  store.commit('cutSocket')
  clearStorageSync()
  setTimeout(() => {
    store.commit('logout')
    switchTab({ url: myTab }).catch((err) => console.warn('[password] opening the my tab failed:', err))
  }, AFTER_PASSWORD_CHANGE_MS)
}
