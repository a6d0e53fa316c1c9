/*
 * Pushes hand-made notices and recalls through dispatchMessages into a bare store and checks what
 * they leave in the state. Importing the store's index already hooks the group handlers into the
 * dispatcher, so the cases need no registration; applyGroupSwitches alone is also called directly.
 * Each case builds its own store with setup, while the hooks and the msgid counter are shared by
 * the whole module. Besides the wanted change, the checks look at rows, caches and sounds that a
 * notice must leave alone.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, SessionEntry } from '@contract/records'
import type { ChatSignOn } from './records'
import { createAppStore, type State } from './index'
import { dispatchMessages, type DispatchEffects } from './dispatcher'
import { applyGroupSwitches } from './group-notices'

const ME = 'K-1'
/**
 * Starts above the ids the cases set by hand (1, 2, 3 and 9), so a generated id can't match a
 * message that a recall names.
 */
let nextMsgid = 500

/**
 * `extra` is spread last and wins over the defaults. `from` needs the form letter-dash-number:
 * 'K-7' gives the sender id 7, a text without a dash gives NaN.
 */
const groupRecord = (from: string, groupId: number | string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgid: nextMsgid++,
  from,
  to: groupId,
  type: 1,
  session_type: 2,
  payload: { text: 'hi' },
  session_content: 'hi',
  from_user: { id: Number(from.split('-')[1]), uid: from, nickname: from },
  to_session_id: `GRP-${groupId}`,
  time: 1_700_000_000,
  group_id: groupId,
  group: { name: 'g', thumb: '', is_set_thumb: 0, custom: null },
  ...extra,
})

/** As the service pushes it: never stored, msgid 0, both switches as they now stand. */
const notice = (from: string, groupId: number, payload: Record<string, unknown>) =>
  groupRecord(from, groupId, { msgid: 0, type: 103 as never, payload: { group_id: groupId, ...payload } as ChatMessage['payload'] })

/** As the service pushes it: `session_content` is the rows' new preview when the last message went, else "". */
const recall = (from: string, groupId: number, msgid: number, preview = '') => groupRecord(from, groupId, { type: 102, payload: { msgid }, session_content: preview })

/**
 * The baseline for "nothing happened": a counted or previewed message would show in `noread` or
 * `content`. A new object comes from each call, so a row marked in the store can't alter the
 * expected one.
 */
const groupRow = (groupId: number): SessionEntry => ({
  session_id: `GRP-${groupId}`, type: 2, to: groupId, from: 'K-7', group_id: groupId, groupInfo: null, userInfo: null,
  remark: '', content: 'old', update_time: 1, noread: 0, is_top: 0,
})

function setup(state: Partial<State> = {}) {
  const store = createAppStore({ persisted: false })
  // The clone keeps the handlers' in-place writes (`isDel`, a cache's `list`) away from the
  // objects a case still compares with. WSURL must be set, as its `uid` is what endsMembership
  // takes for the user's own id.
  Object.assign(store.state, { WSURL: { uid: ME, api_token: 'at', userSig: 's' } as ChatSignOn, ...structuredClone(state) })
  const sounds: string[] = []
  const effects: DispatchEffects = {
    playSound: (src) => sounds.push(src),
    openPage: () => {},
    emit: () => {},
    readStorage: () => '',
    userType: () => 0,
  }
  // All the records of one call go to the dispatcher as a single batch.
  return { state: store.state, sounds, push: (...records: ChatMessage[]) => dispatchMessages(store.state, records, effects) }
}

describe('group notices', () => {
  it.each([
    { name: 'whole-group mute on', given: {}, payload: { event: 'is_shutup', is_shutup: 1, is_show_user: 1 }, onSay: ['15'], noLook: [] },
    { name: 'whole-group mute off', given: { onSayList: ['9', '15'] }, payload: { event: 'is_shutup', is_shutup: 0, is_show_user: 1 }, onSay: ['9'], noLook: [] },
    { name: 'member view off', given: {}, payload: { event: 'is_show_user', is_shutup: 0, is_show_user: 0 }, onSay: [], noLook: ['15'] },
    { name: 'member view on again', given: { noLookList: ['15'] }, payload: { event: 'is_show_user', is_shutup: 0, is_show_user: 1 }, onSay: [], noLook: [] },
    // a member mute carries the switches too: lists that had drifted come back in line
    { name: 'a member mute', given: { noLookList: ['15'] }, payload: { event: 'member_mute', is_shutup: 1, is_show_user: 1, to: 'K-3', mute_until: 9 }, onSay: ['15'], noLook: [] },
  ])('$name keeps the lists true to the switches, and is no message', ({ given, payload, onSay, noLook }) => {
    // The row and the empty cache are there to catch a notice treated as a message, which would
    // have somewhere to land.
    const run = setup({ ...given, sessionUserList: [groupRow(15)], messageListGroup: [{ groupId: 15, list: [], next_msgid: '' }] })
    run.push(notice('K-7', 15, payload))
    expect(run.state.onSayList).toEqual(onSay)
    expect(run.state.noLookList).toEqual(noLook)
    expect(run.state.sessionUserList).toEqual([groupRow(15)])
    expect(run.state.messageListGroup[0]!.list).toEqual([])
    expect(run.sounds).toEqual([])
  })

  it('applies the user\'s own notice too (the owner\'s other open windows follow)', () => {
    const run = setup()
    // The sender is the signed-in user, which the handler doesn't look at: mute 1 and member view
    // 0 put '15' in both lists.
    run.push(notice(ME, 15, { event: 'is_shutup', is_shutup: 1, is_show_user: 0 }))
    expect([run.state.onSayList, run.state.noLookList]).toEqual([['15'], ['15']])
  })

  it('replaces a list only when it changes, compares ids as texts and lets a missing switch be', () => {
    const run = setup({ onSayList: ['15'] })
    // Held for an identity check: '15' is already in the list and the text '1' counts as on, so
    // withGroup hands back the same array and nothing is assigned.
    const held = run.state.onSayList
    applyGroupSwitches(run.state, 15, { is_shutup: '1' })
    expect(run.state.onSayList).toBe(held)
    applyGroupSwitches(run.state, '15', { is_show_user: 0 })
    expect([run.state.onSayList, run.state.noLookList]).toEqual([['15'], ['15']])
    // 0 stands for no group, so hasId stops the call before either list is read.
    applyGroupSwitches(run.state, 0, { is_shutup: 1 })
    expect(run.state.onSayList).toEqual(['15'])
  })
})

describe('group recall notices', () => {
  it('take the message from that group\'s cache alone; a one-to-one recall still applies', () => {
    const kept = groupRecord('K-7', 15, { msgid: 1 })
    const taken = groupRecord('K-7', 15, { msgid: 2 })
    // Has the same msgid as `taken` but sits in group 16, so a recall that searched every cache
    // would be noticed.
    const other = groupRecord('K-7', 16, { msgid: 2 })
    const peerMessage = { ...groupRecord('K-9', 0, { msgid: 3 }), session_type: 1, group_id: 0 }
    const run = setup({
      sessionUserList: [groupRow(15)],
      messageListGroup: [{ groupId: 15, list: [taken, kept], next_msgid: '' }, { groupId: 16, list: [other], next_msgid: '' }],
      messageList: [{ to: 'K-9', list: [peerMessage], next_msgid: '' }],
    })
    // For the second record onGroupRecall returns nothing because its session type is 1, which
    // lets the dispatcher go on to the one-to-one handling.
    run.push(recall('K-7', 15, 2), { ...recall('K-9', 0, 3), session_type: 1, group_id: 0, at_user_list: [] })
    expect(run.state.messageListGroup.map((e) => e.list.map((m) => m.msgid))).toEqual([[1], [2]])
    expect(run.state.messageList[0]!.list).toEqual([])
    // no unread count, no preview, no sound for a recall
    expect(run.state.sessionUserList).toEqual([groupRow(15)])
    expect(run.sounds).toEqual([])
  })

  it('of the last message give the row the preview it carries, in place, nothing counted', () => {
    // Group 16 comes first so that a move to the top would show. No cache is set up and msgid 9 is
    // held nowhere: the preview must reach the row without one.
    const run = setup({ sessionUserList: [groupRow(16), groupRow(15)] })
    run.push(recall('K-7', 15, 9, '"K-7"撤回了一条消息'))
    expect(run.state.sessionUserList).toEqual([groupRow(16), { ...groupRow(15), content: '"K-7"撤回了一条消息' }])
    expect(run.sounds).toEqual([])
  })
})

describe('a notice that ends the membership', () => {
  it.each([
    ['removed', { event: 'member_removed', to: ME }, true],
    ['left', { event: 'member_left', to: ME }, true],
    ['dissolved', { event: 'group_dissolved' }, true],
    ['another member removed', { event: 'member_removed', to: 'K-3' }, false],
    ['a notice edit', { event: 'group_info', intro: 'x' }, false],
  ] as const)('%s: the row is marked isDel → %s, and no other group is touched', (_name, payload, ended) => {
    const run = setup({ sessionUserList: [groupRow(15), groupRow(16)] })
    // The payload is spread after the switches. A removal counts only when its `to` equals the
    // user's uid, so 'K-3' leaves the row alone, while a dissolved group needs no `to`.
    run.push(notice('K-7', 15, { is_shutup: 0, is_show_user: 1, ...payload }))
    expect(run.state.sessionUserList.map((e) => [e.group_id, Boolean(e.isDel)])).toEqual([[15, ended], [16, false]])
  })
})
