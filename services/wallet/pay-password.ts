// The payment password: six digits, kept only as an argon2id hash beside the balance. A check is a
// guessed secret like the sign-in password and is counted the same way (attempt-limiter.ts). An
// accepted check with a total gives the user one authorisation: one money step of exactly that
// total within two minutes. The money steps consume it in their own transaction and refuse
// without one, so a request that skipped the check, or replays it, moves nothing.
import { toCents } from '../../contract/money'
import { clock, type ServiceContext } from '../context'
import { transaction, type Db, type Trx } from '../db'
import { countAttempt, type AttemptSubject } from '../http/attempt-limiter'
import { AppError } from '../http/errors'
import { hashPassword, verifyPassword } from '../http/passwords'
import { ok, type Envelope } from '../http/reply'
import { textOf } from '../values'
import { CODE_PURPOSE, useCode } from '../main/codes'
import { balanceCents, creditPlatform, debit, type LedgerKind } from './ledger'

export const PAY_PASSWORD_SHAPE = /^\d{6}$/
export const AUTHORISATION_SECONDS = 120

/** The replies of the check the payment page tells apart by their exact text. */
export const PAY_CHECK_MSG = { correct: '支付密码正确', notSet: '未设置支付密码' } as const

const FAILURES_FORGOTTEN_AFTER_SECONDS = 24 * 60 * 60

function paySubject(ctx: ServiceContext, userId: number): AttemptSubject {
  return {
    scope: 'pay-password:account',
    subject: String(userId),
    policy: {
      allowed: ctx.settings.signInFailuresPerAccount,
      cooldownSeconds: ctx.settings.signInCooldownSeconds,
      cooldownMaxSeconds: ctx.settings.signInCooldownMaxSeconds,
      forgetAfterSeconds: FAILURES_FORGOTTEN_AFTER_SECONDS,
    },
    resetOnSuccess: true,
  }
}

async function storedHash(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('wallets').select('pay_password_hash').where('user_id', '=', userId).executeTakeFirst()
  return row?.pay_password_hash ?? null
}

export async function isPaySet(ctx: ServiceContext, userId: number): Promise<{ is_set: number }> {
  return { is_set: (await storedHash(ctx.db, userId)) ? 1 : 0 }
}

/** Whether the balance covers `money` and whether a payment password is set. */
export async function preDetection(ctx: ServiceContext, userId: number, money: unknown): Promise<{ is_enough: boolean; is_set: boolean }> {
  const cents = toCents(typeof money === 'number' || typeof money === 'string' ? money : NaN)
  if (cents === null) throw new AppError('moneyInvalid')
  const [balance, hash] = await Promise.all([balanceCents(ctx.db, userId), storedHash(ctx.db, userId)])
  return { is_enough: cents > 0 && balance >= cents, is_set: hash !== null }
}

/** Counts the attempt, then compares; throws `wrong` on a mismatch (the attempt stays counted). */
async function proveOld(ctx: ServiceContext, userId: number, hash: string, clear: string, wrong: 'payPasswordWrong' | 'payPasswordOldWrong'): Promise<void> {
  const attempt = await countAttempt(ctx, [paySubject(ctx, userId)], 'payPasswordCoolingDown')
  if (!PAY_PASSWORD_SHAPE.test(clear) || !(await verifyPassword(hash, clear))) throw new AppError(wrong)
  await attempt.succeeded()
}

/**
 * The payment page's check. With `total_money` an accepted password also authorises one money
 * step of that total (replacing an earlier authorisation of the user).
 */
export async function checkPayPassword(ctx: ServiceContext, userId: number, body: { pay_password?: unknown; total_money?: unknown }): Promise<Envelope<Record<string, never>>> {
  // a bad total is refused whether or not a password is set, and before an attempt is counted
  const given = body.total_money
  const total = given === undefined || given === null || given === '' ? null : toCents(typeof given === 'number' || typeof given === 'string' ? given : NaN)
  if (total === null && given !== undefined && given !== null && given !== '') throw new AppError('moneyInvalid')
  const hash = await storedHash(ctx.db, userId)
  if (!hash) return ok({}, PAY_CHECK_MSG.notSet)
  await proveOld(ctx, userId, hash, textOf(body.pay_password), 'payPasswordWrong')
  if (total !== null) {
    const expires = clock(ctx).seconds + AUTHORISATION_SECONDS
    await ctx.db
      .insertInto('pay_authorisations')
      .values({ user_id: userId, total_cents: total, expires_at: expires })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ total_cents: total, expires_at: expires }))
      .execute()
  }
  return ok({}, PAY_CHECK_MSG.correct)
}

/** Uses up the user's authorisation for `totalCents`, inside the money step's transaction; refuses without one. */
export async function consumeAuthorisation(trx: Trx, ctx: ServiceContext, userId: number, totalCents: number): Promise<void> {
  const used = await trx
    .deleteFrom('pay_authorisations')
    .where('user_id', '=', userId)
    .where('total_cents', '=', totalCents)
    .where('expires_at', '>', clock(ctx).seconds)
    .executeTakeFirst()
  if (Number(used.numDeletedRows) !== 1) throw new AppError('payNotAuthorised')
}

export interface Payment {
  moneyCents: number
  feeCents: number
  orderSn: string
  /** Unix seconds. */
  at: number
  note?: string
  kinds: { money: LedgerKind; fee: LedgerKind }
}

/**
 * One authorised payment inside the caller's transaction: the authorisation for amount plus fee
 * used up, the amount and the fee debited (each its ledger row), the fee to the platform.
 */
export async function takePayment(trx: Trx, ctx: ServiceContext, userId: number, p: Payment): Promise<void> {
  await consumeAuthorisation(trx, ctx, userId, p.moneyCents + p.feeCents)
  await debit(trx, userId, p.moneyCents, { kind: p.kinds.money, orderSn: p.orderSn, note: p.note, at: p.at })
  if (p.feeCents > 0) {
    await debit(trx, userId, p.feeCents, { kind: p.kinds.fee, orderSn: p.orderSn, at: p.at })
    await creditPlatform(trx, p.feeCents, { kind: p.kinds.fee, orderSn: p.orderSn, at: p.at })
  }
}

export interface PayPasswordSave {
  pay_password?: unknown
  /** Changing: the password in force. */
  old_pay_password?: unknown
  /** Resetting: the code sent to the bound mobile for the payment password. */
  code?: unknown
}

/**
 * Sets the payment password; once one is set, a change proves the old one (counted like the
 * check) or an SMS code sent to the account's mobile.
 */
export async function savePayPassword(ctx: ServiceContext, me: { id: number; mobile: string }, body: PayPasswordSave): Promise<Envelope<{ is_set: number }>> {
  const next = textOf(body.pay_password)
  if (!PAY_PASSWORD_SHAPE.test(next)) throw new AppError('payPasswordShape')
  const hash = await storedHash(ctx.db, me.id)
  const old = textOf(body.old_pay_password)
  const code = textOf(body.code)
  if (hash && !old && !code) throw new AppError('payPasswordProofMissing')
  if (hash && old) {
    await proveOld(ctx, me.id, hash, old, 'payPasswordOldWrong')
    if (old === next) throw new AppError('payPasswordSame')
  }
  const nextHash = await hashPassword(next)
  const refused = await transaction(ctx.db, async (trx) => {
    if (hash && !old) {
      const refusal = await useCode(trx, ctx, me.mobile, CODE_PURPOSE.payPassword, code)
      if (refusal) return refusal
    }
    await trx
      .insertInto('wallets')
      .values({ user_id: me.id, balance_cents: 0, pay_password_hash: nextHash })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ pay_password_hash: nextHash }))
      .execute()
    // an authorisation of the old password does not outlive it
    await trx.deleteFrom('pay_authorisations').where('user_id', '=', me.id).execute()
    return null
  })
  if (refused) throw new AppError(refused)
  return ok({ is_set: 1 }, hash ? '支付密码已修改' : '支付密码已设置')
}
