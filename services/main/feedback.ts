// Feedback: the categories (the feedback_types table a deployer edits), sending one with up to
// four of the sender's own uploaded pictures, and the sender's history, newest first.
import type { FeedbackRecord, FeedbackType } from '../../contract/keys/settings.io'
import { clock, type ServiceContext } from '../context'
import type { Db } from '../db'
import { AppError } from '../http/errors'
import { charCount, parseJson, textOf } from '../values'
import { uploadNameOf, uploadUrl } from './uploads'

export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_MAX_PICTURES = 4

/**
 * The id settles equal sort values, so the order stays the same between calls.
 */
export function feedbackTypes(db: Db): Promise<FeedbackType[]> {
  return db.selectFrom('feedback_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** The pictures as the form sends them: a list of paths, or one text of paths joined by ",". */
function picturePaths(value: unknown): string[] {
  // "a,,b" gives two paths because blanks are dropped below; null or undefined gives none, and
  // another single value becomes a list of one.
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : value == null ? [] : [value]
  return list.map(textOf).filter((p) => p !== '')
}

export async function addFeedback(ctx: ServiceContext, userId: number, body: { type_id?: unknown; content?: unknown; images?: unknown }): Promise<Record<string, never>> {
  // Number("") is 0, so an empty type fails the check for a positive number and causes no query.
  const typeId = Number(textOf(body.type_id))
  const type = Number.isInteger(typeId) && typeId > 0 ? await ctx.db.selectFrom('feedback_types').select('id').where('id', '=', typeId).executeTakeFirst() : undefined
  if (!type) throw new AppError('feedbackTypeInvalid')
  const content = textOf(body.content)
  if (!content) throw new AppError('feedbackContentMissing')
  if (charCount(content) > FEEDBACK_MAX_CHARS) throw new AppError('feedbackContentTooLong')
  const paths = picturePaths(body.images)
  // Counted before duplicates are removed, so five copies of one path are refused.
  if (paths.length > FEEDBACK_MAX_PICTURES) throw new AppError('feedbackPicturesTooMany')
  const names = paths.map((p) => uploadNameOf(ctx, p))
  if (names.some((n) => n === null)) throw new AppError('feedbackPictureInvalid')
  // Duplicates must go before the ownership check, which compares lengths: the same name twice
  // would find one row and be refused.
  const unique = [...new Set(names as string[])]
  if (unique.length) {
    const mine = await ctx.db.selectFrom('uploads').select('name').where('name', 'in', unique).where('owner_id', '=', userId).execute()
    // Fewer rows than names means a name has no upload row or belongs to another user; both get
    // the same error.
    if (mine.length !== unique.length) throw new AppError('feedbackPictureInvalid')
  }
  // The stored addresses are rebuilt from the checked names, so the text the client sent is not
  // kept.
  await ctx.db
    .insertInto('feedback')
    .values({ user_id: userId, type_id: type.id, content, images: JSON.stringify(unique.map((n) => uploadUrl(ctx, n))), created_at: clock(ctx).seconds })
    .execute()
  return {}
}

export async function myFeedback(db: Db, userId: number): Promise<{ data: FeedbackRecord[] }> {
  const rows = await db.selectFrom('feedback').select(['id', 'type_id', 'content', 'images', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return {
    data: rows.map((r) => {
      // A stored value that does not parse to an array is shown as no pictures.
      const images = parseJson(r.images)
      return { id: r.id, type_id: r.type_id, content: r.content, images: Array.isArray(images) ? images.map(String) : [], create_time: r.created_at }
    }),
  }
}
