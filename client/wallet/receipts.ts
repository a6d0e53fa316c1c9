// The receipts' figures: the sum of the claims in cents (never a float sum), and the best-luck row.
import { formatCents, toCents } from '@contract/money'
import type { RedPacketDetails } from '@contract/keys/wallet.io'

/** The claimed amounts added up, as a two-decimal text; an amount that does not read counts 0. */
export function claimedSum(logs: ReadonlyArray<{ money: unknown }>): string {
  const cents = logs.reduce((sum, log) => sum + (toCents(typeof log.money === 'number' || typeof log.money === 'string' ? log.money : NaN) ?? 0), 0)
  return formatCents(cents)
}

/** The uid whose row shows "手气最佳": only on a finished packet, and none while `maxlog` is empty. */
export function bestLuckUid(details: Pick<RedPacketDetails, 'maxlog' | 'red'> | null): string | null {
  if (!details || Number(details.red?.status) !== 1) return null
  const uid = details.maxlog && typeof details.maxlog === 'object' ? details.maxlog.uid : undefined
  return uid ? String(uid) : null
}
