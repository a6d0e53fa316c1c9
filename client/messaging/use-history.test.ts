// @vitest-environment happy-dom
// A window's history against the real chat service: page one, older pages to the end, the jump
// to a searched message, and records that reach the cache while page one is out; the peer's
// shown list.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AxiosResponse } from 'axios'
import { apiUrls } from '@contract/api-urls'
import type { ChatMessage, FriendRecord, HistoryPage } from '@contract/records'
import type { ChatSignOn, PeerMessageListEntry } from '../store/records'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { applyDeploymentConfig, BASE_URL } from '../common/config'
import { $chatapi } from '../net/clients'
import { createAppStore, type AppStore } from '../store'
import { dispatchMessages, type DispatchEffects } from '../store/dispatcher'
import { sendToPeer } from './chat-actions'
import { caughtUp, createHistory, peerCache, shownList, type ChatIdentity } from './use-history'

/**
 * Drives the history loop against test services started once for all tests here, while the merging
 * and drawing functions are also called directly on hand-made records. A test that needs the
 * service creates its own two users and store, puts messages in the table or sends them, runs
 * pages through historyOf, and compares the store's cache with the known msgids. The request log
 * and the reply hold are shared by all tests and hooked into the app's own client, so they must be
 * reset after each one.
 */
let s: TestServices

// The order matters: the service addresses exist only after the start, and BASE_URL is read for
// the page's URL only after applyDeploymentConfig has been given them.
beforeAll(async () => {
  s = await startTestServices()
  applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: s.chatUrl })
  // the app is served by the main service; the chat service allows that origin
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${BASE_URL}/`)
})
// The optional call covers a start that failed: s is then still unset, and the start's own error
// should be the one reported.
afterAll(() => s?.close())

// ---- every history request the app sends, and a way to hold its replies back

const historyBodies: Array<Record<string, unknown>> = []
/**
 * While this promise is set, history replies wait for it. A test sets it before the request goes
 * out and resolves it when the reply may reach the loop.
 */
let holdReplies: Promise<void> | null = null
/**
 * Called when a reply has arrived and is about to wait, so a test can tell that the service has
 * already answered and the page's content is settled.
 */
let replyHeld: (() => void) | null = null

// Only requests through the app's client are logged. The tests' own s.chatPost calls do not pass
// here, which is why searchedRecord can fetch a page without changing the expected bodies.
$chatapi.http.interceptors.request.use((config) => {
  // The body may be an object or already serialized text; both are stored as objects so the tests
  // can read their fields.
  if (config.url === apiUrls.getHistoryList) historyBodies.push(typeof config.data === 'string' ? JSON.parse(config.data) : config.data)
  return config
})
$chatapi.http.interceptors.response.use(async (res: AxiosResponse) => {
  if (res.config.url === apiUrls.getHistoryList && holdReplies) {
    replyHeld?.()
    // The wait is on the promise that was set when this reply came in. Setting holdReplies to null
    // later lets new replies through but does not free one already waiting here.
    await holdReplies
  }
  return res
})

afterEach(() => {
  // Emptied in place, because the interceptor keeps pushing to this same array.
  historyBodies.length = 0
  holdReplies = null
  replyHeld = null
})

const quiet: DispatchEffects = { playSound() {}, openPage() {}, emit() {}, readStorage: () => '', userType: () => 0 }

/**
 * A new unpersisted store for each caller, so no cache entry carries over between tests. The
 * sign-on is put in by hand.
 */
function storeOf(user: TestUser): AppStore {
  const store = createAppStore({ persisted: false })
  store.state.WSURL = { uid: user.uid, api_token: user.apiToken } as ChatSignOn
  return store
}

/** The loop on the peer's cache, as the one-to-one window runs it; older pages give their result. */
function historyOf(store: AppStore, reader: TestUser | ChatIdentity, peer: TestUser, keepPosition?: () => void) {
  // A TestUser is turned into an identity; a ready-made ChatIdentity passes as it is, which lets a
  // test ask with a token the service refuses.
  const identity = 'uid' in reader ? { from: reader.uid, api_token: reader.apiToken } : reader
  const history = createHistory({ cache: peerCache(store, peer.uid), sessionId: `C2C-${peer.uid}`, identity: () => identity, keepPosition })
  return {
    loadFirstPage: history.loadFirstPage,
    // Only the result word is kept, so the tests can compare plain strings; the msg of a failed
    // page is dropped.
    loadOlderPage: async () => (await history.loadOlderPage()).result,
    catchUp: history.catchUp,
  }
}

/** `n` texts straight into the table, alternating senders, a second apart; msgids oldest first. */
async function storeTexts(a: TestUser, b: TestUser, n: number): Promise<number[]> {
  // Times run from n seconds ago to one second ago, so for n = 45 the last text is still older
  // than a message sent right afterwards. Two calls close together can overlap in time, so the
  // expected order in the tests is that of the msgids.
  const at = Math.floor(Date.now() / 1000) - n
  // Writing to the table goes round the service's send call, so the app's store learns of these
  // texts only by fetching them.
  const rows = await s.db
    .insertInto('messages')
    .values(Array.from({ length: n }, (_, i) => ({
      from_user_id: i % 2 ? b.id : a.id,
      to_user_id: i % 2 ? a.id : b.id,
      group_id: null,
      session_type: 1,
      type: 1,
      payload: JSON.stringify({ text: `m${i}` }),
      session_content: `m${i}`,
      time: at + i,
    })))
    .returning('id')
    .execute()
  // The order of returned rows is not guaranteed by SQL, and tests index into this array by age.
  // The comparator is needed because a plain sort would compare the numbers as text.
  return rows.map((r) => r.id).sort((x, y) => x - y)
}

async function pair(): Promise<[TestUser, TestUser]> {
  const [a, b] = await Promise.all([s.createUser({ nickname: 'alice' }), s.createUser({ nickname: 'bob' })])
  return [a, b]
}

const cached = (store: AppStore, peer: TestUser) => store.state.messageList.find((e) => String(e.to) === peer.uid)
/**
 * msgids may be text or numbers, so both sides of a comparison are brought to numbers. A missing
 * entry reads as an empty list.
 */
const idsOf = (list: readonly ChatMessage[] | undefined) => (list ?? []).map((m) => Number(m.msgid))
/**
 * Copies before reversing, since reverse works in place and the tests go on indexing ids oldest
 * first.
 */
const newestFirst = (ids: number[]) => [...ids].reverse()

describe('paging back', () => {
  // Page one holds ids[44] to ids[25] and its cursor is its oldest record, ids[25]. The next page
  // ends at ids[5], and the last brings the remaining five with the cursor "".
  it('gives 45 stored messages in pages until the cursor is "", each once, newest first, then asks no more', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 45)
    const store = storeOf(bob)
    const history = historyOf(store, bob, alice)

    expect(await history.loadFirstPage()).toEqual({ committed: true, jumpedTo: null })
    expect(idsOf(cached(store, alice)?.list)).toEqual(newestFirst(ids).slice(0, 20))

    const results: string[] = []
    // Each call is awaited before the next, as a call made while one is out would give "busy". Two
    // calls go past the end to show that it stays "end".
    for (let i = 0; i < 4; i++) results.push(await history.loadOlderPage())
    expect(results).toEqual(['loaded', 'loaded', 'end', 'end'])
    expect(idsOf(cached(store, alice)?.list)).toEqual(newestFirst(ids))
    expect(cached(store, alice)?.next_msgid).toBe('')
    // page one and two older pages; the empty cursor asked for nothing
    expect(historyBodies.map((b) => b.next_msgid ?? null)).toEqual([null, String(ids[25]), String(ids[5])])
  })

  it('runs one older page at a time and asks the view to keep its place', async () => {
    const [alice, bob] = await pair()
    await storeTexts(alice, bob, 30)
    const store = storeOf(bob)
    let kept = 0
    const history = historyOf(store, bob, alice, () => kept++)
    await history.loadFirstPage()
    // The first call marks itself in flight before it first waits, so the second, made in the same
    // turn, already finds it busy and sends nothing. The two logged bodies are page one and a
    // single older page.
    const both = await Promise.all([history.loadOlderPage(), history.loadOlderPage()])
    expect(both).toEqual(['loaded', 'busy'])
    expect(historyBodies).toHaveLength(2)
    // The view is asked only when an older page is about to be committed, so neither page one nor
    // the busy call counts.
    expect(kept).toBe(1)
    expect(cached(store, alice)?.list).toHaveLength(30)
  })

  it('fetches page one instead when the cache was started by single messages (cursor "reset")', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 25)
    const store = storeOf(bob)
    const pushed = (await s.chatPost<ChatMessage>('createTextMessage', { from: alice.uid, api_token: alice.apiToken, to: bob.uid, type: 1, text: 'late' })).data
    // An update for a peer without a cache entry creates one around this single record. What lies
    // below it is unknown, so there is no real cursor to page from.
    store.commit('UPDATE_MESSAGE_LIST', { to: alice.uid, list: [pushed] })
    expect(cached(store, alice)?.next_msgid).toBe('reset')

    expect(await historyOf(store, bob, alice).loadOlderPage()).toBe('reset')
    // The word "reset" is not sent as a cursor; the request goes out without one, as for page one.
    expect(historyBodies.map((b) => b.next_msgid ?? null)).toEqual([null])
    // With the pushed message there are 26, so page one is that message and the 19 newest stored
    // ones, down to ids[6]. The pushed record was cached and is on the page, yet must appear once.
    expect(idsOf(cached(store, alice)?.list)).toEqual([Number(pushed.msgid), ...newestFirst(ids).slice(0, 19)])
    expect(cached(store, alice)?.next_msgid).toBe(String(ids[6]))
  })

  it('leaves the cache as it was when the service refuses', async () => {
    const [alice, bob] = await pair()
    await storeTexts(alice, bob, 3)
    const store = storeOf(bob)
    // An empty list with a made-up cursor: had the failed load written anything, even an empty
    // page, the cursor would no longer be "x".
    const before = { to: alice.uid, list: [], next_msgid: 'x' }
    store.commit('SET_MESSAGE_LIST', before)
    const history = historyOf(store, { from: bob.uid, api_token: 'not-a-token' }, alice)
    expect(await history.loadFirstPage()).toEqual({ committed: false })
    expect(cached(store, alice)).toMatchObject({ list: [], next_msgid: 'x' })
  })
})

describe('page one while records arrive', () => {
  it('keeps a record pushed and one sent while it was loading, and drops what the old cache held', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 4)
    // a real send gives bob the conversation row the dispatcher caches records for
    ids.push(Number((await s.chatPost<ChatMessage>('createTextMessage', { from: alice.uid, api_token: alice.apiToken, to: bob.uid, type: 1, text: 'hi' })).data.msgid))
    const store = storeOf(bob)
    await store.dispatch('setMySessionLsit', { uid: bob.uid, api_token: bob.apiToken })
    // a record from an earlier opening that the service no longer shows (deleted elsewhere)
    const stale = { ...(await s.chatPost<HistoryPage>('getHistoryList', { from: bob.uid, api_token: bob.apiToken, session_id: `C2C-${alice.uid}` })).data.messageList[0]!, msgid: 1 }
    // Committed before loading starts, so its msgid is among those known when the request goes
    // out. That is what keeps withArrivals from taking it for a new record.
    store.commit('SET_MESSAGE_LIST', { to: alice.uid, list: [stale], next_msgid: '' })

    let release!: () => void
    // The promise's callback runs at once, so release is assigned before it is used further down.
    holdReplies = new Promise<void>((resolve) => (release = resolve))
    const answered = new Promise<void>((resolve) => (replyHeld = resolve))
    const loading = historyOf(store, bob, alice).loadFirstPage()
    // Without this wait the two messages below could be sent before the service answers. They
    // would then be on page one itself, and nothing would be shown about records that arrive
    // meanwhile.
    await answered

    // page one has been answered without them: alice's text is pushed, bob's own send comes back
    const text = await s.chatPost<ChatMessage>('createTextMessage', { from: alice.uid, api_token: alice.apiToken, to: bob.uid, type: 1, text: 'while loading' })
    // Hands the record to the dispatcher directly, as a push would, while the loop is still
    // waiting for its held reply.
    dispatchMessages(store.state, [text.data], quiet)
    const own = await sendToPeer({ from: bob.uid, api_token: bob.apiToken }, alice.uid, 'createTextMessage', { text: 'mine' })
    expect(own.ok).toBe(true)
    if (own.ok) store.commit('UPDATE_MESSAGE_LIST', { to: alice.uid, list: [own.data] })
    release()
    await loading

    const list = cached(store, alice)!.list
    // Both arrivals are newer than the page's newest record, so they stay in front, the later one
    // first, and the five messages of the page follow. The stale record is in neither part.
    expect(idsOf(list)).toEqual([own.ok ? Number(own.data.msgid) : 0, Number(text.data.msgid), ...newestFirst(ids)])
    expect(new Set(idsOf(list)).size).toBe(list.length)
  })
})

describe('catching up', () => {
  // The time equals the msgid, so both give the same order and a case can be written as bare
  // numbers.
  const rec = (msgid: number): ChatMessage => ({ msgid, from: 'u-2', to: 'u-1', type: 1, session_type: 1, payload: {}, session_content: '', to_session_id: '', from_user: { id: 2, uid: 'u-2', nickname: '' }, time: msgid })
  const recs = (...ids: number[]) => ids.map(rec)

  // In the first case the page's oldest is 27 and the newest cached is 28, so they meet: 26 and 25
  // are kept below the page with cursor 25. Equality counts as meeting, as in the second case,
  // where both are 28. With 28 cached against 58 on the page they do not meet, and the page stands
  // alone. Where nothing cached lies below the page, the page's own cursor is used.
  it.each([
    { case: 'the page reaches the cache: what lies below stays, with its cursor', page: [30, 29, 28, 27], next: '27', cached: [28, 27, 26, 25], cursor: '25', list: [30, 29, 28, 27, 26, 25], keeps: '25' },
    { case: 'the page ends just at the newest cached record', page: [30, 29, 28], next: '28', cached: [28, 27], cursor: '27', list: [30, 29, 28, 27], keeps: '27' },
    { case: 'a record recalled meanwhile within the page\'s range goes', page: [30, 28, 27], next: '27', cached: [29, 28, 27, 26], cursor: '26', list: [30, 28, 27, 26], keeps: '26' },
    { case: 'the whole cache lies within the page', page: [30, 29, 28, 27], next: '27', cached: [29, 28], cursor: '28', list: [30, 29, 28, 27], keeps: '27' },
    { case: 'a gap may lie between: the page replaces the cache', page: [60, 59, 58], next: '58', cached: [28, 27], cursor: '27', list: [60, 59, 58], keeps: '58' },
    { case: 'the page is the whole history', page: [30, 29], next: '', cached: [29, 28, 27], cursor: '27', list: [30, 29], keeps: '' },
    { case: 'a cache to be fetched again', page: [30, 29], next: '29', cached: [29, 28], cursor: 'reset', list: [30, 29], keeps: '29' },
    { case: 'nothing cached', page: [30, 29], next: '29', cached: [], cursor: '', list: [30, 29], keeps: '29' },
  ])('$case', ({ page, next, cached, cursor, list, keeps }) => {
    const merged = caughtUp({ list: recs(...page), next_msgid: next }, recs(...cached), cursor)
    expect([idsOf(merged.list), merged.next_msgid]).toEqual([list, keeps])
    expect(new Set(idsOf(merged.list)).size).toBe(merged.list.length)
  })

  it('brings in what was sent while nothing was pushed, keeps the older pages already loaded and pages on below them', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 45)
    const store = storeOf(bob)
    const history = historyOf(store, bob, alice)
    await history.loadFirstPage()
    expect(await history.loadOlderPage()).toBe('loaded')
    // Taken before the catch-up: it points below the 40 cached messages, at ids[5], and must
    // survive the merge or paging would start again higher up.
    const cursor = cached(store, alice)!.next_msgid
    // three texts the app never heard of
    const missed = await storeTexts(alice, bob, 3)

    expect(await history.catchUp()).toEqual({ committed: true, jumpedTo: null })
    const all = newestFirst([...ids, ...missed])
    // the 40 loaded and the 3 missed, in one run down to the cursor of the older page
    expect(idsOf(cached(store, alice)!.list)).toEqual(all.slice(0, 43))
    expect(cached(store, alice)!.next_msgid).toBe(cursor)
    // Brings the last five, ids[4] to ids[0], which shows that the kept cursor still fits the
    // merged list.
    expect(await history.loadOlderPage()).toBe('loaded')
    expect(idsOf(cached(store, alice)!.list)).toEqual(all)
    expect(cached(store, alice)!.next_msgid).toBe('')
  })

  it('more than a page missed: page one replaces the cache, and an older page still out is dropped', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 30)
    const store = storeOf(bob)
    const history = historyOf(store, bob, alice)
    await history.loadFirstPage()
    // Page one takes 20 of these 25, so its oldest record is still newer than all that is cached.
    // The two do not meet, and the cache is replaced.
    const missed = await storeTexts(alice, bob, 25)

    // the older page is answered while the catch-up is still to come
    let release!: () => void
    holdReplies = new Promise<void>((resolve) => (release = resolve))
    const answered = new Promise<void>((resolve) => (replyHeld = resolve))
    const older = history.loadOlderPage()
    await answered
    // Frees only the replies still to come, so the catch-up finishes first while the older page
    // stays held on the promise it already waits for.
    holdReplies = null
    await history.catchUp()
    release()

    // When the older page is freed, the cache's cursor is no longer the one it was asked with.
    // Appending it would leave out the messages between, so it is dropped and the caller may ask
    // again.
    expect(await older).toBe('busy')
    const all = newestFirst([...ids, ...missed])
    expect(idsOf(cached(store, alice)!.list)).toEqual(all.slice(0, 20))
    expect(cached(store, alice)!.next_msgid).toBe(String(all[19]))
  })
})

describe('the jump to a searched message', () => {
  async function searchedRecord(reader: TestUser, peer: TestUser, msgid: number): Promise<ChatMessage> {
    // The cursor itself is not included in an older page, so asking below msgid + 1 puts the
    // wanted message first. The next line checks that before a test relies on it.
    const page = await s.chatPost<HistoryPage>('getHistoryList', { from: reader.uid, api_token: reader.apiToken, session_id: `C2C-${peer.uid}`, next_msgid: String(msgid + 1) })
    expect(Number(page.data.messageList[0]!.msgid)).toBe(msgid)
    return page.data.messageList[0]!
  }

  // Page one covers ids[299] to ids[280]. The 230 messages between it and ids[49] come oldest
  // first in windows of 200 and 30, then are reversed, and the searched record is put last: 251 in
  // all.
  it('fills the 250 messages down to it without a gap, ends with it and pages on below it', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 300)
    const store = storeOf(bob)
    const history = historyOf(store, bob, alice)
    const searched = await searchedRecord(bob, alice, ids[49]!)

    const result = await history.loadFirstPage(searched)
    expect(result).toMatchObject({ committed: true, jumpedTo: { msgid: searched.msgid } })
    const entry = cached(store, alice)!
    expect(idsOf(entry.list)).toEqual(newestFirst(ids.slice(49)))
    // The cursor is the searched message, not the end of page one, so the next older page starts
    // right below it, at ids[48].
    expect(entry.next_msgid).toBe(String(ids[49]))
    // page one, then windows of 200 after the searched message until their cursor ran out
    expect(historyBodies.map((b) => [b.order ?? '', b.next_msgid ?? ''])).toEqual([['', ''], ['asc', String(ids[49])], ['asc', String(ids[249])]])
    // prev_msgid is page one's oldest record, the upper bound that keeps the windows from fetching
    // page one again.
    expect(historyBodies[1]).toMatchObject({ count: 200, prev_msgid: String(ids[280]) })

    expect(await history.loadOlderPage()).toBe('loaded')
    expect(idsOf(cached(store, alice)!.list)).toEqual(newestFirst(ids.slice(29)))
  })

  // Page one holds ids[29] to ids[10], so ids[25] is already there: no window is asked for, and
  // the cursor stays that of page one.
  it('takes page one alone when the searched message is on it', async () => {
    const [alice, bob] = await pair()
    const ids = await storeTexts(alice, bob, 30)
    const store = storeOf(bob)
    const searched = await searchedRecord(bob, alice, ids[25]!)
    expect(await historyOf(store, bob, alice).loadFirstPage(searched)).toMatchObject({ committed: true })
    expect(historyBodies).toHaveLength(1)
    expect(idsOf(cached(store, alice)!.list)).toEqual(newestFirst(ids).slice(0, 20))
    expect(cached(store, alice)!.next_msgid).toBe(String(ids[10]))
  })
})

describe('the shown list', () => {
  const at = 1_700_000_000
  // The stored nickname differs from both the friend's nickname and the remark, so each test can
  // tell which of the three names was drawn.
  const record = (msgid: number, time: number, from = 'u-2', nickname = 'stored name'): ChatMessage => ({
    msgid, from, to: 'u-1', type: 1, session_type: 1, payload: { text: String(msgid) }, session_content: '', to_session_id: '',
    from_user: { id: from.slice(2), uid: from, nickname }, time,
  })
  const entryOf = (list: ChatMessage[]): PeerMessageListEntry => ({ to: 'u-2', list, next_msgid: '' })
  const friend = (remark: string): FriendRecord => ({ uid: 'u-2', nickname: 'Nick', remark, avatar: '', pinyin: 'N' })

  // A friend's remark is shown before the nickname, which is used when the remark is empty. Record
  // 2 comes 40 s after record 1 and gets its time; record 3 comes only 29 s after record 2 and
  // gets null. For someone who is not a friend the records are drawn as cached, so there is no
  // label at all.
  it.each([
    ['a friend with a remark', [friend('老王')], '老王', [null, at + 40, at]],
    ['a friend without one', [friend('')], 'Nick', [null, at + 40, at]],
    ['someone who is not a friend', [], 'stored name', [undefined, undefined, undefined]],
  ])('for %s', (_case, friends, name, labels) => {
    // the newest is 29 s after the next older one: too close for a label of its own
    const list = [record(3, at + 69), record(2, at + 40), record(1, at)]
    const shown = shownList(entryOf(list), friends, 'u-2')
    expect(shown.map((m) => m.from_user.nickname)).toEqual([name, name, name])
    expect(shown.map((m) => m.timeCopy)).toEqual(labels)
  })

  // Together with the 29 s above this fixes the limit: a gap of exactly 30 s already earns a
  // label. The oldest message, with nothing before it, has one too.
  it('labels a message 30 s after the older one, and never writes into the cache', () => {
    const list = [record(2, at + 30), record(1, at)]
    const entry = entryOf(list)
    const shown = shownList(entry, [friend('老王')], 'u-2')
    expect(shown.map((m) => m.timeCopy)).toEqual([at + 30, at])
    expect(entry.list.map((m) => m.from_user.nickname)).toEqual(['stored name', 'stored name'])
    // Checks for the property itself, as a label of null or undefined written into a cached record
    // would also be a change to the store.
    expect(entry.list.every((m) => !('timeCopy' in m))).toBe(true)
  })

  // The friend is known here, so the empty result comes from the missing entry alone, as when a
  // window is drawn before anything is cached.
  it('is empty without a cache entry', () => {
    expect(shownList(undefined, [friend('')], 'u-2')).toEqual([])
  })
})
