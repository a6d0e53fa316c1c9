// The transfer form's rules: the amount as typed on the keypad (two decimals at most), the fee
// and total in cents by the contract's rule, and the hand-off to the payment page.
import { feeCents, type FeeRule } from '@contract/fees'
import { formatCents } from '@contract/money'
import type { TransferHandoff } from '../common/handoffs'
import { typedCents } from './red-packet-form'

export const DEFAULT_NOTE = '请收款'
export const NOTE_MAX = 50
/** Digits before the point at most: a transfer of up to 99 999 999.99. */
const WHOLE_DIGITS_MAX = 8

/** The amount text after one key ("0"-"9", ".", or "del"); a key that would break the form is ignored. */
export function typeAmount(text: string, key: string): string {
  if (key === 'del') return text.slice(0, -1)
  if (key === '.') return text.includes('.') ? text : text === '' ? '0.' : `${text}.`
  if (!/^\d$/.test(key)) return text
  const [whole, fraction] = text.split('.')
  if (fraction !== undefined) return fraction.length >= 2 ? text : text + key
  if (whole === '0') return key
  return whole!.length >= WHOLE_DIGITS_MAX ? text : text + key
}

export function transferAmounts(text: string, rule: FeeRule | null): { moneyCents: number; feeCents: number; totalCents: number } {
  const moneyCents = typedCents(text) ?? 0
  const fee = feeCents(moneyCents, rule)
  return { moneyCents, feeCents: fee, totalCents: moneyCents + fee }
}

export interface StoredPeer {
  to?: unknown
  session_id?: unknown
  is_top?: unknown
  remark?: unknown
  nickname?: unknown
  avatar?: unknown
  userInfo?: { uid?: unknown; avatar?: unknown; nickname?: unknown } | null
}

/** The refusal to toast, or the hand-off to the payment page. An amount of nothing never goes on. */
export function submitTransfer(peer: StoredPeer, text: string, note: string, rule: FeeRule | null): { refusal: string } | { handoff: TransferHandoff } {
  const payee = String(peer.userInfo?.uid ?? peer.to ?? '')
  if (!payee) return { refusal: '请选择收款人' }
  const amounts = transferAmounts(text, rule)
  if (amounts.moneyCents <= 0) return { refusal: '请输入转账金额' }
  return {
    handoff: {
      back: 1,
      type: 'single',
      money: formatCents(amounts.moneyCents),
      total_money: formatCents(amounts.totalCents),
      number: 0,
      description: note.trim() || DEFAULT_NOTE,
      id: payee,
      is_top: Number(peer.is_top) === 1 ? 1 : 0,
    },
  }
}
