// The friend list and the pending request counts.
import { GroupRole } from '../../contract/message-types'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { FriendRecord, RequestCounts } from '../../contract/records'
import type { Db } from '../db'
import { countOf } from '../db/queries'
import { FriendRequestStatus } from './friend-requests'
import { indexLetterOf } from './index-letter'
import type { PublicUser } from './message-record'

/** The largest friend page; the app asks for 200. */
export const MAX_FRIEND_PAGE = 500

/** A page of the caller's friends, in the order they became friends. */
export async function friendsPage(db: Db, me: PublicUser, pageAsked?: number, sizeAsked?: number): Promise<PagedList<FriendRecord>> {
  const size = Math.min(sizeAsked ?? DEFAULT_PAGE_SIZE, MAX_FRIEND_PAGE)
  const page = pageAsked ?? 1
  const mine = db.selectFrom('friends').where('friends.owner_id', '=', me.id)
  const [rows, total] = await Promise.all([
    mine
      .innerJoin('users', 'users.id', 'friends.friend_id')
      .select(['users.uid', 'users.nickname', 'users.avatar', 'friends.remark'])
      .orderBy('friends.created_at')
      .orderBy('friends.friend_id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    // The list shows the remark when there is one, so it is also what the index letter follows.
    data: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, remark: r.remark, avatar: r.avatar, pinyin: indexLetterOf(r.remark || r.nickname) })),
    total,
  }
}

/** Open friend requests to the caller, and open join requests of the groups the caller runs. */
export async function requestCounts(db: Db, me: PublicUser): Promise<RequestCounts> {
  const [friend, group] = await Promise.all([
    db
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('to_user_id', '=', me.id)
      .where('status', '=', FriendRequestStatus.Open)
      .executeTakeFirst()
      .then(countOf),
    // Join requests wait for the owner and the administrators of their group.
    db
      .selectFrom('group_join_requests as r')
      .innerJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'r.group_id').on('m.user_id', '=', me.id))
      .select((eb) => eb.fn.countAll().as('n'))
      .where('m.role', '>=', GroupRole.Administrator)
      .where('r.status', '=', 0)
      .executeTakeFirst()
      .then(countOf),
  ])
  return { friend, group }
}
