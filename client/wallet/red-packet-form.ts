// The red-packet form's rules, apart from its drawing: the kinds, the amounts in integer cents by
// the contract's fee rule (the total shown is the total the service charges), the submit checks
// in the order the form runs them, and the hand-off to the payment page.
import { feeCents, RED_PACKET_KINDS, type FeeRule, type RedPacketKindName } from '@contract/fees'
import { formatCents, toCents } from '@contract/money'
import type { RedPacketHandoff } from '../common/handoffs'

export const KIND_NAMES: readonly RedPacketKindName[] = RED_PACKET_KINDS.map((k) => k.name)
export const LUCKY: RedPacketKindName = '拼手气红包'
export const NORMAL: RedPacketKindName = '普通红包'
export const EXCLUSIVE: RedPacketKindName = '专属红包'
export const DEFAULT_GREETING = '恭喜发财，大吉大利'

/** The amount row's label by kind. */
export const AMOUNT_LABEL: Readonly<Record<RedPacketKindName, string>> = { 拼手气红包: '总金额', 普通红包: '单个金额', 专属红包: '金额' }

export function isKindName(name: unknown): name is RedPacketKindName {
  return typeof name === 'string' && (KIND_NAMES as readonly string[]).includes(name)
}

/** Cuts (never rounds) a typed amount to two decimals: "1.239" → "1.23". */
export function cutToTwoDecimals(text: string): string {
  const match = /^(\d*\.\d{2})\d*$/.exec(text)
  return match ? match[1]! : text
}

/** A typed amount in cents, after the cut; null while it is no amount ("", "abc"). */
export function typedCents(text: string): number | null {
  let cut = cutToTwoDecimals(String(text ?? '').trim())
  if (cut.endsWith('.')) cut = cut.slice(0, -1)
  if (cut.startsWith('.')) cut = `0${cut}`
  return cut === '' ? null : toCents(cut)
}

/** A typed count as a whole number; null for anything else (empty, "1.5", "-1"). */
export function wholeCount(text: unknown): number | null {
  const value = String(text ?? '').trim()
  return /^\d{1,6}$/.test(value) ? Number(value) : null
}

export interface FormAmounts {
  /** All packets without the fee. */
  moneyCents: number
  feeCents: number
  totalCents: number
}

/**
 * The amounts of the form: the amount times k (1 for the lucky and the exclusive kind, the count
 * for the normal kind), the fee of that by the contract's rule, and their sum.
 */
export function formAmounts(kind: RedPacketKindName, amountText: string, countText: unknown, rule: FeeRule | null): FormAmounts {
  const amount = typedCents(amountText) ?? 0
  const k = kind === NORMAL ? wholeCount(countText) ?? 0 : 1
  const moneyCents = amount * k
  const fee = feeCents(moneyCents, rule)
  return { moneyCents, feeCents: fee, totalCents: moneyCents + fee }
}

export interface Recipient {
  uid: string
  nickname: string
}

export interface SubmitInput {
  kind: RedPacketKindName
  amounts: FormAmounts
  countText: unknown
  description: string
  groupId: string
  /** The members of the group, the user among them. */
  memberCount: number
  recipients: readonly Recipient[]
}

/** The refusal to toast, or the hand-off to the payment page. */
export function submitRedPacket(input: SubmitInput): { refusal: string } | { handoff: RedPacketHandoff } {
  const { kind, amounts } = input
  const base = { money: formatCents(amounts.moneyCents), total_money: formatCents(amounts.totalCents), id: input.groupId, typePack: kind }
  if (kind === EXCLUSIVE) {
    if (input.recipients.length === 0) return { refusal: '请选择用户' }
    if (amounts.moneyCents <= 0) return { refusal: '请输入金额' }
    return {
      handoff: {
        ...base,
        number: input.recipients.length,
        description: input.recipients.map((r) => r.nickname).join(','),
        userLists: input.recipients.map((r) => r.uid).join(','),
      },
    }
  }
  if (amounts.moneyCents <= 0) return { refusal: '请输入金额' }
  const countText = String(input.countText ?? '').trim()
  if (countText === '' || !(Number(countText) > 0)) return { refusal: '请输入红包个数' }
  const count = wholeCount(countText)
  if (count === null) return { refusal: '红包个数须为正整数' }
  if (count > input.memberCount) return { refusal: '红包个数超过群成员数量' }
  return { handoff: { ...base, number: count, description: input.description.trim() || DEFAULT_GREETING } }
}
