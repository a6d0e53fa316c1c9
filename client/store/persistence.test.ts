// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import type { ChatMessage, SessionEntry } from '@contract/records'
import type { ChatSignOn } from './records'
import { createAppStore, flushSave, persistNow, SAVED_STATE_KEY, type AppStore, type StorageAdapter } from './index'
import { dispatchMessages, type DispatchEffects } from './dispatcher'
import { SAVE_DELAY_MS, SAVED_FIELDS } from './persistence'

/**
 * Stands in for the device storage. One instance handed to two stores lets the second start from
 * what the first wrote, as a call screen does with the main instance. `getItem` turns a missing
 * key into null, as the adapter type asks, and `map` lets a test plant a text without raising
 * `writes`.
 */
function memoryStorage(): StorageAdapter & { map: Map<string, string>; writes: number } {
  const map = new Map<string, string>()
  // Named so that `setItem` raises the counter on the very object that is returned; a copy of it
  // would keep showing 0.
  const storage = {
    map,
    writes: 0,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      storage.writes++
      map.set(key, value)
    },
    removeItem: (key: string) => {
      map.delete(key)
    },
  }
  return storage
}

/**
 * Gives null when nothing was saved, so reading a field off the result needs an earlier write;
 * `mainStore` makes one.
 */
const saved = (storage: StorageAdapter) => JSON.parse(storage.getItem(SAVED_STATE_KEY) ?? 'null')

const signOn = { uid: 'K-1', api_token: 'at', userSig: 'sig', socket_url: 'ws://x' } as ChatSignOn

/**
 * `group_id: 0` has to count as no group, since `UPDATE_USER_CHANGE_NICK` skips group
 * conversations.
 */
const peer = (to: string, nickname: string): SessionEntry => ({
  session_id: `C2C-${to}`, type: 1, to, from: 'K-1', group_id: 0, groupInfo: null,
  userInfo: { id: 9, uid: to, nickname }, remark: '', content: '', update_time: 1, noread: 0, is_top: 0,
})

const invitation = (from: string): ChatMessage => ({
  msgid: 1, from, to: 'K-1', type: 13, session_type: 1, payload: { room_id: 42, room_type: 1, text: '' },
  session_content: '[语音通话]', from_user: { id: 9, uid: from, nickname: '来电人' }, to_session_id: `C2C-${from}`, time: 5,
})

/**
 * `WSURL` is assigned directly, which no mutation subscriber hears of, so `persistNow` has to put
 * it into storage before another instance is built.
 */
function mainStore(storage: StorageAdapter): AppStore {
  const store = createAppStore({ storage })
  store.state.WSURL = signOn
  persistNow(store.state)
  return store
}

describe('the saved state', () => {
  it('a call screen opened by an invitation from a new peer finds the conversation just created', () => {
    const storage = memoryStorage()
    const main = mainStore(storage)
    // Stays empty if `openPage` is never called, so the last expectation fails in that case too.
    let seenByCallScreen: SessionEntry[] = []
    const effects: DispatchEffects = {
      playSound: () => {},
      emit: () => {},
      readStorage: () => '',
      userType: () => 0,
      // what the call screen's own instance starts from, at the moment it opens
      openPage: () => {
        const call = createAppStore({ role: 'call', storage })
        seenByCallScreen = call.state.sessionUserList
        expect(call.state.WSURL).toMatchObject({ uid: 'K-1', api_token: 'at' })
      },
    }
    dispatchMessages(main.state, [invitation('K-9')], effects)
    expect(seenByCallScreen).toEqual([expect.objectContaining({ to: 'K-9', userInfo: expect.objectContaining({ nickname: '来电人' }) })])
  })

  // The commit only starts the delay timer and no time is waited here, so the remark can reach the
  // second instance only if building it flushes the waiting save first.
  it('a call screen opened right after a remark was set shows the remark', () => {
    const storage = memoryStorage()
    const main = mainStore(storage)
    main.commit('SET_SESSION_LIST', [peer('K-9', '九')])
    main.commit('UPDATE_USER_CHANGE_NICK', { to: 'K-9', name: '老九' })
    expect(createAppStore({ role: 'call', storage }).state.sessionUserList[0]!.remark).toBe('老九')
  })

  it('holds the saved fields and never the connection', () => {
    const storage = memoryStorage()
    const main = mainStore(storage)
    // `markRaw` keeps Vue from wrapping the stub in a reactive proxy when it is read back from the
    // state.
    main.state.socket = markRaw({ disconnect: () => {} }) as never
    main.commit('SET_SESSION_LIST', [peer('K-9', '九')])
    expect(Object.keys(saved(storage)).sort()).toEqual([...SAVED_FIELDS].sort())
    expect(createAppStore({ storage }).state.socket).toBeNull()
  })

  it('a call screen\'s instance never writes: the main instance\'s newer state stays', () => {
    const storage = memoryStorage()
    const main = mainStore(storage)
    const call = createAppStore({ role: 'call', storage })
    main.commit('SET_SESSION_LIST', [peer('K-9', '九')])
    // Settles the save the commit left waiting, so that any later rise of the counter would come
    // from the call screen's instance.
    flushSave()
    const writes = storage.writes
    call.commit('call')
    call.commit('SET_SESSION_LIST', [])
    persistNow(call.state)
    expect([storage.writes, saved(storage).sessionUserList]).toEqual([writes, [peer('K-9', '九')]])
    expect(call.state.calling).toBe(true)
  })

  // Vuex reports an unknown mutation or action through `console.error` instead of throwing, hence
  // the silenced spy; the proof is that the record and `messagePath` are unchanged.
  it('a call screen\'s instance has no message deletion and no sending cooldown', async () => {
    const storage = memoryStorage()
    const call = createAppStore({ role: 'call', storage })
    call.state.messageList = [{ to: 'K-9', list: [{ msgid: 3 } as ChatMessage], next_msgid: '' }]
    const unknown = vi.spyOn(console, 'error').mockImplementation(() => {})
    call.commit('UPDATE_DELETE_MESSAGE_LIST', { msgid: 3 })
    await call.dispatch('setTimeoutMessages')
    unknown.mockRestore()
    expect([call.state.messageList[0]!.list.length, call.state.messagePath]).toEqual([1, true])
  })

  // The first text fails in `JSON.parse`. The second parses, but `'x'` is no array, 5 is neither
  // null nor a record, and `[]` is refused because `isRecord` excludes arrays, so no field is
  // copied over the initial state.
  it.each([
    ['is not JSON', '{oops'],
    ['has fields of the wrong shape', JSON.stringify({ sessionUserList: 'x', WSURL: 5, configDict: [] })],
  ])('a saved state that %s starts the instance from the initial values', (_case, text) => {
    const storage = memoryStorage()
    storage.map.set(SAVED_STATE_KEY, text)
    const store = createAppStore({ role: 'call', storage })
    expect([store.state.sessionUserList, store.state.WSURL, store.state.configDict]).toEqual([[], null, {}])
  })

  it('a bare store neither starts from the saved state nor writes it', () => {
    const storage = memoryStorage()
    mainStore(storage).commit('SET_SESSION_LIST', [peer('K-9', '九')])
    // The main instance's own save is still waiting here, but its timer cannot fire while this
    // synchronous test runs, so the count stays put unless the bare store causes a write.
    const writes = storage.writes
    const bare = createAppStore({ persisted: false, storage })
    bare.commit('SET_SESSION_LIST', [])
    expect([bare.state.WSURL, storage.writes]).toEqual([null, writes])
  })
})

describe('saving without holding up a push', () => {
  afterEach(() => {
    vi.useRealTimers()
    // The override sits on the shared `document` and would leak into later tests; it is
    // `configurable` so that it can be defined again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
  })

  const effects: DispatchEffects = { playSound: () => {}, openPage: () => {}, emit: () => {}, readStorage: () => '', userType: () => 0 }
  const text = (from: string, body: string): ChatMessage => ({
    msgid: 7, from, to: 'K-1', type: 1, session_type: 1, payload: { text: body }, session_content: body,
    from_user: { id: 9, uid: from, nickname: from }, to_session_id: `C2C-${from}`, time: 5,
  })

  // The first push starts the timer and later changes find it running, so the delay counts from
  // the first change, not the last. The fake clock stands still during the loop: nothing is
  // written at 999 ms, one write comes at 1000, and three further delays add none. Senders K-100
  // to K-149 make the 50 conversations.
  it('a burst of pushes and mutations is written once, about a second later, as it ends', () => {
    vi.useFakeTimers()
    const storage = memoryStorage()
    const main = mainStore(storage)
    const before = storage.writes
    for (let i = 0; i < 50; i++) dispatchMessages(main.state, [text(`K-${100 + i}`, `第${i}条`)], effects)
    main.commit('UPDATE_USER_CHANGE_NICK', { to: 'K-100', name: '老一' })
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1)
    expect(storage.writes).toBe(before)
    vi.advanceTimersByTime(1)
    expect(storage.writes).toBe(before + 1)
    expect(saved(storage).sessionUserList).toHaveLength(50)
    expect(saved(storage).sessionUserList.find((e: SessionEntry) => e.to === 'K-100')).toMatchObject({ remark: '老一', content: '第0条' })
    vi.advanceTimersByTime(SAVE_DELAY_MS * 3)
    expect(storage.writes).toBe(before + 1)
  })

  it.each([
    ['the page is hidden', () => {
      // Setting the property fires nothing by itself, so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }],
    ['the page is closed', () => window.dispatchEvent(new Event('pagehide'))],
    ['a call screen starts', () => createAppStore({ role: 'call', storage: memoryStorage() })],
  ])('a push right before %s is saved at once', (_case, leave) => {
    vi.useFakeTimers()
    const storage = memoryStorage()
    const main = mainStore(storage)
    dispatchMessages(main.state, [text('K-9', '刚到')], effects)
    // Still the empty list `mainStore` saved; with the clock frozen, only `leave()` can bring the
    // push into storage.
    expect(saved(storage).sessionUserList).toEqual([])
    leave()
    expect(saved(storage).sessionUserList).toEqual([expect.objectContaining({ to: 'K-9', content: '刚到', noread: 1 })])
  })
})
