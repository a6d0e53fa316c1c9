// Groups: creating one from friends, the group record as its reader sees it, the member list
// and the in-group nicknames.
import type { PagedList } from '../../contract/envelope'
import type { NewGroupBody } from '../../contract/keys/contacts.io'
import type { GroupRef } from '../../contract/keys/groups.io'
import type { PageQuery } from '../../contract/keys/request'
import { GroupRole, SessionType, sessionIdFor } from '../../contract/message-types'
import type { GroupMemberRecord, GroupRecord, GroupUserCustom, SessionEntry } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { charCount, idList, jsonObjectOf } from '../values'
import { thumbOf } from './group-thumbs'
import { roleIn } from './membership'
import { messageGroupOf, PUBLIC_USER_COLUMNS, type PublicUser } from './message-record'

/**
 * Counts the owner too. It also caps a page in `membersPage`, so raising it makes the largest
 * member query bigger as well.
 */
export const MAX_GROUP_MEMBERS = 500
/** Friends to choose besides oneself: a group is three people at least. */
export const MIN_CHOSEN_FRIENDS = 2
/**
 * A typed name longer than this is refused, while one made up from nicknames is cut to it.
 */
export const GROUP_NAME_MAX = 20

/**
 * The caller becomes the owner of a new group of chosen friends; every member gets its
 * conversation row. The answer is the caller's row, ready for the conversation list.
 */
export async function createGroup(ctx: ServiceContext, me: PublicUser, input: NewGroupBody): Promise<SessionEntry> {
  // The caller is taken out because the owner's row is added separately below; left in, the caller
  // would be inserted twice.
  const uids = idList(input.to).filter((uid) => uid !== me.uid)
  if (uids.length < MIN_CHOSEN_FRIENDS) throw new AppError('groupTooFewMembers')
  // The 1 is the caller: 499 chosen friends make a group of 500 and pass, 500 are refused.
  if (uids.length + 1 > MAX_GROUP_MEMBERS) throw new AppError('groupTooManyMembers')
  // A name of spaces only becomes empty and is treated as no name.
  const asked = (input.name ?? '').trim()
  if (charCount(asked) > GROUP_NAME_MAX) throw new AppError('groupNameTooLong')

  const found = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', 'in', uids).execute()
  // The query returns a matching user once, so a shorter result means some uid has no user. A uid
  // repeated in `uids` would end here too.
  if (found.length !== uids.length) throw new AppError('userNotFound')
  const byUid = new Map(found.map((u) => [u.uid, u]))
  // The query promises no order; going back through `uids` restores the order of choice, which the
  // default name follows.
  const chosen = uids.map((uid) => byUid.get(uid)!)
  // Looks only at the caller's own friend list, not at whether the other side lists the caller.
  const friends = await ctx.db
    .selectFrom('friends')
    .select('friend_id')
    .where('owner_id', '=', me.id)
    .where('friend_id', 'in', chosen.map((u) => u.id))
    .execute()
  if (friends.length !== chosen.length) throw new AppError('groupMemberNotFriend')

  // Unnamed, a group goes by its first members' nicknames.
  const name = asked || Array.from([me, ...chosen].map((u) => u.nickname).filter(Boolean).join('、')).slice(0, GROUP_NAME_MAX).join('') || '群聊'
  // Read once, so the group, its memberships, the conversation rows and the answer all carry the
  // same time.
  const now = clock(ctx).seconds
  // Group, members and conversation rows are stored together or not at all; a failure midway
  // leaves no group without members or missing from someone's list.
  const groupId = await transaction(ctx.db, async (trx) => {
    const { id } = await trx.insertInto('groups').values({ owner_id: me.id, name, created_at: now }).returning('id').executeTakeFirstOrThrow()
    // The public number is derived from the generated id, so it needs a second statement: id 42
    // gives "10000042".
    await trx.updateTable('groups').set({ group_unique_id: String(10_000_000 + id) }).where('id', '=', id).execute()
    await trx
      .insertInto('group_members')
      .values([
        { group_id: id, user_id: me.id, role: GroupRole.Owner, joined_at: now },
        ...chosen.map((u) => ({ group_id: id, user_id: u.id, role: GroupRole.Member, joined_at: now })),
      ])
      .execute()
    // One row for each person, the owner included, with nothing unread and no last sender, as no
    // message has been sent yet.
    await trx
      .insertInto('chat_sessions')
      .values(
        [me, ...chosen].map((u) => ({
          owner_id: u.id,
          session_id: sessionIdFor(SessionType.Group, id),
          type: SessionType.Group,
          peer_id: null,
          group_id: id,
          last_from_id: null,
          content: '',
          update_time: now,
          noread: 0,
        })),
      )
      .execute()
    return id
  })
  // Put together from values already at hand instead of being read back. `thumbOf` does query, and
  // must run after the transaction so that `ctx.db` sees the new members and can use their
  // avatars.
  return {
    session_id: sessionIdFor(SessionType.Group, groupId),
    type: SessionType.Group,
    to: groupId,
    from: me.uid,
    group_id: groupId,
    groupInfo: { ...messageGroupOf({ name, thumb: '', is_set_thumb: 0, custom: null }), thumb: await thumbOf(ctx.db, { id: groupId, thumb: '', is_set_thumb: 0 }) },
    userInfo: null,
    remark: '',
    content: '',
    update_time: now,
    noread: 0,
    is_top: 0,
    at_user_list: [],
    at_highlight: 0,
  }
}

/** The group as a member reads it, with the reader's own role and pin. */
export async function groupRecordFor(ctx: ServiceContext, me: PublicUser, groupIdText: unknown): Promise<GroupRecord> {
  // Comes before the other reads, which use the numeric `groupId` it returns rather than the
  // caller's text.
  const { groupId, role } = await roleIn(ctx.db, groupIdText, me.id)
  const sessionId = sessionIdFor(SessionType.Group, groupId)
  // The three reads do not depend on each other and run together. `own` is undefined when the
  // reader has no conversation row, and `is_top` then falls back to 0.
  const [group, count, own] = await Promise.all([
    ctx.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst(),
    ctx.db.selectFrom('chat_sessions').select('is_top').where('owner_id', '=', me.id).where('session_id', '=', sessionId).executeTakeFirst(),
  ])
  return {
    id: group.id,
    name: group.name,
    thumb: await thumbOf(ctx.db, group),
    is_set_thumb: group.is_set_thumb,
    intro: group.intro,
    group_unique_id: group.group_unique_id,
    memberUserCount: countOf(count),
    is_top: own?.is_top ?? 0,
    is_shutup: group.is_shutup,
    member_invite: group.member_invite,
    is_show_user: group.is_show_user,
    edit_intro: jsonObjectOf(group.edit_intro),
    edit_intro_time: group.edit_intro_time,
    custom: jsonObjectOf(group.custom),
    session_id: sessionId,
    role: role as GroupRole,
  }
}

/**
 * A page of the members, for members only; without a size, the whole group (at most
 * MAX_GROUP_MEMBERS): the owner, then the administrators, then the members, each by joining time.
 */
export async function membersPage(ctx: ServiceContext, me: PublicUser, query: GroupRef & PageQuery): Promise<PagedList<GroupMemberRecord>> {
  const { groupId } = await roleIn(ctx.db, query.group_id, me.id)
  const size = Math.min(query.size ?? MAX_GROUP_MEMBERS, MAX_GROUP_MEMBERS)
  // Pages count from 1: page 3 with a size of 20 skips 40 rows.
  const page = query.page ?? 1
  // The reader's id belongs in the join condition; as a `where` it would drop members who are not
  // the reader's friends. Members who joined at creation share one `joined_at`, so `user_id`
  // settles their order and keeps pages from repeating or skipping people. The count ignores
  // paging.
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 'm.user_id').on('f.owner_id', '=', me.id))
      .select(['u.uid', 'u.nickname', 'u.avatar', 'f.remark', 'm.role', 'm.custom'])
      .where('m.group_id', '=', groupId)
      .orderBy('m.role', 'desc')
      .orderBy('m.joined_at')
      .orderBy('m.user_id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    ctx.db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst(),
  ])
  // `remark` is the reader's private name for a friend, "" for everyone else; the name a member
  // chose for this group is not part of the record.
  return {
    data: rows.map((r) => ({
      uid: r.uid,
      nickname: r.nickname,
      avatar: r.avatar,
      remark: r.remark ?? '',
      role: r.role as GroupRole,
      group_user_custom: jsonObjectOf<GroupUserCustom>(r.custom),
    })),
    total: countOf(count),
  }
}

/** The members' own nicknames in the group, those who set one. */
export async function groupNicknames(ctx: ServiceContext, me: PublicUser, groupIdText: unknown): Promise<Array<{ uid: string; nickname: string }>> {
  const { groupId } = await roleIn(ctx.db, groupIdText, me.id)
  // The nickname comes from the membership row, not the user's account. Members without one are
  // left out, so a uid missing from the answer simply has no in-group name.
  return ctx.db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.uid', 'm.nickname'])
    .where('m.group_id', '=', groupId)
    .where('m.nickname', '<>', '')
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute()
}
