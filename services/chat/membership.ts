// Group membership and roles, always read from the tables: who is in a group, with which role,
// who may take a message back, and adding members.
import { GroupRole, SessionType, sessionIdFor } from '../../contract/message-types'
import type { Db, Trx } from '../db'
import { AppError } from '../http/errors'
import { rowIdOf } from '../values'
import { mayRecall } from './group-rules'
import { PUBLIC_USER_COLUMNS, type MessageRow, type PublicUser } from './message-record'

/** The caller's standing in a group. */
export interface Standing {
  groupId: number
  role: number
}

/** The caller's role in the group; refused alike when the group does not exist or the caller is not in it. */
export async function roleIn(db: Db, groupIdText: unknown, userId: number): Promise<Standing> {
  const groupId = rowIdOf(groupIdText)
  const member =
    groupId === null
      ? undefined
      : await db.selectFrom('group_members').select('role').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  if (groupId === null || !member) throw new AppError('notGroupMember')
  return { groupId, role: member.role }
}

/** The caller's standing, refused unless the owner or an administrator. */
export async function adminRoleIn(db: Db, groupIdText: unknown, userId: number): Promise<Standing> {
  const standing = await roleIn(db, groupIdText, userId)
  if (standing.role < GroupRole.Administrator) throw new AppError('groupAdminsOnly')
  return standing
}

/** The caller's standing, refused unless the owner. */
export async function ownerRoleIn(db: Db, groupIdText: unknown, userId: number): Promise<Standing> {
  const standing = await roleIn(db, groupIdText, userId)
  if (standing.role !== GroupRole.Owner) throw new AppError('groupOwnerOnly')
  return standing
}

/** A member as the member actions read one: the user, the role and the mute. */
export type Member = PublicUser & { role: number; mute_until: number }

/** The member of the group with this uid, or undefined when that user is not in it. */
export function memberByUid(db: Db, groupId: number, uid: string): Promise<Member | undefined> {
  return db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([...PUBLIC_USER_COLUMNS.map((c) => `u.${c}` as const), 'm.role', 'm.mute_until'])
    .where('m.group_id', '=', groupId)
    .where('u.uid', '=', uid.trim())
    .executeTakeFirst()
}

/** Every member's user id and uid: whom a group message or notice reaches. */
export function membersOf(db: Db, groupId: number): Promise<Array<{ id: number; uid: string }>> {
  return db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.uid'])
    .where('m.group_id', '=', groupId)
    .execute()
}

/** Its sender's right to take back a group message, else the owner's or an administrator's. */
export async function assertGroupRecallRight(db: Db, me: PublicUser, row: MessageRow): Promise<void> {
  const roles = await db
    .selectFrom('group_members')
    .select(['user_id', 'role'])
    .where('group_id', '=', row.group_id ?? 0)
    .where('user_id', 'in', [me.id, row.from_user_id])
    .execute()
  const actor = roles.find((r) => r.user_id === me.id)
  if (!actor) throw new AppError('messageNotFound')
  const own = row.from_user_id === me.id
  if (!mayRecall(actor.role, roles.find((r) => r.user_id === row.from_user_id)?.role, own)) throw new AppError('recallNoRight')
}

/**
 * Adds users to a group as plain members, each with the group's conversation row (a row left
 * from an earlier membership comes back). Every way into a group goes through here.
 */
export async function addMembers(trx: Trx, groupId: number, users: readonly PublicUser[], now: number): Promise<void> {
  if (users.length === 0) return
  await trx
    .insertInto('group_members')
    .values(users.map((u) => ({ group_id: groupId, user_id: u.id, role: GroupRole.Member, joined_at: now })))
    .execute()
  await trx
    .insertInto('chat_sessions')
    .values(
      users.map((u) => ({
        owner_id: u.id,
        session_id: sessionIdFor(SessionType.Group, groupId),
        type: SessionType.Group,
        peer_id: null,
        group_id: groupId,
        last_from_id: null,
        content: '',
        update_time: now,
        noread: 0,
      })),
    )
    .onConflict((oc) => oc.columns(['owner_id', 'session_id']).doUpdateSet({ is_deleted: 0, update_time: now }))
    .execute()
}
