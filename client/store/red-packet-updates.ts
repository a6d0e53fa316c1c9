// A red packet's record pushed again once its last share was taken or it went back: a change of
// the cell already shown in the group window, not a new message. Only the packet's state moves;
// the viewer's own "taken" mark stays as the cache has it.
import { MessageType } from '@contract/message-types'
import type { ChatMessage } from '@contract/records'
import { registerFirstStage } from './dispatcher'
import { sameId } from './ids'
import type { State } from './state'

/** Finished (1) or returned (3): only these come as a change of a packet already sent. */
const CLOSED = new Set([1, 3])

export function onRedPacketUpdate(state: State, record: ChatMessage): 'handled' | void {
  const status = Number(record.payload?.status)
  if (!CLOSED.has(status)) return
  const entry = state.messageListGroup.find((e) => sameId(e.groupId, record.group_id))
  const cached = entry?.list.find((m) => sameId(m.msgid, record.msgid))
  if (cached) cached.payload = { ...cached.payload, status }
  return 'handled'
}

let unhook: (() => void) | null = null

export function registerRedPacketUpdates(): () => void {
  if (!unhook) {
    const off = registerFirstStage(MessageType.RedPacketMessage, onRedPacketUpdate)
    unhook = () => {
      off()
      unhook = null
    }
  }
  return unhook
}
