// Query pieces several areas use.
import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * `column` contains `keyword` as typed: "%" and "_" are plain characters, not patterns. Both
 * sides go through the database's lower(), so the match ignores case the same way on both.
 */
export function nameContains(column: string, keyword: string): Expression<SqlBool> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/** The number a `count(*) as n` row holds; pg hands counts over as texts. */
export function countOf(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0)
}
