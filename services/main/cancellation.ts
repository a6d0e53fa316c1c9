// Account cancellation: the agreement (a help article of its own category), the reasons, the
// pre-check and the request, which waits for review. Approving it closes the account: every
// token is revoked, its connections hear "loginout", and it can no longer sign in. The account's
// rows stay (messages others hold keep their sender), so the mobile stays taken.
import type { CancelCheck } from '../../contract/keys/settings.io'
import { clock, type ServiceContext } from '../context'
import type { Db, Trx } from '../db'
import { transaction } from '../db'
import { AppError } from '../http/errors'
import { charCount, textOf } from '../values'

export const CANCEL_AGREEMENT_CATEGORY = 9
export const CANCEL_REASON_MAX_CHARS = 200
export const CANCEL_STATUS = { pending: 0, approved: 1, refused: 2 } as const

export async function cancelAgreement(db: Db): Promise<{ rule: string }> {
  const row = await db.selectFrom('help_articles').select('content').where('category_id', '=', CANCEL_AGREEMENT_CATEGORY).orderBy('sort').orderBy('id').executeTakeFirst()
  return { rule: row?.content ?? '' }
}

export function cancelReasons(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('cancel_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

const RECENT_ORDER_SECONDS = 15 * 24 * 60 * 60

/** Order numbers of the account's wallet movements of the last 15 days, which block a cancellation. */
async function recentOrderNumbers(ctx: ServiceContext, userId: number): Promise<string[]> {
  const since = clock(ctx).seconds - RECENT_ORDER_SECONDS
  const rows = await ctx.db
    .selectFrom('wallet_ledger')
    .select('order_sn')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('order_sn', '<>', '')
    .groupBy('order_sn')
    .orderBy((eb) => eb.fn.max('id'), 'desc')
    .execute()
  return rows.map((r) => r.order_sn)
}

const PENDING: CancelCheck = { is_success: 1, is_pending: 1, title: '处理中', list: [] }

async function hasPendingRequest(db: Db | Trx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('account_cancellations').select('id').where('user_id', '=', userId).where('status', '=', CANCEL_STATUS.pending).executeTakeFirst()
  return row !== undefined
}

/** The pre-check; an account whose request already waits hears so, and the app shows it in progress. */
export async function cancelCheck(ctx: ServiceContext, userId: number): Promise<CancelCheck> {
  if (await hasPendingRequest(ctx.db, userId)) return { ...PENDING }
  const list = await recentOrderNumbers(ctx, userId)
  return list.length ? { is_success: 0, title: '注销申请失败', list } : { is_success: 1, title: '可以申请注销', list: [] }
}

/** Keeps the request for review; a second one while the first waits changes nothing. */
export async function requestCancellation(ctx: ServiceContext, userId: number, body: { reason?: unknown; content?: unknown }): Promise<CancelCheck> {
  const reason = textOf(body.reason)
  const content = textOf(body.content)
  if (!reason) throw new AppError('cancelReasonMissing')
  if (charCount(content) > CANCEL_REASON_MAX_CHARS) throw new AppError('cancelReasonTooLong')
  const check = await cancelCheck(ctx, userId)
  if (!check.is_success) return check
  const kept = await transaction(ctx.db, async (trx) => {
    if (await hasPendingRequest(trx, userId)) return false
    await trx.insertInto('account_cancellations').values({ user_id: userId, reason, content, status: CANCEL_STATUS.pending, created_at: clock(ctx).seconds }).execute()
    return true
  })
  return kept ? { is_success: 1, title: '注销申请提交成功', list: [] } : { ...PENDING }
}

/** The review's approval: the account closes and every sign-in of it ends. */
export async function approveCancellation(ctx: ServiceContext, requestId: number): Promise<void> {
  const userId = await transaction(ctx.db, async (trx) => {
    const row = await trx
      .updateTable('account_cancellations')
      .set({ status: CANCEL_STATUS.approved, reviewed_at: clock(ctx).seconds })
      .where('id', '=', requestId)
      .where('status', '=', CANCEL_STATUS.pending)
      .returning('user_id')
      .executeTakeFirst()
    if (!row) return null
    await trx.updateTable('main_tokens').set({ revoked: 1 }).where('user_id', '=', row.user_id).execute()
    await trx.updateTable('chat_tokens').set({ revoked: 1 }).where('user_id', '=', row.user_id).execute()
    return row.user_id
  })
  if (userId !== null) await ctx.realtime?.signOutElsewhere(userId, null).catch((err) => ctx.log.error({ err, userId }, 'signing out a closed account failed'))
}

/** Refuses a sign-in of a closed account, inside the sign-in's transaction. */
export async function refuseClosedAccount(trx: Trx, userId: number): Promise<void> {
  const closed = await trx.selectFrom('account_cancellations').select('id').where('user_id', '=', userId).where('status', '=', CANCEL_STATUS.approved).executeTakeFirst()
  if (closed) throw new AppError('accountCancelled')
}
