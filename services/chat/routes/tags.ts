// Contact tags: names under which a user files friends. Every route acts on the caller's own
// tags only, and only the caller's friends can be members.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../../contract/envelope'
import type { FriendRecord } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { nowSeconds, transaction, type Db } from '../../db'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { indexLetterOf } from '../index-letter'
import { idList, lengthOf, ownTagIds } from './friend-requests'

export const TAG_NAME_MAX = 20
const MEMBER_PAGE_MAX = 500

export interface TagRow {
  id: number
  name: string
  /** Members who are still friends. */
  count: number
}

/** A tag in the picker of one friend: `is_in` 1 when that friend is filed under it. */
export interface FriendTagRow extends TagRow {
  is_in: number
}

/** Unique-constraint failures of either database. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function ownTagsWithCounts(db: Db, ownerId: number): Promise<TagRow[]> {
  const rows = await db
    .selectFrom('tags as t')
    .leftJoin('tag_members as m', 'm.tag_id', 't.id')
    .leftJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 'm.user_id').on('f.owner_id', '=', ownerId))
    .select((eb) => ['t.id', 't.name', eb.fn.count('f.friend_id').as('n')])
    .where('t.owner_id', '=', ownerId)
    .groupBy(['t.id', 't.name', 't.created_at'])
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, count: Number(r.n) }))
}

/** The caller's friends among `uids`, as user ids; refuses when any is not a friend. */
async function friendIdsOf(db: Db, ownerId: number, uids: readonly string[]): Promise<number[]> {
  if (uids.length === 0) return []
  const rows = await db
    .selectFrom('friends as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select('u.id')
    .where('f.owner_id', '=', ownerId)
    .where('u.uid', 'in', [...uids])
    .execute()
  if (rows.length !== uids.length) throw new AppError('tagMemberNotFriend')
  return rows.map((r) => r.id)
}

interface TagUserBody {
  tag_id?: string
  page?: number
  size?: number
}

interface AddTagBody {
  name: string
  id?: number
}

interface MembersBody {
  tag_id: number
  /** Friend uids, as a list or a comma-separated text. */
  uids?: unknown
  /** 1: the list replaces the members; otherwise it is added to them. */
  is_del?: number
}

interface FriendTagsBody {
  to: string
  /** Tag ids, as a list or a comma-separated text. */
  tag_ids?: unknown
}

export const tagRoutes: AreaRoutes = (app, ctx) => {
  registerKey(app, 'getAllTags', { auth: 'chat' }, async (request): Promise<TagRow[]> => ownTagsWithCounts(ctx.db, request.user.id))

  registerKey<{ to?: string }, 'chat'>(
    app,
    'getAllTags_',
    { auth: 'chat', schema: bodySchema({ to: field.text() }) },
    async (request): Promise<FriendTagRow[]> => {
      const me = request.user
      const tags = await ownTagsWithCounts(ctx.db, me.id)
      const to = (request.body.to ?? '').trim()
      const filed = new Set<number>()
      if (to !== '') {
        const rows = await ctx.db
          .selectFrom('tag_members as m')
          .innerJoin('tags as t', 't.id', 'm.tag_id')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select('m.tag_id')
          .where('t.owner_id', '=', me.id)
          .where('u.uid', '=', to)
          .execute()
        for (const r of rows) filed.add(r.tag_id)
      }
      return tags.map((t) => ({ ...t, is_in: filed.has(t.id) ? 1 : 0 }))
    },
  )

  registerKey(app, 'getMyallTags', { auth: 'chat' }, async (request): Promise<Array<{ id: number; name: string }>> =>
    ctx.db.selectFrom('tags').select(['id', 'name']).where('owner_id', '=', request.user.id).orderBy('created_at').orderBy('id').execute(),
  )

  registerKey<TagUserBody, 'chat'>(
    app,
    'getTagUser',
    { auth: 'chat', schema: bodySchema({ tag_id: field.text(), page: field.integer({ min: 1 }), size: field.integer({ min: 1 }) }) },
    async (request): Promise<PagedList<FriendRecord>> => {
      const me = request.user
      // A tag still being made has no members yet.
      const tagText = (request.body.tag_id ?? '').trim()
      if (tagText === '') return { data: [], total: 0 }
      const [tagId] = await ownTagIds(ctx.db, me.id, [tagText])
      const size = Math.min(request.body.size ?? DEFAULT_PAGE_SIZE, MEMBER_PAGE_MAX)
      const page = request.body.page ?? 1
      const members = ctx.db
        .selectFrom('tag_members as m')
        .innerJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 'm.user_id').on('f.owner_id', '=', me.id))
        .where('m.tag_id', '=', tagId!)
      const [rows, total] = await Promise.all([
        members
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select(['u.uid', 'u.nickname', 'u.avatar', 'f.remark'])
          .orderBy('m.created_at')
          .orderBy('m.user_id')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        members.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0)),
      ])
      return {
        data: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, remark: r.remark, avatar: r.avatar, pinyin: indexLetterOf(r.remark || r.nickname) })),
        total,
      }
    },
  )

  // Makes a tag, or with `id` renames one; a rename leaves the members as they are.
  registerKey<AddTagBody, 'chat'>(
    app,
    'addTags',
    { auth: 'chat', schema: bodySchema({ name: field.text(), id: field.integer({ min: 1 }) }, ['name']) },
    async (request): Promise<{ id: number; name: string }> => {
      const me = request.user
      const name = request.body.name.trim()
      if (name === '') throw new AppError('tagNameMissing')
      if (lengthOf(name) > TAG_NAME_MAX) throw new AppError('tagNameTooLong')
      try {
        return await transaction(ctx.db, async (trx) => {
          const taken = await trx.selectFrom('tags').select('id').where('owner_id', '=', me.id).where('name', '=', name).executeTakeFirst()
          const id = request.body.id
          if (id === undefined) {
            if (taken) throw new AppError('tagNameTaken')
            const row = await trx.insertInto('tags').values({ owner_id: me.id, name, created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
            return { id: row.id, name }
          }
          if (taken && taken.id !== id) throw new AppError('tagNameTaken')
          const renamed = await trx.updateTable('tags').set({ name }).where('id', '=', id).where('owner_id', '=', me.id).executeTakeFirst()
          if (Number(renamed.numUpdatedRows) === 0) throw new AppError('tagNotFound')
          return { id, name }
        })
      } catch (err) {
        // Two requests making the same name at once: the database keeps the names unique.
        if (isUniqueViolation(err)) throw new AppError('tagNameTaken')
        throw err
      }
    },
  )

  registerKey<MembersBody, 'chat'>(
    app,
    'setUserInTag',
    // `uids` must be there: a body without the chooser's answer must not empty the tag.
    { auth: 'chat', schema: bodySchema({ tag_id: field.integer({ min: 1 }), is_del: field.integer() }, ['tag_id', 'uids']) },
    async (request): Promise<{ tag_id: number; count: number }> => {
      const me = request.user
      const [tagId] = await ownTagIds(ctx.db, me.id, [String(request.body.tag_id)])
      const ids = await friendIdsOf(ctx.db, me.id, idList(request.body.uids))
      const replace = Number(request.body.is_del) === 1
      await transaction(ctx.db, async (trx) => {
        if (replace) {
          let gone = trx.deleteFrom('tag_members').where('tag_id', '=', tagId!)
          if (ids.length > 0) gone = gone.where('user_id', 'not in', ids)
          await gone.execute()
        }
        if (ids.length > 0) {
          const now = nowSeconds()
          await trx
            .insertInto('tag_members')
            .values(ids.map((user_id) => ({ tag_id: tagId!, user_id, created_at: now })))
            .onConflict((oc) => oc.columns(['tag_id', 'user_id']).doNothing())
            .execute()
        }
      })
      const count = await ctx.db
        .selectFrom('tag_members')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('tag_id', '=', tagId!)
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0))
      return { tag_id: tagId!, count }
    },
  )

  // The tags of one friend: the list given is exactly the tags the friend is filed under.
  registerKey<FriendTagsBody, 'chat'>(
    app,
    'setTagInUser',
    { auth: 'chat', schema: bodySchema({ to: field.id() }, ['to']) },
    async (request): Promise<{ to: string; tag_ids: number[] }> => {
      const me = request.user
      const to = request.body.to.trim()
      const [friendId] = await friendIdsOf(ctx.db, me.id, [to])
      const tagIds = await ownTagIds(ctx.db, me.id, idList(request.body.tag_ids))
      await transaction(ctx.db, async (trx) => {
        let gone = trx
          .deleteFrom('tag_members')
          .where('user_id', '=', friendId!)
          .where('tag_id', 'in', (eb) => eb.selectFrom('tags').select('id').where('owner_id', '=', me.id))
        if (tagIds.length > 0) gone = gone.where('tag_id', 'not in', tagIds)
        await gone.execute()
        if (tagIds.length > 0) {
          const now = nowSeconds()
          await trx
            .insertInto('tag_members')
            .values(tagIds.map((tag_id) => ({ tag_id, user_id: friendId!, created_at: now })))
            .onConflict((oc) => oc.columns(['tag_id', 'user_id']).doNothing())
            .execute()
        }
      })
      return { to, tag_ids: tagIds }
    },
  )
}
