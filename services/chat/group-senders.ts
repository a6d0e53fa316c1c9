// What a group message shows of its sender beyond the public fields: whether the sender is still
// in the group, the in-group role and custom record (whose `remark` is the in-group remark), and
// the sender's level. The group window hands these to the profile card it opens from a bubble,
// and draws the level beside the name.
import type { GroupUserCustom } from '../../contract/records'
import type { Db } from '../db'
import { levelsOf } from '../main/levels'
import { jsonObjectOf } from '../values'
import type { GroupSender } from './message-record'

/** The standing of each of `userIds` in the group; every id is in the map, with `member` null for one no longer in it. */
export async function groupSendersOf(db: Db, groupId: number, userIds: readonly number[]): Promise<Map<number, GroupSender>> {
  const ids = [...new Set(userIds)]
  if (ids.length === 0) return new Map()
  const [members, levels] = await Promise.all([
    db.selectFrom('group_members').select(['user_id', 'role', 'custom']).where('group_id', '=', groupId).where('user_id', 'in', ids).execute(),
    levelsOf(db, ids),
  ])
  const byId = new Map(members.map((m) => [m.user_id, { role: m.role, custom: jsonObjectOf<GroupUserCustom>(m.custom) }]))
  return new Map(ids.map((id) => [id, { member: byId.get(id) ?? null, level: levels.get(id) ?? 0 }]))
}
