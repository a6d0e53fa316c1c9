import type { SessionType } from '../message-types'
import type { CallCommandPayload } from '../records'
import type { Chat, EmptyReply, KeyIOEntry } from './request'

export interface CallsIO {
  /** A command of one side of a call to the other; it reaches the peer as a pushed record and is never kept. */
  createCmdMessage: KeyIOEntry<Chat<{ to: string; type: typeof SessionType.OneToOne; cmd: CallCommandPayload }>, EmptyReply>
}
