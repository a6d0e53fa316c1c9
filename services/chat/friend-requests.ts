// Finding users, friend requests and their answers, and the remark a user gives a friend.
import { sql, type SqlBool } from 'kysely'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { FriendRequestBody } from '../../contract/keys/contacts.io'
import type { FoundUser, FriendRequestRow } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { blockStateOf } from '../db/blocking'
import { countOf, nameContains } from '../db/queries'
import { AppError } from '../http/errors'
import { charCount, idList } from '../values'
import { userByUid } from './addressees'
import type { PublicUser } from './message-record'
import { fileMembers, ownTagIds } from './tags'

export const FriendRequestStatus = Object.freeze({ Open: 0, Accepted: 1, Refused: 2 } as const)

/** The most users one search returns. */
export const SEARCH_MAX = 15
export const REMARK_MAX = 20
export const GREETING_MAX = 100
export const KEYWORD_MAX = 50
const REQUEST_PAGE_MAX = 200

function checkRemark(text: string | undefined): string {
  const remark = (text ?? '').trim()
  if (charCount(remark) > REMARK_MAX) throw new AppError('remarkTooLong')
  return remark
}

/** Users whose shown ID (or uid) is the keyword, or whose nickname contains it; the exact ID first. */
export async function searchUsers(ctx: ServiceContext, me: PublicUser, keywordText: string | undefined, countAsked: number | undefined): Promise<FoundUser[]> {
  const keyword = (keywordText ?? '').trim()
  if (keyword === '') return []
  const count = Math.min(countAsked ?? SEARCH_MAX, SEARCH_MAX)
  const rows = await ctx.db
    .selectFrom('users')
    .leftJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 'users.id').on('f.owner_id', '=', me.id))
    .select(['users.id', 'users.uid', 'users.mid', 'users.nickname', 'users.avatar', 'f.friend_id'])
    .where('users.id', '<>', me.id)
    // The ID is matched whole, the nickname in part. The uid still finds a user whose shown ID
    // has changed, as links and QR codes carry it.
    .where((eb) => eb.or([eb('users.mid', '=', keyword), eb('users.uid', '=', keyword), nameContains('users.nickname', keyword)]))
    .orderBy(sql`case when ${sql.ref('users.mid')} = ${keyword} or ${sql.ref('users.uid')} = ${keyword} then 0 else 1 end`)
    .orderBy('users.id')
    .limit(count)
    .execute()
  return rows.map((r) => ({ id: r.id, uid: r.uid, mid: r.mid, nickname: r.nickname, avatar: r.avatar, is_friend: r.friend_id === null ? 0 : 1 }))
}

/** Asks `to` for friendship; asking again refreshes the open request instead of adding a second one. */
export async function requestFriendship(ctx: ServiceContext, me: PublicUser, input: FriendRequestBody): Promise<{ id: number }> {
  const to = input.to.trim()
  if (to === me.uid) throw new AppError('friendSelf')
  const remark = checkRemark(input.nickname)
  const content = (input.content ?? '').trim()
  if (charCount(content) > GREETING_MAX) throw new AppError('greetingTooLong')
  const peer = await userByUid(ctx.db, to)
  const tagIds = await ownTagIds(ctx.db, me.id, idList(input.tag_id))
  const source = input.source ?? 0

  const id = await transaction(ctx.db, async (trx) => {
    const friend = await trx.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', '=', peer.id).executeTakeFirst()
    if (friend) throw new AppError('alreadyFriends')
    const blocks = await blockStateOf(trx, me.id, peer.id)
    if (blocks.aBlockedB) throw new AppError('requestToBlocked')
    if (blocks.bBlockedA) throw new AppError('requestBlocked')
    const now = clock(ctx).seconds
    const fields = { remark, content, source, tag_ids: tagIds.join(','), updated_at: now }
    const row = await trx
      .insertInto('friend_requests')
      .values({ from_user_id: me.id, to_user_id: peer.id, status: FriendRequestStatus.Open, created_at: now, ...fields })
      .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).where(sql<SqlBool>`status = 0`).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  return { id }
}

/** The requests addressed to the caller, newest first; the requester's remark and tags stay private. */
export async function incomingRequests(ctx: ServiceContext, me: PublicUser, pageAsked?: number, sizeAsked?: number): Promise<PagedList<FriendRequestRow>> {
  const size = Math.min(sizeAsked ?? DEFAULT_PAGE_SIZE, REQUEST_PAGE_MAX)
  const page = pageAsked ?? 1
  const mine = ctx.db.selectFrom('friend_requests as r').where('r.to_user_id', '=', me.id)
  const [rows, total] = await Promise.all([
    mine
      .innerJoin('users as u', 'u.id', 'r.from_user_id')
      .select(['r.id', 'u.uid', 'u.nickname', 'u.avatar', 'r.content', 'r.source', 'r.status', 'r.updated_at'])
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    data: rows.map((r) => ({ id: r.id, uid: r.uid, nickname: r.nickname, avatar: r.avatar, content: r.content, source: r.source, status: r.status, time: r.updated_at })),
    total,
  }
}

/**
 * Only the addressee answers, and only an open request. Accepting makes the friendship both
 * ways at once; the requester's side takes the remark the request carried.
 */
export async function answerRequest(ctx: ServiceContext, me: PublicUser, requestId: number, status: number, remarkText?: string): Promise<{ id: number; status: number }> {
  const accept = status === FriendRequestStatus.Accepted
  const myRemark = checkRemark(remarkText)
  await transaction(ctx.db, async (trx) => {
    const req = await trx.selectFrom('friend_requests').selectAll().where('id', '=', requestId).where('to_user_id', '=', me.id).executeTakeFirst()
    if (!req) throw new AppError('requestNotFound')
    if (req.status !== FriendRequestStatus.Open) throw new AppError('requestHandled')
    if (accept) {
      const blocks = await blockStateOf(trx, me.id, req.from_user_id)
      if (blocks.aBlockedB) throw new AppError('requestToBlocked')
      if (blocks.bBlockedA) throw new AppError('requestBlocked')
    }
    const now = clock(ctx).seconds
    // Conditional on still being open: of two answers at once, one wins.
    const answered = await trx
      .updateTable('friend_requests')
      .set({ status, updated_at: now })
      .where('id', '=', req.id)
      .where('status', '=', FriendRequestStatus.Open)
      .executeTakeFirst()
    if (Number(answered.numUpdatedRows) === 0) throw new AppError('requestHandled')
    if (!accept) return

    await trx
      .insertInto('friends')
      .values({ owner_id: req.from_user_id, friend_id: me.id, remark: req.remark, source: req.source, created_at: now })
      .onConflict((oc) => oc.columns(['owner_id', 'friend_id']).doUpdateSet({ remark: req.remark }))
      .execute()
    await trx
      .insertInto('friends')
      .values({ owner_id: me.id, friend_id: req.from_user_id, remark: myRemark, source: req.source, created_at: now })
      .onConflict((oc) => oc.columns(['owner_id', 'friend_id']).doNothing())
      .execute()
    // A request the other way is settled by the same friendship.
    await trx
      .updateTable('friend_requests')
      .set({ status: FriendRequestStatus.Accepted, updated_at: now })
      .where('from_user_id', '=', me.id)
      .where('to_user_id', '=', req.from_user_id)
      .where('status', '=', FriendRequestStatus.Open)
      .execute()
    // The tags the requester chose, those it still has.
    const tagIds = idList(req.tag_ids).map(Number)
    if (tagIds.length > 0) {
      const tags = await trx.selectFrom('tags').select('id').where('owner_id', '=', req.from_user_id).where('id', 'in', tagIds).execute()
      await fileMembers(trx, tags.map((t) => ({ tag_id: t.id, user_id: me.id })), now)
    }
  })
  return { id: requestId, status }
}

/** The remark is the caller's own name for a friend; the friend's name for the caller stays. */
export async function setRemark(ctx: ServiceContext, me: PublicUser, toText: string, remarkText?: string): Promise<{ to: string; remark: string }> {
  const remark = checkRemark(remarkText)
  const to = toText.trim()
  const result = await ctx.db
    .updateTable('friends')
    .set({ remark })
    .where('owner_id', '=', me.id)
    .where('friend_id', '=', (eb) => eb.selectFrom('users').select('id').where('uid', '=', to))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new AppError('notFriends')
  return { to, remark }
}
