// The one-to-one window's history: the list it shows, page one on opening (and around a message
// chosen in the history search), and older pages as the user scrolls back. The store's cache is
// what the window shows; everything here reads it at the moment of committing, so records pushed
// or sent while a request was out are never lost.
import { apiUrls } from '@contract/api-urls'
import type { ChatMessage, FriendRecord, HistoryPage, Id, PeerMessageListEntry } from '@contract/records'
import { $chatapi } from '../net/clients'
import { timeCopy } from '../common/utils/time-copy'
import { sameId } from '../store/ids'
import type { AppStore } from '../store'

/** How many messages one "asc" request asks for, after a searched message. */
export const JUMP_WINDOW = 200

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

const idText = (id: Id) => String(id)

/** msgids grow with time; a record without a numeric one counts as older than everything. */
function msgNumber(id: Id): number {
  const n = Number(id)
  return Number.isFinite(n) ? n : -Infinity
}

/**
 * Page one merged with what reached the cache while it was loading: records that were not cached
 * when the request went out, are not on the page and are newer than its newest record. They stay
 * at the head, newest first, as the dispatcher and the sends put them.
 */
export function withArrivals(list: readonly ChatMessage[], cachedNow: readonly ChatMessage[], cachedBefore: ReadonlySet<string>): ChatMessage[] {
  const onPage = new Set(list.map((m) => idText(m.msgid)))
  const newest = list.length ? Math.max(...list.map((m) => msgNumber(m.msgid))) : -Infinity
  const arrivals = cachedNow.filter((m) => {
    const id = idText(m.msgid)
    return !cachedBefore.has(id) && !onPage.has(id) && msgNumber(m.msgid) > newest
  })
  return [...arrivals, ...list]
}

/**
 * Page one, then the messages between it and the searched one (newest first), then the searched
 * message: one run with no gap, whatever lies between.
 */
export function jumpList(page: readonly ChatMessage[], windowOldestFirst: readonly ChatMessage[], searched: ChatMessage): ChatMessage[] {
  const seen = new Set(page.map((m) => idText(m.msgid)))
  seen.add(idText(searched.msgid))
  const between: ChatMessage[] = []
  for (const m of windowOldestFirst) {
    const id = idText(m.msgid)
    if (seen.has(id)) continue
    seen.add(id)
    between.push(m)
  }
  return [...page, ...between.reverse(), searched]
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

export type FirstPageResult = { committed: false } | { committed: true; jumpedTo: ChatMessage | null }
export type OlderPageResult = 'busy' | 'end' | 'reset' | 'loaded' | 'failed'

async function historyPage(body: Record<string, unknown>): Promise<HistoryPage | null> {
  try {
    const reply = await $chatapi.post<HistoryPage>(apiUrls.getHistoryList, body)
    if (reply.data?.code !== '1' || !reply.data.data) return null
    const page = reply.data.data
    return { messageList: Array.isArray(page.messageList) ? page.messageList : [], next_msgid: String(page.next_msgid ?? '') }
  } catch (err) {
    console.warn('[chat] history request failed:', err instanceof Error ? err.message : err)
    return null
  }
}

export function createChatHistory(o: ChatHistoryOptions) {
  const { store, to, sessionId } = o
  const entry = () => cacheEntryOf(store.state.messageList, to)
  let firstPageRun = 0
  let olderInFlight = false

  /** The "asc" windows after `searched` up to `before`, followed until the cursor is "". */
  async function windowAfter(who: ChatIdentity, searched: Id, before: Id | undefined): Promise<ChatMessage[] | null> {
    const rows: ChatMessage[] = []
    let cursor = idText(searched)
    for (;;) {
      const page = await historyPage({
        ...who,
        session_id: sessionId,
        next_msgid: cursor,
        order: 'asc',
        count: JUMP_WINDOW,
        ...(before !== undefined ? { prev_msgid: idText(before) } : {}),
      })
      if (!page) return null
      rows.push(...page.messageList)
      const next = page.next_msgid
      // a cursor that does not move on would ask for the same window forever
      if (next === '' || msgNumber(next) <= msgNumber(cursor)) return rows
      cursor = next
    }
  }

  /**
   * Page one replaces the cache. With a searched message that page one lacks, the messages down to
   * it follow and paging goes on below it. The latest call wins: an earlier one still out when a
   * later one starts commits nothing.
   */
  async function loadFirstPage(jumpTo: ChatMessage | null = null): Promise<FirstPageResult> {
    const who = o.identity()
    if (!who) return { committed: false }
    const run = ++firstPageRun
    const cachedBefore = new Set((entry()?.list ?? []).map((m) => idText(m.msgid)))
    const page = await historyPage({ ...who, session_id: sessionId })
    if (!page || run !== firstPageRun) return { committed: false }

    let list = page.messageList
    let next = page.next_msgid
    if (jumpTo && !list.some((m) => sameId(m.msgid, jumpTo.msgid))) {
      const oldest = list.at(-1)?.msgid
      const between = await windowAfter(who, jumpTo.msgid, oldest)
      if (!between || run !== firstPageRun) return { committed: false }
      list = jumpList(list, between, jumpTo)
      next = idText(jumpTo.msgid)
    }
    store.commit('SET_MESSAGE_LIST', { to, list: withArrivals(list, entry()?.list ?? [], cachedBefore), next_msgid: next })
    return { committed: true, jumpedTo: jumpTo }
  }

  /** The next older page below the cache, one at a time. */
  async function loadOlderPage(): Promise<OlderPageResult> {
    if (olderInFlight) return 'busy'
    const cached = entry()
    if (!cached) return 'end'
    const cursor = String(cached.next_msgid ?? '')
    if (cursor === '') return 'end'
    const who = o.identity()
    if (!who) return 'failed'
    olderInFlight = true
    try {
      if (cursor === 'reset') {
        await loadFirstPage()
        return 'reset'
      }
      const page = await historyPage({ ...who, session_id: sessionId, next_msgid: cursor })
      if (!page) return 'failed'
      o.keepPosition?.()
      // the cache as it is now: what arrived meanwhile stays at the head
      const current = entry()?.list ?? []
      const held = new Set(current.map((m) => idText(m.msgid)))
      const older = page.messageList.filter((m) => !held.has(idText(m.msgid)))
      store.commit('SET_MESSAGE_LIST', { to, list: [...current, ...older], next_msgid: page.next_msgid })
      return 'loaded'
    } finally {
      olderInFlight = false
    }
  }

  return { loadFirstPage, loadOlderPage, entry }
}

export type ChatHistory = ReturnType<typeof createChatHistory>
