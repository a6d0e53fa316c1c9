import { createStore, useStore, type Store } from 'vuex'
import type { UserRecord } from '@contract/records'
import { getStorageSync } from '../platform'
import { globals } from '../app/globals'
import { actions } from './actions'
import { getters } from './getters'
import { mutations } from './mutations'
import { USER_INFO_KEY } from './resets'
import { createInitialState, type State } from './state'

export type { State } from './state'
export { createInitialState } from './state'
export { applyReset, loginoutReset, reconnectReset, RESET_RULES, USER_INFO_KEY, type ResetKind } from './resets'
export { sameId } from './ids'

export type AppStore = Store<State>

export interface AppStoreOptions {
  /** Start from what the device keeps (the signed-in user under USER_INFO); false gives a bare store. */
  persisted?: boolean
}

/** The signed-in user and the global token survive a restart through USER_INFO. */
export function restoreSignedInUser(state: State): void {
  const saved: unknown = getStorageSync(USER_INFO_KEY)
  if (!saved || typeof saved !== 'object') return
  const user = saved as UserRecord
  state.userInfo = user
  globals.userInfo = user
  globals.token = user.user_token ?? ''
}

export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const state = createInitialState()
  if (options.persisted ?? true) restoreSignedInUser(state)
  return createStore<State>({ state, mutations, getters, actions })
}

/** The store of the component's app, inside setup(). */
export function useAppStore(): AppStore {
  return useStore<State>()
}
