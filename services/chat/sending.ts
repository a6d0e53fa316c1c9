// Storing and delivering messages: the row, the conversation rows of everyone it reaches and
// the push, shared by every send kind, one to one and in groups.
import { sql } from 'kysely'
import type { MessageType } from '../../contract/message-types'
import { sessionIdFor, SessionType } from '../../contract/message-types'
import type { ChatMessage, MessagePayload } from '../../contract/records'
import type { ServiceContext } from '../context'
import { nowSeconds, transaction, type Trx } from '../db'
import { hasBlocked } from '../db/blocking'
import { readConfig } from '../db/config-values'
import { AppError } from '../http/errors'
import { checkGroupSend, claimTextTurn, coolsDown, GROUP_LIMIT_NAMES, keepMembers } from './group-rules'
import { messageRecord, type GroupRow, type PublicUser } from './message-record'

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

export interface GroupSend {
  sender: PublicUser
  group: GroupRow
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
  /** The uids the sender mentioned; only members are kept. */
  atUserList?: readonly string[]
}

/** The service clock in whole seconds: mutes and the cooldown are judged on it. */
export function serviceSeconds(ctx: ServiceContext): number {
  return Math.floor((ctx.now?.() ?? Date.now()) / 1000)
}

/**
 * A group message: the group rules (group-rules.ts), the row, every member's conversation row
 * (unread plus one for all but the sender; a deleted row comes back; a mentioned member's row
 * gathers the mention) in one transaction, then the push to the other members.
 */
export async function sendToGroup(ctx: ServiceContext, send: GroupSend): Promise<ChatMessage> {
  const { sender } = send
  const limits = await readConfig(ctx.db, GROUP_LIMIT_NAMES)
  const now = serviceSeconds(ctx)
  const time = nowSeconds()
  const sessionId = sessionIdFor(SessionType.Group, send.group.id)
  const { row, group, members } = await transaction(ctx.db, async (trx) => {
    // Read again inside: a switch or the membership may have changed since the addressee was resolved.
    const group = await trx.selectFrom('groups').selectAll().where('id', '=', send.group.id).executeTakeFirst()
    if (!group) throw new AppError('notGroupMember')
    const members = await trx
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.uid', 'm.role', 'm.mute_until'])
      .where('m.group_id', '=', group.id)
      .execute()
    checkGroupSend({ standing: members.find((m) => m.id === sender.id), group, type: send.type, payload: send.payload, limits, now })
    if (coolsDown(send.type)) await claimTextTurn(trx, group.id, sender.id, now, limits.group_message_time)

    const mentioned = keepMembers(send.atUserList ?? [], new Set(members.map((m) => m.uid)))
    const row = await trx
      .insertInto('messages')
      .values({
        from_user_id: sender.id,
        to_user_id: null,
        group_id: group.id,
        session_type: SessionType.Group,
        type: send.type,
        payload: JSON.stringify(send.payload),
        session_content: send.sessionContent,
        at_user_list: JSON.stringify(mentioned),
        at_highlight: mentioned.length > 0 ? 1 : 0,
        time,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('chat_sessions')
      .values(
        members.map((m) => ({
          owner_id: m.id,
          session_id: sessionId,
          type: SessionType.Group,
          peer_id: null,
          group_id: group.id,
          last_from_id: sender.id,
          content: send.sessionContent,
          update_time: time,
          noread: m.id === sender.id ? 0 : 1,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['owner_id', 'session_id']).doUpdateSet((eb) => ({
          content: send.sessionContent,
          update_time: time,
          last_from_id: sender.id,
          is_deleted: 0,
          // The inserted noread says whether this owner is a recipient (1) or the sender (0).
          noread: eb
            .case()
            .when('excluded.noread', '=', 0)
            .then(eb.ref('chat_sessions.noread'))
            .when('chat_sessions.is_deleted', '=', 1)
            .then(eb.lit(1))
            .else(eb('chat_sessions.noread', '+', eb.lit(1)))
            .end(),
        })),
      )
      .execute()
    // A mentioned member's row holds that member's own uid until it is read.
    const mentionedSet = new Set(mentioned)
    const mentionedIds = members.filter((m) => m.id !== sender.id && mentionedSet.has(m.uid)).map((m) => m.id)
    if (mentionedIds.length > 0) {
      await trx
        .updateTable('chat_sessions')
        .set((eb) => ({
          at_highlight: 1,
          at_user_list: sql<string>`'["' || ${eb.selectFrom('users').select('users.uid').whereRef('users.id', '=', 'chat_sessions.owner_id')} || '"]'`,
        }))
        .where('owner_id', 'in', mentionedIds)
        .where('session_id', '=', sessionId)
        .execute()
    }
    return { row, group, members }
  })
  const record = messageRecord({ row, sender, recipient: null, group })
  for (const m of members) if (m.id !== sender.id) ctx.realtime?.pushToUser(m.uid, BROADCAST_EVENT, [record])
  return record
}
