// The one-to-one window's history: the list it shows, page one on opening (and around a message
// chosen in the history search), and older pages as the user scrolls back. The store's cache is
// what the window shows; everything here reads it at the moment of committing, so records pushed
// or sent while a request was out are never lost.
import type { ChatMessage, FriendRecord, Id, PeerMessageListEntry } from '@contract/records'
import { timeCopy } from '../common/utils/time-copy'
import { sameId } from '../store/ids'
import type { AppStore } from '../store'
import { createHistory, type FirstPageResult, type HistoryCache } from './use-history'

export { JUMP_WINDOW, jumpList, withArrivals } from './use-history'

export type ShownMessage = ChatMessage & { timeCopy?: number | string | null }

export interface ChatIdentity {
  from: string
  api_token: string
}

export function cacheEntryOf(cache: readonly PeerMessageListEntry[], to: Id): PeerMessageListEntry | undefined {
  return cache.find((entry) => sameId(entry.to, to))
}

/**
 * What the window draws: for a friend, copies of the cached records renamed to the friend's remark
 * (or nickname) with their time labels; for anyone else the records as cached. The store's records
 * are never changed here.
 */
export function shownList(entry: PeerMessageListEntry | undefined, friends: readonly FriendRecord[], to: Id): ShownMessage[] {
  if (!entry) return []
  const friend = friends.find((f) => sameId(f.uid, to))
  if (!friend) return [...entry.list]
  const name = friend.remark !== undefined && friend.remark !== null && friend.remark !== '' ? friend.remark : friend.nickname
  return timeCopy(entry.list.map((m) => ({ ...m, from_user: { ...m.from_user, nickname: name } })))
}

export interface ChatHistoryOptions {
  store: AppStore
  /** The peer's uid. */
  to: Id
  sessionId: string
  /** Who asks; null while there is no chat sign-on. */
  identity(): ChatIdentity | null
  /** Called right before an older page is committed: the view keeps its position. */
  keepPosition?(): void
}

export type { FirstPageResult }
export type OlderPageResult = 'busy' | 'end' | 'reset' | 'loaded' | 'failed'

/** The peer's cache in the store, for the shared history loop. */
export function peerCache(store: AppStore, to: Id): HistoryCache {
  return {
    entry: () => cacheEntryOf(store.state.messageList, to),
    replace: (list, nextMsgid) => store.commit('SET_MESSAGE_LIST', { to, list, next_msgid: nextMsgid }),
  }
}

/** The peer's history: the shared loop on the peer's cache. */
export function createChatHistory(o: ChatHistoryOptions) {
  const cache = peerCache(o.store, o.to)
  const history = createHistory({ cache, sessionId: o.sessionId, identity: o.identity, keepPosition: o.keepPosition })

  async function loadOlderPage(): Promise<OlderPageResult> {
    return (await history.loadOlderPage()).result
  }

  return { loadFirstPage: history.loadFirstPage, loadOlderPage, entry: () => cacheEntryOf(o.store.state.messageList, o.to) }
}

export type ChatHistory = ReturnType<typeof createChatHistory>
