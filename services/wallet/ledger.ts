// The wallet core: every change of a balance is a conditional update of the balance and its
// ledger row (kind, signed change, balance after it), inside the caller's transaction. A debit
// that would take a balance below zero changes nothing and refuses, so two payments racing for
// one balance cannot both go through, whatever the database: on PostgreSQL the update locks the
// row and the second re-reads the balance once the first committed; on SQLite the writers queue.
import { sql } from 'kysely'
import { toCents } from '../../contract/money'
import type { Trx } from '../db'
import { AppError } from '../http/errors'

export type LedgerKind =
  | 'red_packet_send'
  | 'red_packet_fee'
  | 'red_packet_grab'
  | 'red_packet_refund'
  | 'transfer_send'
  | 'transfer_fee'
  | 'transfer_receive'
  | 'transfer_refund'
  | 'development_credit'
  | 'recharge'
  | 'withdrawal'
  | 'withdrawal_fee'
  | 'withdrawal_refund'

export interface Movement {
  kind: LedgerKind
  orderSn?: string
  note?: string
  /** Unix seconds. */
  at: number
}

async function writeRow(trx: Trx, userId: number | null, change: number, after: number, m: Movement): Promise<void> {
  await trx
    .insertInto('wallet_ledger')
    .values({ user_id: userId, kind: m.kind, change_cents: change, after_cents: after, order_sn: m.orderSn ?? '', note: m.note ?? '', created_at: m.at })
    .execute()
}

function wholeCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`a money step moves a positive whole number of cents, not ${cents}`)
}

/** Takes `cents` from the user's balance, or refuses with `balanceTooLow` and changes nothing. */
export async function debit(trx: Trx, userId: number, cents: number, m: Movement): Promise<number> {
  wholeCents(cents)
  const row = await trx
    .updateTable('wallets')
    .set({ balance_cents: sql`balance_cents - ${cents}` })
    .where('user_id', '=', userId)
    .where('balance_cents', '>=', cents)
    .returning('balance_cents')
    .executeTakeFirst()
  if (!row) throw new AppError('balanceTooLow')
  const after = Number(row.balance_cents)
  await writeRow(trx, userId, -cents, after, m)
  return after
}

/** Adds `cents` to the user's balance (a wallet is made on its first credit). */
export async function credit(trx: Trx, userId: number, cents: number, m: Movement): Promise<number> {
  wholeCents(cents)
  const row = await trx
    .insertInto('wallets')
    .values({ user_id: userId, balance_cents: cents })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance_cents: sql`wallets.balance_cents + ${cents}` }))
    .returning('balance_cents')
    .executeTakeFirstOrThrow()
  const after = Number(row.balance_cents)
  await writeRow(trx, userId, cents, after, m)
  return after
}

/** Adds a fee to the platform account; nothing for a fee of 0. */
export async function creditPlatform(trx: Trx, cents: number, m: Movement): Promise<void> {
  if (cents === 0) return
  wholeCents(cents)
  const row = await trx
    .updateTable('platform_account')
    .set({ balance_cents: sql`balance_cents + ${cents}` })
    .where('id', '=', 1)
    .returning('balance_cents')
    .executeTakeFirstOrThrow()
  await writeRow(trx, null, cents, Number(row.balance_cents), m)
}

/** Gives a fee back from the platform account (a transfer that came back); nothing for 0. */
export async function debitPlatform(trx: Trx, cents: number, m: Movement): Promise<void> {
  if (cents === 0) return
  wholeCents(cents)
  const row = await trx
    .updateTable('platform_account')
    .set({ balance_cents: sql`balance_cents - ${cents}` })
    .where('id', '=', 1)
    .where('balance_cents', '>=', cents)
    .returning('balance_cents')
    .executeTakeFirst()
  if (!row) throw new Error('the platform account holds less than the fee it gives back')
  await writeRow(trx, null, -cents, Number(row.balance_cents), m)
}

/** The balance of a user in cents; 0 without a wallet. */
export async function balanceCents(db: Pick<Trx, 'selectFrom'>, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.balance_cents ?? 0)
}

/** A positive amount of yuan as the forms send it, in cents; refuses anything else. */
export function positiveCents(value: unknown): number {
  const cents = toCents(typeof value === 'number' || typeof value === 'string' ? value : NaN)
  if (cents === null || cents <= 0) throw new AppError('moneyInvalid')
  return cents
}

/** A fresh order number: the time and random digits, unique by the tables' own index. */
export function orderNumber(prefix: string, atMs: number): string {
  const random = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36).padStart(7, '0')).join('')
  return `${prefix}${atMs}${random}`
}
