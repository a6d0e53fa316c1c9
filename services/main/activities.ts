// Activities: publishing one (with its own group chat, whose custom record names it), the lists,
// the detail, who takes part, and joining. An activity runs through its last day by the service
// clock (UTC), and is "end" afterwards.
import { sql } from 'kysely'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import { RUNNING, type ActivityQuery, type NewActivity } from '../../contract/keys/activities.io'
import { GroupRole } from '../../contract/message-types'
import type { ActivityMember, ActivityRecord, ActivityTag } from '../../contract/records'
import { groupOfMember } from '../chat/addressees'
import { ownUploadUrl } from '../chat/chat-uploads'
import { MAX_GROUP_MEMBERS, GROUP_NAME_MAX } from '../chat/groups'
import { addMembers } from '../chat/membership'
import { PUBLIC_USER_COLUMNS } from '../chat/message-record'
import { deliver, textContent } from '../chat/sending'
import { clock, type ServiceContext } from '../context'
import { databaseKind, retryingTransaction, type Db } from '../db'
import { countOf, nameContains } from '../db/queries'
import { AppError } from '../http/errors'
import { charCount, idList, jsonListOf, rowIdOf, textOf } from '../values'
import { award } from './points'
import { uploadUrl } from './uploads'

export const TITLE_MAX = 64
export const CONTENT_MAX = 300
export const ADDRESS_MAX = 300
export const PICTURES_MAX = 9
/**
 * The publisher is entered as a participant too, so 2 leaves room for at least one other person.
 */
export const PERSON_MIN = 2
/**
 * Each participant is also added to the activity's group chat, so the head count may not exceed
 * what a group can hold.
 */
export const PERSON_MAX = MAX_GROUP_MEMBERS

/** The day of a service time, "YYYY-MM-DD" (UTC). */
export function dayOf(seconds: number): string {
  // toISOString answers in UTC whatever the server's time zone: 86400 gives "1970-01-02". The
  // fixed-width form sorts as text in date order, and the end date comparisons below depend on
  // that.
  return new Date(seconds * 1000).toISOString().slice(0, 10)
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * The pattern fixes the shape, the NaN test drops values such as month 13, and the round trip
 * drops days a Date rolls over: "2023-02-30" may parse as 2 March, which no longer starts with the
 * given text. The NaN test has to come before toISOString, which throws on an invalid date.
 */
function isDay(text: string): boolean {
  return DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text)
}

/**
 * Derived from the query itself, so a column added to or dropped from activityRows reaches
 * recordsOf without a second definition to keep in step.
 */
type ActivityRow = Awaited<ReturnType<ReturnType<typeof activityRows>['executeTakeFirstOrThrow']>>

/** Activities with their creator, tag and head count; narrowed by the caller. */
function activityRows(db: Db) {
  // Returns an unexecuted query for callers to add conditions to. The tag is left-joined, so an
  // activity without a matching tag stays in the list with a null tag_name, while one without its
  // creator's row drops out. The head count is a subquery rather than a join, which keeps one row
  // per activity however many people take part.
  return db
    .selectFrom('activities as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('activity_tags as t', 't.id', 'a.tag_id')
    .selectAll('a')
    .select(['u.uid', 'u.nickname', 'u.avatar', 't.name as tag_name'])
    .select((eb) => eb.selectFrom('activity_members as m').whereRef('m.activity_id', '=', 'a.id').select((e) => e.fn.countAll<number>().as('n')).as('join_num'))
}

/**
 * Turns query rows into records for one reader, keeping their order. The caller passes `today`, so
 * a list's status filter and the status shown in its records use the same day even around
 * midnight.
 */
async function recordsOf(db: Db, rows: readonly ActivityRow[], readerId: number, today: string): Promise<ActivityRecord[]> {
  const ids = rows.map((r) => r.id)
  // One query finds the reader's memberships for the whole page instead of one per row. It is
  // skipped for an empty page, where there would be nothing to put in the `in` list.
  const mine = ids.length
    ? new Set((await db.selectFrom('activity_members').select('activity_id').where('user_id', '=', readerId).where('activity_id', 'in', ids).execute()).map((r) => r.activity_id))
    : new Set<number>()
  // Status is worked out here from end_date: an activity ending "2024-05-01" is still running on
  // that day and is "end" from "2024-05-02". A missing tag name becomes "", and the count passes
  // through Number because a database driver may hand it over as a string.
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    chat_group_id: r.chat_group_id,
    title: r.title,
    content: r.content,
    images: jsonListOf(r.images),
    video: r.video,
    tag_id: r.tag_id,
    tag_name: r.tag_name ?? '',
    from_province: r.from_province,
    from_city: r.from_city,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    end_date: r.end_date,
    person_num: r.person_num,
    join_num: Number(r.join_num ?? 0),
    is_real: r.is_real,
    status: r.end_date >= today ? RUNNING : 'end',
    create_time: r.created_at,
    is_join: mine.has(r.id) ? 1 : 0,
  }))
}

export async function activityTags(db: Db): Promise<ActivityTag[]> {
  // The id settles ties between tags with an equal `sort`, so their order stays the same between
  // calls.
  return db.selectFrom('activity_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * An id that cannot be read and an id with no row end in the same activityNotFound. The reader
 * affects only `is_join`; taking part is not required to see the record.
 */
async function activityById(ctx: ServiceContext, idText: unknown, readerId: number): Promise<ActivityRecord> {
  const id = rowIdOf(idText)
  const row = id === null ? undefined : await activityRows(ctx.db).where('a.id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('activityNotFound')
  return (await recordsOf(ctx.db, [row], readerId, dayOf(clock(ctx).seconds)))[0]!
}

export function activityDetail(ctx: ServiceContext, readerId: number, idText: unknown): Promise<ActivityRecord> {
  return activityById(ctx, idText, readerId)
}

/**
 * A page of activities: all of them (`mine` false) or those the reader takes part in; narrowed
 * by keyword (in the title), creator, tag and status.
 */
export async function activityPage(ctx: ServiceContext, readerId: number, query: ActivityQuery, mine: boolean): Promise<PagedList<ActivityRecord>> {
  const page = query.page ?? 1
  const size = query.size ?? DEFAULT_PAGE_SIZE
  const today = dayOf(clock(ctx).seconds)
  // Query builders are immutable: each `where` returns a new one, so the result has to be assigned
  // back or the condition is lost.
  let rows = activityRows(ctx.db)
  // An `exists` test narrows the list without joining the members in, so rows are not repeated and
  // join_num still counts everyone, not just the reader.
  if (mine) rows = rows.where((eb) => eb.exists(eb.selectFrom('activity_members as me').whereRef('me.activity_id', '=', 'a.id').where('me.user_id', '=', readerId).select('me.user_id')))
  const keyword = textOf(query.keyword)
  if (keyword) rows = rows.where(nameContains('a.title', keyword))
  const creator = textOf(query.user_id)
  // An unreadable id is compared as 0 instead of being dropped, since leaving the condition out
  // would widen the list to everyone's activities. The tag filter below does the same.
  if (creator) rows = rows.where('a.user_id', '=', rowIdOf(creator) ?? 0)
  const tag = textOf(query.tag_id)
  if (tag) rows = rows.where('a.tag_id', '=', rowIdOf(tag) ?? 0)
  const status = textOf(query.status)
  // These comparisons mirror the status recordsOf computes, so a filtered list never shows the
  // other status. Any other text leaves both kinds in.
  if (status === RUNNING) rows = rows.where('a.end_date', '>=', today)
  else if (status === 'end') rows = rows.where('a.end_date', '<', today)
  // With 2 the earliest end date comes first, otherwise the newest activity. Ending on the unique
  // id gives rows with equal dates a fixed order, without which they could repeat or go missing
  // between pages.
  const ordered = Number(query.order_by) === 2 ? rows.orderBy('a.end_date').orderBy('a.id', 'desc') : rows.orderBy('a.id', 'desc')
  // Pages count from 1: page 3 of size 20 skips 40 rows. The total is built from `rows`, not
  // `ordered`, so it keeps the filters but has no sorting or limit, and clearSelect removes the
  // per-row columns that cannot stand beside a plain count.
  const [found, total] = await Promise.all([
    ordered.limit(size).offset((page - 1) * size).execute(),
    rows.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return { data: await recordsOf(ctx.db, found, readerId, today), total }
}

/** Everyone who takes part, the creator first, then by joining. */
export async function activityPeople(ctx: ServiceContext, readerId: number, idText: unknown): Promise<{ activity: ActivityRecord; data: PagedList<ActivityMember>; activity_is_show: number }> {
  // Looked up first, so an unknown activity is refused before its people are read, and its user_id
  // is at hand for the ordering.
  const activity = await activityById(ctx, idText, readerId)
  // The publisher and the invited friends share one joined_at, so time alone would not put the
  // creator first; the case expression does. The user id then orders people who joined in the same
  // second.
  const rows = await ctx.db
    .selectFrom('activity_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.uid', 'u.nickname', 'u.avatar', 'm.joined_at'])
    .where('m.activity_id', '=', Number(activity.id))
    .orderBy(sql`case when ${sql.ref('u.id')} = ${Number(activity.user_id)} then 0 else 1 end`)
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute()
  // The list is not paged, so its length is the total.
  const data = rows.map((r) => ({ user_id: r.id, uid: r.uid, nickname: r.nickname, avatar: r.avatar, is_creator: r.id === Number(activity.user_id) ? 1 : 0, joined_at: r.joined_at }))
  return { activity, data: { data, total: data.length }, activity_is_show: 1 }
}

/** The publisher's own pictures, by upload id, as their addresses. */
async function ownPictures(ctx: ServiceContext, userId: number, value: unknown): Promise<string[]> {
  const ids = idList(value)
  if (ids.length > PICTURES_MAX) throw new AppError('activityPicturesTooMany')
  const numbers = ids.map((id) => rowIdOf(id))
  if (numbers.some((n) => n === null)) throw new AppError('feedbackPictureInvalid')
  if (numbers.length === 0) return []
  // Owner and purpose are part of the search, so someone else's upload or one of another kind is
  // simply not found. With three ids asked for and two rows back, the whole request is refused
  // rather than published with a picture short.
  const rows = await ctx.db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', numbers as number[]).where('owner_id', '=', userId).where('purpose', '=', 'picture').execute()
  if (rows.length !== numbers.length) throw new AppError('feedbackPictureInvalid')
  // The database may return the rows in any order; going through the map restores the order in
  // which the publisher listed the pictures.
  const byId = new Map(rows.map((r) => [r.id, r.name]))
  return numbers.map((n) => uploadUrl(ctx, byId.get(n!)!))
}

/**
 * No video gives "", which is stored as it is. A rejection from the upload lookup is answered as
 * activityVideoInvalid, whatever its own error was.
 */
async function ownVideo(ctx: ServiceContext, userId: number, value: unknown): Promise<string> {
  const text = textOf(value)
  if (!text) return ''
  const id = rowIdOf(text)
  if (id === null) throw new AppError('activityVideoInvalid')
  return ownUploadUrl(ctx, { id: userId }, 'video', id).catch(() => {
    throw new AppError('activityVideoInvalid')
  })
}

/**
 * Publishes an activity: the activity, its group chat (the publisher its owner, the chosen friends
 * members, the custom record naming the activity) and the publisher's points, in one
 * transaction; then a note in each chosen group of the publisher's.
 */
export async function publishActivity(ctx: ServiceContext, userId: number, body: NewActivity): Promise<ActivityRecord> {
  // Every check on the request runs before the transaction opens, so a refused activity leaves no
  // group, points or members behind.
  const title = textOf(body.title)
  if (!title) throw new AppError('activityTitleMissing')
  if (charCount(title) > TITLE_MAX) throw new AppError('activityTitleTooLong')
  const content = textOf(body.content)
  if (!content) throw new AppError('activityContentMissing')
  if (charCount(content) > CONTENT_MAX) throw new AppError('activityContentTooLong')
  const tagId = rowIdOf(body.tag_id)
  const tag = tagId === null ? undefined : await ctx.db.selectFrom('activity_tags').select('id').where('id', '=', tagId).executeTakeFirst()
  if (!tag) throw new AppError('activityTagInvalid')
  const [province, city, district] = [textOf(body.province), textOf(body.city), textOf(body.district)]
  if (!province || !city || !district || [province, city, district].some((t) => charCount(t) > 32)) throw new AppError('activityPlaceMissing')
  const address = textOf(body.address)
  if (charCount(address) > ADDRESS_MAX) throw new AppError('activityAddressTooLong')
  const now = clock(ctx).seconds
  const endDate = textOf(body.end_date)
  // Text comparison is enough because isDay has already fixed the form, and it must run first for
  // that reason. Today itself is accepted as the last day.
  if (!isDay(endDate) || endDate < dayOf(now)) throw new AppError('activityEndDateInvalid')
  const personNum = Number(body.person_num)
  // Number turns unreadable text into NaN and empty text into 0; the integer test stops the first
  // and PERSON_MIN the second.
  if (!Number.isInteger(personNum) || personNum < PERSON_MIN || personNum > PERSON_MAX) throw new AppError('activityPersonNumInvalid')
  const isReal = Number(body.is_real) === 1 ? 1 : 0

  if (idList(body.images).length > 0 && textOf(body.video_id)) throw new AppError('activityMediaMixed')
  const images = await ownPictures(ctx, userId, body.images)
  const video = await ownVideo(ctx, userId, body.video_id)

  const me = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', '=', userId).executeTakeFirstOrThrow()
  // The publisher is added separately below, so their own uid is taken out here; otherwise they
  // would be entered twice.
  const uids = idList(body.user_ids).filter((uid) => uid !== me.uid)
  // The publisher takes one place: a person_num of 4 allows three invitees.
  if (uids.length + 1 > personNum) throw new AppError('activityInviteesTooMany')
  const invitees = uids.length ? await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', 'in', uids).execute() : []
  // Fewer rows than uids means at least one uid has no user. The friend check below works by the
  // same count, over the publisher's own friend rows.
  if (invitees.length !== uids.length) throw new AppError('userNotFound')
  const friends = invitees.length
    ? await ctx.db.selectFrom('friends').select('friend_id').where('owner_id', '=', userId).where('friend_id', 'in', invitees.map((u) => u.id)).execute()
    : []
  if (friends.length !== invitees.length) throw new AppError('groupMemberNotFriend')
  const shareTo = idList(body.group_ids).map((id) => rowIdOf(id))
  // The publisher must belong to each group the note goes to. This is settled before anything is
  // written, so one bad group stops the publishing.
  const groups = await Promise.all(shareTo.map((id) => (id === null ? undefined : groupOfMember(ctx.db, id, userId))))
  if (groups.some((g) => !g)) throw new AppError('activityShareGroupInvalid')

  // Only database work through `trx` belongs in here, so a repeated run leaves nothing behind
  // outside the transaction. The notes to other groups are sent after it for that reason.
  const id = await retryingTransaction(ctx.db, async (trx) => {
    // The group and the activity refer to each other. The group goes in first because the activity
    // row needs its id, and its custom record is filled in afterwards, once the activity has one.
    // Array.from cuts the name by code points, so an emoji is not split in half.
    const group = await trx
      .insertInto('groups')
      .values({ owner_id: userId, name: Array.from(title).slice(0, GROUP_NAME_MAX).join(''), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const activity = await trx
      .insertInto('activities')
      .values({
        user_id: userId,
        chat_group_id: group.id,
        title,
        content,
        tag_id: tag.id,
        images: JSON.stringify(images),
        video,
        from_province: textOf(body.from_province).slice(0, 32),
        from_city: textOf(body.from_city).slice(0, 32),
        province,
        city,
        district,
        address,
        end_date: endDate,
        person_num: personNum,
        is_real: isReal,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Group 42 gets the number "10000042", and for activity 7 the custom record is
    // {"ctype":"activity","cid":"7"}.
    await trx
      .updateTable('groups')
      .set({ group_unique_id: String(10_000_000 + group.id), custom: JSON.stringify({ ctype: 'activity', cid: String(activity.id) }) })
      .where('id', '=', group.id)
      .execute()
    await addMembers(trx, group.id, [me, ...invitees], now)
    // Has to follow addMembers: before it there is no membership row for the publisher, and the
    // update would change nothing.
    await trx.updateTable('group_members').set({ role: GroupRole.Owner }).where('group_id', '=', group.id).where('user_id', '=', userId).execute()
    await trx.insertInto('activity_members').values([me, ...invitees].map((u) => ({ activity_id: activity.id, user_id: u.id, joined_at: now }))).execute()
    await award(trx, userId, 'publish', activity.id, now)
    // Each invitee earns for joining and the publisher earns for each invitee. The publisher's
    // reference names both, such as "7:15" for activity 7 and user 15, so two invitees never share
    // one. joinActivity builds it the same way.
    for (const u of invitees) {
      await award(trx, u.id, 'join', activity.id, now)
      await award(trx, userId, 'joined', `${activity.id}:${u.id}`, now)
    }
    return activity.id
  })

  // The activity stands whatever a group's own rules (a mute, say) make of its note.
  for (const group of groups) {
    // Each note has its own catch, so a failure in one group is logged and the next group still
    // gets its note.
    await textContent(ctx, `【活动】${title}`)
      .then((note) => deliver(ctx, me, { kind: 'group', group: group! }, note))
      .catch((err) => ctx.log.warn({ err, group: group!.id }, 'the activity note did not reach a group'))
  }
  // Read again after the commit, so the head count and `is_join` come from the stored rows.
  return activityById(ctx, id, userId)
}

/** Takes part in a running activity that has room, and joins its group chat, in one transaction. */
export async function joinActivity(ctx: ServiceContext, userId: number, idText: unknown): Promise<ActivityRecord> {
  // A null id is not refused here; inside the transaction it becomes activityNotFound, like an id
  // with no row.
  const id = rowIdOf(idText)
  const now = clock(ctx).seconds
  const me = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', '=', userId).executeTakeFirstOrThrow()
  const pg = databaseKind(ctx.settings) === 'postgres'
  await retryingTransaction(ctx.db, async (trx) => {
    // Locked, so two last joiners cannot both take the last place.
    const activity = id === null ? undefined : await trx.selectFrom('activities').selectAll().where('id', '=', id).$if(pg, (q) => q.forUpdate()).executeTakeFirst()
    if (!activity) throw new AppError('activityNotFound')
    // Tested before the end date and the head count, so someone already taking part hears
    // activityJoined even when the activity is over or full.
    const joined = await trx.selectFrom('activity_members').select('user_id').where('activity_id', '=', activity.id).where('user_id', '=', userId).executeTakeFirst()
    if (joined) throw new AppError('activityJoined')
    if (activity.end_date < dayOf(now)) throw new AppError('activityEnded')
    if (activity.is_real === 1) throw new AppError('activityNeedsRealName')
    // Counted after the row lock, which Postgres holds until commit: a second joiner waits, then
    // sees the first one's row. The publisher is in the count, so with a person_num of 4, three
    // rows leave one place and four are full.
    const count = await trx.selectFrom('activity_members').select((eb) => eb.fn.countAll().as('n')).where('activity_id', '=', activity.id).executeTakeFirst().then(countOf)
    if (count >= activity.person_num) throw new AppError('activityFull')
    await trx.insertInto('activity_members').values({ activity_id: activity.id, user_id: userId, joined_at: now }).execute()
    // The user may already be in the group chat without taking part in the activity; they are then
    // not added a second time.
    const inGroup = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', activity.chat_group_id).where('user_id', '=', userId).executeTakeFirst()
    if (!inGroup) await addMembers(trx, activity.chat_group_id, [me], now)
    await award(trx, userId, 'join', activity.id, now)
    await award(trx, activity.user_id, 'joined', `${activity.id}:${userId}`, now)
  })
  return activityById(ctx, id, userId)
}

