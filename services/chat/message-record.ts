// How a stored message reads on the wire. Every send kind, the push and the history build their
// ChatMessage here, so the same row always reads the same.
import type { Selectable } from 'kysely'
import { sessionIdFor, SessionType, type GroupRole, type MessageType } from '../../contract/message-types'
import type { ChatMessage, ChatUser, GroupUserCustom, MessageGroup, MessagePayload } from '../../contract/records'
import type { GroupsTable, MessagesTable, UserRow } from '../db/schema'
import { jsonListOf, jsonObjectOf } from '../values'

export type MessageRow = Selectable<MessagesTable>
export type GroupRow = Selectable<GroupsTable>
/** The user fields a record shows of anyone. */
export type PublicUser = Pick<UserRow, 'id' | 'uid' | 'nickname' | 'avatar'>

export const PUBLIC_USER_COLUMNS = ['id', 'uid', 'nickname', 'avatar'] as const

/** A user as the chat service shows one: message senders, conversation peers, sign-on. */
export function chatUserOf(user: PublicUser): ChatUser {
  return { id: user.id, uid: user.uid, nickname: user.nickname, avatar: user.avatar }
}

export function messageGroupOf(group: Pick<GroupRow, 'name' | 'thumb' | 'is_set_thumb' | 'custom'> & Partial<GroupRow>): MessageGroup {
  return { name: group.name, thumb: group.thumb, is_set_thumb: group.is_set_thumb, custom: jsonObjectOf(group.custom) }
}

/** A group message sender's standing in that group (see group-senders.ts). */
export interface GroupSender {
  /** The sender's role and custom record there; null once the sender has left. */
  member: { role: number; custom: GroupUserCustom | null } | null
  level: number
}

/** Where a message went: to one user, or into a group, with the sender's standing there. */
export type MessagePlace =
  | {
      /** The addressee of a one-to-one message. */
      recipient: PublicUser | null
      group: null
    }
  | {
      recipient: null
      group: GroupRow
      groupSender: GroupSender
    }

/** A stored message with the rows its record names. */
export type MessageParts = { row: MessageRow; sender: PublicUser } & MessagePlace

/** The sender of a group message, with its standing in the group. */
function groupSenderOf(sender: PublicUser, standing: GroupSender): ChatUser {
  return {
    ...chatUserOf(sender),
    group_is_join: standing.member ? 1 : 0,
    group_user_custom: standing.member?.custom ?? null,
    ...(standing.member && { role: standing.member.role as GroupRole }),
    level: standing.level,
  }
}

/**
 * The record of a message. `to_session_id` is the conversation as the addressee sees it:
 * "C2C-" + sender uid, or "GRP-" + group id. Nothing of a text message differs between
 * sender and recipient; kinds with per-reader fields add them here, keyed by the reader.
 */
export function messageRecord(parts: MessageParts): ChatMessage {
  const { row, sender, recipient, group } = parts
  const oneToOne = row.session_type === SessionType.OneToOne
  return {
    msgid: row.id,
    from: sender.uid,
    to: oneToOne ? (recipient?.uid ?? '') : (row.group_id ?? 0),
    type: row.type as MessageType,
    session_type: row.session_type,
    payload: jsonObjectOf<MessagePayload>(row.payload) ?? {},
    session_content: row.session_content,
    from_user: parts.group ? groupSenderOf(sender, parts.groupSender) : chatUserOf(sender),
    to_session_id: oneToOne ? sessionIdFor(SessionType.OneToOne, sender.uid) : sessionIdFor(SessionType.Group, row.group_id ?? 0),
    time: row.time,
    group_id: oneToOne ? 0 : (row.group_id ?? 0),
    group: group ? messageGroupOf(group) : null,
    at_user_list: jsonListOf(row.at_user_list),
    at_highlight: row.at_highlight,
  }
}
