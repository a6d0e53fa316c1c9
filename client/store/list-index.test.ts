// The indexes against a plain linear search, after every step of sequences that mix the store's
// mutations, pushes and direct writes a screen may make. The conversation order is checked against
// moveSessionToTop on a plain copy, the order the dispatcher kept before it had an index.
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import type { ChatMessage, SessionEntry } from '@contract/records'
import type { ChatSignOn } from './records'
import { createAppStore, type AppStore } from './index'
import { dispatchMessages, moveSessionToTop, type DispatchEffects } from './dispatcher'
import { groupCacheIndex, peerCacheIndex, sessionIndex, sessionKey } from './list-index'
import { hasId, sameId } from './ids'

const ME = 'K-1'
/**
 * Shared by all the cases and never reset, so generated ids keep growing through the whole run.
 */
let msgid = 1

/**
 * `time` is read after the increment, so the first record has msgid 1 and time 2, and later
 * records get later times. An `extra` with its own msgid still uses up a number.
 */
const text = (from: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgid: msgid++, from, to: ME, type: 1, session_type: 1, payload: { text: 'hi' }, session_content: 'hi',
  from_user: { id: 0, uid: from, nickname: from }, to_session_id: `C2C-${from}`, time: msgid, ...extra,
})
/**
 * The group id keeps the type it is given, so '3' and 3 make records that must find the same row
 * and cache.
 */
const groupText = (groupId: number | string, from = 'K-7'): ChatMessage =>
  text(from, { session_type: 2, group_id: groupId, to: groupId, to_session_id: `GRP-${groupId}`, group: { name: 'g', thumb: '', is_set_thumb: 0, custom: null } })
/**
 * The record has a fresh msgid of its own; the message to take back is the one in the payload.
 */
const recall = (from: string, recalled: number): ChatMessage => text(from, { type: 21, payload: { msgid: recalled } } as unknown as Partial<ChatMessage>)

/**
 * `group_id` 0 is what makes this a one-to-one row, as hasId turns it down.
 */
const peer = (to: string | number, extra: Partial<SessionEntry> = {}): SessionEntry => ({
  session_id: `C2C-${to}`, type: 1, to, from: ME, group_id: 0, groupInfo: null, userInfo: null,
  remark: '', content: '', update_time: 1, noread: 0, is_top: 0, ...extra,
})
const group = (groupId: number | string, extra: Partial<SessionEntry> = {}): SessionEntry => ({
  session_id: `GRP-${groupId}`, type: 2, to: groupId, from: 'K-7', group_id: groupId, groupInfo: null, userInfo: null,
  remark: '', content: '', update_time: 1, noread: 0, is_top: 0, ...extra,
})

const effects: DispatchEffects = { playSound: () => {}, openPage: () => {}, emit: () => {}, readStorage: () => '', userType: () => 0 }

// every id the steps use, as text and as number where both occur
const PEERS = ['K-2', 'K-3', 'K-4', 'K-5', 'K-6', 'K-9', 12]
/**
 * 3 and '3' are looked up separately and must give the same rows, since the key is made from the
 * id's text.
 */
const GROUPS = [3, '3', 4, 5]

/** The plain linear searches the indexes stand for. */
function expectInStep(store: AppStore): void {
  const s = store.state
  // Raw arrays on both sides: the index is asked about the array itself, not Vue's proxy of it,
  // and the filter yields plain entries to compare.
  const raw = toRaw(s.sessionUserList)
  for (const id of PEERS) {
    // The filter also fixes what a lookup owes: all matches in list order, two rows for a peer
    // held twice, an empty array for an unknown id. Group rows have a `to` as well, so they must
    // be ruled out by their group id.
    expect(sessionIndex.get(raw, sessionKey.peer(String(id))), `peer ${id}`).toEqual(raw.filter((e) => !hasId(e.group_id) && sameId(e.to, id)))
    expect(peerCacheIndex.get(toRaw(s.messageList), String(id)), `cache of ${id}`).toEqual(toRaw(s.messageList).filter((e) => sameId(e.to, id)))
  }
  for (const id of GROUPS) {
    expect(sessionIndex.get(raw, sessionKey.group(String(id))), `group ${id}`).toEqual(raw.filter((e) => sameId(e.group_id, id)))
    // Caches name their group `groupId`, unlike the rows' `group_id`, and a screen may have stored
    // it as a text.
    expect(groupCacheIndex.get(toRaw(s.messageListGroup), String(id)), `group cache ${id}`).toEqual(toRaw(s.messageListGroup).filter((e) => sameId(e.groupId, id)))
  }
}

/**
 * The prefix keeps a group and a peer with the same number apart: group 12 reads 'g12', peer 12
 * reads '12'.
 */
const idOf = (e: SessionEntry) => (hasId(e.group_id) ? `g${e.group_id}` : String(e.to))

/** The order a push gives, worked out on a plain copy: a new row at the end, then moveSessionToTop. */
function expectedOrderAfter(list: SessionEntry[], record: ChatMessage): string[] {
  // Rows are copied too, so working out the order can't change the store before the real push.
  const plain = list.map((e) => ({ ...e }))
  const isGroup = String(record.session_type) !== '1'
  const matches = (e: SessionEntry) => (isGroup ? sameId(e.group_id, record.group_id) : !hasId(e.group_id) && sameId(e.to, record.from))
  // Without a matching row one is added first, unpinned; otherwise moveSessionToTop would have
  // nothing to move.
  if (!plain.some(matches)) plain.push(isGroup ? group(record.group_id!) : peer(record.from))
  return moveSessionToTop(plain, matches).map(idOf)
}

/**
 * The label names the step when a check fails. A step that goes through `push` has its order
 * checked too; one that writes to the store directly has only the indexes checked.
 */
type Step = [label: string, (store: AppStore, push: (r: ChatMessage) => void) => void]

/**
 * Takes a function so that the record is made when the step runs, which keeps msgids and times in
 * step order.
 */
const pushStep = (label: string, record: () => ChatMessage): Step => [label, (_s, push) => push(record())]

/**
 * Steps build on each other: each starts from the state the one before left, so moving or dropping
 * one changes what the later ones test. Pins appear both as 1 and as '1'.
 */
const sequences: Array<{ name: string; start: SessionEntry[]; steps: Step[] }> = [
  {
    name: 'pushes into a list with pinned rows mixed in, then a new peer and a new group',
    start: [peer('K-2'), peer('K-3', { is_top: 1 }), group(3), peer('K-4', { is_top: '1' }), peer('K-5')],
    steps: [
      pushStep('text from the last row', () => text('K-5')),
      pushStep('text from a pinned row', () => text('K-4')),
      pushStep('group text, id as text', () => groupText('3')),
      pushStep('text from a new peer', () => text('K-9')),
      pushStep('text from that peer again', () => text('K-9')),
      pushStep('text into a new group', () => groupText(4)),
      pushStep('text into that group again, id as number', () => groupText(4)),
    ],
  },
  {
    name: 'the list replaced, a row removed and its peer writing again',
    start: [peer('K-2'), peer('K-3')],
    steps: [
      ['SET_SESSION_LIST', (s) => s.commit('SET_SESSION_LIST', [peer('K-4', { is_top: 1 }), peer('K-5'), peer('K-6'), group(5)])],
      pushStep('text from K-6', () => text('K-6')),
      ['UPDATE_SESSION_USER_LIST K-6', (s) => s.commit('UPDATE_SESSION_USER_LIST', 'C2C-K-6')],
      pushStep('text from K-6 again: a new row', () => text('K-6')),
      ['UPDATE_DEL_USER_SESSION_LIST K-5', (s) => s.commit('UPDATE_DEL_USER_SESSION_LIST', 'K-5')],
      ['ADD_USER_SESSION_LIST a pinned K-2', (s) => s.commit('ADD_USER_SESSION_LIST', { id: 'C2C-K-2', obj: peer('K-2', { is_top: 1 }) })],
      pushStep('text from K-2', () => text('K-2')),
      pushStep('group 5', () => groupText(5)),
      ['logout', (s) => s.commit('logout')],
      ['signed on again', (s) => { s.state.WSURL = { uid: ME } as ChatSignOn }],
      pushStep('text from K-2 after the reset', () => text('K-2')),
    ],
  },
  {
    name: 'the caches through mutations, pushes and recalls',
    start: [peer('K-2'), peer('K-3'), group(3), peer(12)],
    steps: [
      ['UPDATE_MESSAGE_LIST makes K-2\'s cache', (s) => s.commit('UPDATE_MESSAGE_LIST', { to: 'K-2', list: [text('K-2', { msgid: 500 })] })],
      pushStep('text from K-2 into its cache', () => text('K-2')),
      pushStep('text from K-3: a new cache', () => text('K-3')),
      pushStep('text from peer 12 given as a number', () => text(12 as never)),
      ['SET_GROUP_MESSAGE_LIST group 3', (s) => s.commit('SET_GROUP_MESSAGE_LIST', { groupId: 3, list: [], next_msgid: '' })],
      pushStep('group 3 as text', () => groupText('3')),
      pushStep('recall of 500 from K-2', () => recall('K-2', 500)),
      ['CLEAR_MESSAHE_USER K-3', (s) => s.commit('CLEAR_MESSAHE_USER', 'K-3')],
      ['UPDATE_DELETE_MESSAGE_LIST', (s) => s.commit('UPDATE_DELETE_MESSAGE_LIST', { msgid: 1, groupId: 3 })],
      ['the chat caches replaced by a screen', (s) => { s.state.messageList = [{ to: 'K-4', list: [], next_msgid: '' }] }],
      pushStep('text from K-2: a new cache again', () => text('K-2')),
    ],
  },
  {
    name: 'direct writes a screen may make, and a peer held twice',
    start: [peer('K-2'), peer('K-3'), peer('K-2', { session_id: 'C2C-K-2b' })],
    steps: [
      pushStep('text from the peer held twice', () => text('K-2')),
      ['a row pushed through the state', (s) => { s.state.sessionUserList.push(peer('K-4')) }],
      pushStep('text from that row', () => text('K-4')),
      ['the first row spliced out', (s) => { s.state.sessionUserList.splice(0, 1) }],
      pushStep('text from K-3', () => text('K-3')),
      ['the list copied by a screen', (s) => { s.state.sessionUserList = [...s.state.sessionUserList] }],
      pushStep('text from K-2', () => text('K-2')),
      ['a cache pushed through the state', (s) => { s.state.messageListGroup.push({ groupId: '4', list: [], next_msgid: '' }) }],
      pushStep('group 4', () => groupText(4)),
    ],
  },
  {
    name: 'a pinned row added to the very list the last push set',
    start: [peer('K-2', { is_top: 1 }), peer('K-3'), peer('K-4')],
    steps: [
      pushStep('text from K-4', () => text('K-4')),
      ['ADD_USER_SESSION_LIST a pinned K-5', (s) => s.commit('ADD_USER_SESSION_LIST', { id: 'C2C-K-5', obj: peer('K-5', { is_top: 1 }) })],
      pushStep('text from K-3', () => text('K-3')),
      pushStep('text from a new peer', () => text('K-6')),
    ],
  },
]

describe('the conversation and cache indexes', () => {
  it.each(sequences)('$name', ({ start, steps }) => {
    const store = createAppStore({ persisted: false })
    // `start` goes in without a copy and pushes write to its rows, so a sequence is good for one
    // run only.
    Object.assign(store.state, { WSURL: { uid: ME } as ChatSignOn, sessionUserList: start })
    let expectedOrder: string[] | null = null
    // The expected order has to be worked out before the dispatch, while the list still is as the
    // push finds it.
    const push = (record: ChatMessage) => {
      // a recall leaves the order alone
      expectedOrder = Number(record.type) === 21 ? store.state.sessionUserList.map(idOf) : expectedOrderAfter(store.state.sessionUserList, record)
      dispatchMessages(store.state, [record], effects)
    }
    for (const [label, step] of steps) {
      // Cleared before each step, or a commit that reorders the list would be held against the
      // last push's order.
      expectedOrder = null
      step(store, push)
      if (expectedOrder) expect(store.state.sessionUserList.map(idOf), label).toEqual(expectedOrder)
      // Runs after every step, not just at the end, so a stale index is caught at the step that
      // caused it.
      expectInStep(store)
    }
  })

  it('a pushed record reaches the screens: the row and the list order are reactive', async () => {
    const { computed, nextTick, watch } = await import('vue')
    const store = createAppStore({ persisted: false })
    Object.assign(store.state, { WSURL: { uid: ME } as ChatSignOn, sessionUserList: [peer('K-2'), peer('K-3')] })
    // Taken before the push on purpose: the same row object must show the new count and preview
    // after the list has been reordered.
    const row = store.state.sessionUserList[1]!
    const seen: string[] = []
    // Order, unread count and preview are joined in one text, so one watcher covers all three. It
    // isn't immediate, so the starting value is not recorded.
    watch(computed(() => `${store.state.sessionUserList.map(idOf).join(',')} ${row.noread} ${row.content}`), (v) => seen.push(v))
    dispatchMessages(store.state, [text('K-3', { payload: { text: 'new' } })], effects)
    // The watcher runs in Vue's queue, so nothing has been recorded until this tick is over.
    await nextTick()
    // A single entry, as the changes of one push are batched: K-3 moves ahead of K-2 and its count
    // goes from 0 to 1. The preview is the payload's 'new', not the 'hi' in `session_content`.
    expect(seen).toEqual(['K-3,K-2 1 new'])
  })
})
