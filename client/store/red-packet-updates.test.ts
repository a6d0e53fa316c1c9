/*
 * Calls onRedPacketUpdate directly on a hand-built state with one group cache, and checks both its
 * return value and what became of the cached packet.
 */
import { describe, expect, it } from 'vitest'
import { MessageType } from '@contract/message-types'
import type { ChatMessage } from '@contract/records'
import { onRedPacketUpdate } from './red-packet-updates'
import type { State } from './state'

const packet = (msgid: number, payload: Record<string, unknown>, groupId = '5') =>
  ({ msgid, group_id: groupId, type: MessageType.RedPacketMessage, payload: { order_sn: `RP${msgid}`, description: '恭喜发财', ...payload } }) as unknown as ChatMessage
const stateWith = (...list: ChatMessage[]) => ({ messageListGroup: [{ groupId: '5', list }], messageList: [] }) as unknown as State

describe('a red packet pushed again', () => {
  it.each([
    ['finished', 1],
    ['returned', 3],
  ])('%s: the cached cell takes the state and keeps the own taken mark', (_, status) => {
    const state = stateWith(packet(7, { status: 0, user_status: 1 }))
    // The push carries user_status 0 against the cached 1, so replacing the whole payload instead
    // of merging the status would fail the next check.
    expect(onRedPacketUpdate(state, packet(7, { status, user_status: 0 }))).toBe('handled')
    expect(state.messageListGroup[0]!.list[0]!.payload).toEqual({ order_sn: 'RP7', description: '恭喜发财', status, user_status: 1 })
  })

  it('lets a new packet through, and drops a closed one no cache of its group holds', () => {
    const state = stateWith(packet(7, { status: 0, user_status: 0 }))
    expect(onRedPacketUpdate(state, packet(8, { status: 0, user_status: 0 }))).toBeUndefined()
    expect(onRedPacketUpdate(state, packet(9, { status: 1 }))).toBe('handled')
    // Packet 7 is cached, but under group 5. The lookup matches the group first and finds no entry
    // for 6, so the cached packet keeps status 0.
    expect(onRedPacketUpdate(state, packet(7, { status: 1 }, '6'))).toBe('handled')
    expect(state.messageListGroup[0]!.list.map((m) => [m.msgid, m.payload.status])).toEqual([[7, 0]])
  })
})
