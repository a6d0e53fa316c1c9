// Complaints about a user or a group: the reasons (the complaint_reasons table a deployer edits)
// and a complaint kept for review, sent with up to four of the sender's own uploaded pictures.
import { clock, type ServiceContext } from '../context'
import type { Db } from '../db'
import { AppError } from '../http/errors'
import { charCount, textOf } from '../values'
import { uploadUrl } from './uploads'

/**
 * Measured by charCount on the trimmed text, so surrounding spaces don't count.
 */
export const COMPLAINT_MAX_CHARS = 500
/**
 * Applies after repeated ids are dropped.
 */
export const COMPLAINT_MAX_PICTURES = 4

/**
 * Equal sort values fall back to id, which keeps the order stable. addComplaint expects these same
 * names back.
 */
export async function complaintReasons(db: Db): Promise<{ types: string[] }> {
  const rows = await db.selectFrom('complaint_reasons').select('name').orderBy('sort').orderBy('id').execute()
  return { types: rows.map((r) => r.name) }
}

export interface ComplaintBody {
  type?: unknown
  body?: unknown
  thumb?: unknown
  to_user_id?: unknown
  group_id?: unknown
}

/**
 * Accepts an array or comma-separated text, so "3, ,5" gives 3 and 5; null or undefined gives an
 * empty list. Array items are not split at commas.
 */
function listOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : value == null ? [] : textOf(value).split(',')
  return list.map((v) => textOf(v).trim()).filter((v) => v !== '')
}

/** The reported user by chat uid, or by account number as the moments pass it. */
async function targetUser(db: Db, value: string): Promise<number | undefined> {
  // The uid is tried first, so a value matching one user's uid and another's account number means
  // the former.
  const byUid = await db.selectFrom('users').select('id').where('uid', '=', value).executeTakeFirst()
  if (byUid) return byUid.id
  const id = Number(value)
  // Text that is no number becomes NaN and stops here, before a query.
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())?.id
}

export async function addComplaint(ctx: ServiceContext, userId: number, body: ComplaintBody): Promise<Record<string, never>> {
  // Duplicates must go, since the check below compares counts.
  const reasons = [...new Set(listOf(body.type))]
  if (!reasons.length) throw new AppError('complaintReasonMissing')
  const known = await ctx.db.selectFrom('complaint_reasons').select('name').where('name', 'in', reasons).execute()
  // Names are counted once even if the table repeats one. Two reasons sent with one known gives 1
  // against 2, a refusal.
  if (new Set(known.map((r) => r.name)).size !== reasons.length) throw new AppError('complaintReasonInvalid')
  const content = textOf(body.body).trim()
  if (!content) throw new AppError('complaintContentMissing')
  if (charCount(content) > COMPLAINT_MAX_CHARS) throw new AppError('complaintContentTooLong')

  const toUser = textOf(body.to_user_id).trim()
  const toGroup = textOf(body.group_id).trim()
  // Exactly one target is required: both empty or both filled makes the two sides equal.
  if ((toUser === '') === (toGroup === '')) throw new AppError('complaintTargetInvalid')
  let targetUserId: number | null = null
  let targetGroupId: number | null = null
  if (toUser) {
    targetUserId = (await targetUser(ctx.db, toUser)) ?? null
    if (targetUserId === null) throw new AppError('complaintTargetInvalid')
  } else {
    const id = Number(toGroup)
    const group = Number.isSafeInteger(id) && id > 0 ? await ctx.db.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst() : undefined
    if (!group) throw new AppError('complaintTargetInvalid')
    targetGroupId = group.id
  }

  const ids = [...new Set(listOf(body.thumb))]
  if (ids.length > COMPLAINT_MAX_PICTURES) throw new AppError('feedbackPicturesTooMany')
  const numbers = ids.map(Number)
  if (numbers.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new AppError('feedbackPictureInvalid')
  const mine = numbers.length
    ? await ctx.db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', numbers).where('owner_id', '=', userId).execute()
    : []
  // Fewer rows than ids means some upload doesn't exist or belongs to someone else; the whole
  // complaint is refused.
  if (mine.length !== numbers.length) throw new AppError('feedbackPictureInvalid')
  // The query promises no row order, so this lookup lets the pictures be stored in the order sent.
  const byId = new Map(mine.map((u) => [u.id, u.name]))

  await ctx.db
    .insertInto('complaints')
    .values({
      user_id: userId,
      target_user_id: targetUserId,
      target_group_id: targetGroupId,
      reasons: reasons.join(','),
      content,
      images: JSON.stringify(numbers.map((n) => uploadUrl(ctx, byId.get(n)!))),
      created_at: clock(ctx).seconds,
    })
    .execute()
  return {}
}
