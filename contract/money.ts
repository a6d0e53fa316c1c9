// Money lives in integer cents on the services; yuan texts with two decimals
// are only the wire and display form.

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Yuan (a text such as "19.99", or a number) to integer cents, read digit by
 * digit so no floating-point rounding slips in. Returns null for anything that
 * is not a plain non-negative amount with at most two decimals: negatives,
 * NaN, exponent forms, "1.005", empty or padded texts, amounts beyond the safe
 * integer range.
 */
export function toCents(yuan: string | number): number | null {
  let text: string
  if (typeof yuan === 'number') {
    if (!Number.isFinite(yuan)) return null
    // The shortest text that reads back as the same number; 0.1 + 0.2 gives
    // "0.30000000000000004" and is refused, 1e21 gives an exponent form.
    text = String(yuan)
  } else if (typeof yuan === 'string') {
    text = yuan
  } else {
    return null
  }
  const match = YUAN_TEXT.exec(text)
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Integer cents to a yuan text with two decimals: 1999 → "19.99", -1250 → "-12.50". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
