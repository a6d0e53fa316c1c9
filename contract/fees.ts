// The fee of a red packet or a transfer, in integer cents: one rule for the form that shows it and
// the service that charges it, so the total the user saw is the total that is taken.
import { toCents } from './money'

/** The four settings of one fee (red packets or transfers), as `getConfig` answers them. */
export interface FeeSettings {
  open?: unknown
  source?: unknown
  /** Percent, a decimal text or number. */
  rate?: unknown
  /** Yuan; 0 gives no fee, no value at all no cap. */
  max?: unknown
}

/** A fee that applies: its rate as an exact fraction (numerator over denominator) and its cap in cents. */
export interface FeeRule {
  /** The rate in percent as shown ("0.6"). */
  rateText: string
  rateNumerator: bigint
  rateDenominator: bigint
  /** null: no cap. */
  capCents: number | null
}

const RATE_SHAPE = /^(\d{1,6})(?:\.(\d{1,6}))?$/

function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === 0 || value === false || value === '' || value === '0')
}

/**
 * The fee in force, or null when none applies: the switch set, the source 1, a rate that reads as
 * a plain non-negative decimal and is not 0. A rate that does not read (a negative, a word) gives
 * no fee rather than a guessed one.
 */
export function feeRuleOf(settings: FeeSettings): FeeRule | null {
  if (!isSet(settings.open) || String(settings.source ?? '') !== '1') return null
  const rateText = String(settings.rate ?? '').trim()
  const match = RATE_SHAPE.exec(rateText)
  if (!match) return null
  const decimals = match[2] ?? ''
  const rateNumerator = BigInt(match[1]! + decimals)
  if (rateNumerator === 0n) return null
  const max = settings.max
  const capCents = max === undefined || max === null || max === '' ? null : toCents(typeof max === 'number' || typeof max === 'string' ? max : NaN) ?? 0
  return { rateText, rateNumerator, rateDenominator: 10n ** BigInt(decimals.length) * 100n, capCents }
}

/** The fee of `amountCents`: amount × rate, half a cent and more rounded up, then at most the cap. */
export function feeCents(amountCents: number, rule: FeeRule | null): number {
  if (!rule || amountCents <= 0) return 0
  const exact2 = (2n * BigInt(amountCents) * rule.rateNumerator) / rule.rateDenominator
  const fee = Number((exact2 + 1n) / 2n)
  return rule.capCents === null ? fee : Math.min(fee, rule.capCents)
}

/** The red-packet fee settings of `getConfig`'s record. */
export function redPacketFeeRule(config: object | null | undefined): FeeRule | null {
  const c = (config ?? {}) as Record<string, unknown>
  return feeRuleOf({ open: c.redpack_fee_open, source: c.redpack_fee_source, rate: c.redpack_fee_rate, max: c.redpack_fee_max })
}

/** The transfer fee settings of `getConfig`'s record. */
export function transferFeeRule(config: object | null | undefined): FeeRule | null {
  const c = (config ?? {}) as Record<string, unknown>
  return feeRuleOf({ open: c.transfer_fee_open, source: c.transfer_fee_source, rate: c.transfer_fee_rate, max: c.transfer_fee_max })
}

/** The kinds of red packet, by the name the form shows and sends. */
export const RED_PACKET_KINDS = [
  { name: '拼手气红包', redType: 1 },
  { name: '普通红包', redType: 2 },
  { name: '专属红包', redType: 3 },
] as const

export type RedPacketKindName = (typeof RED_PACKET_KINDS)[number]['name']
