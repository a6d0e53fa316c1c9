// Who a request names: a user by uid, a group the caller belongs to, and the addressee of a
// send, one user (`type` 1 with `to`) or every member of a group (`type` 2 with `group_id`).
import type { Addressed } from '../../contract/keys/messaging.io'
import { SessionType } from '../../contract/message-types'
import type { Db } from '../db'
import { firstRowOf, precompiled } from '../db/precompiled'
import { AppError } from '../http/errors'
import { field } from '../http/validation'
import { rowIdOf, textOf } from '../values'
import { PUBLIC_USER_COLUMNS, type GroupRow, type PublicUser } from './message-record'

/**
 * Who a message goes to: one user, or every member of a group. A user may also be named by uid
 * alone (`kind` "uid"), found by the send as it stores the message (userNotFound when nobody has
 * that uid): on PostgreSQL in the same statement, one round trip less.
 */
export type Addressee = { kind: 'user'; user: PublicUser } | { kind: 'uid'; uid: string } | { kind: 'group'; group: GroupRow }

const userOfUid = precompiled((db, p: { uid: string }) => db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', p.uid))

/** The user this exact uid names, or undefined. */
export function findUserByUid(db: Db, uid: string): Promise<PublicUser | undefined> {
  return firstRowOf(userOfUid, db, { uid })
}

/** The user a uid as typed names (blanks around it ignored); refused as userNotFound when nobody has it. */
export async function userByUid(db: Db, uid: string): Promise<PublicUser> {
  const user = await findUserByUid(db, uid.trim())
  if (!user) throw new AppError('userNotFound')
  return user
}

/** The user a row's user id names; the row's foreign key guarantees one. */
export function userById(db: Db, id: number): Promise<PublicUser> {
  return db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow()
}

/** The group with this id if `userId` is a member of it; any other group, existing or not, is undefined alike. */
export function groupOfMember(db: Db, groupId: number, userId: number): Promise<GroupRow | undefined> {
  return db
    .selectFrom('groups')
    .innerJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'groups.id').on('m.user_id', '=', userId))
    .selectAll('groups')
    .where('groups.id', '=', groupId)
    .executeTakeFirst()
}

/** The one-to-one addressee `to` names (a uid). */
export async function userAddressee(db: Db, sender: PublicUser, to: string): Promise<Addressee> {
  if (to.trim() === sender.uid) throw new AppError('messageToSelf')
  return { kind: 'user', user: await userByUid(db, to) }
}

/** A group the sender belongs to. */
export async function groupAddressee(db: Db, sender: PublicUser, groupId: number): Promise<Addressee> {
  const group = await groupOfMember(db, groupId, sender.id)
  if (!group) throw new AppError('notGroupMember')
  return { kind: 'group', group }
}

/** The body schema of the addressee fields; which of them counts follows from `type`. */
export const ADDRESSEE_SCHEMA = {
  to: field.text({ max: 64 }),
  group_id: field.text({ max: 20 }),
  type: { ...field.integer(), enum: [SessionType.OneToOne, SessionType.Group] },
}

/**
 * The addressee of a send request: `to` for `type` 1, `group_id` for `type` 2. With `byUid` a
 * user is left to the send to find, for a request whose other refusals all come before it.
 */
export async function addresseeOf(db: Db, sender: PublicUser, body: Addressed, byUid = false): Promise<Addressee> {
  if (body.type === SessionType.Group) {
    const groupId = rowIdOf(body.group_id)
    if (groupId === null) throw new AppError('badInput', '参数错误: group_id')
    return groupAddressee(db, sender, groupId)
  }
  const to = textOf(body.to)
  if (!to) throw new AppError('badInput', '参数错误: to')
  if (!byUid) return userAddressee(db, sender, to)
  if (to.trim() === sender.uid) throw new AppError('messageToSelf')
  return { kind: 'uid', uid: to.trim() }
}
