// A user's conversation rows: read as the conversation list shows them (the list and the
// profile card's "start a chat" both answer with these), opened, pinned and deleted, and the
// do-not-disturb lists. Everything acts on the caller's own rows only: the peer's rows and the
// messages themselves are never touched, so a deleted conversation keeps its history and the
// next message brings the row back (sending.ts).
import { SessionType, sessionIdFor } from '../../contract/message-types'
import type { MessageStopConfig, SessionEntry } from '../../contract/records'
import { sql } from 'kysely'
import { clock, type ServiceContext } from '../context'
import type { Db } from '../db'
import { AppError } from '../http/errors'
import { jsonListOf } from '../values'
import { userByUid } from './addressees'
import { applyGroupThumbs } from './group-thumbs'
import { chatUserOf, messageGroupOf, type PublicUser } from './message-record'

/**
 * The owner's conversations, pinned first (the oldest of them first), then the newest; with `sessionId`, only that one
 * (deleted or not). The owner's own remark names a peer. Rows of one second go by their last
 * message, newest first, as the app puts the conversation of each pushed message on top.
 */
export async function readSessionEntries(
  db: Db,
  me: { id: number; uid: string },
  sessionId?: string,
): Promise<SessionEntry[]> {
  let query = db
    .selectFrom('chat_sessions as s')
    .leftJoin('users as peer', 'peer.id', 's.peer_id')
    .leftJoin('users as last', 'last.id', 's.last_from_id')
    .leftJoin('groups as g', 'g.id', 's.group_id')
    .leftJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 's.peer_id').on('f.owner_id', '=', me.id))
    .select([
      's.session_id', 's.type', 's.group_id', 's.content', 's.update_time', 's.noread', 's.is_top', 's.at_user_list', 's.at_highlight',
      'peer.id as peer_id', 'peer.uid as peer_uid', 'peer.nickname as peer_nickname', 'peer.avatar as peer_avatar',
      'last.uid as last_uid', 'f.remark',
      'g.id as g_id', 'g.owner_id as g_owner_id', 'g.name as g_name', 'g.thumb as g_thumb', 'g.is_set_thumb as g_is_set_thumb',
      'g.custom as g_custom', 'g.created_at as g_created_at',
    ])
    .where('s.owner_id', '=', me.id)
  query = sessionId === undefined ? query.where('s.is_deleted', '=', 0) : query.where('s.session_id', '=', sessionId)
  // Pinned rows by their last message oldest first, the others newest first: the app puts a
  // conversation with a new message right after the pinned ones, so a pinned one goes last of them.
  const pinnedUp = (column: 's.update_time' | 's.last_msgid' | 's.id') => sql`case when s.is_top = 1 then ${sql.ref(column)} else -${sql.ref(column)} end`
  const rows = await query.orderBy('s.is_top', 'desc').orderBy(pinnedUp('s.update_time')).orderBy(pinnedUp('s.last_msgid')).orderBy(pinnedUp('s.id')).execute()

  const entries = rows.map((r): SessionEntry => {
    const oneToOne = r.type === SessionType.OneToOne
    const peer =
      oneToOne && r.peer_id !== null && r.peer_uid !== null
        ? chatUserOf({ id: r.peer_id, uid: r.peer_uid, nickname: r.peer_nickname ?? '', avatar: r.peer_avatar ?? '' })
        : null
    const group =
      !oneToOne && r.g_id !== null
        ? messageGroupOf({
            id: r.g_id,
            owner_id: r.g_owner_id ?? 0,
            name: r.g_name ?? '',
            thumb: r.g_thumb ?? '',
            is_set_thumb: r.g_is_set_thumb ?? 0,
            custom: r.g_custom,
            created_at: r.g_created_at ?? 0,
          })
        : null
    return {
      session_id: r.session_id,
      type: r.type as SessionType,
      to: oneToOne ? (peer?.uid ?? '') : (r.group_id ?? 0),
      from: oneToOne ? me.uid : (r.last_uid ?? me.uid),
      group_id: oneToOne ? 0 : (r.group_id ?? 0),
      groupInfo: group,
      userInfo: peer,
      remark: r.remark ?? '',
      content: r.content,
      update_time: r.update_time,
      noread: r.noread,
      is_top: r.is_top,
      at_user_list: jsonListOf(r.at_user_list),
      at_highlight: r.at_highlight,
    }
  })
  return applyGroupThumbs(db, entries)
}

/** The caller's row of a conversation, as the conversation list reads it; a peer's name and picture ride along. */
async function sessionEntryOf(db: Db, me: PublicUser, sessionId: string): Promise<SessionEntry> {
  const [entry] = await readSessionEntries(db, me, sessionId)
  if (!entry) throw new AppError('sessionNotFound')
  return entry.userInfo ? { ...entry, nickname: entry.userInfo.nickname, avatar: entry.userInfo.avatar } : entry
}

const SESSION_ID = /^(C2C|GRP)-(.+)$/

/** Opens a conversation from the caller's side: twice gives the same row; a deleted one comes back as it was left. */
export async function openConversation(ctx: ServiceContext, me: PublicUser, sessionIdText: string): Promise<SessionEntry> {
  const match = SESSION_ID.exec(sessionIdText.trim())
  if (!match) throw new AppError('sessionNotFound')
  const [, kind, target] = match as unknown as [string, 'C2C' | 'GRP', string]
  let row: { session_id: string; type: number; peer_id: number | null; group_id: number | null }
  if (kind === 'C2C') {
    const peer = await userByUid(ctx.db, target)
    if (peer.id === me.id) throw new AppError('messageToSelf')
    row = { session_id: sessionIdFor(SessionType.OneToOne, peer.uid), type: SessionType.OneToOne, peer_id: peer.id, group_id: null }
  } else {
    const groupId = /^\d{1,15}$/.test(target) ? Number(target) : 0
    const member = await ctx.db.selectFrom('group_members').select('group_id').where('group_id', '=', groupId).where('user_id', '=', me.id).executeTakeFirst()
    if (!member) throw new AppError('notGroupMember')
    row = { session_id: sessionIdFor(SessionType.Group, groupId), type: SessionType.Group, peer_id: null, group_id: groupId }
  }
  await ctx.db
    .insertInto('chat_sessions')
    .values({ owner_id: me.id, ...row, last_from_id: null, content: '', update_time: clock(ctx).seconds, noread: 0 })
    .onConflict((oc) => oc.columns(['owner_id', 'session_id']).doUpdateSet({ is_deleted: 0 }))
    .execute()
  return sessionEntryOf(ctx.db, me, row.session_id)
}

/** Pins (1) or unpins (0) one of the caller's conversations that is on the list. */
export async function pinConversation(db: Db, me: PublicUser, sessionId: string, isTop: number): Promise<void> {
  const result = await db
    .updateTable('chat_sessions')
    .set({ is_top: isTop })
    .where('owner_id', '=', me.id)
    .where('session_id', '=', sessionId.trim())
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new AppError('sessionNotFound')
}

/**
 * Takes a conversation off the caller's list, unpinned and read: when a message brings it back
 * it comes back as a fresh conversation, counting only that message.
 */
export async function deleteConversation(db: Db, me: PublicUser, sessionId: string): Promise<void> {
  const result = await db
    .updateTable('chat_sessions')
    .set({ is_deleted: 1, is_top: 0, noread: 0, at_user_list: '[]', at_highlight: 0 })
    .where('owner_id', '=', me.id)
    .where('session_id', '=', sessionId.trim())
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new AppError('sessionNotFound')
}

/** The caller's do-not-disturb lists: muted users by user id, muted groups by group id. */
export async function doNotDisturbLists(db: Db, me: PublicUser): Promise<Required<MessageStopConfig>> {
  const rows = await db
    .selectFrom('message_stops')
    .select(['kind', 'target_id'])
    .where('owner_id', '=', me.id)
    .orderBy('created_at')
    .orderBy('target_id')
    .execute()
  const ids = (kind: number) => rows.filter((r) => r.kind === kind).map((r) => String(r.target_id))
  return { chat_from_id: ids(SessionType.OneToOne), group_id: ids(SessionType.Group) }
}
