// Finding users, friend requests and their answers, and the remark a user gives a friend.
import { sql, type Expression, type SqlBool } from 'kysely'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../../contract/envelope'
import type { AreaRoutes } from '../../context'
import { nowSeconds, transaction, type Db } from '../../db'
import { blockStateOf } from '../../db/blocking'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { PUBLIC_USER_COLUMNS } from '../message-record'

export const FriendRequestStatus = Object.freeze({ Open: 0, Accepted: 1, Refused: 2 } as const)

/** The most users one search returns. */
export const SEARCH_MAX = 15
export const REMARK_MAX = 20
export const GREETING_MAX = 100
const KEYWORD_MAX = 50
const REQUEST_PAGE_MAX = 200

/** Counted in characters as the user sees them, not UTF-16 units. */
export const lengthOf = (text: string) => Array.from(text).length

/**
 * `column` contains `keyword` as typed: "%" and "_" are plain characters, not patterns. Both
 * sides go through the database's lower(), so the match ignores case the same way on both.
 */
export function nameContains(column: string, keyword: string): Expression<SqlBool> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/** Ids given as a list or as a comma-separated text; blanks dropped, duplicates once. */
export function idList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : []
  const ids = items.filter((v) => typeof v === 'string' || typeof v === 'number').map((v) => String(v).trim())
  return [...new Set(ids.filter((v) => v !== ''))]
}

/** Own tags among `ids`; refuses when any is not a whole number naming a tag of `ownerId`. */
export async function ownTagIds(db: Db, ownerId: number, ids: readonly string[]): Promise<number[]> {
  if (ids.length === 0) return []
  if (!ids.every((id) => /^\d{1,15}$/.test(id))) throw new AppError('tagNotFound')
  const numbers = ids.map(Number)
  const rows = await db.selectFrom('tags').select('id').where('owner_id', '=', ownerId).where('id', 'in', numbers).execute()
  if (rows.length !== numbers.length) throw new AppError('tagNotFound')
  return numbers
}

interface SearchBody {
  keyword?: string
  count?: number
}

interface ApplyBody {
  to: string
  source?: number
  tag_id?: unknown
  nickname?: string
  content?: string
}

interface AnswerBody {
  id: number
  status: 1 | 2
  nickname?: string
}

interface RemarkBody {
  to: string
  nickname?: string
}

/** One incoming request as the requests screen lists it; the requester's remark and tags stay private. */
export interface FriendRequestRow {
  id: number
  uid: string
  nickname: string
  avatar: string
  /** The greeting. */
  content: string
  source: number
  /** FriendRequestStatus. */
  status: number
  /** When last sent or answered, Unix seconds. */
  time: number
}

export interface FoundUser {
  id: number
  uid: string
  /** The public ID text. */
  mid: string
  nickname: string
  avatar: string
  is_friend: number
}

function checkRemark(text: string | undefined): string {
  const remark = (text ?? '').trim()
  if (lengthOf(remark) > REMARK_MAX) throw new AppError('remarkTooLong')
  return remark
}

export const friendRequestRoutes: AreaRoutes = (app, ctx) => {
  registerKey<SearchBody, 'chat'>(
    app,
    'getUserLikeFList',
    { auth: 'chat', schema: bodySchema({ keyword: field.text({ max: KEYWORD_MAX }), count: field.integer({ min: 1 }) }) },
    async (request): Promise<FoundUser[]> => {
      const me = request.user
      const keyword = (request.body.keyword ?? '').trim()
      if (keyword === '') return []
      const count = Math.min(request.body.count ?? SEARCH_MAX, SEARCH_MAX)
      const rows = await ctx.db
        .selectFrom('users')
        .leftJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 'users.id').on('f.owner_id', '=', me.id))
        .select(['users.id', 'users.uid', 'users.nickname', 'users.avatar', 'f.friend_id'])
        .where('users.id', '<>', me.id)
        // The ID is matched whole, the nickname in part.
        .where((eb) => eb.or([eb('users.uid', '=', keyword), nameContains('users.nickname', keyword)]))
        .orderBy(sql`case when ${sql.ref('users.uid')} = ${keyword} then 0 else 1 end`)
        .orderBy('users.id')
        .limit(count)
        .execute()
      return rows.map((r) => ({ id: r.id, uid: r.uid, mid: r.uid, nickname: r.nickname, avatar: r.avatar, is_friend: r.friend_id === null ? 0 : 1 }))
    },
  )

  registerKey<ApplyBody, 'chat'>(
    app,
    'applyToFriends',
    {
      auth: 'chat',
      schema: bodySchema(
        { to: field.id(), source: field.integer({ min: 0, max: 99 }), nickname: field.text(), content: field.text() },
        ['to'],
      ),
    },
    async (request) => {
      const me = request.user
      const to = request.body.to.trim()
      if (to === me.uid) throw new AppError('friendSelf')
      const remark = checkRemark(request.body.nickname)
      const content = (request.body.content ?? '').trim()
      if (lengthOf(content) > GREETING_MAX) throw new AppError('greetingTooLong')
      const peer = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', to).executeTakeFirst()
      if (!peer) throw new AppError('userNotFound')
      const tagIds = await ownTagIds(ctx.db, me.id, idList(request.body.tag_id))
      const source = request.body.source ?? 0

      const id = await transaction(ctx.db, async (trx) => {
        const friend = await trx.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', '=', peer.id).executeTakeFirst()
        if (friend) throw new AppError('alreadyFriends')
        const blocks = await blockStateOf(trx, me.id, peer.id)
        if (blocks.aBlockedB) throw new AppError('requestToBlocked')
        if (blocks.bBlockedA) throw new AppError('requestBlocked')
        const now = nowSeconds()
        const fields = { remark, content, source, tag_ids: tagIds.join(','), updated_at: now }
        // Asking again refreshes the open request instead of adding a second one.
        const row = await trx
          .insertInto('friend_requests')
          .values({ from_user_id: me.id, to_user_id: peer.id, status: FriendRequestStatus.Open, created_at: now, ...fields })
          .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).where(sql<SqlBool>`status = 0`).doUpdateSet(fields))
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { id }
    },
  )

  registerKey<{ page?: number; size?: number }, 'chat'>(
    app,
    'getApplyToFriends',
    { auth: 'chat', schema: bodySchema({ page: field.integer({ min: 1 }), size: field.integer({ min: 1 }) }) },
    async (request): Promise<PagedList<FriendRequestRow>> => {
      const me = request.user
      const size = Math.min(request.body.size ?? DEFAULT_PAGE_SIZE, REQUEST_PAGE_MAX)
      const page = request.body.page ?? 1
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
        mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0)),
      ])
      return {
        data: rows.map((r) => ({ id: r.id, uid: r.uid, nickname: r.nickname, avatar: r.avatar, content: r.content, source: r.source, status: r.status, time: r.updated_at })),
        total,
      }
    },
  )

  // Only the addressee answers, and only an open request. Accepting makes the friendship both
  // ways at once; the requester's side takes the remark the request carried.
  registerKey<AnswerBody, 'chat'>(
    app,
    'checkApplyToFriends',
    {
      auth: 'chat',
      schema: bodySchema(
        { id: field.integer({ min: 1 }), status: { ...field.integer(), enum: [FriendRequestStatus.Accepted, FriendRequestStatus.Refused] }, nickname: field.text() },
        ['id', 'status'],
      ),
    },
    async (request) => {
      const me = request.user
      const status = Number(request.body.status)
      const accept = status === FriendRequestStatus.Accepted
      const myRemark = checkRemark(request.body.nickname)
      await transaction(ctx.db, async (trx) => {
        const req = await trx
          .selectFrom('friend_requests')
          .selectAll()
          .where('id', '=', request.body.id)
          .where('to_user_id', '=', me.id)
          .executeTakeFirst()
        if (!req) throw new AppError('requestNotFound')
        if (req.status !== FriendRequestStatus.Open) throw new AppError('requestHandled')
        if (accept) {
          const blocks = await blockStateOf(trx, me.id, req.from_user_id)
          if (blocks.aBlockedB) throw new AppError('requestToBlocked')
          if (blocks.bBlockedA) throw new AppError('requestBlocked')
        }
        const now = nowSeconds()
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
          if (tags.length > 0) {
            await trx
              .insertInto('tag_members')
              .values(tags.map((t) => ({ tag_id: t.id, user_id: me.id, created_at: now })))
              .onConflict((oc) => oc.columns(['tag_id', 'user_id']).doNothing())
              .execute()
          }
        }
      })
      return { id: request.body.id, status }
    },
  )

  // The remark is the caller's own name for a friend; the friend's name for the caller stays.
  registerKey<RemarkBody, 'chat'>(
    app,
    'setRemark',
    { auth: 'chat', schema: bodySchema({ to: field.id(), nickname: field.text() }, ['to']) },
    async (request) => {
      const me = request.user
      const remark = checkRemark(request.body.nickname)
      const result = await ctx.db
        .updateTable('friends')
        .set({ remark })
        .where('owner_id', '=', me.id)
        .where('friend_id', '=', (eb) => eb.selectFrom('users').select('id').where('uid', '=', request.body.to.trim()))
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new AppError('notFriends')
      return { to: request.body.to.trim(), remark }
    },
  )
}
