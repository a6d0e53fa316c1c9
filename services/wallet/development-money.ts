// Development stand-in for recharge: puts money on the caller's own account, with its ledger row,
// so the wallet can be tried before a payment channel exists. Only under DEV_STANDINS, which is
// off unless a deployer (or `npm start`) switches it on.
import { toCents, formatCents } from '../../contract/money'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { AppError } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { credit, orderNumber } from './ledger'

/** The most one call may add: enough to try things, not a number that overflows anything. */
const DEV_CREDIT_MAX_CENTS = 10_000_000

export async function addDevelopmentMoney(ctx: ServiceContext, userId: number, money: unknown): Promise<Envelope<{ user_money: string }>> {
  if (!ctx.settings.devStandins) throw new AppError('devMoneyOff')
  const cents = toCents(typeof money === 'number' || typeof money === 'string' ? money : NaN)
  if (cents === null || cents <= 0 || cents > DEV_CREDIT_MAX_CENTS) throw new AppError('moneyInvalid')
  const now = clock(ctx)
  // an order number of its own, so the balance history's detail opens for it like any other change
  const orderSn = orderNumber('DV', now.ms)
  const after = await transaction(ctx.db, (trx) => credit(trx, userId, cents, { kind: 'development_credit', orderSn, note: '开发用充值', at: now.seconds }))
  return ok({ user_money: formatCents(after) }, '开发用充值成功')
}
