import { createStore, useStore, type Store } from 'vuex'
import type { UserRecord } from '@contract/records'
import { getStorageSync } from '../platform'
import { globals } from './globals'
import { actions, callScreenActions } from './actions'
import { onCatchUp, setSignOnRunner } from './channel'
import { startChatSession } from './chat-session'
import { getters } from './getters'
import { registerGroupNotices } from './group-notices'
import { registerTransferUpdates } from './transfer-updates'
import { registerRedPacketUpdates } from './red-packet-updates'
import { mutations } from './mutations'
import { createPersistence, flushSave, type StorageAdapter } from './persistence'
import { USER_INFO_KEY } from './resets'
import { createInitialState, type State } from './state'

export type { State } from './state'
export { createInitialState } from './state'
export { applyReset, loginoutReset, reconnectReset, RESET_RULES, USER_INFO_KEY, type ResetKind } from './resets'
export { sameId } from './ids'
export { startChatSession, type ChatSessionOptions } from './chat-session'
export { flushSave, persistNow, persistSoon, SAVED_STATE_KEY, type StorageAdapter } from './persistence'
export { catchUp, onCatchUp, type CatchUp } from './channel'

export type AppStore = Store<State>

// group notices and group recalls are handled in the dispatcher's first stage
registerGroupNotices()
// a transfer's new state updates its cell
registerTransferUpdates()
// so does a red packet's once it is finished or returned
registerRedPacketUpdates()

export interface AppStoreOptions {
  /**
   * Start from what the device keeps (the saved state, the signed-in user under USER_INFO) and, for
   * the main instance, save it on every change; false gives a bare store that neither reads nor saves.
   */
  persisted?: boolean
  /**
   * 'call': a call screen's instance. It starts from the state the main instance saved and never
   * saves its own, and has no message deletion or sending cooldown.
   */
  role?: 'main' | 'call'
  /** The device storage the saved state goes through (the platform's by default). */
  storage?: StorageAdapter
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

const { UPDATE_DELETE_MESSAGE_LIST: _deleteMessage, ...callScreenMutations } = mutations

export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const state = createInitialState()
  const call = options.role === 'call'
  // a call screen starts from the saved state: a save still waiting goes first
  if (call) flushSave()
  const persisted = call || (options.persisted ?? true)
  const persistence = persisted ? createPersistence({ adapter: options.storage, writes: !call }) : null
  persistence?.restore(state)
  if (persisted) restoreSignedInUser(state)
  const store = createStore<State>({
    state,
    mutations: call ? callScreenMutations : mutations,
    getters,
    actions: call ? callScreenActions : actions,
    plugins: persistence ? [persistence.plugin] : [],
  })
  setSignOnRunner(store.state, () => startChatSession(store, { steps: 7 }))
  onCatchUp(store.state, ({ sessions }) => {
    const ws = store.state.WSURL
    if (!sessions || !ws) return
    store.dispatch('setMySessionLsit', { uid: ws.uid, api_token: ws.api_token })
      .catch((err: unknown) => console.warn('[store] catching up the conversations failed:', err instanceof Error ? err.message : err))
  })
  return store
}

/** The store of the component's app, inside setup(). */
export function useAppStore(): AppStore {
  return useStore<State>()
}
