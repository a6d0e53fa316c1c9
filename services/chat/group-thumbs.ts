// The picture a group shows: its own when it has one, else its first members' avatars.
import type { Db } from '../db'

/** The most member avatars a group without a picture of its own hands out; the list shows four. */
export const GROUP_THUMB_MEMBERS = 9

/** What a group shows when it has no picture and no member has an avatar. */
export const DEFAULT_GROUP_THUMB = '/static/logo.png'

export interface GroupThumbSource {
  id: number
  thumb: string
  is_set_thumb: number
}

// The app splits the list at "," and draws one picture when it holds a "?", so an address with
// either character would break the grid.
const fitsThumbList = (avatar: string) => avatar !== '' && !avatar.includes(',') && !avatar.includes('?')

/**
 * The `thumb` of one group from its members' avatars in joining order (by joining time, then user
 * id): its own picture when it has one, else the first fitting avatars as a comma list, "" when none.
 */
export function thumbFromMembers(group: GroupThumbSource, avatarsByJoining: readonly string[]): string {
  if (Number(group.is_set_thumb) === 1 && group.thumb !== '') return group.thumb
  return avatarsByJoining.filter(fitsThumbList).slice(0, GROUP_THUMB_MEMBERS).join(',')
}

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
  const avatars = new Map<number, string[]>(bare.map((id) => [id, []]))
  for (const m of members) avatars.get(m.group_id)!.push(m.avatar)
  for (const [id, list] of avatars) thumbs.set(id, thumbFromMembers({ id, thumb: '', is_set_thumb: 0 }, list))
  return thumbs
}

/** The picture one group shows, never empty. */
export async function thumbOf(db: Db, group: GroupThumbSource): Promise<string> {
  return (await groupThumbsOf(db, [group])).get(group.id) || DEFAULT_GROUP_THUMB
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
