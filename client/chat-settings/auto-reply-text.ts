// The automatic reply's length rule as the page applies it before sending: a non-empty text under
// two characters is refused; the empty text (switching it off) and anything up to the field's
// limit go to the service, which applies the same rule.
export const AUTO_REPLY_MIN = 2
export const AUTO_REPLY_MAX = 500

export const AUTO_REPLY_REFUSAL = '请设置2-500个字符'

/** The refusal to show, or null when the text may be sent. Counted in characters as the user sees them. */
export function autoReplyRefusal(text: string): string | null {
  const n = [...text.trim()].length
  return n > 0 && n < AUTO_REPLY_MIN ? AUTO_REPLY_REFUSAL : n > AUTO_REPLY_MAX ? AUTO_REPLY_REFUSAL : null
}
