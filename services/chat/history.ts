// A conversation's messages as its reader may see them, in pages by msgid.
//
//   no next_msgid                   the newest page
//   next_msgid = N                  the page older than N
//   next_msgid = N, order "asc"     the window after N (oldest first, at most `count`), up to
//                                   `prev_msgid` (exclusive) when given, else to the newest
//
// `next_msgid` in the reply is the cursor to go on with: the oldest msgid of a newest-first page,
// the newest of an "asc" window; "" when nothing is left in that direction. Every page is one or
// two index range scans — (from_user_id, to_user_id, id) for each direction of a one-to-one
// conversation, (group_id, id) for a group — so its cost does not grow with the history.
import type { HistoryQuery } from '../../contract/keys/messaging.io'
import type { ChatMessage, HistoryPage } from '../../contract/records'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import type { SignedInUser } from '../http/auth'
import { AppError } from '../http/errors'
import { findUserByUid, groupOfMember } from './addressees'
import { groupSendersOf } from './group-senders'
import { thumbOf } from './group-thumbs'
import { withMoneyStates } from '../wallet/money-states'
import { messageRecord, PUBLIC_USER_COLUMNS, type GroupRow, type MessageRow, type PublicUser } from './message-record'

export const HISTORY_PAGE_SIZE = 20
/** The largest "asc" window; the app asks for 200. */
export const MAX_HISTORY_WINDOW = 200

export type Conversation =
  | { kind: 'user'; peer: PublicUser; clearedMsgid: number }
  | { kind: 'group'; group: GroupRow; clearedMsgid: number }

/** The conversation a session id names, as `me` may read it. */
export async function conversationOf(ctx: ServiceContext, me: SignedInUser, sessionId: string): Promise<Conversation> {
  const cleared = async () =>
    (await ctx.db.selectFrom('chat_sessions').select('cleared_msgid').where('owner_id', '=', me.id).where('session_id', '=', sessionId).executeTakeFirst())
      ?.cleared_msgid ?? 0
  const oneToOne = /^C2C-(.+)$/.exec(sessionId)
  if (oneToOne) {
    const peer = await findUserByUid(ctx.db, oneToOne[1]!)
    if (!peer || peer.id === me.id) throw new AppError('sessionNotFound')
    return { kind: 'user', peer, clearedMsgid: await cleared() }
  }
  const grp = /^GRP-(\d{1,15})$/.exec(sessionId)
  if (grp) {
    const group = await groupOfMember(ctx.db, Number(grp[1]), me.id)
    if (!group) throw new AppError('notGroupMember')
    return { kind: 'group', group, clearedMsgid: await cleared() }
  }
  throw new AppError('sessionNotFound')
}

export interface HistoryBounds {
  /** Only msgids above this. */
  after: number
  /** Only msgids below this; null for no bound. */
  before: number | null
  order: 'asc' | 'desc'
  limit: number
}

/**
 * The queries of one page: a group's one, a pair's one per direction. Each is a range of one
 * index read in msgid order, stopping at `limit`.
 */
export function historyScans(db: Db, meId: number, conv: Conversation, b: HistoryBounds) {
  const after = Math.max(b.after, conv.clearedMsgid)
  const scan = () =>
    db
      .selectFrom('messages as m')
      .selectAll('m')
      .where('m.id', '>', after)
      .$if(b.before !== null, (q) => q.where('m.id', '<', b.before!))
      .where('m.recalled', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('message_hides as h').select('h.message_id').where('h.user_id', '=', meId).whereRef('h.message_id', '=', 'm.id'))),
      )
      .orderBy('m.id', b.order)
      .limit(b.limit)
  if (conv.kind === 'group') return [scan().where('m.group_id', '=', conv.group.id)]
  return [
    scan().where('m.from_user_id', '=', meId).where('m.to_user_id', '=', conv.peer.id),
    scan().where('m.from_user_id', '=', conv.peer.id).where('m.to_user_id', '=', meId),
  ]
}

/** The visible rows of one conversation within the bounds, in `order`, at most `limit`. */
async function rowsOf(ctx: ServiceContext, me: SignedInUser, conv: Conversation, b: HistoryBounds): Promise<MessageRow[]> {
  const found = await Promise.all(historyScans(ctx.db, me.id, conv, b).map((q) => q.execute()))
  const sign = b.order === 'asc' ? 1 : -1
  return found.flat().sort((x, y) => sign * (x.id - y.id)).slice(0, b.limit)
}

export async function recordsOf(ctx: ServiceContext, me: SignedInUser, conv: Conversation, rows: MessageRow[]): Promise<ChatMessage[]> {
  if (conv.kind === 'user') {
    const byId = new Map<number, PublicUser>([
      [me.id, me],
      [conv.peer.id, conv.peer],
    ])
    return rows.map((row) => messageRecord({ row, sender: byId.get(row.from_user_id)!, recipient: byId.get(row.to_user_id ?? 0) ?? null, group: null }))
  }
  const senderIds = [...new Set(rows.map((r) => r.from_user_id))]
  const [senders, standings, thumb] = await Promise.all([
    senderIds.length ? ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', 'in', senderIds).execute() : [],
    groupSendersOf(ctx.db, conv.group.id, senderIds),
    thumbOf(ctx.db, conv.group),
  ])
  const byId = new Map(senders.map((u) => [u.id, u]))
  // the group's picture as its conversation row shows it, alike in the pushes
  const group = { ...conv.group, thumb }
  return rows.map((row) =>
    messageRecord({ row, sender: byId.get(row.from_user_id)!, recipient: null, group, groupSender: standings.get(row.from_user_id)! }),
  )
}

/** A msgid as the app sends it (number or text); "" and a missing one are null. */
export function cursor(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const text = String(value).trim()
  if (!/^\d{1,15}$/.test(text)) throw new AppError('historyCursorInvalid')
  return Number(text)
}

/** One page of a conversation's history. */
export async function historyPage(ctx: ServiceContext, me: SignedInUser, query: HistoryQuery): Promise<HistoryPage> {
  const conv = await conversationOf(ctx, me, query.session_id.trim())
  const next = cursor(query.next_msgid)
  const [bounds, size] =
    query.order === 'asc'
      ? ascWindow(next, query)
      : [{ after: 0, before: next, order: 'desc' as const, limit: HISTORY_PAGE_SIZE + 1 }, HISTORY_PAGE_SIZE]
  const rows = await rowsOf(ctx, me, conv, bounds)
  const more = rows.length > size
  const shown = rows.slice(0, size)
  return { messageList: await withMoneyStates(ctx.db, me.id, await recordsOf(ctx, me, conv, shown)), next_msgid: more ? String(shown[shown.length - 1]!.id) : '' }
}

function ascWindow(next: number | null, query: HistoryQuery): [HistoryBounds, number] {
  if (next === null) throw new AppError('historyCursorInvalid')
  const limit = Math.min(query.count ?? MAX_HISTORY_WINDOW, MAX_HISTORY_WINDOW)
  return [{ after: next, before: cursor(query.prev_msgid), order: 'asc', limit: limit + 1 }, limit]
}
