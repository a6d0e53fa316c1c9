export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Route urls name their path with or without the leading "/"; both reach the same page. */
export function normalizePath(path: string): string {
  const trimmed = path.trim()
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

/** Splits "path?search" at the first "?"; everything after it, "#" included, is the query. */
export function splitUrl(url: string): { path: string; search: string } {
  const at = url.indexOf('?')
  if (at < 0) return { path: normalizePath(url), search: '' }
  return { path: normalizePath(url.slice(0, at)), search: url.slice(at + 1) }
}

/** Adds query values to a path, each encoded, so no value can add, cut or break a parameter. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (!parts.length) return path
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`
}

const escapeRun = /(?:%[0-9A-Fa-f]{2})+/g

/**
 * Decodes what can be decoded and keeps the rest as typed: a stray "%" or a cut-off
 * multi-byte escape is text the user meant, not an error.
 */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(escapeRun, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

/** Reads "a=1&b=2" (a leading "?" allowed); a name without "=" gets ''. */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  const text = typeof search === 'string' ? search.replace(/^\?/, '') : ''
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    const value = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
    // defineProperty keeps a key such as "__proto__" an ordinary own entry
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
  }
  return out
}
