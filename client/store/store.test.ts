// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { io } from 'socket.io-client'
import type { ChatMessage, SessionEntry, UserRecord } from '@contract/records'
import type { ChatSignOn } from './records'
import {
  getAppBadge, getCurrentPages, getStorageSync, hideToast, removeStorageSync, setAppBadge, setStorageSync, setTabBarBadge,
  startPlatform, stopPlatform, switchTab,
} from '../platform'
import { globals } from './globals'
import { ENTRY_PAGE, routes, tabBar } from '../app/routes'
import { installApp } from '../app/install'
import { applyReset, createAppStore, createInitialState, type ResetKind, type State } from './index'

// ---- tiny record factories

const msg = (msgid: string | number, extra: Partial<ChatMessage> = {}) => ({ msgid, ...extra }) as ChatMessage

/**
 * A one-to-one conversation carries its peer in `to` and 0 as group_id. `extra` is spread last, so
 * it overrides any default. With a number, `peer(12)` keeps the number in `to` while session_id
 * becomes the text 'C2C-12', which lets a case look a numeric peer up by the text '12'.
 */
const peer = (to: string | number, extra: Partial<SessionEntry> = {}) =>
  ({ session_id: `C2C-${to}`, type: 1, to, from: 'u-1', group_id: 0, noread: 3, remark: '', ...extra }) as SessionEntry

/**
 * A group conversation fills group_id and leaves `to` empty. The unread count starts above zero so
 * that clearing it shows, and at 2 so that a second add carrying `noread: 9` can be told from the
 * first: `group(5)` in the expected list proves that the earlier entry stayed.
 */
const group = (groupId: string | number, extra: Partial<SessionEntry> = {}) =>
  ({ session_id: `GRP-${groupId}`, type: 2, to: '', from: 'u-1', group_id: groupId, noread: 2, remark: '', ...extra }) as SessionEntry

/**
 * Builds a new object on each call, so an expected `user()` is not the object that was committed,
 * and the checks compare contents.
 */
const user = (extra: Partial<UserRecord> = {}) =>
  ({ id: 8, user_token: 'tok-8', user_nickname: '小王', head_img: '', mid: 'K8', user_type: 0, ...extra }) as UserRecord

/**
 * The six group_* fields come back as `config` in the updateWS case. Two of them are 0 on purpose:
 * a copy that treated 0 as absent would fail the comparison. The cast through unknown skips the
 * type check of the literal.
 */
const signOn = {
  socket_url: 'ws://127.0.0.1:9', revoke_message_time: 2, userSig: 'sig', uid: 'u-1', api_token: 'at',
  user_info: { uid: 'u-1' }, group_image_open: 1, group_message_time: 5, group_text_size: 300,
  group_url_open: 0, group_video_open: 1, group_audio_open: 0,
} as unknown as ChatSignOn

// Storage and `globals` outlive a single store, so they are put back before each test. Otherwise
// the 'tok-8' that one updateUserInfo leaves behind would still be there when a later test expects
// an empty token and no stored user.
beforeEach(() => {
  removeStorageSync('USER_INFO')
  removeStorageSync('wsInfo')
  globals.token = ''
  globals.userInfo = null
  globals.isAvoid = null
})

describe('mutations', () => {
  // One row of the table: `given` is laid over a fresh state, `commits` run in order, and then
  // only the fields named in `then` are compared. A change to a field that `then` leaves out goes
  // unnoticed, so a row has to name each field it wants held still.
  interface Case {
    name: string
    given?: Partial<State>
    /**
     * Mutation name and payload. The payload is optional because mutations such as 'call' are
     * committed without one.
     */
    commits: Array<[string, unknown?]>
    then: Partial<State>
  }

  // Ids are mixed as number and text on purpose, since a lookup has to match both forms. An entry
  // keeps the id it was created with: a group cache made under 7 and then updated under '7' stays
  // one entry whose groupId is still the number 7. Several rows also commit an id that has no
  // entry, such as 404, to show that nothing is added or thrown.
  const cases: Case[] = [
    {
      name: 'UPDATE_MESSAGE_LIST without a cache entry creates one with the cursor "reset"',
      given: { messageList: [{ to: 'u-9', list: [msg(1)], next_msgid: '' }] },
      commits: [['UPDATE_MESSAGE_LIST', { to: 'u-2', list: [msg(5)] }]],
      then: { messageList: [{ to: 'u-9', list: [msg(1)], next_msgid: '' }, { to: 'u-2', list: [msg(5)], next_msgid: 'reset' }] },
    },
    {
      name: 'UPDATE_MESSAGE_LIST without an entry keeps a cursor the payload names',
      commits: [['UPDATE_MESSAGE_LIST', { to: 'u-2', list: [msg(5)], next_msgid: '' }]],
      then: { messageList: [{ to: 'u-2', list: [msg(5)], next_msgid: '' }] },
    },
    {
      name: 'UPDATE_MESSAGE_LIST puts the records first, in order, and keeps the cursor (id 12 finds "12")',
      given: { messageList: [{ to: 12, list: [msg(3), msg(2)], next_msgid: '2' }] },
      commits: [['UPDATE_MESSAGE_LIST', { to: '12', list: [msg(5), msg(4)], next_msgid: 'ignored' }]],
      then: { messageList: [{ to: 12, list: [msg(5), msg(4), msg(3), msg(2)], next_msgid: '2' }] },
    },
    {
      name: 'a group cache created under the number 7 is found again by the text "7"',
      commits: [
        ['UPDATE_GROUP_MESSAGE_LIST', { groupId: 7, list: [msg(1)] }],
        ['UPDATE_GROUP_MESSAGE_LIST', { groupId: '7', list: [msg(2)] }],
        ['UPDATE_GROUP_RED_STATUS', { groupId: '7', msgid: '1' }],
      ],
      then: { messageListGroup: [{ groupId: 7, list: [msg(2), msg(1, { payload: { user_status: 1 } })], next_msgid: 'reset' }] },
    },
    {
      name: 'SET_MESSAGE_LIST replaces list and cursor of an entry and appends a missing one',
      given: { messageList: [{ to: 'u-2', list: [msg(9)], next_msgid: 'reset' }] },
      commits: [
        ['SET_MESSAGE_LIST', { to: 'u-2', list: [msg(3), msg(2)], next_msgid: '2' }],
        ['SET_MESSAGE_LIST', { to: 'u-3', list: [], next_msgid: '' }],
      ],
      then: { messageList: [{ to: 'u-2', list: [msg(3), msg(2)], next_msgid: '2' }, { to: 'u-3', list: [], next_msgid: '' }] },
    },
    {
      name: 'SET_GROUP_MESSAGE_LIST does the same on the group caches',
      given: { messageListGroup: [{ groupId: '4', list: [msg(9)], next_msgid: 'reset' }] },
      commits: [['SET_GROUP_MESSAGE_LIST', { groupId: 4, list: [msg(8)], next_msgid: '' }]],
      then: { messageListGroup: [{ groupId: '4', list: [msg(8)], next_msgid: '' }] },
    },
    {
      name: 'UPDATE_DELETE_MESSAGE_LIST from a group chat removes the record from that group and the one-to-one caches',
      given: {
        messageList: [{ to: 'u-2', list: [msg(5), msg(6)], next_msgid: '' }],
        messageListGroup: [{ groupId: 3, list: [msg(5), msg(7)], next_msgid: '' }, { groupId: 4, list: [msg(5)], next_msgid: '' }],
      },
      commits: [['UPDATE_DELETE_MESSAGE_LIST', { msgid: '5', groupId: '3' }]],
      then: {
        messageList: [{ to: 'u-2', list: [msg(6)], next_msgid: '' }],
        messageListGroup: [{ groupId: 3, list: [msg(7)], next_msgid: '' }, { groupId: 4, list: [msg(5)], next_msgid: '' }],
      },
    },
    {
      name: 'UPDATE_DELETE_MESSAGE_LIST from a one-to-one chat removes it from every one-to-one cache only',
      given: {
        messageList: [{ to: 'u-2', list: [msg(5)], next_msgid: '' }, { to: 'u-3', list: [msg(6), msg(5)], next_msgid: '' }],
        messageListGroup: [{ groupId: 3, list: [msg(5)], next_msgid: '' }],
      },
      commits: [['UPDATE_DELETE_MESSAGE_LIST', { msgid: 5, groupId: '' }]],
      then: {
        messageList: [{ to: 'u-2', list: [], next_msgid: '' }, { to: 'u-3', list: [msg(6)], next_msgid: '' }],
        messageListGroup: [{ groupId: 3, list: [msg(5)], next_msgid: '' }],
      },
    },
    {
      name: 'UPDATE_REMOVE_MESSAGE_LIST recalls from the named chat only; an unknown chat or msgid changes nothing',
      given: {
        messageList: [{ to: 'u-2', list: [msg(5), msg(6)], next_msgid: '' }, { to: 'u-3', list: [msg(5)], next_msgid: '' }],
        messageListGroup: [{ groupId: 3, list: [msg(5), msg(7)], next_msgid: '' }],
      },
      commits: [
        ['UPDATE_REMOVE_MESSAGE_LIST', { msgid: 5, to: 'u-2' }],
        ['UPDATE_REMOVE_MESSAGE_LIST', { msgid: '7', groupId: 3 }],
        ['UPDATE_REMOVE_MESSAGE_LIST', { msgid: '5', to: 'u-404' }],
        ['UPDATE_REMOVE_MESSAGE_LIST', { msgid: '404', groupId: '3' }],
      ],
      then: {
        messageList: [{ to: 'u-2', list: [msg(6)], next_msgid: '' }, { to: 'u-3', list: [msg(5)], next_msgid: '' }],
        messageListGroup: [{ groupId: 3, list: [msg(5)], next_msgid: '' }],
      },
    },
    {
      name: 'CLEAR_MESSAHE_USER empties the list but keeps the entry, which a later page still finds',
      given: { messageList: [{ to: 'u-2', list: [msg(5)], next_msgid: '5' }] },
      commits: [['CLEAR_MESSAHE_USER', 'u-2'], ['SET_MESSAGE_LIST', { to: 'u-2', list: [msg(1)], next_msgid: '' }]],
      then: { messageList: [{ to: 'u-2', list: [msg(1)], next_msgid: '' }] },
    },
    {
      name: 'SET_GROUP_SWITCHES files a group id as text under the mutes and hidden member lists, and takes it out again',
      given: { onSayList: ['9'], noLookList: [] },
      commits: [
        ['SET_GROUP_SWITCHES', { groupId: 5, is_shutup: 1, is_show_user: 0 }],
        ['SET_GROUP_SWITCHES', { groupId: '5', is_shutup: 1, is_show_user: 0 }],
        ['SET_GROUP_SWITCHES', { groupId: 9, is_shutup: 0 }],
      ],
      then: { onSayList: ['5'], noLookList: ['5'] },
    },
    {
      name: 'CLEAR_MESSAHE_GROUP empties the list and keeps entry and cursor',
      given: { messageListGroup: [{ groupId: '3', list: [msg(5)], next_msgid: '5' }] },
      commits: [['CLEAR_MESSAHE_GROUP', 3], ['CLEAR_MESSAHE_GROUP', 404]],
      then: { messageListGroup: [{ groupId: '3', list: [], next_msgid: '5' }] },
    },
    {
      name: 'ADD_USER_SESSION_LIST twice for one session id gives one conversation',
      given: { sessionUserList: [peer('u-2')] },
      commits: [
        ['ADD_USER_SESSION_LIST', { id: 'GRP-5', obj: group(5) }],
        ['ADD_USER_SESSION_LIST', { id: 'GRP-5', obj: group(5, { noread: 9 }) }],
      ],
      then: { sessionUserList: [peer('u-2'), group(5)] },
    },
    {
      name: 'UPDATE_SESSION_HAS_READ clears the unread count; a session id without an entry changes nothing',
      given: { sessionUserList: [peer('u-2'), group(5)] },
      commits: [['UPDATE_SESSION_HAS_READ', 'GRP-5'], ['UPDATE_SESSION_HAS_READ', 'C2C-u-404']],
      then: { sessionUserList: [peer('u-2'), group(5, { noread: 0 })] },
    },
    {
      name: 'UPDATE_SESSION_USER_LIST removes by session id and keeps the order of the others',
      given: { sessionUserList: [peer('u-2'), group(5), peer('u-3')] },
      commits: [['UPDATE_SESSION_USER_LIST', 'GRP-5']],
      then: { sessionUserList: [peer('u-2'), peer('u-3')] },
    },
    {
      name: 'UPDATE_DEL_USER_SESSION_LIST removes the one-to-one conversation of the uid, not a group that names it',
      given: { sessionUserList: [peer(12), group(5, { to: '12' }), peer('u-3')] },
      commits: [['UPDATE_DEL_USER_SESSION_LIST', '12']],
      then: { sessionUserList: [group(5, { to: '12' }), peer('u-3')] },
    },
    {
      name: 'UPDATE_USER_CHANGE_NICK sets the remark of the peer found by text',
      given: { sessionUserList: [peer(12), peer('u-3')] },
      commits: [['UPDATE_USER_CHANGE_NICK', { to: '12', name: '老张' }]],
      then: { sessionUserList: [peer(12, { remark: '老张' }), peer('u-3')] },
    },
    {
      name: 'SET_USER_STOP and SET_BOOK_MESSAGE_NUM store what they are given',
      commits: [['SET_USER_STOP', null], ['SET_BOOK_MESSAGE_NUM', { friend: 2, group: 1, extra: 9 }]],
      then: { messageStop: null, bookMessageNum: { friend: 2, group: 1 } },
    },
    {
      name: 'the list setters replace their lists',
      given: { myFriendsList: [{ uid: 'old' } as never], groupMembersList: [{ uid: 'old' } as never] },
      commits: [
        ['setUserList', [{ uid: 'u-2', pinyin: 'W' }]],
        ['SET_GROUP_ALLMEMBERS', [{ uid: 'u-3', role: 3 }]],
        ['SET_GROUP_USER_NICK', { groupId: 5, nickList: [{ uid: 'u-3', nickname: '群主' }] }],
      ],
      then: {
        myFriendsList: [{ uid: 'u-2', pinyin: 'W' }] as never,
        groupMembersList: [{ uid: 'u-3', role: 3 }] as never,
        groupNick: { groupId: 5, nickList: [{ uid: 'u-3', nickname: '群主' }] },
      },
    },
    {
      name: 'call, disCall, getClientid and shelfAvoid set their fields',
      commits: [['call'], ['getClientid', 'cid-1'], ['shelfAvoid', 1], ['call'], ['disCall']],
      then: { calling: false, clientid: 'cid-1', isAvoid: 1 },
    },
    {
      name: 'updateWS keeps the sign-on record with its six group limits as config',
      commits: [['updateWS', signOn]],
      then: {
        WSURL: {
          ...signOn,
          config: {
            group_image_open: 1, group_message_time: 5, group_text_size: 300,
            group_url_open: 0, group_video_open: 1, group_audio_open: 0,
          },
        },
      },
    },
  ]

  // Each row gets its own store, so rows neither depend on their order nor see each other's lists.
  it.each(cases)('$name', ({ given, commits, then }) => {
    const store = createAppStore({ persisted: false })
    // The rows are built once, while the mutations may edit lists in place. Cloning keeps such
    // edits out of the table. Object.assign swaps whole top-level fields, so fields missing from
    // `given` keep their initial value.
    Object.assign(store.state, structuredClone(given ?? {}))
    // Payloads are cloned for the same reason: a list the store takes over must not be the row's
    // own. A missing payload is undefined, which structuredClone passes through unchanged.
    for (const [name, payload] of commits) store.commit(name, structuredClone(payload))
    // The field name goes in as the message, so a failing row tells which part of the state
    // differs.
    for (const [field, value] of Object.entries(then)) expect(store.state[field as keyof State], field).toEqual(value)
    // updateWS opened a connection
    store.commit('cutSocket')
  })

  // A page may go on editing the array it committed. After the commit `shown` grows from one
  // record to two, and the cached list must still hold one, which fails if the mutation stores the
  // array itself.
  it('keeps a committed list apart from the caller\'s array', () => {
    const store = createAppStore({ persisted: false })
    const shown = [msg(2)]
    store.commit('SET_MESSAGE_LIST', { to: 'u-2', list: shown, next_msgid: '' })
    shown.push(msg(1))
    expect(store.state.messageList[0]!.list).toHaveLength(1)
  })

  // Signing in is written to several places that are read separately: the state, the globals and
  // the storage. The test compares them all after one commit, so that none can drift from the
  // others.
  it('updateUserInfo sets the state, the global token and user, and USER_INFO; shelfAvoid the global isAvoid', () => {
    const store = createAppStore({ persisted: false })
    store.commit('updateUserInfo', user())
    store.commit('shelfAvoid', 1)
    expect(store.state.userInfo).toEqual(user())
    expect([globals.token, globals.userInfo, globals.isAvoid]).toEqual(['tok-8', user(), 1])
    // This stored record is what a store created later with `persisted: true` starts from.
    expect(getStorageSync('USER_INFO')).toEqual(user())
    expect([store.getters.isLogin, store.getters.userInfo]).toEqual([true, user()])
  })

  it('updateWS saves the record under wsInfo and closes a connection still held', () => {
    const store = createAppStore({ persisted: false })
    // No server has to answer here. The client starts connecting as soon as io() is called, and
    // `active` is true from then on, even before a connection stands.
    const old = io('http://127.0.0.1:9', { transports: ['websocket'] })
    store.state.socket = old
    // Guards the check after the commit: if the socket were inactive already, `active` being false
    // there would prove nothing about updateWS.
    expect(old.active).toBe(true)
    store.commit('updateWS', signOn)
    expect(old.active).toBe(false)
    expect(store.state.socket).not.toBe(old)
    // The stored record is compared with the state rather than with `signOn`, because the state's
    // version also carries the derived `config`.
    expect(getStorageSync('wsInfo')).toEqual(store.state.WSURL)
    // updateWS opened a connection of its own. Without this the client would go on trying to
    // reconnect after the test has ended.
    store.commit('cutSocket')
  })

  it('cutSocket disconnects and forgets the connection, and does nothing without one', () => {
    const store = createAppStore({ persisted: false })
    // The first call runs while the state holds no socket and must simply not throw.
    store.commit('cutSocket')
    const socket = io('http://127.0.0.1:9', { transports: ['websocket'] })
    store.state.socket = socket
    store.commit('cutSocket')
    // Both halves matter: disconnecting alone would leave a dead socket in the state, and clearing
    // the field alone would leave a client that keeps reconnecting with nobody holding it.
    expect([socket.active, store.state.socket]).toEqual([false, null])
  })
})

describe('the signed-in user at start', () => {
  // Only a stored record together with `persisted: true` gives a signed-in user. The second row
  // has the record but must ignore it, and the last has a plain string under the key, which must
  // not be taken for a user.
  it.each([
    { stored: user(), persisted: true, expected: user(), token: 'tok-8', isLogin: true },
    { stored: user(), persisted: false, expected: null, token: '', isLogin: false },
    { stored: undefined, persisted: true, expected: null, token: '', isLogin: false },
    { stored: 'not a record', persisted: true, expected: null, token: '', isLogin: false },
  ])('USER_INFO $stored, persisted $persisted', ({ stored, persisted, expected, token, isLogin }) => {
    // Undefined stands for a key that was never written, so nothing is stored; the shared
    // beforeEach has already removed the key. The storage has to be filled before the store is
    // created, because no commit follows that could load the user later.
    if (stored !== undefined) setStorageSync('USER_INFO', stored)
    const store = createAppStore({ persisted })
    expect(store.state.userInfo).toEqual(expected)
    // The globals have to agree with the state from the start, not just after a sign-in.
    expect(globals.token).toBe(token)
    expect(globals.userInfo).toEqual(expected)
    expect(store.getters.isLogin).toBe(isLogin)
  })
})

describe('the three resets', () => {
  // markRaw keeps Vue from wrapping the stub in a reactive proxy. It is one shared object because
  // functions compare by reference: a stub made anew in each `filledState()` call would have a
  // different `disconnect` and never equal the one in the store.
  const heldSocket = markRaw({ disconnect() {} })

  // Every field set away from its initial value, so that a reset that touches it shows.
  function filledState(): Partial<State> {
    // A fresh object on each call: one fills the store, a later one serves as the expectation. If
    // both shared their lists, a reset that emptied a list in place would empty the expected value
    // too, and a 'kept' rule would pass wrongly.
    return {
      userInfo: user(),
      WSURL: signOn,
      socket: heldSocket as never,
      clientid: 'cid',
      notwork: false,
      sessionUserList: [peer('u-2')],
      messageList: [{ to: 'u-2', list: [msg(1)], next_msgid: '' }],
      messageListGroup: [{ groupId: 3, list: [msg(2)], next_msgid: '' }],
      myFriendsList: [{ uid: 'u-2' } as never],
      groupMembersList: [{ uid: 'u-3' } as never],
      groupNick: { groupId: 3, nickList: [{ uid: 'u-3', nickname: 'n' }] },
      messageStop: { chat_from_id: ['8'], group_id: ['3'] },
      bookMessageNum: { friend: 2, group: 1 },
      configDict: { withdraw_min: 10 },
      messagePath: false,
      calling: true,
      isAvoid: 1,
      is_image_hide: true,
      themeColor: '#000000',
      noLookList: ['3'],
      onSayList: ['4'],
      pull_get: true,
    }
  }

  // field: what each reset leaves in it ('initial' value, the 'kept' filled value, or a value)
  const table: Array<[keyof State, unknown, unknown, unknown]> = [
    //  field               logout      loginout    reconnectReset
    ['userInfo', 'initial', 'initial', 'initial'],
    ['WSURL', 'initial', 'initial', 'initial'],
    ['messageList', 'initial', 'initial', 'initial'],
    ['messageListGroup', 'initial', 'initial', 'initial'],
    ['myFriendsList', 'initial', 'initial', 'initial'],
    ['sessionUserList', 'initial', 'initial', 'initial'],
    ['groupMembersList', 'initial', 'initial', 'initial'],
    ['configDict', 'initial', 'kept', 'initial'],
    ['bookMessageNum', 'initial', 'initial', 'initial'],
    ['notwork', 'kept', 'kept', true],
    ['socket', 'kept', 'kept', 'kept'],
    ['clientid', 'kept', 'kept', 'kept'],
    ['messageStop', 'kept', 'kept', 'kept'],
    ['groupNick', 'kept', 'kept', 'kept'],
    ['isAvoid', 'kept', 'kept', 'kept'],
    ['is_image_hide', 'kept', 'kept', 'kept'],
    ['calling', 'kept', 'kept', 'kept'],
    ['messagePath', 'kept', 'kept', 'kept'],
    ['themeColor', 'kept', 'kept', 'kept'],
    ['noLookList', 'kept', 'kept', 'kept'],
    ['onSayList', 'kept', 'kept', 'kept'],
    ['pull_get', 'kept', 'kept', 'kept'],
  ]
  // The order must match the columns of the table, since the position here selects the column.
  const kinds: ResetKind[] = ['logout', 'loginout', 'reconnectReset']

  // A field added to the state without a row in the table fails here, which forces a decision for
  // each of the three resets. Both sides are sorted, as the order of the rows is free.
  it('the table names every state field', () => {
    expect(table.map(([field]) => field).sort()).toEqual(Object.keys(createInitialState()).sort())
  })

  it.each(kinds)('%s resets the state field by field', (kind) => {
    const store = createAppStore({ persisted: false })
    // filledState() touches the state alone. This commit also fills the globals and USER_INFO,
    // without which the closing checks would pass even if a reset left them untouched.
    store.commit('updateUserInfo', user())
    Object.assign(store.state, filledState())
    // logout is driven through its mutation, the other two by calling applyReset on the state
    // directly.
    if (kind === 'logout') store.commit('logout')
    else applyReset(store.state, kind)

    const initial = createInitialState()
    const filled = filledState()
    // Column 0 holds the field name, hence the + 1: 'reconnectReset' has index 2 and reads column
    // 3.
    const column = kinds.indexOf(kind) + 1
    for (const row of table) {
      const field = row[0]
      const rule = row[column]
      // A rule other than the two marker words is itself the expected value. For `notwork` under
      // reconnectReset the rule is true, while the filled value was false, so the reset has to set
      // it.
      const expected = rule === 'initial' ? initial[field] : rule === 'kept' ? filled[field] : rule
      expect(store.state[field], field).toEqual(expected)
    }
    // Checked for all three kinds: each reset signs the user out of the globals as well as the
    // state.
    expect([globals.token, globals.userInfo]).toEqual(['', null])
    expect(getStorageSync('USER_INFO')).toBe('')
  })

  // Badges, the page stack and toasts live outside the store, so these tests mount the real app
  // and look at the document.
  describe('with the app running', () => {
    // Badge and title are separate pieces of text in one tab item. Collapsing the white space
    // gives '3 消息' for a tab with a badge and just the title for one without.
    const tabTexts = () =>
      [...document.querySelectorAll('.pf-tab-bar .van-tabbar-item')].map((el) => el.textContent!.replace(/\s+/g, ' ').trim())

    // A hidden toast can stay in the body with display none, so finding the element is not enough
    // to say that one is showing.
    const shownToasts = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent!.trim())

    // Hiding a toast takes a moment, so the setup waits until none is visible. Otherwise the one
    // raised by loginout could still be up when the next kind expects none.
    beforeEach(async () => {
      hideToast()
      await vi.waitFor(() => expect(shownToasts()).toEqual([]))
      // The address outlives a test as well; it is put back before the app starts.
      history.replaceState(null, '', '/')
      // leave the rest of the body alone: the toast lives there once it has been shown
      document.querySelector('#app')?.remove()
      const el = document.createElement('div')
      // Must match the `el` selector given to startPlatform, and the element must be in the
      // document before that call.
      el.id = 'app'
      document.body.appendChild(el)
      // the screens get a store of their own; the resets below act on another one
      await startPlatform({ el: '#app', routes: [...routes], entryPagePath: ENTRY_PAGE, tabBar, hooks: {}, install: (app) => installApp(app, createAppStore({ persisted: false })) })
      // Gives each reset something to clear or keep. The expected tabs show the difference: '3' on
      // the first tab survives logout and reconnectReset but not loginout, while '2' on the second
      // is gone after all three.
      await setTabBarBadge({ index: 0, text: '3' })
      await setTabBarBadge({ index: 1, text: '2' })
      // The number on the app icon is separate from the tab badges: only loginout brings it from 5
      // to 0.
      await setAppBadge(5)
    })
    afterEach(() => stopPlatform())

    it.each([
      { kind: 'logout' as const, tabs: ['3 消息', '通讯录', '我的'], route: ENTRY_PAGE, appBadge: 5, toast: false },
      { kind: 'loginout' as const, tabs: ['消息', '通讯录', '我的'], route: '/pages/user/login/login-password/index', appBadge: 0, toast: true },
      { kind: 'reconnectReset' as const, tabs: ['3 消息', '通讯录', '我的'], route: ENTRY_PAGE, appBadge: 5, toast: false },
    ])('$kind: badges, screen, icon badge and toast', async ({ kind, tabs, route, appBadge, toast }) => {
      const store = createAppStore({ persisted: false })
      applyReset(store.state, kind)
      // Navigation finishes later than applyReset returns, hence the wait. The list must hold
      // exactly one route, so after loginout no earlier page is left underneath the login page to
      // go back to.
      await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual([route]))
      expect(getAppBadge()).toBe(appBadge)
      if (toast) await vi.waitFor(() => expect(shownToasts()).toEqual(['账号已在其他地方登录']))
      else expect(shownToasts()).toEqual([])
      // The tab texts are read from the entry page, since loginout ends on the login page. This
      // has to come after the route check, because it changes the page stack itself.
      await switchTab({ url: ENTRY_PAGE })
      await vi.waitFor(() => expect(tabTexts()).toEqual(tabs))
    })
  })
})
