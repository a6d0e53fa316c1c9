// Adding members to a group: the adder's own friends who are not in it yet, within the size
// limit; the owner and administrators always, a plain member while member invitation is on.
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { idList } from '../values'
import { MAX_GROUP_MEMBERS } from './groups'
import { mayInvite, pushJoinNotice, writeJoinNotice } from './group-join'
import { addMembers, roleIn } from './membership'
import { PUBLIC_USER_COLUMNS, type PublicUser } from './message-record'

/**
 * Adds the chosen friends (`to`: uids) in one go: either all of them join, with their
 * conversation rows and one join notice, or none does.
 */
export async function addGroupMembers(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, to: unknown): Promise<{ group_id: number; to: string[] }> {
  const uids = idList(to).filter((uid) => uid !== me.uid)
  if (uids.length === 0) throw new AppError('groupAddNoneChosen')
  const now = clock(ctx).seconds
  const { joined, notice } = await transaction(ctx.db, async (trx) => {
    const { groupId, role } = await roleIn(trx, groupIdText, me.id)
    const group = await trx.selectFrom('groups').select(['member_invite']).where('id', '=', groupId).executeTakeFirstOrThrow()
    if (!mayInvite(role, group.member_invite)) throw new AppError('groupInviteOff')

    const found = await trx.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', 'in', uids).execute()
    if (found.length !== uids.length) throw new AppError('userNotFound')
    const ids = found.map((u) => u.id)
    const [friends, inside, count] = await Promise.all([
      trx.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', 'in', ids).execute(),
      trx.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', 'in', ids).execute(),
      trx.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst().then(countOf),
    ])
    if (friends.length !== found.length) throw new AppError('groupMemberNotFriend')
    if (inside.length > 0) throw new AppError('groupAddAlreadyMember')
    if (count + found.length > MAX_GROUP_MEMBERS) throw new AppError('groupTooManyMembers')

    // in the order they were chosen, so the notice names them as the adder picked them
    const byUid = new Map(found.map((u) => [u.uid, u]))
    const joined = uids.map((uid) => byUid.get(uid)!)
    await addMembers(trx, groupId, joined, now)
    return { joined, notice: await writeJoinNotice(trx, me, groupId, joined, now) }
  })
  await pushJoinNotice(ctx, notice.row, me, notice.group)
  return { group_id: notice.group.id, to: joined.map((u) => u.uid) }
}
