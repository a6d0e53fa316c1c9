// Moments: what a user may see is worked out here from the signed-in user alone. The circle is
// the user and their friends; a request's author or keyword filter only narrows it, so a
// stranger's moment never shows, however the request is written. Likes are rows (one per user
// and moment), so the counts are counted, never kept, and a like cannot count twice.
import type { ExpressionBuilder } from 'kysely'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import {
  COMMENT_MAX_CHARS,
  LIKE_REMOVED_MSG,
  MOMENT_MAX_CHARS,
  MOMENT_MAX_PICTURES,
  type MomentComment,
  type MomentRecord,
} from '../../contract/keys/moments.io'
import { CHAT_UPLOAD_PURPOSE, chatFileUrl } from '../chat/chat-uploads'
import { clock, type ServiceContext } from '../context'
import { transaction, type Db, type Schema } from '../db'
import { countOf, nameContains } from '../db/queries'
import { AppError } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { charCount, idList, jsonListOf, rowIdOf, textOf } from '../values'
import { uploadNameOf, uploadUrl } from './uploads'

type MomentsFrom = ExpressionBuilder<Schema & { m: Schema['moments'] }, 'm'>

/** The moments `viewer` may see: their own and their friends'. */
function inCircle(eb: MomentsFrom, viewer: number) {
  return eb.or([
    eb('m.user_id', '=', viewer),
    eb('m.user_id', 'in', eb.selectFrom('friends').select('friends.friend_id').where('friends.owner_id', '=', viewer)),
  ])
}

function momentsSeenBy(db: Db, viewer: number) {
  return db
    .selectFrom('moments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where((eb) => inCircle(eb, viewer))
}

function momentColumns(db: Db, viewer: number) {
  return momentsSeenBy(db, viewer).select((eb) => [
    'm.id',
    'm.user_id',
    'm.content',
    'm.images',
    'm.video',
    'm.created_at',
    'u.nickname',
    'u.avatar',
    'u.mid',
    eb.selectFrom('moment_likes as l').select((e) => e.fn.countAll().as('n')).whereRef('l.moment_id', '=', 'm.id').as('star'),
    eb.exists(eb.selectFrom('moment_likes as l').select('l.user_id').whereRef('l.moment_id', '=', 'm.id').where('l.user_id', '=', viewer)).as('is_star'),
    eb.selectFrom('moment_comments as c').select((e) => e.fn.countAll().as('n')).whereRef('c.moment_id', '=', 'm.id').as('comment_num'),
  ])
}

type MomentRow = Awaited<ReturnType<ReturnType<typeof momentColumns>['executeTakeFirstOrThrow']>>

function momentOf(row: MomentRow): MomentRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    avatar: row.avatar,
    content: row.content,
    pictures: jsonListOf(row.images).map((address) => ({ orgin_image: address })),
    video_id: row.video,
    star: Number(row.star ?? 0),
    is_star: row.is_star ? 1 : 0,
    comment_num: Number(row.comment_num ?? 0),
    water: row.mid,
    create_time: Number(row.created_at),
  }
}

export interface MomentListQuery {
  page?: number
  user_id?: unknown
  keyword?: unknown
}

/** The authors a filter names; null when it names none (no filter), [] when it names only non-ids. */
function authorFilter(value: unknown): number[] | null {
  const given = idList(value)
  if (!given.length) return null
  return given.map(rowIdOf).filter((id): id is number => id !== null)
}

export async function momentList(db: Db, viewer: number, query: MomentListQuery): Promise<PagedList<MomentRecord>> {
  const page = query.page ?? 1
  const authors = authorFilter(query.user_id)
  if (authors && !authors.length) return { data: [], total: 0 }
  const keyword = textOf(query.keyword)
  const narrowed = <Q extends ReturnType<typeof momentsSeenBy>>(q: Q): Q =>
    (authors ? q.where('m.user_id', 'in', authors) : q).$if(keyword !== '', (w) => w.where(nameContains('m.content', keyword))) as Q
  const [rows, total] = await Promise.all([
    narrowed(momentColumns(db, viewer))
      .orderBy('m.id', 'desc')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    narrowed(momentsSeenBy(db, viewer)).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return { data: rows.map(momentOf), total }
}

/** One moment the viewer may see; refused alike when it does not exist or is outside the circle. */
export async function momentDetail(db: Db, viewer: number, likeId: unknown): Promise<MomentRecord> {
  const id = rowIdOf(likeId)
  const row = id === null ? undefined : await momentColumns(db, viewer).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('momentNotFound')
  return momentOf(row)
}

async function visibleMomentId(db: Db, viewer: number, likeId: unknown): Promise<{ id: number; user_id: number }> {
  const id = rowIdOf(likeId)
  const row = id === null ? undefined : await momentsSeenBy(db, viewer).select(['m.id', 'm.user_id']).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('momentNotFound')
  return row
}

/**
 * The like toggle: removes the viewer's like when there is one, adds it otherwise. Two toggles at
 * once run one after the other: on PostgreSQL the second waits on the first's row and, finding
 * it there after all, removes it; on SQLite the transactions never overlap.
 */
export async function toggleLike(ctx: ServiceContext, viewer: number, likeId: unknown): Promise<Envelope<Record<string, never>>> {
  const moment = await visibleMomentId(ctx.db, viewer, likeId)
  // A third round would need the row to come and go again between two statements.
  for (let round = 0; ; round++) {
    const done = await transaction(ctx.db, async (trx) => {
      const removed = await trx.deleteFrom('moment_likes').where('moment_id', '=', moment.id).where('user_id', '=', viewer).executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return LIKE_REMOVED_MSG
      const added = await trx
        .insertInto('moment_likes')
        .values({ moment_id: moment.id, user_id: viewer, created_at: clock(ctx).seconds })
        .onConflict((oc) => oc.columns(['moment_id', 'user_id']).doNothing())
        .executeTakeFirst()
      return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? '点赞成功' : null
    })
    if (done) return ok({}, done)
    if (round >= 2) throw new AppError('serverError')
  }
}

export async function deleteMoment(db: Db, viewer: number, likeId: unknown): Promise<Record<string, never>> {
  const id = rowIdOf(likeId)
  const row = id === null ? undefined : await db.selectFrom('moments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('momentNotFound')
  if (row.user_id !== viewer) throw new AppError('momentNotAuthor')
  // its likes, comments and replies go with it (the foreign keys cascade)
  await db.deleteFrom('moments').where('id', '=', row.id).execute()
  return {}
}

export interface PublishBody {
  id?: unknown
  content?: unknown
  images?: unknown
  video_id?: unknown
}

/** The stored name an id or a handed-out address names among the author's uploads of `purpose`; null when none. */
async function ownUploadName(db: Db, author: number, purpose: string, value: string, nameOfAddress: (address: string) => string | null): Promise<string | null> {
  const id = rowIdOf(value)
  const name = id === null ? nameOfAddress(value) : null
  if (id === null && name === null) return null
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('owner_id', '=', author)
    .where('purpose', '=', purpose)
    .$if(id !== null, (q) => q.where('id', '=', id!))
    .$if(name !== null, (q) => q.where('name', '=', name!))
    .executeTakeFirst()
  return row?.name ?? null
}

/**
 * Picture addresses of the author's own picture uploads, named by id or, when an edit keeps a
 * picture, by the address handed out for it; in the order named.
 */
async function ownPictures(ctx: ServiceContext, author: number, value: unknown): Promise<string[]> {
  const given = idList(value)
  if (given.length > MOMENT_MAX_PICTURES) throw new AppError('momentPicturesTooMany')
  const names = await Promise.all(given.map((v) => ownUploadName(ctx.db, author, 'picture', v, (a) => uploadNameOf(ctx, a))))
  if (names.some((n) => n === null)) throw new AppError('momentPictureInvalid')
  return (names as string[]).map((name) => uploadUrl(ctx, name))
}

const chatFileNameOf = (ctx: ServiceContext, address: string): string | null => {
  const prefix = chatFileUrl(ctx, '')
  const name = address.startsWith(prefix) ? address.slice(prefix.length) : ''
  return /^[0-9a-f]{32}\.[a-z0-9]+$/.test(name) ? name : null
}

async function ownVideo(ctx: ServiceContext, author: number, value: unknown): Promise<string> {
  const given = textOf(value)
  if (given === '') return ''
  const name = await ownUploadName(ctx.db, author, CHAT_UPLOAD_PURPOSE.video, given, (a) => chatFileNameOf(ctx, a))
  if (name === null) throw new AppError('momentVideoInvalid')
  return chatFileUrl(ctx, name)
}

/** A new moment, or with `id` the author's edit of theirs: text and up to nine pictures or one video. */
export async function publishMoment(ctx: ServiceContext, author: number, body: PublishBody): Promise<{ id: number }> {
  const content = textOf(body.content)
  if (charCount(content) > MOMENT_MAX_CHARS) throw new AppError('momentTooLong')
  const [pictures, video] = await Promise.all([ownPictures(ctx, author, body.images), ownVideo(ctx, author, body.video_id)])
  if (pictures.length && video) throw new AppError('momentPicturesAndVideo')
  if (!content && !pictures.length && !video) throw new AppError('momentEmpty')
  const values = { content, images: JSON.stringify(pictures), video }

  if (textOf(body.id) !== '') {
    const id = rowIdOf(body.id)
    const row = id === null ? undefined : await ctx.db.selectFrom('moments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new AppError('momentNotFound')
    if (row.user_id !== author) throw new AppError('momentNotAuthor')
    await ctx.db.updateTable('moments').set(values).where('id', '=', row.id).execute()
    return { id: row.id }
  }
  const { id } = await ctx.db
    .insertInto('moments')
    .values({ user_id: author, ...values, created_at: clock(ctx).seconds })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id }
}

// Comments

export async function commentPage(
  db: Db,
  viewer: number,
  query: { like_id?: unknown; page?: number; quete_id?: unknown },
): Promise<PagedList<MomentComment>> {
  const moment = await visibleMomentId(db, viewer, query.like_id)
  const page = query.page ?? 1
  const parent = textOf(query.quete_id) === '' || textOf(query.quete_id) === '0' ? null : rowIdOf(query.quete_id)
  if (parent === null && textOf(query.quete_id) !== '' && textOf(query.quete_id) !== '0') throw new AppError('commentNotFound')
  const level = db
    .selectFrom('moment_comments as c')
    .where('c.moment_id', '=', moment.id)
    .$if(parent === null, (q) => q.where('c.parent_id', 'is', null))
    .$if(parent !== null, (q) => q.where('c.parent_id', '=', parent!))
  const [rows, total] = await Promise.all([
    level
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('users as r', 'r.id', 'c.reply_user_id')
      .select((eb) => [
        'c.id',
        'c.user_id',
        'c.parent_id',
        'c.reply_user_id',
        'c.content',
        'c.created_at',
        'u.nickname',
        'u.avatar',
        'r.nickname as reply_nickname',
        eb.selectFrom('moment_comments as s').select((e) => e.fn.countAll().as('n')).whereRef('s.parent_id', '=', 'c.id').as('reply_num'),
      ])
      .orderBy('c.id')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    level.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    data: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: r.avatar,
      content: r.content,
      quete_id: r.parent_id ?? 0,
      reply_user_id: r.reply_user_id ?? 0,
      reply_nickname: r.reply_nickname ?? '',
      reply_num: Number(r.reply_num ?? 0),
      can_delete: r.user_id === viewer || moment.user_id === viewer ? 1 : 0,
      create_time: Number(r.created_at),
    })),
    total,
  }
}

/**
 * A comment on the moment, or a reply. A reply to a reply goes under the same comment, answering
 * that reply's author, so the comments stay two levels deep.
 */
export async function addComment(
  ctx: ServiceContext,
  viewer: number,
  body: { like_id?: unknown; content?: unknown; quete_id?: unknown },
): Promise<Record<string, never>> {
  const moment = await visibleMomentId(ctx.db, viewer, body.like_id)
  const content = textOf(body.content)
  if (!content) throw new AppError('commentEmpty')
  if (charCount(content) > COMMENT_MAX_CHARS) throw new AppError('commentTooLong')
  let parentId: number | null = null
  let replyUserId: number | null = null
  const quoted = textOf(body.quete_id)
  if (quoted !== '' && quoted !== '0') {
    const id = rowIdOf(quoted)
    const row =
      id === null
        ? undefined
        : await ctx.db.selectFrom('moment_comments').select(['id', 'parent_id', 'user_id']).where('id', '=', id).where('moment_id', '=', moment.id).executeTakeFirst()
    if (!row) throw new AppError('commentNotFound')
    parentId = row.parent_id ?? row.id
    replyUserId = row.user_id
  }
  await ctx.db
    .insertInto('moment_comments')
    .values({ moment_id: moment.id, user_id: viewer, parent_id: parentId, reply_user_id: replyUserId, content, created_at: clock(ctx).seconds })
    .execute()
  return {}
}

/** Deletes a comment (with its replies): its author or the moment's author only. */
export async function deleteComment(db: Db, viewer: number, commentId: unknown): Promise<Record<string, never>> {
  const id = rowIdOf(commentId)
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('moment_comments as c')
          .innerJoin('moments as m', 'm.id', 'c.moment_id')
          .select(['c.id', 'c.user_id', 'm.user_id as author_id'])
          .where('c.id', '=', id)
          .executeTakeFirst()
  if (!row) throw new AppError('commentNotFound')
  if (row.user_id !== viewer && row.author_id !== viewer) throw new AppError('commentNoRight')
  // its replies go with it (the foreign key cascades)
  await db.deleteFrom('moment_comments').where('id', '=', row.id).execute()
  return {}
}

/** Open friend requests to the user. */
export async function pendingRequestCount(db: Db, user: number): Promise<{ num: number }> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('to_user_id', '=', user)
    .where('status', '=', 0)
    .executeTakeFirst()
  return { num: countOf(row) }
}

