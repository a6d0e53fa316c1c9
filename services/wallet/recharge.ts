// Recharge orders. An order is made pending for one of a channel's preset amounts; only the
// channel's signed notice settles it, in one transaction whose conditional update lets exactly
// one notice of an order credit it, however often or however concurrently it arrives. Card
// details go to the channel and are neither stored nor logged (logging.ts redacts them).
import { formatCents, toCents } from '../../contract/money'
import { clock, type ServiceContext } from '../context'
import { readConfigValue } from '../db/config-values'
import { transaction } from '../db'
import { AppError } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { textOf } from '../values'
import { credit, orderNumber } from './ledger'
import type { RechargeMethod } from '../../contract/keys/recharge.io'
import { findChannel, noticeSigned, paymentPageOf, rechargeMethods, type PaymentNotice } from './payment-channels'

export const ORDER_STATUS = { pending: 0, paid: 1, failed: 2 } as const

export async function rechargeChannels(ctx: ServiceContext): Promise<RechargeMethod[]> {
  return (await readConfigValue(ctx.db, 'recharge_open')) === 1 ? rechargeMethods(ctx) : []
}

export interface RechargeBody {
  amount?: unknown
  type?: unknown
  config_id?: unknown
  bank_user_name?: unknown
  bank_name?: unknown
  bank_card?: unknown
  bank_branch?: unknown
}

const CARD_NUMBER = /^\d{1,19}$/

export async function requestRecharge(ctx: ServiceContext, userId: number, body: RechargeBody): Promise<Envelope<{ url: string; order: string }>> {
  if ((await readConfigValue(ctx.db, 'recharge_open')) !== 1) throw new AppError('rechargeClosed')
  const type = textOf(body.type)
  const configId = Number(textOf(body.config_id))
  const channel = Number.isSafeInteger(configId) ? findChannel(ctx, type, configId) : null
  if (!channel) throw new AppError('rechargeChannelInvalid')
  const cents = toCents(textOf(body.amount))
  if (cents === null || !channel.amount_config.some((yuan) => toCents(yuan) === cents)) throw new AppError('rechargeAmountInvalid')
  if (type === 'bank') {
    const holder = [body.bank_user_name, body.bank_name, body.bank_branch].map(textOf)
    if (holder.some((f) => f === '') || !CARD_NUMBER.test(textOf(body.bank_card))) throw new AppError('rechargeCardInvalid')
  }
  const now = clock(ctx)
  const orderSn = orderNumber('RC', now.ms)
  await ctx.db
    .insertInto('recharge_orders')
    .values({ order_sn: orderSn, user_id: userId, channel_id: channel.id, type, amount_cents: cents, created_at: now.seconds })
    .execute()
  return ok({ url: paymentPageOf(ctx, orderSn), order: orderSn })
}

/** The caller's own order; code 1 once it is paid, and nothing is changed by asking. */
export async function rechargeStatus(ctx: ServiceContext, userId: number, orderSn: unknown): Promise<Envelope<{ status: number }>> {
  const row = await ctx.db
    .selectFrom('recharge_orders')
    .select('status')
    .where('order_sn', '=', textOf(orderSn))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new AppError('rechargeOrderNotFound')
  if (row.status === ORDER_STATUS.paid) return ok({ status: row.status }, '充值成功')
  throw new AppError(row.status === ORDER_STATUS.failed ? 'rechargeFailed' : 'rechargePending')
}

export type NoticeOutcome = 'credited' | 'failed' | 'already settled' | 'refused'

/**
 * Settles an order by its channel's notice: a forged signature, an unknown order or an amount
 * other than the order's changes nothing; a notice of a settled order changes nothing either.
 */
export async function settleByNotice(ctx: ServiceContext, raw: Record<string, unknown>): Promise<NoticeOutcome> {
  const notice: PaymentNotice = { order_sn: textOf(raw.order_sn), amount: textOf(raw.amount), status: textOf(raw.status) as PaymentNotice['status'], sign: textOf(raw.sign) }
  if ((notice.status !== 'paid' && notice.status !== 'failed') || !noticeSigned(ctx, notice)) return 'refused'
  return transaction(ctx.db, async (trx) => {
    const order = await trx.selectFrom('recharge_orders').select(['user_id', 'amount_cents']).where('order_sn', '=', notice.order_sn).executeTakeFirst()
    if (!order || formatCents(Number(order.amount_cents)) !== notice.amount) return 'refused'
    const now = clock(ctx).seconds
    const settled = await trx
      .updateTable('recharge_orders')
      .set({ status: notice.status === 'paid' ? ORDER_STATUS.paid : ORDER_STATUS.failed, settled_at: now })
      .where('order_sn', '=', notice.order_sn)
      .where('status', '=', ORDER_STATUS.pending)
      .executeTakeFirst()
    if (Number(settled.numUpdatedRows) !== 1) return 'already settled'
    if (notice.status === 'failed') return 'failed'
    await credit(trx, order.user_id, Number(order.amount_cents), { kind: 'recharge', orderSn: notice.order_sn, note: '充值', at: now })
    return 'credited'
  })
}
