// The group's cache in the store, as the shared history loop reads and writes it.
import type { GroupMessageListEntry, Id } from '@contract/records'
import { sameId } from '../store/ids'
import type { AppStore } from '../store'
import type { HistoryCache } from './use-history'

/** A group's cache entry in the store's messageListGroup. */
export function groupCacheEntry(cache: readonly GroupMessageListEntry[], groupId: Id): GroupMessageListEntry | undefined {
  return cache.find((entry) => sameId(entry.groupId, groupId))
}

/** The group's cache in the store, for createHistory. */
export function groupCache(store: AppStore, groupId: Id): HistoryCache {
  return {
    entry: () => groupCacheEntry(store.state.messageListGroup, groupId),
    replace: (list, nextMsgid) => store.commit('SET_GROUP_MESSAGE_LIST', { groupId, list, next_msgid: nextMsgid }),
  }
}
