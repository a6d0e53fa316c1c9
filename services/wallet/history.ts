// The balance history: the caller's own ledger rows, newest first, a page at a time, and the
// caller's own movements of one order. Nobody reads another user's rows here.
import { formatCents } from '../../contract/money'
import type { LedgerEntry } from '../../contract/keys/wallet.io'
import type { ServiceContext } from '../context'
import { AppError } from '../http/errors'
import { rowIdOf, textOf } from '../values'
import type { LedgerKind } from './ledger'

export const HISTORY_PAGE_SIZE = 50

/**
 * Typed over every LedgerKind, so adding a kind to the ledger without a text here fails the type
 * check.
 */
const KIND_TEXT: Readonly<Record<LedgerKind, string>> = {
  red_packet_send: '发红包',
  red_packet_fee: '红包手续费',
  red_packet_grab: '领取红包',
  red_packet_refund: '红包退款',
  transfer_send: '转账',
  transfer_fee: '转账手续费',
  transfer_receive: '收款',
  transfer_refund: '转账退还',
  development_credit: '开发用充值',
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_fee: '提现手续费',
  withdrawal_refund: '提现退回',
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
export function timeText(seconds: number): string {
  // Date takes milliseconds, and its getters read the process's local time zone. Months count from
  // 0, hence the + 1: second 0 reads 1970-01-01 08:00:00 where the zone is UTC+8.
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Shared by both listings. A kind without a text is shown by its stored name instead of failing
 * the whole page. Number() covers database drivers that return 64-bit integers as strings.
 */
function entryOf(row: { id: number; kind: string; note: string; change_cents: number; after_cents: number; created_at: number }): LedgerEntry {
  return {
    aid: row.id,
    change_type: KIND_TEXT[row.kind as LedgerKind] ?? row.kind,
    remark: row.note,
    create_time: timeText(Number(row.created_at)),
    change_money: formatCents(Number(row.change_cents)),
    after_money: formatCents(Number(row.after_cents)),
  }
}

const ROW_COLUMNS = ['id', 'kind', 'note', 'change_cents', 'after_cents', 'created_at', 'order_sn'] as const

/**
 * Pages count from 1, and the defaults apply only to missing values: page 3 with no size skips (3
 * - 1) * 50 = 100 rows and returns up to 50.
 */
export async function changeList(ctx: ServiceContext, userId: number, query: { page?: number; size?: number }): Promise<LedgerEntry[]> {
  const size = query.size ?? HISTORY_PAGE_SIZE
  const page = query.page ?? 1
  // Ordered by id because created_at holds whole seconds, so rows of one payment can tie; the
  // unique id keeps pages in a fixed order.
  const rows = await ctx.db
    .selectFrom('wallet_ledger')
    .select(ROW_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map(entryOf)
}

/** The order a change of the caller's belongs to. */
export async function orderOfChange(ctx: ServiceContext, userId: number, aid: unknown): Promise<{ order_no: string }> {
  const id = rowIdOf(aid)
  // An aid such as "12a" reads as null and skips the query. The user filter makes another user's
  // row look the same as a missing one, so the refusal does not reveal that it exists.
  const row = id === null ? undefined : await ctx.db.selectFrom('wallet_ledger').select('order_sn').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new AppError('ledgerEntryNotFound')
  // This can be an empty string, since the ledger stores one for a movement given no order number;
  // orderMovements refuses that value.
  return { order_no: row.order_sn }
}

/** The caller's own movements of one order, oldest first, with the caller's name and avatar. */
export async function orderMovements(ctx: ServiceContext, userId: number, orderNo: unknown): Promise<LedgerEntry[]> {
  const order = textOf(orderNo)
  // Without this check an empty number would match all the caller's rows that belong to no order.
  if (!order) throw new AppError('ledgerEntryNotFound')
  // Ascending id is the order of writing, so a payment's amount comes before its fee, as
  // takePayment debits them. The platform's side of a fee has a null user_id and never appears.
  const rows = await ctx.db
    .selectFrom('wallet_ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.kind', 'l.note', 'l.change_cents', 'l.after_cents', 'l.created_at', 'u.avatar', 'u.nickname'])
    .where('l.order_sn', '=', order)
    .where('l.user_id', '=', userId)
    .orderBy('l.id')
    .execute()
  if (rows.length === 0) throw new AppError('ledgerEntryNotFound')
  return rows.map((r) => ({ ...entryOf(r), head_img: r.avatar, user_nickname: r.nickname }))
}
