// Evaluations of activities: a participant other than the creator writes at most one per
// activity (1 to 5 stars and a text); the lists of those one wrote, of those about one's own
// activities and of one activity's; only the author deletes one.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { EvaluationQuery, NewEvaluation } from '../../contract/keys/activities.io'
import type { ActivityEvaluation } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { retryingTransaction, isUniqueViolation, type Db } from '../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { charCount, rowIdOf, textOf } from '../values'
import { award, GOOD_SCORE } from './points'

export const EVALUATION_MAX = 300

/**
 * Each caller adds its own conditions to this unexecuted query. The users table is joined twice,
 * as u for the author and t for the person evaluated. The joins are inner, so an evaluation whose
 * activity or user row is missing drops out of the list and the count alike.
 */
function evaluationRows(db: Db) {
  return db
    .selectFrom('activity_evaluations as e')
    .innerJoin('activities as a', 'a.id', 'e.activity_id')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('users as t', 't.id', 'e.target_user_id')
    .select(['e.id', 'e.activity_id', 'a.title', 'e.user_id', 'u.nickname', 'u.avatar', 'e.target_user_id', 't.nickname as target_nickname', 'e.score', 'e.content', 'e.created_at'])
}

type EvaluationRow = Awaited<ReturnType<ReturnType<typeof evaluationRows>['executeTakeFirstOrThrow']>>

/**
 * Only created_at is renamed; the rest passes through, so a column added to the select above also
 * reaches the reply.
 */
const recordOf = ({ created_at, ...row }: EvaluationRow): ActivityEvaluation => ({ ...row, create_time: created_at })

/**
 * The first check that fails decides the error: activity, ownership, membership, score, then text.
 * An earlier evaluation is not looked for here; the insert finds it.
 */
export async function writeEvaluation(ctx: ServiceContext, userId: number, body: NewEvaluation): Promise<ActivityEvaluation> {
  const activityId = rowIdOf(body.activity_id)
  const activity = activityId === null ? undefined : await ctx.db.selectFrom('activities').select(['id', 'user_id']).where('id', '=', activityId).executeTakeFirst()
  if (!activity) throw new AppError('activityNotFound')
  if (activity.user_id === userId) throw new AppError('evaluationOwnActivity')
  const took = await ctx.db.selectFrom('activity_members').select('user_id').where('activity_id', '=', activity.id).where('user_id', '=', userId).executeTakeFirst()
  if (!took) throw new AppError('evaluationNotParticipant')
  // Numeric text is accepted: "4" becomes 4, while "4.5" fails the integer test, 0 and 6 fail the
  // range, and a missing score becomes NaN.
  const score = Number(body.score)
  if (!Number.isInteger(score) || score < 1 || score > 5) throw new AppError('evaluationScoreInvalid')
  const content = textOf(body.content)
  if (!content) throw new AppError('evaluationContentMissing')
  if (charCount(content) > EVALUATION_MAX) throw new AppError('evaluationContentTooLong')

  const now = clock(ctx).seconds
  // The row and the points commit or roll back together. The time is taken before the transaction,
  // so a retry writes the same second.
  const id = await retryingTransaction(ctx.db, async (trx) => {
    const row = await trx
      .insertInto('activity_evaluations')
      .values({ activity_id: activity.id, user_id: userId, target_user_id: activity.user_id, score, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Points are earned once per activity, however often an evaluation is deleted and written again.
    await award(trx, userId, 'evaluate', activity.id, now)
    // The creator's points need the writer in the key, since several participants can rate one
    // activity: writer 12 on activity 7 gives "7:12".
    if (score >= GOOD_SCORE) await award(trx, activity.user_id, 'good', `${activity.id}:${userId}`, now)
    return row.id
  }).catch((err) => {
    // Two requests sent at once both pass the checks above, so the database's unique rule has to
    // settle which one stands.
    if (isUniqueViolation(err)) throw new AppError('evaluationTwice')
    throw err
  })
  // Read back through the joined query, so the reply has the same shape as a list entry.
  return recordOf(await evaluationRows(ctx.db).where('e.id', '=', id).executeTakeFirstOrThrow())
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
/** A day's first second (UTC); null for no day. */
function dayStart(text: string): number | null {
  // The pattern fixes the shape and the parse catches values such as month 13. "1970-01-02" gives
  // 86400.
  if (!DAY.test(text)) return null
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isNaN(ms) ? null : ms / 1000
}

export type EvaluationSide = 'written' | 'received' | 'activity'

/** A page of evaluations, the newest first: written by the user, about the user, or of one activity; within a date range when given. */
export async function evaluationPage(
  ctx: ServiceContext,
  userId: number,
  side: EvaluationSide,
  query: EvaluationQuery & { activity_id?: string },
): Promise<PagedList<ActivityEvaluation>> {
  const page = query.page ?? 1
  const size = query.size ?? DEFAULT_PAGE_SIZE
  let rows = evaluationRows(ctx.db)
  if (side === 'written') rows = rows.where('e.user_id', '=', userId)
  else if (side === 'received') rows = rows.where('e.target_user_id', '=', userId)
  else {
    const id = rowIdOf(query.activity_id)
    // An unknown activity is an error here, not an empty page.
    if (id === null || !(await ctx.db.selectFrom('activities').select('id').where('id', '=', id).executeTakeFirst())) throw new AppError('activityNotFound')
    rows = rows.where('e.activity_id', '=', id)
  }
  // Text that is not a day gives null, which drops that bound without refusing the request.
  const from = dayStart(textOf(query.start_date))
  const to = dayStart(textOf(query.end_date))
  if (from !== null) rows = rows.where('e.created_at', '>=', from)
  // The end day counts in full: "1970-01-02" becomes created_at < 172800, the first second of the
  // next day.
  if (to !== null) rows = rows.where('e.created_at', '<', to + 86_400)
  // Both queries start from the same filtered rows, so the total fits the list. Page 3 of size 20
  // skips 40 rows.
  const [found, total] = await Promise.all([
    rows.orderBy('e.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    rows.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return { data: found.map(recordOf), total }
}

/** Deletes an evaluation; only its author may. */
export async function deleteEvaluation(ctx: ServiceContext, userId: number, idText: unknown): Promise<Record<string, never>> {
  const id = rowIdOf(idText)
  const row = id === null ? undefined : await ctx.db.selectFrom('activity_evaluations').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('evaluationNotFound')
  if (row.user_id !== userId) throw new AppError('evaluationNotAuthor')
  // The statement repeats the author condition, so it holds in the delete itself. No points are
  // taken back here.
  await ctx.db.deleteFrom('activity_evaluations').where('id', '=', row.id).where('user_id', '=', userId).execute()
  return {}
}
