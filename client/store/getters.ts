/*
 * Derives two values from the stored user record: an empty object is handed out as it is, yet
 * counts as signed out.
 */
import type { GetterTree } from 'vuex'
import { isEmptyRecord } from './ids'
import type { State } from './state'

export const getters = {
  userInfo: (state: State) => state.userInfo ?? null,
  isLogin: (state: State) => !isEmptyRecord(state.userInfo),
} satisfies GetterTree<State, State>
