/*
 * Feeds hand-made message records through dispatchMessages and checks what they leave behind in
 * the store and which outside effects they cause. A table holds most of the cases: setup builds a
 * fresh store from a case's starting state, one burst of records is pushed, and the conversations,
 * caches, sounds, opened pages and bus events are compared. The outside effects are recorders that
 * append to plain arrays, so nothing plays or navigates. Separate tests cover the signed-out
 * state, the first-stage hooks and the reordering function on its own. Applying records is
 * synchronous, so the assertions follow the push directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, SessionEntry } from '@contract/records'
import type { ChatSignOn } from './records'
import { createAppStore, type State } from './index'
import { dispatchMessages, moveSessionToTop, registerFirstStage, type DispatchEffects } from './dispatcher'

/**
 * The signed-in user's uid. It is the receiver of the one-to-one records and the uid in WSURL, so
 * a record sent from it counts as the user's own.
 */
const ME = 'K-1'

// ---- tiny record factories

let nextMsgid = 100

/**
 * An incoming one-to-one text by default. The part after the dash becomes the numeric sender id,
 * so "K-9" gives id 9, which the mute list is compared with. Fields in extra win because they are
 * spread last. The msgid counter runs on across tests, so a case that checks message ids sets its
 * own.
 */
const record = (from: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgid: nextMsgid++,
  from,
  to: ME,
  type: 1,
  session_type: 1,
  payload: { text: 'hi' },
  session_content: 'hi',
  from_user: { id: Number(from.split('-')[1]), uid: from, nickname: `nick ${from}` },
  to_session_id: `C2C-${from}`,
  time: 1_700_000_000,
  ...extra,
})

/**
 * Goes through record so that sender fields and msgid are made the same way, then turns the
 * addressing to the group. The caller's extra is still spread last, which lets a case contradict
 * the defaults, such as a group record with session_type 1.
 */
const groupRecord = (from: string, groupId: number | string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  record(from, {
    session_type: 2,
    group_id: groupId,
    to: groupId,
    to_session_id: `GRP-${groupId}`,
    group: { name: 'g', thumb: 't.png', is_set_thumb: 1, custom: null },
    ...extra,
  })

/**
 * A one-to-one row as the user's list holds it: to is the other side, and group_id 0 marks it as
 * no group. The content "old", update_time 1 and noread 0 make any write by the dispatcher
 * visible.
 */
const peer = (to: string, extra: Partial<SessionEntry> = {}): SessionEntry => ({
  session_id: `C2C-${to}`, type: 1, to, from: ME, group_id: 0, groupInfo: null, userInfo: null,
  remark: '', content: 'old', update_time: 1, noread: 0, is_top: 0, ...extra,
})

const group = (groupId: number | string, extra: Partial<SessionEntry> = {}): SessionEntry => ({
  session_id: `GRP-${groupId}`, type: 2, to: groupId, from: 'K-7', group_id: groupId, groupInfo: null, userInfo: null,
  remark: '', content: 'old', update_time: 1, noread: 0, is_top: 0, ...extra,
})

/**
 * Must be present for anything to be applied: the dispatcher stops when WSURL is empty, and
 * compares its uid with a record's sender to skip the user's own messages.
 */
const signOn = { uid: ME, api_token: 'at', userSig: 'sig' } as ChatSignOn

interface Given {
  state?: Partial<State>
  /**
   * Stands for the saved shop team ids. Left out, the storage reader answers an empty string,
   * which the dispatcher reads as no teams.
   */
  shopTeams?: unknown
  /**
   * Defaults to 0. With 1, pictures, voice notes and clips sound even when the sender is in no
   * shop team.
   */
  userType?: number
}

function setup(given: Given = {}) {
  const store = createAppStore({ persisted: false })
  // The clone matters because the dispatcher changes rows in place (noread, content) and some
  // cases share one given object; without it a count from one case would leak into the next. The
  // given state is spread after WSURL, so a test can set WSURL to null.
  Object.assign(store.state, { WSURL: signOn, ...structuredClone(given.state ?? {}) })
  const sounds: string[] = []
  const pages: string[] = []
  const events: unknown[][] = []
  const effects: DispatchEffects = {
    playSound: (src) => sounds.push(src),
    openPage: (url) => pages.push(url),
    emit: (...args) => events.push(args),
    readStorage: (key) => (key === 'bind_shop_team_ids' && given.shopTeams !== undefined ? given.shopTeams : ''),
    userType: () => given.userType ?? 0,
  }
  // All arguments go in as one list, the way a single push delivers a burst, so a case can also
  // show how one record affects those after it.
  const push = (...records: unknown[]) => dispatchMessages(store.state, records, effects)
  return { state: store.state, push, sounds, pages, events }
}

/**
 * Compares group_id as text, so 0 and "0" both mean a one-to-one row. A group row for 15 reads
 * "g15", a peer row reads as its uid.
 */
const order = (state: State) => state.sessionUserList.map((e) => String(e.group_id) !== '0' ? `g${e.group_id}` : e.to)

describe('the dispatcher', () => {
  interface Case {
    name: string
    given?: Given
    /**
     * A function, so the records are built when the case runs and no record object is shared
     * between cases.
     */
    records: () => ChatMessage[]
    /** conversation order: peer uid, or "g" + group id */
    order?: string[]
    then?: (state: State) => void
    /**
     * Left out, the number of sounds is not checked. Pages and events differ: left out, they must
     * be empty.
     */
    sounds?: number
    pages?: string[]
    events?: unknown[][]
  }

  // One row is pinned with the number 1 and the other with the text "1", because both forms must
  // count as pinned. The moved row goes after the remaining pinned ones: taking K-2 out leaves K-3
  // pinned, so the result is K-3, K-2, K-4, K-5.
  const pinned = { state: { sessionUserList: [peer('K-2', { is_top: 1 }), peer('K-3', { is_top: '1' }), peer('K-4'), peer('K-5')] } }

  const cases: Case[] = [
    {
      name: 'a text from a new peer: a conversation after the pinned ones, noread 1, not cached',
      given: { state: { sessionUserList: [peer('K-2', { is_top: 1 }), peer('K-4')] } },
      records: () => [record('K-9', { payload: { text: '你好' }, session_content: '你好' })],
      order: ['K-2', 'K-9', 'K-4'],
      then: (state) => {
        // The whole row is compared, so an extra or missing field fails too. The row is created
        // with noread 0 and then counted like an existing one, which gives 1.
        expect(state.sessionUserList[1]).toEqual({
          content: '你好', to: 'K-9', from: ME, groupInfo: null, group_id: 0, is_top: 0,
          userInfo: { id: 9, uid: 'K-9', nickname: 'nick K-9' }, session_id: 'C2C-K-9', type: 1,
          update_time: 1_700_000_000, noread: 1, remark: '',
        })
        // The chat window loads the first page itself when it opens, so a brand-new conversation
        // gets no cache entry.
        expect(state.messageList).toEqual([])
      },
      sounds: 1,
    },
    {
      name: 'a text for a deleted row whose chat is still cached: the row comes back and the cache takes the record',
      given: { state: { sessionUserList: [peer('K-4')], messageList: [{ to: 'K-9', list: [record('K-9', { msgid: 3 })], next_msgid: '' }] } },
      records: () => [record('K-9', { msgid: 8 })],
      order: ['K-9', 'K-4'],
      // An existing cache takes the record even though the row had to be made anew, and its cursor
      // stays as it was. Otherwise the cached chat would lack message 8.
      then: (state) => expect(state.messageList).toEqual([{ to: 'K-9', list: [expect.objectContaining({ msgid: 8 }), expect.objectContaining({ msgid: 3 })], next_msgid: '' }]),
      sounds: 1,
    },
    {
      name: 'a second text from that peer: cached with the cursor "reset", noread 2',
      given: { state: { sessionUserList: [peer('K-9', { noread: 1 })] } },
      records: () => [record('K-9', { msgid: 7, payload: { text: 'again' } })],
      then: (state) => {
        // The record's session_content is still "hi", so "again" proves that a text's preview
        // comes from its payload.
        expect(state.sessionUserList[0]).toMatchObject({ noread: 2, content: 'again' })
        expect(state.messageList).toEqual([{ to: 'K-9', list: [expect.objectContaining({ msgid: 7 })], next_msgid: 'reset' }])
      },
      sounds: 1,
    },
    {
      name: 'a text into an existing cache goes first and keeps the cursor; a noread sent as text still counts',
      given: { state: { sessionUserList: [peer('K-9', { noread: '3' as never })], messageList: [{ to: 'K-9', list: [record('K-9', { msgid: 1 })], next_msgid: '40' }] } },
      records: () => [record('K-9', { msgid: 8 })],
      then: (state) => {
        expect(state.messageList[0]!.list.map((m) => m.msgid)).toEqual([8, 1])
        expect(state.messageList[0]!.next_msgid).toBe('40')
        // The count is converted before adding, so "3" becomes 4 and not the joined text "31".
        expect(state.sessionUserList[0]!.noread).toBe(4)
      },
    },
    { name: 'pinned [A, B, C, D], a message for B: [A, B, C, D]', given: pinned, records: () => [record('K-3')], order: ['K-2', 'K-3', 'K-4', 'K-5'] },
    { name: 'pinned [A, B, C, D], a message for A: [B, A, C, D]', given: pinned, records: () => [record('K-2')], order: ['K-3', 'K-2', 'K-4', 'K-5'] },
    { name: 'pinned [A, B, C, D], a message for D: [A, B, D, C]', given: pinned, records: () => [record('K-5')], order: ['K-2', 'K-3', 'K-5', 'K-4'] },
    {
      name: 'a picture from a muted user: the conversation changes, no sound',
      given: { state: { sessionUserList: [peer('K-9')], messageStop: { chat_from_id: ['9'], group_id: [] } }, shopTeams: [9], userType: 1 },
      // Shop team 9 and user type 1 would each allow the sound, so the silence can come only from
      // the mute list, where the text "9" matches the numeric sender id 9.
      records: () => [record('K-9', { type: 2, payload: { url: 'p.png' } })],
      then: (state) => expect(state.sessionUserList[0]).toMatchObject({ content: '[图片]', noread: 1 }),
      sounds: 0,
    },
    {
      name: 'a picture from an unmuted user outside the shop teams, user_type 0: no sound',
      given: { state: { sessionUserList: [peer('K-9')] }, shopTeams: [3, 4] },
      // The sender number 9, cut from "K-9", is not among 3 and 4, and user type 0 gives no
      // exemption. Both conditions have to fail for a picture to stay silent.
      records: () => [record('K-9', { type: 2 })],
      sounds: 0,
    },
    { name: 'a voice note from a shop-team member sounds', given: { shopTeams: [3, 9] }, records: () => [record('K-9', { type: 3 })], sounds: 1 },
    { name: 'a picture to a user of user_type 1 sounds', given: { userType: 1 }, records: () => [record('K-9', { type: 2 })], sounds: 1 },
    {
      name: 'a group text whose group is muted as "15" while the record carries 15: no sound',
      given: { state: { sessionUserList: [group('15')], messageStop: { chat_from_id: [], group_id: ['15'] } } },
      records: () => [groupRecord('K-7', 15)],
      then: (state) => expect(state.sessionUserList[0]).toMatchObject({ noread: 1, content: 'hi' }),
      sounds: 0,
    },
    { name: 'a group text of an unmuted group sounds', given: { state: { sessionUserList: [group(15)], messageStop: { group_id: ['16'] } } }, records: () => [groupRecord('K-7', 15)], sounds: 1 },
    {
      name: 'a custom message in a group sounds only for shop 77 (or a team shop)',
      // The first record has no custom data and therefore no shop id, so it stays silent; the
      // second carries 77. Both groups are new, and the later one ends up on top.
      records: () => [
        groupRecord('K-7', 15, { type: 6, session_content: '[自定义]' }),
        groupRecord('K-7', 16, { type: 6, group: { name: 'g', thumb: '', is_set_thumb: 0, custom: { sid: 77 } } }),
      ],
      order: ['g16', 'g15'],
      sounds: 1,
    },
    {
      name: 'a red packet goes to the group, whatever its session_type',
      given: { state: { sessionUserList: [group(15, { noread: 2 })] } },
      // The type decides before session_type is looked at, so the value 1 here does not send the
      // record to a one-to-one chat. The unread count goes from 2 to 3.
      records: () => [groupRecord('K-7', 15, { type: 7, session_type: 1 })],
      then: (state) => expect(state.sessionUserList).toEqual([expect.objectContaining({ group_id: 15, content: '[红包]', noread: 3 })]),
      sounds: 1,
    },
    {
      name: 'a transfer goes to the one-to-one conversation, whatever its session_type',
      given: { state: { sessionUserList: [peer('K-9')] } },
      // The conversation is found by the sender, so the group_id 15 is ignored and no group row
      // appears.
      records: () => [record('K-9', { type: 10, session_type: 2, group_id: 15 })],
      then: (state) => expect(state.sessionUserList).toEqual([expect.objectContaining({ to: 'K-9', content: '[转账]', noread: 1 })]),
      sounds: 1,
    },
    {
      name: 'a voice call invitation from a new peer: the conversation, then the call screen as the called side, no sound',
      given: { userType: 1 },
      // Handling returns right after opening the call screen, before the mute and sound checks.
      // That is why no message sound plays although nothing mutes this sender.
      records: () => [record('K-9', { type: 13, session_content: '[语音通话]', payload: { room_id: 5150, room_type: 1, text: '' } })],
      then: (state) => expect(state.sessionUserList).toEqual([expect.objectContaining({ to: 'K-9', noread: 1, content: '[语音通话]' })]),
      pages: ['/pages/call/audio?type=called&roomId=5150&from=K-9&to=K-1'],
      sounds: 0,
    },
    {
      name: 'a video call invitation opens the video screen; another room_type opens nothing',
      // A room_type without a route stops before navigation, but the K-8 conversation has already
      // been made and counted by then.
      records: () => [
        record('K-9', { type: 13, payload: { room_id: 6, room_type: 2, text: '' } }),
        record('K-8', { type: 13, payload: { room_id: 7, room_type: 3 as never, text: '' } }),
      ],
      pages: ['/pages/call/video?type=called&roomId=6&from=K-9&to=K-1'],
      sounds: 0,
    },
    {
      name: 'a call command becomes the app event "call" with false, and changes nothing else',
      given: { state: { sessionUserList: [peer('K-9')] } },
      records: () => [record('K-9', { type: 14, payload: { event: 'cancel', room_id: 5150 } })],
      then: (state) => expect(state.sessionUserList).toEqual([peer('K-9')]),
      events: [['call', false, { event: 'cancel', room_id: 5150 }]],
      sounds: 0,
    },
    {
      name: 'a recall notice without at_user_list removes the message and leaves the conversation',
      given: { state: { sessionUserList: [peer('K-9')], messageList: [{ to: 'K-9', list: [record('K-9', { msgid: 2 }), record('K-9', { msgid: 1 })], next_msgid: '' }] } },
      // The recalled id is the text "2" while the cached one is the number 2, so ids have to match
      // across both forms. The empty session_content leaves the row's preview alone.
      records: () => [record('K-9', { type: 102, payload: { msgid: '2' }, at_user_list: [], session_content: '' })],
      then: (state) => {
        expect(state.messageList[0]!.list.map((m) => m.msgid)).toEqual([1])
        expect(state.sessionUserList).toEqual([peer('K-9')])
      },
      sounds: 0,
    },
    {
      name: 'a recall notice of the last message gives the row the preview it carries, in place, nothing counted',
      given: { state: { sessionUserList: [peer('K-3'), peer('K-9')] } },
      records: () => [record('K-9', { type: 102, payload: { msgid: '2' }, at_user_list: [], session_content: '对方撤回了一条消息' })],
      // K-9 stays second with its old time and unread count: a recall rewrites the preview without
      // moving the row to the top.
      then: (state) => expect(state.sessionUserList).toEqual([peer('K-3'), { ...peer('K-9'), content: '对方撤回了一条消息' }]),
      sounds: 0,
    },
    {
      name: 'a recall notice with at_user_list removes nothing',
      given: { state: { messageList: [{ to: 'K-9', list: [record('K-9', { msgid: 2 })], next_msgid: '' }] } },
      records: () => [record('K-9', { type: 102, payload: { msgid: 2 }, at_user_list: ['K-3'] })],
      then: (state) => expect(state.messageList[0]!.list.map((m) => m.msgid)).toEqual([2]),
    },
    {
      name: 'in-group nicknames: every cached record of the group shows its sender\'s',
      given: {
        state: {
          sessionUserList: [group(15)],
          messageListGroup: [{ groupId: '15', list: [groupRecord('K-5', 15, { msgid: 1 }), groupRecord('K-6', 15, { msgid: 2 })], next_msgid: '' }],
          groupNick: { groupId: 15, nickList: [{ uid: 'K-5', nickname: '五号' }] },
        },
      },
      records: () => [groupRecord('K-5', '15', { msgid: 3 })],
      // The new record enters the cache before the nicknames are applied, so message 3 is renamed
      // along with message 1. K-6 is not in the nickname list and keeps its own. The group id
      // appears as 15 and "15" on purpose.
      then: (state) => expect(state.messageListGroup[0]!.list.map((m) => [m.msgid, m.from_user.nickname])).toEqual([
        [3, '五号'], [1, '五号'], [2, 'nick K-6'],
      ]),
    },
    {
      name: 'a group text from a new group: a conversation with the sender and a copy of the group, not cached',
      records: () => [groupRecord('K-7', 21, { at_user_list: ['K-1'], at_highlight: 1 })],
      then: (state) => {
        expect(state.sessionUserList).toEqual([expect.objectContaining({
          group_id: 21, from: 'K-7', type: 2, noread: 1, session_id: 'GRP-21', userInfo: null,
          groupInfo: { name: 'g', thumb: 't.png', is_set_thumb: 1, custom: null }, at_user_list: ['K-1'], at_highlight: 1,
        })])
        expect(state.messageListGroup).toEqual([])
      },
    },
    {
      name: 'a group text for a deleted row whose chat is still cached: the cache takes the record',
      given: { state: { messageListGroup: [{ groupId: 21, list: [groupRecord('K-7', 21, { msgid: 3 })], next_msgid: '' }] } },
      records: () => [groupRecord('K-7', 21, { msgid: 9 })],
      then: (state) => {
        expect(state.sessionUserList.map((e) => e.session_id)).toEqual(['GRP-21'])
        expect(state.messageListGroup[0]!.list.map((m) => m.msgid)).toEqual([9, 3])
      },
    },
    {
      name: 'mentions gather on the conversation',
      given: { state: { sessionUserList: [group(15, { at_user_list: ['K-1'] })] } },
      records: () => [groupRecord('K-7', 15, { at_user_list: ['K-3'], at_highlight: 0 })],
      // Mentions are appended to those already on the row, while at_highlight is simply replaced
      // by the newest record's value.
      then: (state) => expect(state.sessionUserList[0]).toMatchObject({ at_user_list: ['K-1', 'K-3'], at_highlight: 0 }),
    },
    {
      name: 'no do-not-disturb lists at all (or a failure reply stored as them) mutes nobody',
      given: { state: { messageStop: null } },
      records: () => [record('K-9'), groupRecord('K-7', 15)],
      sounds: 2,
    },
    {
      name: 'a video clip is cached and previewed like a picture, and sounds only for a shop team',
      given: { state: { sessionUserList: [peer('K-9')] }, shopTeams: [9] },
      records: () => [record('K-9', { msgid: 5, type: 4, payload: { url: 'v.mp4' } })],
      then: (state) => {
        expect(state.sessionUserList[0]).toMatchObject({ content: '[视频]', noread: 1 })
        expect(state.messageList[0]!.list.map((m) => m.msgid)).toEqual([5])
      },
      sounds: 1,
    },
    {
      name: 'the user\'s own records and a group recall change nothing in one-to-one chats',
      given: { state: { sessionUserList: [peer('K-9')], messageList: [{ to: 'K-9', list: [record('K-9', { msgid: 1 })], next_msgid: '' }] } },
      // The recall names msgid 1 from K-9, exactly the cached message, so just its group
      // session_type keeps it from being removed here.
      records: () => [record(ME), groupRecord('K-9', 15, { type: 102, payload: { msgid: 1 } })],
      then: (state) => {
        expect(state.sessionUserList).toEqual([peer('K-9')])
        expect(state.messageList[0]!.list.map((m) => m.msgid)).toEqual([1])
      },
      sounds: 0,
    },
    {
      name: 'a burst with a malformed record: the others still apply',
      // The null and the record with an empty group id both throw inside the dispatcher, which
      // catches per record, so K-9 after them still arrives and lands above K-8.
      records: () => [record('K-8'), null as never, groupRecord('K-7', '', { type: 1 }), record('K-9')],
      order: ['K-9', 'K-8'],
      sounds: 2,
    },
  ]

  it.each(cases)('$name', ({ given, records, order: expectedOrder, then, sounds, pages, events }) => {
    const run = setup(given)
    // A record that fails is reported through console.error. Muting it keeps the malformed-record
    // case quiet; whether a record was applied shows in the expectations below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    run.push(...records())
    errors.mockRestore()
    if (expectedOrder) expect(order(run.state)).toEqual(expectedOrder)
    then?.(run.state)
    // Comparing with a filled array checks the count and the sound file together.
    if (sounds !== undefined) expect(run.sounds).toEqual(Array(sounds).fill('/static/mp3/message.mp3'))
    expect(run.pages).toEqual(pages ?? [])
    expect(run.events).toEqual(events ?? [])
  })

  it('ignores every record once WSURL is empty (after a reset)', () => {
    // The loop tests WSURL before taking a record, so neither the text nor the call command, which
    // would otherwise emit an event, gets through.
    const run = setup({ state: { WSURL: null, sessionUserList: [peer('K-9')] } })
    run.push(record('K-9'), record('K-8', { type: 14 }))
    expect([run.state.sessionUserList, run.sounds, run.events]).toEqual([[peer('K-9')], [], []])
  })
})

describe('the first stage', () => {
  let unhook: (() => void) | null = null
  // Hooks live in a table shared by all stores of the module, so the handler is removed even when
  // the test fails; otherwise it would stay active for later tests.
  afterEach(() => unhook?.())

  it('sees every record of its type, the user\'s own included, and may keep it from the rest', () => {
    const seen: unknown[] = []
    unhook = registerFirstStage(201, (_state, r) => {
      seen.push(r.from)
      return 'handled'
    })
    const run = setup()
    // The first stage runs before the check for the user's own records, so the handler sees ME as
    // well. The last record has another type and passes by the hook, which makes it the one that
    // creates a row.
    run.push(record(ME, { type: 201 as never }), record('K-9', { type: 201 as never }), record('K-9'))
    expect(seen).toEqual([ME, 'K-9'])
    expect(order(run.state)).toEqual(['K-9'])
  })
})

describe('moveSessionToTop', () => {
  it('takes the last match and leaves a list without one as it is', () => {
    // Two rows match K-3, and their session ids tell which one was moved. With nothing pinned, the
    // taken row goes to the very front.
    const list = [peer('K-2'), peer('K-3', { session_id: 'first' }), peer('K-3', { session_id: 'second' })]
    expect(moveSessionToTop(list, (e) => e.to === 'K-3').map((e) => e.session_id)).toEqual(['second', 'C2C-K-2', 'first'])
    // Checks for the same array, not an equal one: the dispatcher compares references to learn
    // whether a new list was made.
    expect(moveSessionToTop(list, () => false)).toBe(list)
  })
})
