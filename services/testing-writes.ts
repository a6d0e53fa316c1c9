// What the refusal tests check after every request they expect refused: that the reply is a
// clean refusal in the envelope, and that no table gained, lost or (on SQLite) changed a row.
import { sql } from 'kysely'
import { isSuccess } from '../contract/envelope'
import type { Db, DbKind } from './db'

const CHANGED = 'rows changed (updates too)'

/**
 * Rows of every table, in one statement so that the count is one reading, and what shows an
 * update as well: on SQLite the rows changed so far on the services' one connection, on
 * PostgreSQL a hash of every table's rows.
 */
async function rowCounts(db: Db, kind: DbKind): Promise<Record<string, number | string>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort()
  const quoted = tables.map((t) => `"${t.replaceAll('"', '""')}"`)
  const select = quoted.map((t, i) => `(select count(*) from ${t}) as c${i}`)
  if (kind === 'sqlite') select.push('total_changes() as changed')
  else select.push(...quoted.map((t, i) => `(select coalesce(sum(hashtext(r::text)::bigint), 0) from ${t} r)::text as h${i}`))
  const { rows } = await sql.raw<Record<string, unknown>>(`select ${select.join(', ')}`).execute(db)
  const row = rows[0]!
  const counts: Record<string, number | string> = Object.fromEntries(tables.map((t, i) => [t, Number(row[`c${i}`])]))
  if (kind === 'sqlite') counts[CHANGED] = Number(row.changed)
  else tables.forEach((t, i) => (counts[`${t} (contents)`] = String(row[`h${i}`])))
  return counts
}

/** Runs `fn` and names every table whose rows it changed ("messages 0 → 1"). */
export async function writesDuring<T>(db: Db, kind: DbKind, fn: () => Promise<T>): Promise<{ result: T; written: string[] }> {
  const before = await rowCounts(db, kind)
  const result = await fn()
  const after = await rowCounts(db, kind)
  const written = Object.keys(after).filter((t) => before[t] !== after[t]).map((t) => `${t} ${before[t] ?? 0} → ${after[t]}`)
  return { result, written }
}

/** What is wrong with a reply that should be a refusal; null when it is one. */
export function refusalFault(status: number, text: string): string | null {
  if (status >= 500) return `HTTP ${status}`
  let reply: { code?: unknown; msg?: unknown }
  try {
    reply = JSON.parse(text)
  } catch {
    return `a reply that is not JSON: ${text.slice(0, 120)}`
  }
  if (typeof reply.code !== 'string' || typeof reply.msg !== 'string') return `no envelope: ${text.slice(0, 120)}`
  if (isSuccess(reply.code)) return 'answered with success'
  if (reply.msg.trim() === '') return 'refused without a msg'
  return null
}
