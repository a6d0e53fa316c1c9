// A chat's history over any cache entry, and what a window draws of it: page one on opening
// (and down to a message chosen in the history search), older pages as the user scrolls back.
// Both chat windows run it, each on its own cache in the store; the cache is read at the moment
// of committing, so records pushed or sent while a request was out stay at the head.
import { onBeforeUnmount, type Ref } from 'vue'
import type { ChatMessage, FriendRecord, HistoryPage, Id } from '@contract/records'
import type { GroupMessageListEntry, PeerMessageListEntry } from '../store/records'
import { getStorageSync, onShow, removeStorageSync } from '../platform'
import { shownName } from '../components/shown-name'
import { timeCopy } from '../common/utils/time-copy'
import { onCatchUp, type AppStore } from '../store'
import { sameId } from '../store/ids'
import { chatRequest, SCROLL_TARGET_KEY } from './chat-actions'

/** Who asks the chat service: the chat sign-on's uid and token. */
export interface ChatIdentity {
  from: string
  api_token: string
}

/** A cached message as a window draws it, with its time label. */
export type ShownMessage = ChatMessage & { timeCopy?: number | string | null }

// ---- the caches

/** Where a history reads and writes its chat's cached messages. */
export interface HistoryCache<E extends { list: ChatMessage[]; next_msgid: string } = { list: ChatMessage[]; next_msgid: string }> {
  entry(): E | undefined
  replace(list: ChatMessage[], nextMsgid: string): void
}

/** The peer's cache in the store's messageList. */
export function peerCache(store: AppStore, to: Id): HistoryCache<PeerMessageListEntry> {
  return {
    entry: () => store.state.messageList.find((entry) => sameId(entry.to, to)),
    replace: (list, nextMsgid) => store.commit('SET_MESSAGE_LIST', { to, list, next_msgid: nextMsgid }),
  }
}

/** The group's cache in the store's messageListGroup. */
export function groupCache(store: AppStore, groupId: Id): HistoryCache<GroupMessageListEntry> {
  return {
    entry: () => store.state.messageListGroup.find((entry) => sameId(entry.groupId, groupId)),
    replace: (list, nextMsgid) => store.commit('SET_GROUP_MESSAGE_LIST', { groupId, list, next_msgid: nextMsgid }),
  }
}

/**
 * What the one-to-one window draws: for a friend, copies of the cached records renamed to the
 * friend's shown name with their time labels; for anyone else the records as cached. The
 * store's records are never changed here.
 */
export function shownList(entry: PeerMessageListEntry | undefined, friends: readonly FriendRecord[], to: Id): ShownMessage[] {
  if (!entry) return []
  const friend = friends.find((f) => sameId(f.uid, to))
  if (!friend) return [...entry.list]
  const name = shownName(friend)
  return timeCopy(entry.list.map((m) => ({ ...m, from_user: { ...m.from_user, nickname: name } })))
}

// ---- the paging loop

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
 * The newest page fetched to catch up, with what the cache held below it when the page reaches
 * down to the cache (the page's oldest record is no newer than the newest cached one): one run,
 * nothing twice, the cache's cursor kept for what lies below. Within the page's range the page is
 * what the service holds now, so a record recalled or deleted meanwhile goes. A page that does not
 * reach the cache replaces it with its own cursor, as what lies between is unknown; so does a page
 * that is the whole history, and a cache that was to be fetched again anyway ("reset").
 */
export function caughtUp(
  page: { list: readonly ChatMessage[]; next_msgid: string },
  cached: readonly ChatMessage[],
  cachedCursor: string,
): { list: ChatMessage[]; next_msgid: string } {
  const own = { list: [...page.list], next_msgid: page.next_msgid }
  if (!page.list.length || !cached.length || page.next_msgid === '' || cachedCursor === 'reset') return own
  const oldestOnPage = Math.min(...page.list.map((m) => msgNumber(m.msgid)))
  const newestCached = Math.max(...cached.map((m) => msgNumber(m.msgid)))
  if (newestCached < oldestOnPage) return own
  const below = cached.filter((m) => msgNumber(m.msgid) < oldestOnPage)
  return below.length ? { list: [...own.list, ...below], next_msgid: cachedCursor } : own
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

  /**
   * Page one replaces the cache; the latest call wins over one still out. To catch up
   * (`keepOlder`), what the cache holds below page one stays when page one reaches it.
   */
  async function loadFirstPage(jumpTo: ChatMessage | null = null, keepOlder = false): Promise<FirstPageResult> {
    const who = o.identity()
    if (!who) return { committed: false }
    const run = ++firstPageRun
    const before = cache.entry()
    const cachedBefore = new Set((before?.list ?? []).map((m) => idText(m.msgid)))
    const cursorBefore = String(before?.next_msgid ?? '')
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
    const now = cache.entry()?.list ?? []
    if (keepOlder && !jumpTo) {
      const held = now.filter((m) => cachedBefore.has(idText(m.msgid)))
      ;({ list, next_msgid: next } = caughtUp({ list, next_msgid: next }, held, cursorBefore))
    }
    cache.replace(withArrivals(list, now, cachedBefore), next)
    return { committed: true, jumpedTo: jumpTo }
  }

  /** The newest page again, after pushes may have been missed; see `caughtUp`. */
  function catchUp(): Promise<FirstPageResult> {
    return loadFirstPage(null, true)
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
      // page one replaced the cache meanwhile: this page no longer continues it
      if (String(cache.entry()?.next_msgid ?? '') !== cursor) return { result: 'busy' }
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

  return { loadFirstPage, loadOlderPage, catchUp }
}

export type History = ReturnType<typeof createHistory>

// ---- the window's history

/** The view a history is drawn in (the chat frame). */
export interface HistoryView {
  /** Called right before an older page is committed: the view keeps its position. */
  keepPosition(): void
  /** The view shows the searched message once the page with it is drawn. */
  showSearched(msgid: Id): void
}

export interface UseHistoryOptions {
  store: AppStore
  /** Who asks; null while there is no chat sign-on. */
  identity(): ChatIdentity | null
  view: Readonly<Ref<HistoryView | null>>
  logFailure(what: string): (err: unknown) => void
}

/**
 * Runs `fn` at every catch-up (the channel joined again, the app came back) while the component
 * lives: pages under the top stay alive, and what they show must not miss what was not pushed.
 */
export function useCatchUp(store: AppStore, fn: () => void): void {
  const stop = onCatchUp(store.state, () => fn())
  onBeforeUnmount(stop)
}

/**
 * A chat window's history: `open` it on the window's cache once the route is read; page one
 * loads then, again on `reload`, and whenever the window shows again with a message the history
 * search left under local_scroll to jump to. At every catch-up the newest page is merged in.
 */
export function useHistory(o: UseHistoryOptions) {
  let history: History | null = null
  let jumpTo: ChatMessage | null = null

  function reload(): void {
    if (!history) return
    const target = jumpTo
    history.loadFirstPage(target).then((result) => {
      if (!result.committed || !result.jumpedTo) return
      o.view.value?.showSearched(result.jumpedTo.msgid)
      if (jumpTo === target) jumpTo = null
    }, o.logFailure('loading the history'))
  }

  function open(cache: HistoryCache, sessionId: string): void {
    history = createHistory({ cache, sessionId, identity: o.identity, keepPosition: () => o.view.value?.keepPosition() })
    reload()
  }

  useCatchUp(o.store, () => {
    history?.catchUp().catch(o.logFailure('catching up the history'))
  })

  /** The next older page; a window not opened yet has none. */
  function loadOlder(): Promise<OlderPageResult> {
    return history ? history.loadOlderPage() : Promise.resolve({ result: 'end' })
  }

  onShow(() => {
    const waiting: unknown = getStorageSync(SCROLL_TARGET_KEY)
    if (!waiting || typeof waiting !== 'object') return
    jumpTo = waiting as ChatMessage
    removeStorageSync(SCROLL_TARGET_KEY)
    reload()
  })

  return { open, reload, loadOlder }
}
