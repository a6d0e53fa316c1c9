import { reLaunch, removeStorageSync, removeTabBarBadge, setAppBadge, showToast } from '../platform'
import { globals } from './globals'
import type { State } from './state'

export const USER_INFO_KEY = 'USER_INFO'
export const SIGN_IN_ROUTE = '/pages/user/login/login-password/index'
export const SIGNED_IN_ELSEWHERE = '账号已在其他地方登录'
/** The signed-in user's shop scope, written at every sign-in; gone with the session so it never reaches the next user. */
export const BIND_SHOP_ID_KEY = 'bind_shop_id'
export const BIND_SHOP_TEAM_IDS_KEY = 'bind_shop_team_ids'

export type ResetKind = 'logout' | 'loginout' | 'reconnectReset'

/** Where the three resets differ; everything else they do alike. */
export interface ResetRule {
  clearConfigDict: boolean
  /** tab 0, the conversations */
  removeConversationBadge: boolean
  setNotwork: boolean
  /** toast, relaunch at the sign-in screen, app icon badge 0 then -1 */
  signedInElsewhere: boolean
}

export const RESET_RULES: Readonly<Record<ResetKind, ResetRule>> = Object.freeze({
  logout: { clearConfigDict: true, removeConversationBadge: false, setNotwork: false, signedInElsewhere: false },
  loginout: { clearConfigDict: false, removeConversationBadge: true, setNotwork: false, signedInElsewhere: true },
  reconnectReset: { clearConfigDict: true, removeConversationBadge: false, setNotwork: true, signedInElsewhere: false },
})

// Badges and navigation reject when there is no tab bar or no started platform (a store built for a
// test or a call screen); the reset of the state must not depend on them.
function quietly(effect: () => Promise<unknown>): void {
  const skipped = (err: unknown) => console.warn('[store] reset effect skipped:', err instanceof Error ? err.message : err)
  try {
    effect().catch(skipped)
  } catch (err) {
    skipped(err)
  }
}

/**
 * Empties the signed-in session in one synchronous step. `socket`, `clientid`, `messageStop`,
 * `groupNick`, `isAvoid`, `is_image_hide`, `calling`, `messagePath` and `themeColor` stay.
 */
export function applyReset(state: State, kind: ResetKind, notice: string = SIGNED_IN_ELSEWHERE): void {
  const rule = RESET_RULES[kind]
  if (rule.signedInElsewhere) quietly(() => showToast({ title: notice, icon: 'none' }))

  state.userInfo = null
  globals.userInfo = null
  globals.token = ''
  state.WSURL = null
  state.messageList = []
  state.messageListGroup = []
  state.myFriendsList = []
  state.sessionUserList = []
  state.groupMembersList = []
  if (rule.clearConfigDict) state.configDict = {}
  state.bookMessageNum = { group: 0, friend: 0 }
  if (rule.setNotwork) state.notwork = true

  quietly(() => removeTabBarBadge({ index: 1 }))
  if (rule.removeConversationBadge) quietly(() => removeTabBarBadge({ index: 0 }))
  removeStorageSync(USER_INFO_KEY)
  removeStorageSync(BIND_SHOP_ID_KEY)
  removeStorageSync(BIND_SHOP_TEAM_IDS_KEY)

  if (rule.signedInElsewhere) {
    quietly(() => reLaunch({ url: SIGN_IN_ROUTE }))
    quietly(() => setAppBadge(0))
    quietly(() => setAppBadge(-1))
  }
}

/**
 * The "loginout" push: this sign-in has ended, by default because the account signed in on another
 * device. The service may say why in `msg` (a password change does); anything else shows the default.
 */
export function loginoutReset(state: State, msg?: unknown): void {
  const said = typeof msg === 'string' ? msg.trim() : ''
  applyReset(state, 'loginout', said && said.length <= 40 ? said : SIGNED_IN_ELSEWHERE)
}

/** The rejoin request failed in transport: signed out locally, chat service marked unreachable. */
export function reconnectReset(state: State): void {
  applyReset(state, 'reconnectReset')
}
