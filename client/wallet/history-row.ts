// How one balance change reads: the sign and amount, and its title.
import type { LedgerEntry } from '@contract/keys/wallet.io'

/** "-" and the text after its "-" for a decrease, "+" and the text as it is otherwise. */
export function signedAmount(changeMoney: unknown): { sign: '+' | '-'; amount: string } {
  const text = String(changeMoney ?? '')
  return Number(text) < 0 ? { sign: '-', amount: text.replace(/^-/, '') } : { sign: '+', amount: text }
}

export function rowTitle(entry: Pick<LedgerEntry, 'change_type' | 'remark'>): string {
  return entry.change_type || entry.remark
}
