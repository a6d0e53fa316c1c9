// Transfers between two users. Making one is one transaction: the password's authorisation used
// up, the payer debited by amount plus fee (the fee recomputed by the contract's rule), the fee to
// the platform, the waiting transfer and its message; the payee hears of it after the commit.
// Accepting is one conditional update of the waiting transfer and the credit, so it pays once
// however often and however fast it is asked; what nobody accepted within a day goes back.
import { transferFeeRule, feeCents } from '../../contract/fees'
import { MessageType, PreviewLabel } from '../../contract/message-types'
import { formatCents } from '../../contract/money'
import type { ChatMessage, TransferPayload } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { retryingTransaction } from '../db'
import { AppError } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { jsonObjectOf, textOf } from '../values'
import { findUserByUid, userById } from '../chat/addressees'
import { messageRecord, type PublicUser } from '../chat/message-record'
import { deliver } from '../chat/sending'
import { serviceSettings } from '../main/configuration'
import { credit, debitPlatform, orderNumber, positiveCents } from './ledger'
import { takePayment } from './pay-password'

export const TRANSFER_SECONDS = 24 * 60 * 60
export const DEFAULT_TRANSFER_NOTE = '请收款'
const NOTE_MAX = 50

export const TransferStatus = { waiting: 0, accepted: 1, returned: 2 } as const

export interface TransferBody {
  description?: unknown
  touid?: unknown
  to?: unknown
  money?: unknown
  total_money?: unknown
}


/** Sends `money` to the user `touid` as a waiting transfer, paid for by the authorised total. */
export async function preCreateTurnMoney(ctx: ServiceContext, payer: PublicUser, body: TransferBody): Promise<Envelope<ChatMessage>> {
  const touid = textOf(body.touid) || textOf(body.to)
  if (touid === payer.uid) throw new AppError('transferToSelf')
  const payee = touid ? await findUserByUid(ctx.db, touid) : undefined
  if (!payee) throw new AppError('userNotFound')
  const moneyCents = positiveCents(body.money)
  const totalCents = positiveCents(body.total_money)
  const fee = feeCents(moneyCents, transferFeeRule(await serviceSettings(ctx.db)))
  if (totalCents !== moneyCents + fee) throw new AppError('totalMismatch')
  const description = textOf(body.description) || DEFAULT_TRANSFER_NOTE
  if ([...description].length > NOTE_MAX) throw new AppError('transferNoteTooLong')

  const now = clock(ctx)
  const orderSn = orderNumber('TR', now.ms)
  const record = await retryingTransaction(ctx.db, async (trx) => {
    await takePayment(trx, ctx, payer.id, { moneyCents, feeCents: fee, orderSn, note: description, at: now.seconds, kinds: { money: 'transfer_send', fee: 'transfer_fee' } })
    const transfer = await trx
      .insertInto('transfers')
      .values({
        order_sn: orderSn, payer_id: payer.id, payee_id: payee.id, message_id: null, money_cents: moneyCents, fee_cents: fee, description,
        created_at: now.seconds, expires_at: now.seconds + TRANSFER_SECONDS, settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const payload: TransferPayload = { order_sn: orderSn, money: formatCents(moneyCents), status: TransferStatus.waiting }
    // stored with the transfer; pushed below, once all of it is committed
    const message = await deliver({ ...ctx, db: trx, realtime: null }, payer, { kind: 'user', user: payee }, {
      type: MessageType.TransferMessage,
      payload: { ...payload, description },
      sessionContent: PreviewLabel.transfer,
    })
    await trx.updateTable('transfers').set({ message_id: Number(message.msgid) }).where('id', '=', transfer.id).execute()
    return message
  })
  ctx.realtime?.pushToUser(payee.uid, [record])
  return ok(record, '转账成功')
}

/**
 * Tells both sides a transfer's new state: its message again, with the state the cells show.
 * A push that fails changes nothing of the money; the history shows the state anyway.
 */
async function pushTransferState(ctx: ServiceContext, transferId: number): Promise<void> {
  if (!ctx.realtime) return
  const t = await ctx.db.selectFrom('transfers').select(['message_id', 'payer_id', 'payee_id', 'status']).where('id', '=', transferId).executeTakeFirst()
  const row = t?.message_id ? await ctx.db.selectFrom('messages').selectAll().where('id', '=', t.message_id).executeTakeFirst() : undefined
  if (!t || !row) return
  const [payer, payee] = await Promise.all([userById(ctx.db, t.payer_id), userById(ctx.db, t.payee_id)])
  const payload = { ...(jsonObjectOf<Record<string, unknown>>(row.payload) ?? {}), status: t.status }
  const record = messageRecord({ row: { ...row, payload: JSON.stringify(payload) }, sender: payer, recipient: payee, group: null })
  ctx.realtime.pushToUser(payer.uid, [record])
  ctx.realtime.pushToUser(payee.uid, [record])
}

/** The payee takes a waiting transfer; once. */
export async function enterGetMoney(ctx: ServiceContext, me: PublicUser, orderSnGiven: unknown): Promise<Envelope<{ money: string }>> {
  const orderSn = textOf(orderSnGiven)
  const transfer = orderSn ? await ctx.db.selectFrom('transfers').select(['id', 'payee_id', 'money_cents', 'order_sn']).where('order_sn', '=', orderSn).executeTakeFirst() : undefined
  if (!transfer) throw new AppError('transferNotFound')
  if (transfer.payee_id !== me.id) throw new AppError('transferNotPayee')
  const now = clock(ctx).seconds
  await retryingTransaction(ctx.db, async (trx) => {
    const taken = await trx
      .updateTable('transfers')
      .set({ status: TransferStatus.accepted, settled_at: now })
      .where('id', '=', transfer.id)
      .where('status', '=', TransferStatus.waiting)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new AppError('transferSettled')
    await credit(trx, me.id, Number(transfer.money_cents), { kind: 'transfer_receive', orderSn: transfer.order_sn, at: now })
  })
  await pushTransferState(ctx, transfer.id).catch((err) => ctx.log.error({ err }, 'pushing an accepted transfer failed'))
  return ok({ money: formatCents(Number(transfer.money_cents)) }, '已收款')
}

/**
 * Gives every transfer nobody accepted within its day back to its payer, fee included (no money
 * moved, so none is charged), each in its own transaction and only while still waiting, so an
 * accept that got in first keeps it and nothing goes back twice.
 */
export async function sweepExpiredTransfers(ctx: ServiceContext): Promise<number> {
  const now = clock(ctx).seconds
  const due = await ctx.db.selectFrom('transfers').select(['id', 'payer_id', 'money_cents', 'fee_cents', 'order_sn']).where('status', '=', TransferStatus.waiting).where('expires_at', '<=', now).execute()
  let returned = 0
  for (const transfer of due) {
    const done = await retryingTransaction(ctx.db, async (trx) => {
      const back = await trx
        .updateTable('transfers')
        .set({ status: TransferStatus.returned, settled_at: now })
        .where('id', '=', transfer.id)
        .where('status', '=', TransferStatus.waiting)
        .executeTakeFirst()
      if (Number(back.numUpdatedRows) !== 1) return false
      const fee = Number(transfer.fee_cents)
      await debitPlatform(trx, fee, { kind: 'transfer_refund', orderSn: transfer.order_sn, at: now })
      await credit(trx, transfer.payer_id, Number(transfer.money_cents) + fee, { kind: 'transfer_refund', orderSn: transfer.order_sn, at: now })
      return true
    })
    if (!done) continue
    returned++
    await pushTransferState(ctx, transfer.id).catch((err) => ctx.log.error({ err }, 'pushing a returned transfer failed'))
  }
  return returned
}
