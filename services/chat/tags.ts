// Contact tags: names under which a user files friends. Everything here acts on the caller's own
// tags only, and only the caller's friends can be members.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { FriendRecord, FriendTagRow, TagRow } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { isUniqueViolation, transaction, type Db, type Trx } from '../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { charCount, idList } from '../values'
import { indexLetterOf } from './index-letter'
import type { PublicUser } from './message-record'

export const TAG_NAME_MAX = 20
const MEMBER_PAGE_MAX = 500

/** Own tags among `ids`; refuses when any is not a whole number naming a tag of `ownerId`. */
export async function ownTagIds(db: Db, ownerId: number, ids: readonly string[]): Promise<number[]> {
  if (ids.length === 0) return []
  if (!ids.every((id) => /^\d{1,15}$/.test(id))) throw new AppError('tagNotFound')
  const numbers = ids.map(Number)
  const rows = await db.selectFrom('tags').select('id').where('owner_id', '=', ownerId).where('id', 'in', numbers).execute()
  if (rows.length !== numbers.length) throw new AppError('tagNotFound')
  return numbers
}

/** The caller's tags, oldest first, each with its members who are still friends. */
export async function ownTagsWithCounts(db: Db, ownerId: number): Promise<TagRow[]> {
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
  return rows.map((r) => ({ id: r.id, name: r.name, count: countOf(r) }))
}

/** The caller's tags, each marked whether the friend `to` (a uid; "" for none) is filed under it. */
export async function friendTags(db: Db, me: PublicUser, toText: string | undefined): Promise<FriendTagRow[]> {
  const tags = await ownTagsWithCounts(db, me.id)
  const to = (toText ?? '').trim()
  const filed = new Set<number>()
  if (to !== '') {
    const rows = await db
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
}

/** The caller's tag names alone. */
export function tagNames(db: Db, ownerId: number): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('tags').select(['id', 'name']).where('owner_id', '=', ownerId).orderBy('created_at').orderBy('id').execute()
}

/** Files users under tags, each pair once; filing again changes nothing. */
export async function fileMembers(trx: Trx, pairs: ReadonlyArray<{ tag_id: number; user_id: number }>, at: number): Promise<void> {
  if (pairs.length === 0) return
  await trx
    .insertInto('tag_members')
    .values(pairs.map((p) => ({ ...p, created_at: at })))
    .onConflict((oc) => oc.columns(['tag_id', 'user_id']).doNothing())
    .execute()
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

/** A page of a tag's members who are still friends, in the order they were filed; a tag still being made has none. */
export async function tagMembers(db: Db, me: PublicUser, tagText: string | undefined, pageAsked?: number, sizeAsked?: number): Promise<PagedList<FriendRecord>> {
  const text = (tagText ?? '').trim()
  if (text === '') return { data: [], total: 0 }
  const [tagId] = await ownTagIds(db, me.id, [text])
  const size = Math.min(sizeAsked ?? DEFAULT_PAGE_SIZE, MEMBER_PAGE_MAX)
  const page = pageAsked ?? 1
  const members = db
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
    members.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    data: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, remark: r.remark, avatar: r.avatar, pinyin: indexLetterOf(r.remark || r.nickname) })),
    total,
  }
}

/** Makes a tag, or with `id` renames one; a rename leaves the members as they are. */
export async function saveTag(ctx: ServiceContext, me: PublicUser, nameText: string, id?: number): Promise<{ id: number; name: string }> {
  const name = nameText.trim()
  if (name === '') throw new AppError('tagNameMissing')
  if (charCount(name) > TAG_NAME_MAX) throw new AppError('tagNameTooLong')
  try {
    return await transaction(ctx.db, async (trx) => {
      const taken = await trx.selectFrom('tags').select('id').where('owner_id', '=', me.id).where('name', '=', name).executeTakeFirst()
      if (id === undefined) {
        if (taken) throw new AppError('tagNameTaken')
        const row = await trx.insertInto('tags').values({ owner_id: me.id, name, created_at: clock(ctx).seconds }).returning('id').executeTakeFirstOrThrow()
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
}

/** Files friends under a tag: `replace` makes the list the members, otherwise it is added to them. */
export async function fileUnderTag(ctx: ServiceContext, me: PublicUser, tagIdText: string, uids: unknown, replace: boolean): Promise<{ tag_id: number; count: number }> {
  const [tagId] = await ownTagIds(ctx.db, me.id, [tagIdText])
  const ids = await friendIdsOf(ctx.db, me.id, idList(uids))
  await transaction(ctx.db, async (trx) => {
    if (replace) {
      let gone = trx.deleteFrom('tag_members').where('tag_id', '=', tagId!)
      if (ids.length > 0) gone = gone.where('user_id', 'not in', ids)
      await gone.execute()
    }
    await fileMembers(trx, ids.map((user_id) => ({ tag_id: tagId!, user_id })), clock(ctx).seconds)
  })
  const count = await ctx.db
    .selectFrom('tag_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('tag_id', '=', tagId!)
    .executeTakeFirst()
    .then(countOf)
  return { tag_id: tagId!, count }
}

/** The tags of one friend: the list given is exactly the tags the friend is filed under. */
export async function setFriendTags(ctx: ServiceContext, me: PublicUser, toText: string, tagIdsGiven: unknown): Promise<{ to: string; tag_ids: number[] }> {
  const to = toText.trim()
  const [friendId] = await friendIdsOf(ctx.db, me.id, [to])
  const tagIds = await ownTagIds(ctx.db, me.id, idList(tagIdsGiven))
  await transaction(ctx.db, async (trx) => {
    let gone = trx
      .deleteFrom('tag_members')
      .where('user_id', '=', friendId!)
      .where('tag_id', 'in', (eb) => eb.selectFrom('tags').select('id').where('owner_id', '=', me.id))
    if (tagIds.length > 0) gone = gone.where('tag_id', 'not in', tagIds)
    await gone.execute()
    await fileMembers(trx, tagIds.map((tag_id) => ({ tag_id, user_id: friendId! })), clock(ctx).seconds)
  })
  return { to, tag_ids: tagIds }
}
