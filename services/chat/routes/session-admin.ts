// Pinning and deleting conversations, and the picture a group row shows. Both act on the
// caller's own row only: the peer's row and the messages themselves are never touched, so a
// deleted conversation keeps its history and the next message brings the row back (delivery.ts).
import type { AreaRoutes } from '../../context'
import type { Db } from '../../db'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'

/** The most member avatars a group without a picture of its own hands out; the list shows four. */
export const GROUP_THUMB_MEMBERS = 9

export interface GroupThumbSource {
  id: number
  thumb: string
  is_set_thumb: number
}

// The app splits the list at "," and draws one picture when it holds a "?", so an address with
// either character would break the grid.
const fitsThumbList = (avatar: string) => avatar !== '' && !avatar.includes(',') && !avatar.includes('?')

/**
 * The `thumb` of each group as a conversation row shows it: its own picture when it has one,
 * else the avatars of its first members (by joining time) as a comma list, "" when none has one.
 */
export async function groupThumbsOf(db: Db, groups: readonly GroupThumbSource[]): Promise<Map<number, string>> {
  const thumbs = new Map<number, string>()
  const bare: number[] = []
  for (const g of groups) {
    if (Number(g.is_set_thumb) === 1 && g.thumb !== '') thumbs.set(g.id, g.thumb)
    else bare.push(g.id)
  }
  if (bare.length === 0) return thumbs
  const members = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.group_id', 'u.avatar'])
    .where('m.group_id', 'in', bare)
    .orderBy('m.group_id')
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute()
  const lists = new Map<number, string[]>(bare.map((id) => [id, []]))
  for (const m of members) {
    const list = lists.get(m.group_id)!
    if (list.length < GROUP_THUMB_MEMBERS && fitsThumbList(m.avatar)) list.push(m.avatar)
  }
  for (const [id, list] of lists) thumbs.set(id, list.join(','))
  return thumbs
}

/** Puts the row rule on every group row of a conversation list, in place. */
export async function applyGroupThumbs<E extends { group_id: unknown; groupInfo: { thumb: string; is_set_thumb: unknown } | null }>(
  db: Db,
  entries: E[],
): Promise<E[]> {
  const groups = entries
    .filter((e) => e.groupInfo && Number(e.group_id) > 0)
    .map((e) => ({ id: Number(e.group_id), thumb: e.groupInfo!.thumb, is_set_thumb: Number(e.groupInfo!.is_set_thumb) }))
  if (groups.length === 0) return entries
  const thumbs = await groupThumbsOf(db, groups)
  for (const e of entries) {
    if (!e.groupInfo) continue
    const thumb = thumbs.get(Number(e.group_id))
    if (thumb !== undefined) e.groupInfo.thumb = thumb
  }
  return entries
}

interface TopBody {
  session_id: string
  is_top: number
}

interface DelBody {
  session_id: string
}

export const sessionAdminRoutes: AreaRoutes = (app, ctx) => {
  registerKey<TopBody, 'chat'>(
    app,
    'topSessionList',
    {
      auth: 'chat',
      schema: bodySchema({ session_id: field.id(), is_top: { ...field.integer(), enum: [0, 1] } }, ['session_id', 'is_top']),
    },
    async (request) => {
      const result = await ctx.db
        .updateTable('chat_sessions')
        .set({ is_top: request.body.is_top })
        .where('owner_id', '=', request.user.id)
        .where('session_id', '=', request.body.session_id.trim())
        .where('is_deleted', '=', 0)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new AppError('sessionNotFound')
      return {}
    },
  )

  // A deleted row leaves the list unpinned and read: when a message brings it back it comes
  // back as a fresh conversation, counting only that message.
  registerKey<DelBody, 'chat'>(
    app,
    'delSessionList',
    { auth: 'chat', schema: bodySchema({ session_id: field.id() }, ['session_id']) },
    async (request) => {
      const result = await ctx.db
        .updateTable('chat_sessions')
        .set({ is_deleted: 1, is_top: 0, noread: 0, at_user_list: '[]', at_highlight: 0 })
        .where('owner_id', '=', request.user.id)
        .where('session_id', '=', request.body.session_id.trim())
        .where('is_deleted', '=', 0)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new AppError('sessionNotFound')
      return {}
    },
  )
}
