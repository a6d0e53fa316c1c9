/*
 * Calls onTransferUpdate directly on a bare state with one chat cache, and reads its two outcomes:
 * 'handled' stops the record there, undefined lets it go on as a new message.
 */
import { describe, expect, it } from 'vitest'
import { MessageType } from '@contract/message-types'
import type { ChatMessage } from '@contract/records'
import { onTransferUpdate } from './transfer-updates'
import type { State } from './state'

const transfer = (msgid: number, status: number) => ({ msgid, type: MessageType.TransferMessage, payload: { order_sn: `T${msgid}`, money: '5.00', status } }) as unknown as ChatMessage
const stateWith = (...list: ChatMessage[]) => ({ messageList: [{ to: 'k-2', list, next_msgid: '' }] }) as unknown as State

describe('a transfer pushed again', () => {
  it('updates the cell of the cached transfer and goes no further', () => {
    const state = stateWith(transfer(7, 0))
    expect(onTransferUpdate(state, transfer(7, 1))).toBe('handled')
    expect(state.messageList[0]!.list[0]!.payload).toEqual({ order_sn: 'T7', money: '5.00', status: 1 })
  })

  it('lets a new transfer through, and drops a state change of one no cache holds', () => {
    const state = stateWith(transfer(7, 0))
    expect(onTransferUpdate(state, transfer(8, 0))).toBeUndefined()
    // Without a status, Number(undefined) is NaN, which is not a settled state, so the record
    // passes like status 0. Status 2 below is settled: it is handled and not added.
    expect(onTransferUpdate(state, { ...transfer(8, 0), payload: {} })).toBeUndefined()
    expect(onTransferUpdate(state, transfer(9, 2))).toBe('handled')
    expect(state.messageList[0]!.list).toHaveLength(1)
  })
})
