import type { ActionTree } from 'vuex'
import type { State } from './state'

// syncConfigData, setTimeoutMessages, setMySessionLsit, setMyFriendsLsit and getIsShelf arrive with
// the chat sign-on; nothing dispatches an action yet.
export const actions = {} satisfies ActionTree<State, State>
