// Reading loosely typed values: request fields that may come as numbers or texts, and the JSON
// texts kept in columns. A value that does not read becomes "nothing", never an exception.

/** A text or a finite number as trimmed text; "" for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A JSON body's fields; {} for a body that is not an object. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** A row id (msgid, group id, collect id) as the app sends it, a number or a text of digits; null when it is none. */
export function rowIdOf(value: unknown): number | null {
  const text = textOf(value)
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** Ids given as a list or as a comma-separated text; blanks dropped, duplicates once, in the order given. */
export function idList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : []
  const ids = items.filter((v) => typeof v === 'string' || typeof v === 'number').map((v) => String(v).trim())
  return [...new Set(ids.filter((v) => v !== ''))]
}

/** Counted in characters as the user sees them, not UTF-16 units. */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** The value a JSON text holds; undefined when there is none or it does not parse. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The object a JSON text holds; null for anything else. */
export function jsonObjectOf<T = Record<string, unknown>>(text: string | null | undefined): T | null {
  const value = parseJson(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

/** The list a JSON text holds, its items as texts; [] for anything else. */
export function jsonListOf(text: string | null | undefined): string[] {
  const value = parseJson(text)
  return Array.isArray(value) ? value.map(String) : []
}
