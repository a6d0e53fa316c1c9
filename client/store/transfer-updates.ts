// A transfer's record pushed again once it was accepted or went back: a change of the state of a
// cell already shown, not a new message, so it neither counts as unread nor moves the
// conversation. A state change of a transfer no cache holds has nothing to update.
import { MessageType } from '@contract/message-types'
import type { ChatMessage } from '@contract/records'
import { registerFirstStage } from './dispatcher'
import { sameId } from './ids'
import type { State } from './state'

/** Accepted (1) or returned (2): only these come as a change of a transfer already sent. */
const SETTLED = new Set([1, 2])

export function onTransferUpdate(state: State, record: ChatMessage): 'handled' | void {
  const status = Number(record.payload?.status)
  if (!SETTLED.has(status)) return
  for (const entry of state.messageList) {
    const cached = entry.list.find((m) => sameId(m.msgid, record.msgid))
    if (!cached) continue
    cached.payload = { ...cached.payload, status }
    return 'handled'
  }
  return 'handled'
}

let unhook: (() => void) | null = null

export function registerTransferUpdates(): () => void {
  if (!unhook) {
    const off = registerFirstStage(MessageType.TransferMessage, onTransferUpdate)
    unhook = () => {
      off()
      unhook = null
    }
  }
  return unhook
}
