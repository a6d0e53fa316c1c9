// Storing and delivering one-to-one messages: the row, both parties' conversation rows and the
// push, shared by every send kind.
import type { MessageType } from '../../contract/message-types'
import { sessionIdFor, SessionType } from '../../contract/message-types'
import type { ChatMessage, MessagePayload } from '../../contract/records'
import type { ServiceContext } from '../context'
import { nowSeconds, transaction, type Trx } from '../db'
import { hasBlocked } from '../db/blocking'
import { AppError } from '../http/errors'
import { messageRecord, type PublicUser } from './message-record'

/** The event every new message is pushed on, always as a list of records. */
export const BROADCAST_EVENT = 'broadcastingListen'

export interface OneToOneSend {
  sender: PublicUser
  recipient: PublicUser
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
}

/**
 * The owner's row of a one-to-one conversation after a message: preview and time always; the
 * recipient's unread count goes up by one. A row its owner deleted comes back, counting only
 * this message as unread.
 */
async function touchConversation(trx: Trx, owner: PublicUser, peer: PublicUser, sender: PublicUser, content: string, time: number, unread: boolean) {
  await trx
    .insertInto('chat_sessions')
    .values({
      owner_id: owner.id,
      session_id: sessionIdFor(SessionType.OneToOne, peer.uid),
      type: SessionType.OneToOne,
      peer_id: peer.id,
      group_id: null,
      last_from_id: sender.id,
      content,
      update_time: time,
      noread: unread ? 1 : 0,
    })
    .onConflict((oc) =>
      oc.columns(['owner_id', 'session_id']).doUpdateSet((eb) => ({
        content,
        update_time: time,
        last_from_id: sender.id,
        is_deleted: 0,
        noread: eb
          .case()
          .when('chat_sessions.is_deleted', '=', 1)
          .then(eb.lit(unread ? 1 : 0))
          .else(unread ? eb('chat_sessions.noread', '+', eb.lit(1)) : eb.ref('chat_sessions.noread'))
          .end(),
      })),
    )
    .execute()
}

/** Stores the message and both conversation rows in one transaction, then pushes it to the recipient. */
export async function sendOneToOne(ctx: ServiceContext, send: OneToOneSend): Promise<ChatMessage> {
  const { sender, recipient, sessionContent } = send
  // A blocked sender's messages never reach the blocker: nothing is stored, pushed or counted.
  if (await hasBlocked(ctx.db, recipient.id, sender.id)) throw new AppError('messageBlocked')
  const time = nowSeconds()
  const row = await transaction(ctx.db, async (trx) => {
    const stored = await trx
      .insertInto('messages')
      .values({
        from_user_id: sender.id,
        to_user_id: recipient.id,
        group_id: null,
        session_type: SessionType.OneToOne,
        type: send.type,
        payload: JSON.stringify(send.payload),
        session_content: sessionContent,
        time,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await touchConversation(trx, recipient, sender, sender, sessionContent, time, true)
    await touchConversation(trx, sender, recipient, sender, sessionContent, time, false)
    return stored
  })
  const record = messageRecord({ row, sender, recipient, group: null })
  ctx.realtime?.pushToUser(recipient.uid, BROADCAST_EVENT, [record])
  return record
}
