// Withdrawals. An application is checked (switch, method, minimum, the account's fields), then in
// one transaction the payment-password authorisation for the amount is used up, the amount is
// debited (conditionally: two applications racing cannot overdraw), the pending withdrawal and
// the payout account are kept. An operator on the service host decides: approval takes the fee to
// the platform account (the rest is paid out by the operator), a rejection refunds the whole
// amount; the conditional status update lets exactly one decision happen.
import { feeCents, feeRuleOf } from '../../contract/fees'
import type { PayoutAccount } from '../../contract/keys/recharge.io'
import { formatCents, toCents } from '../../contract/money'
import { clock, type ServiceContext } from '../context'
import { readConfig } from '../db/config-values'
import { transaction } from '../db'
import { AppError, failureTemplates } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { jsonObjectOf, rowIdOf, textOf } from '../values'
import { consumeAuthorisation } from './pay-password'
import { credit, creditPlatform, debit, orderNumber } from './ledger'

/** The method numbers the app sends as `method`, by their settings code. */
export const WITHDRAW_METHODS = { 1: 'wechat', 2: 'ali', 3: 'bank', 4: 'digital' } as const

export const WITHDRAWAL_STATUS = { pending: 0, approved: 1, rejected: 2 } as const

const NOTE_OF_STATUS: Record<number, string> = { [WITHDRAWAL_STATUS.pending]: '审核中', [WITHDRAWAL_STATUS.approved]: '已到账', [WITHDRAWAL_STATUS.rejected]: '未通过，已退回' }

/** The remark of the withdrawal's own ledger row: the user follows the application there. */
function withdrawalNote(status: number, feeCents: number): string {
  return `提现${NOTE_OF_STATUS[status]}，手续费${formatCents(feeCents)}元`
}

export async function digitalCashChannels(ctx: ServiceContext): Promise<Array<{ id: number; show_name: string }>> {
  return ctx.db.selectFrom('digital_cash_channels').select(['id', 'show_name']).where('enabled', '=', 1).orderBy('id').execute()
}

export async function cashAccounts(ctx: ServiceContext, userId: number): Promise<Record<string, PayoutAccount>> {
  const rows = await ctx.db.selectFrom('payout_accounts').select(['account_key', 'account']).where('user_id', '=', userId).execute()
  return Object.fromEntries(rows.map((r) => [r.account_key, jsonObjectOf<PayoutAccount>(r.account) ?? {}]))
}

export interface CashBody {
  amount?: unknown
  method?: unknown
  true_name?: unknown
  wechat_qrcode?: unknown
  alipay_qrcode?: unknown
  bank_name?: unknown
  bank_card?: unknown
  bank_branch?: unknown
  usdt_address?: unknown
  digital_api_id?: unknown
}

const filled = (...values: string[]) => values.every((v) => v !== '')

/** The account of the application under its saved-account key; refuses an incomplete one. */
async function accountOf(ctx: ServiceContext, method: number, body: CashBody): Promise<{ key: string; account: PayoutAccount }> {
  const name = textOf(body.true_name)
  const account = (fields: PayoutAccount, complete: boolean) => {
    if (!complete) throw new AppError('withdrawAccountInvalid')
    return fields
  }
  switch (method) {
    case 1:
    case 2: {
      const qrcode = textOf(method === 1 ? body.wechat_qrcode : body.alipay_qrcode)
      return { key: WITHDRAW_METHODS[method], account: account({ true_name: name, qrcode }, filled(name, qrcode)) }
    }
    case 3: {
      const [cardname, card, cardbank] = [body.bank_name, body.bank_card, body.bank_branch].map(textOf) as [string, string, string]
      return { key: 'bank', account: account({ true_name: name, cardname, bank_card: card, cardbank }, filled(name, cardname, cardbank) && /^\d{1,19}$/.test(card)) }
    }
    default: {
      const channelId = rowIdOf(body.digital_api_id)
      const channel = channelId === null ? undefined : (await digitalCashChannels(ctx)).find((c) => c.id === channelId)
      if (!channel) throw new AppError('withdrawMethodInvalid')
      const address = textOf(body.usdt_address)
      return { key: `digital_${channel.id}`, account: account({ true_name: name, digital_address: address }, filled(address)) }
    }
  }
}

export async function requestCash(ctx: ServiceContext, userId: number, body: CashBody): Promise<Envelope<{ order_sn: string }>> {
  const config = await readConfig(ctx.db, ['withdraw_open', 'withdraw_channels', 'withdraw_min', 'withdraw_fee_rate', 'withdraw_fee_max'])
  if (config.withdraw_open !== 1) throw new AppError('withdrawClosed')
  const method = Number(textOf(body.method))
  const code = WITHDRAW_METHODS[method as keyof typeof WITHDRAW_METHODS]
  if (!code || !config.withdraw_channels.includes(code)) throw new AppError('withdrawMethodInvalid')
  const cents = toCents(textOf(body.amount))
  if (cents === null || cents <= 0) throw new AppError('moneyInvalid')
  const minCents = toCents(config.withdraw_min) ?? 0
  if (cents < minCents) throw new AppError('moneyInvalid', failureTemplates.withdrawBelowMinimum(String(config.withdraw_min)))
  // here a cap of 0 means no cap
  const rule = feeRuleOf({ open: 1, source: 1, rate: config.withdraw_fee_rate, max: config.withdraw_fee_max === 0 ? undefined : config.withdraw_fee_max })
  const fee = feeCents(cents, rule)
  // a fee that eats the whole amount would pay out nothing
  if (fee >= cents) throw new AppError('moneyInvalid')
  const { key, account } = await accountOf(ctx, method, body)

  const now = clock(ctx)
  const orderSn = orderNumber('WD', now.ms)
  const accountText = JSON.stringify(account)
  await transaction(ctx.db, async (trx) => {
    await consumeAuthorisation(trx, ctx, userId, cents)
    await debit(trx, userId, cents, { kind: 'withdrawal', orderSn, note: withdrawalNote(WITHDRAWAL_STATUS.pending, fee), at: now.seconds })
    await trx
      .insertInto('withdrawals')
      .values({ order_sn: orderSn, user_id: userId, method, amount_cents: cents, fee_cents: fee, account: accountText, created_at: now.seconds })
      .execute()
    await trx
      .insertInto('payout_accounts')
      .values({ user_id: userId, account_key: key, account: accountText, updated_at: now.seconds })
      .onConflict((oc) => oc.columns(['user_id', 'account_key']).doUpdateSet({ account: accountText, updated_at: now.seconds }))
      .execute()
  })
  return ok({ order_sn: orderSn }, '提现申请成功')
}

export interface PendingWithdrawal {
  order_sn: string
  user_id: number
  method: number
  amount: string
  fee: string
  account: PayoutAccount
  created_at: number
}

export async function pendingWithdrawals(ctx: ServiceContext): Promise<PendingWithdrawal[]> {
  const rows = await ctx.db.selectFrom('withdrawals').selectAll().where('status', '=', WITHDRAWAL_STATUS.pending).orderBy('id').execute()
  return rows.map((r) => ({
    order_sn: r.order_sn,
    user_id: r.user_id,
    method: r.method,
    amount: formatCents(Number(r.amount_cents)),
    fee: formatCents(Number(r.fee_cents)),
    account: jsonObjectOf<PayoutAccount>(r.account) ?? {},
    created_at: Number(r.created_at),
  }))
}

/** The operator's decision on a pending withdrawal; a second decision is refused and moves nothing. */
export async function decideWithdrawal(ctx: ServiceContext, orderSn: string, approve: boolean): Promise<'approved' | 'rejected'> {
  const now = clock(ctx).seconds
  return transaction(ctx.db, async (trx) => {
    const row = await trx
      .updateTable('withdrawals')
      .set({ status: approve ? WITHDRAWAL_STATUS.approved : WITHDRAWAL_STATUS.rejected, decided_at: now })
      .where('order_sn', '=', orderSn)
      .where('status', '=', WITHDRAWAL_STATUS.pending)
      .returning(['user_id', 'amount_cents', 'fee_cents'])
      .executeTakeFirst()
    if (!row) {
      const known = await trx.selectFrom('withdrawals').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
      throw new AppError(known ? 'withdrawalDecided' : 'withdrawalNotFound')
    }
    // the remark of a row changes no money: the user's history says what became of the application
    await trx
      .updateTable('wallet_ledger')
      .set({ note: withdrawalNote(approve ? WITHDRAWAL_STATUS.approved : WITHDRAWAL_STATUS.rejected, Number(row.fee_cents)) })
      .where('order_sn', '=', orderSn)
      .where('kind', '=', 'withdrawal')
      .execute()
    if (approve) {
      await creditPlatform(trx, Number(row.fee_cents), { kind: 'withdrawal_fee', orderSn, at: now })
      return 'approved'
    }
    await credit(trx, row.user_id, Number(row.amount_cents), { kind: 'withdrawal_refund', orderSn, note: '提现被拒绝，已退回', at: now })
    return 'rejected'
  })
}
