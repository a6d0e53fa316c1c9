// A chat's history over any cache entry: page one on opening (and down to a message chosen in the
// history search), older pages as the user scrolls back. The group window runs it on the group
// cache; the cache is read at the moment of committing, so records pushed or sent while a request
// was out stay at the head.
import type { ChatMessage, GroupMessageListEntry, HistoryPage, Id } from '@contract/records'
import { sameId } from '../store/ids'
import type { AppStore } from '../store'
import { chatRequest } from './chat-actions'
import { JUMP_WINDOW, jumpList, withArrivals, type ChatIdentity } from './use-chat-history'

/** Where a history reads and writes its chat's cached messages. */
export interface HistoryCache {
  entry(): { list: ChatMessage[]; next_msgid: string } | undefined
  replace(list: ChatMessage[], nextMsgid: string): void
}

export interface HistoryOptions {
  cache: HistoryCache
  sessionId: string
  /** Who asks; null while there is no chat sign-on. */
  identity(): ChatIdentity | null
  /** Called right before an older page is committed: the view keeps its position. */
  keepPosition?(): void
}

export type FirstPageResult = { committed: false } | { committed: true; jumpedTo: ChatMessage | null }
export type OlderPageResult =
  | { result: 'busy' | 'end' | 'reset' | 'loaded' }
  | { result: 'failed'; msg: string }

const idText = (id: Id) => String(id)

function msgNumber(id: Id): number {
  const n = Number(id)
  return Number.isFinite(n) ? n : -Infinity
}

type PageOutcome = { ok: true; page: HistoryPage } | { ok: false; msg: string }

async function historyPage(body: Record<string, unknown>): Promise<PageOutcome> {
  const out = await chatRequest<HistoryPage>('getHistoryList', body)
  if (!out.ok) return out
  const page = out.data ?? ({} as HistoryPage)
  return { ok: true, page: { messageList: Array.isArray(page.messageList) ? page.messageList : [], next_msgid: String(page.next_msgid ?? '') } }
}

export function createHistory(o: HistoryOptions) {
  const { cache, sessionId } = o
  let firstPageRun = 0
  let olderInFlight = false

  /** The "asc" windows after `searched` up to `before`, followed until the cursor is "". */
  async function windowAfter(who: ChatIdentity, searched: Id, before: Id | undefined): Promise<ChatMessage[] | null> {
    const rows: ChatMessage[] = []
    let cursor = idText(searched)
    for (;;) {
      const out = await historyPage({
        ...who,
        session_id: sessionId,
        next_msgid: cursor,
        order: 'asc',
        count: JUMP_WINDOW,
        ...(before !== undefined ? { prev_msgid: idText(before) } : {}),
      })
      if (!out.ok) return null
      rows.push(...out.page.messageList)
      const next = out.page.next_msgid
      // a cursor that does not move on would ask for the same window forever
      if (next === '' || msgNumber(next) <= msgNumber(cursor)) return rows
      cursor = next
    }
  }

  /** Page one replaces the cache; the latest call wins over one still out. */
  async function loadFirstPage(jumpTo: ChatMessage | null = null): Promise<FirstPageResult> {
    const who = o.identity()
    if (!who) return { committed: false }
    const run = ++firstPageRun
    const cachedBefore = new Set((cache.entry()?.list ?? []).map((m) => idText(m.msgid)))
    const out = await historyPage({ ...who, session_id: sessionId })
    if (!out.ok || run !== firstPageRun) return { committed: false }

    let list = out.page.messageList
    let next = out.page.next_msgid
    if (jumpTo && !list.some((m) => sameId(m.msgid, jumpTo.msgid))) {
      const between = await windowAfter(who, jumpTo.msgid, list.at(-1)?.msgid)
      if (!between || run !== firstPageRun) return { committed: false }
      list = jumpList(list, between, jumpTo)
      next = idText(jumpTo.msgid)
    }
    cache.replace(withArrivals(list, cache.entry()?.list ?? [], cachedBefore), next)
    return { committed: true, jumpedTo: jumpTo }
  }

  /** The next older page below the cache, one at a time. */
  async function loadOlderPage(): Promise<OlderPageResult> {
    if (olderInFlight) return { result: 'busy' }
    const cached = cache.entry()
    if (!cached) return { result: 'end' }
    const cursor = String(cached.next_msgid ?? '')
    if (cursor === '') return { result: 'end' }
    const who = o.identity()
    if (!who) return { result: 'failed', msg: '' }
    olderInFlight = true
    try {
      if (cursor === 'reset') {
        await loadFirstPage()
        return { result: 'reset' }
      }
      const out = await historyPage({ ...who, session_id: sessionId, next_msgid: cursor })
      if (!out.ok) return { result: 'failed', msg: out.msg }
      o.keepPosition?.()
      const current = cache.entry()?.list ?? []
      const held = new Set(current.map((m) => idText(m.msgid)))
      const older = out.page.messageList.filter((m) => !held.has(idText(m.msgid)))
      cache.replace([...current, ...older], out.page.next_msgid)
      return { result: 'loaded' }
    } finally {
      olderInFlight = false
    }
  }

  return { loadFirstPage, loadOlderPage }
}

export type History = ReturnType<typeof createHistory>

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
