// getHistoryList: a conversation's messages as its reader may see them, in pages by msgid.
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
import { SessionType } from '../../../contract/message-types'
import type { ChatMessage, HistoryPage } from '../../../contract/records'
import type { AreaRoutes, ServiceContext } from '../../context'
import type { Db } from '../../db'
import type { SignedInUser } from '../../http/auth'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { messageRecord, PUBLIC_USER_COLUMNS, type GroupRow, type MessageRow, type PublicUser } from '../message-record'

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
    const peer = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', oneToOne[1]!).executeTakeFirst()
    if (!peer || peer.id === me.id) throw new AppError('sessionNotFound')
    return { kind: 'user', peer, clearedMsgid: await cleared() }
  }
  const grp = /^GRP-(\d{1,15})$/.exec(sessionId)
  if (grp) {
    const group = await ctx.db
      .selectFrom('groups')
      .innerJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'groups.id').on('m.user_id', '=', me.id))
      .selectAll('groups')
      .where('groups.id', '=', Number(grp[1]))
      .executeTakeFirst()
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

async function recordsOf(ctx: ServiceContext, me: SignedInUser, conv: Conversation, rows: MessageRow[]): Promise<ChatMessage[]> {
  if (conv.kind === 'user') {
    const byId = new Map<number, PublicUser>([
      [me.id, me],
      [conv.peer.id, conv.peer],
    ])
    return rows.map((row) => messageRecord({ row, sender: byId.get(row.from_user_id)!, recipient: byId.get(row.to_user_id ?? 0) ?? null, group: null }))
  }
  const senderIds = [...new Set(rows.map((r) => r.from_user_id))]
  const senders = senderIds.length ? await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', 'in', senderIds).execute() : []
  const byId = new Map(senders.map((u) => [u.id, u]))
  return rows.map((row) => messageRecord({ row, sender: byId.get(row.from_user_id)!, recipient: null, group: conv.group }))
}

/** A msgid as the app sends it (number or text); "" and a missing one are null. */
function cursor(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const text = String(value).trim()
  if (!/^\d{1,15}$/.test(text)) throw new AppError('historyCursorInvalid')
  return Number(text)
}

interface HistoryBody {
  session_id: string
  next_msgid?: string
  prev_msgid?: string
  order?: string
  count?: number
}

export const historyRoutes: AreaRoutes = (app, ctx) => {
  registerKey<HistoryBody, 'chat'>(
    app,
    'getHistoryList',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          session_id: field.text({ min: 1, max: 100 }),
          next_msgid: field.text({ max: 20 }),
          prev_msgid: field.text({ max: 20 }),
          order: field.text({ max: 8 }),
          count: field.integer({ min: 1 }),
        },
        ['session_id'],
      ),
    },
    async (request): Promise<HistoryPage> => {
      const me = request.user
      const { body } = request
      const conv = await conversationOf(ctx, me, body.session_id.trim())
      const next = cursor(body.next_msgid)

      if (body.order === 'asc') {
        if (next === null) throw new AppError('historyCursorInvalid')
        const limit = Math.min(body.count ?? MAX_HISTORY_WINDOW, MAX_HISTORY_WINDOW)
        const rows = await rowsOf(ctx, me, conv, { after: next, before: cursor(body.prev_msgid), order: 'asc', limit: limit + 1 })
        const more = rows.length > limit
        const shown = rows.slice(0, limit)
        return { messageList: await recordsOf(ctx, me, conv, shown), next_msgid: more ? String(shown[shown.length - 1]!.id) : '' }
      }

      const rows = await rowsOf(ctx, me, conv, { after: 0, before: next, order: 'desc', limit: HISTORY_PAGE_SIZE + 1 })
      const more = rows.length > HISTORY_PAGE_SIZE
      const shown = rows.slice(0, HISTORY_PAGE_SIZE)
      return { messageList: await recordsOf(ctx, me, conv, shown), next_msgid: more ? String(shown[shown.length - 1]!.id) : '' }
    },
  )
}
