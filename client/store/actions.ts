import type { ActionTree } from 'vuex'
import { apiUrls } from '@contract/api-urls'
import { SUCCESS_CODE } from '@contract/envelope'
import type { FriendRecord } from '@contract/records'
import { removeTabBarBadge, setAppBadge, setTabBarBadge } from '../platform'
import { $api, $chatapi } from '../net/clients'
import { persistNow } from './persistence'
import type { State } from './state'

/** Who asks the chat service: the sign-on record or WSURL. */
export interface ChatIdentity {
  uid: string
  api_token: string
}

export const FRIEND_PAGE_SIZE = 200
/** Friends beyond three pages are not loaded. */
export const FRIEND_PAGES_MAX = 3

const INDEX_LETTERS = /^[A-Z]+$/

// Badges reject where there is no tab bar (a call screen's store, a test): the list still loads.
function quietly(effect: Promise<unknown>): void {
  effect.catch((err) => console.warn('[store] badge skipped:', err instanceof Error ? err.message : err))
}

export const actions = {
  /** The main service's settings as received; the money screens await it before reading them. */
  async syncConfigData({ state }) {
    const reply = await $api.post(apiUrls.getConfig)
    state.configDict = reply.data?.data ?? {}
    persistNow(state)
  },

  /** The group sending cooldown. A later send does not cancel the earlier timer. */
  setTimeoutMessages({ state }) {
    state.messagePath = false
    const seconds = Number(state.WSURL?.config?.group_message_time) || 0
    setTimeout(() => {
      state.messagePath = true
    }, seconds * 1000)
  },

  /** The conversation list, with the tab 0 badge and the app icon badge from its unread counts. */
  async setMySessionLsit({ commit }, { uid, api_token }: ChatIdentity) {
    const reply = await $chatapi.post(apiUrls.getSessionList, { from: uid, api_token })
    if (reply.data?.code !== SUCCESS_CODE) return
    const rows = Array.isArray(reply.data.data) ? reply.data.data : []
    const unread = rows.reduce((sum, row) => sum + (Number(row.noread) || 0), 0)
    quietly(setAppBadge(unread))
    if (unread <= 0) quietly(removeTabBarBadge({ index: 0 }))
    else quietly(setTabBarBadge({ index: 0, text: String(unread) }))
    commit('SET_SESSION_LIST', rows)
  },

  /** The friend list: pages of 200 while a page comes back full, three at most. */
  async setMyFriendsLsit({ commit }, { uid, api_token }: ChatIdentity) {
    const friends: FriendRecord[] = []
    for (let page = 1; page <= FRIEND_PAGES_MAX; page++) {
      const reply = await $chatapi.post(apiUrls.getMyFriends, { from: uid, api_token, size: FRIEND_PAGE_SIZE, page })
      const rows = reply.data?.data?.data
      const list = Array.isArray(rows) ? rows : []
      friends.push(...list)
      if (list.length !== FRIEND_PAGE_SIZE) break
    }
    for (const friend of friends) {
      if (typeof friend.pinyin !== 'string' || !INDEX_LETTERS.test(friend.pinyin)) friend.pinyin = '#'
    }
    commit('setUserList', friends)
  },

  /** The review switch (1 hides the WeChat sign-in), in the store and the app-wide `isAvoid`. */
  async getIsShelf({ commit }) {
    const reply = await $api.post(apiUrls.getIsShelf)
    const isAvoid = reply.data?.data?.is_avoid
    if (isAvoid !== undefined && isAvoid !== null) commit('shelfAvoid', Number(isAvoid))
  },
} satisfies ActionTree<State, State>

/** The call screens' store has no sending cooldown. */
export const callScreenActions = (({ setTimeoutMessages: _cooldown, ...rest }) => rest)(actions)
