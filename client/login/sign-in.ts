// What every way of signing in does with the user record it gets back, and the bits of a sign-in
// request the screens share.
import type { UserRecord } from '@contract/records'
import { apiUrls } from '@contract/api-urls'
import { getPushClientInfo, getSystemInfoSync, removeStorageSync, setStorageSync, switchTab } from '../platform'
import { $api } from '../net/clients'
import type { AppStore } from '../store'
import { startChatSession } from '../store/chat-session'
import { BIND_SHOP_ID_KEY, BIND_SHOP_TEAM_IDS_KEY } from '../store/resets'

export const HOME_TAB = '/pages/usePack/home/index'
export const PASSWORD_SIGN_IN = '/pages/user/login/login-password/index'
export const CODE_SIGN_IN = '/pages/user/login/login-code-phone/index'
/** The same code sign-in under the route of the sliding sign-in screens. */
export const LOGIN_CODE = '/pages/user/login/login-code/index'
export const QUERY_LOGIN = '/pages/user/login/query-login/index'
export const BIND_PHONE = '/pages/user/login/bind-phone/index'
export const AUTH_PHONE = '/pages/user/login/auth-phone/index'
export const REGISTER = '/pages/user/login/register/index'
export const USER_AGREEMENT = '/pages/user/login/user-agreement/index'
export const FORGET_PASSWORD = '/pages/user/login/forget/index'

/** Numbers go to the main service with the country prefix, except where a screen sends them as typed. */
export const withPrefix = (phone: string) => `86-${phone}`

/** The push client's id, or "" when there is none. */
export function pushClientId(): string {
  try {
    return getPushClientInfo().clientid || ''
  } catch {
    return ''
  }
}

/** 1 on iOS, 2 anywhere else. */
export function appSystem(): 1 | 2 {
  try {
    return getSystemInfoSync().platform === 'ios' ? 1 : 2
  } catch {
    return 2
  }
}

/**
 * The shop scope of the user now signed in. A key the record lacks is removed rather than left
 * over from whoever signed in before on this device.
 */
export function saveShopScope(user: UserRecord): void {
  const scope: Array<[string, unknown]> = [
    [BIND_SHOP_ID_KEY, user.bind_shop_id],
    [BIND_SHOP_TEAM_IDS_KEY, user.bind_shop_team_ids],
  ]
  for (const [key, value] of scope) {
    if (value === undefined || value === null) removeStorageSync(key)
    else setStorageSync(key, value)
  }
}

/** Binds the push client to the new sign-in; its reply is never looked at. */
export function bindPushClient(store: AppStore): void {
  $api.post(apiUrls.post658ce172dd4f9, { client_id: store.state.clientid }).catch(() => undefined)
}

/**
 * A sign-in accepted with `user`: it becomes the signed-in user, its shop scope is stored, the
 * push client bound, and the chat sign-on runs its first `steps` steps. Rejects when a step of
 * the sign-on failed; what was done before stays done.
 */
export async function enterWith(store: AppStore, user: UserRecord | undefined, steps: 7 | 5): Promise<void> {
  if (!user || typeof user !== 'object') throw new Error('the sign-in reply carries no user record')
  store.commit('updateUserInfo', user)
  saveShopScope(user)
  bindPushClient(store)
  // the sign-on reports a step that failed by resolving false
  if (!(await startChatSession(store, { steps }))) throw new Error('the chat sign-on ended early')
}

/** After the chat sign-on: the conversations tab, `delayMs` later. */
export function switchHomeAfter(delayMs: number, before: () => void): void {
  setTimeout(() => {
    before()
    switchTab({ url: HOME_TAB }).catch((err) => console.warn('[login] opening the conversations failed', err))
  }, delayMs)
}
