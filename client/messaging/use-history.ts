// A chat's history over any cache entry: page one on opening (and down to a message chosen in the
// history search), older pages as the user scrolls back. Both chat windows run it on their own
// cache; the cache is read at the moment of committing, so records pushed or sent while a request
// was out stay at the head.
import type { ChatMessage, HistoryPage, Id } from '@contract/records'
import { sameId } from '../store/ids'
import { chatRequest } from './chat-actions'
import type { ChatIdentity } from './use-chat-history'

/** How many messages one "asc" request asks for, after a searched message. */
export const JUMP_WINDOW = 200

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
