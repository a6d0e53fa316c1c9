// A user's conversation rows read as the conversation list shows them; the list and the
// profile card's "start a chat" both answer with these.
import { SessionType } from '../../contract/message-types'
import type { SessionEntry } from '../../contract/records'
import type { Db } from '../db'
import { chatUserOf, messageGroupOf } from './message-record'
import { applyGroupThumbs } from './routes/session-admin'

function parseList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/**
 * The owner's conversations, pinned first, then the newest; with `sessionId`, only that one
 * (deleted or not). The owner's own remark names a peer.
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
  const rows = await query.orderBy('s.is_top', 'desc').orderBy('s.update_time', 'desc').orderBy('s.id', 'desc').execute()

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
      at_user_list: parseList(r.at_user_list),
      at_highlight: r.at_highlight,
    }
  })
  return applyGroupThumbs(db, entries)
}
