// Queries of the busiest paths, built and compiled once per dialect and then run with fresh
// values. Building a query with Kysely and compiling it costs about as much as SQLite takes to
// run it; the SQL text of these never changes, only their values do.
import { CompiledQuery, type Compilable, type DialectAdapter, type QueryResult } from 'kysely'
import type { Db } from './index'

/** Where a value goes in a compiled query; stands in for the value while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/** The SQL texts of the precompiled queries, each with the name PostgreSQL keeps it prepared under. */
const statementNames = new Map<string, string>()

function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `kovra_${statementNames.size}`)
}

/**
 * The name a precompiled query's SQL text is prepared under on each PostgreSQL connection, or
 * undefined for any other text. Only these are named: their number is fixed, where the texts of
 * other queries (lists of varying length) would pile up prepared on the server.
 */
export function statementNameOf(sql: string): string | undefined {
  return statementNames.get(sql)
}

/** The values of a query, by name, as the builder sees them while it is built once. */
export type Slots<P> = { readonly [K in keyof P]: P[K] }

interface Compiled {
  sql: string
  /** Per parameter: the name of the value that goes there, or the constant the builder put there. */
  parameters: ReadonlyArray<{ slot: string } | { constant: unknown }>
}

export interface Precompiled<P, R> {
  (db: Db, values: P): Promise<QueryResult<R>>
}

/**
 * A query whose shape is fixed: `build` gets stand-ins for the values and is called once per
 * dialect; every call then runs the same SQL text with the values given. `build` must use each
 * value only as a value (never to choose the query's shape, a list's length or an identifier):
 * the stand-ins are objects, not the values.
 */
export function precompiled<P extends Record<string, unknown>, R>(build: (db: Db, values: Slots<P>) => Compilable<R>): Precompiled<P, R> {
  const compiledFor = new WeakMap<DialectAdapter, Compiled>()
  const slots = new Proxy({} as Slots<P>, {
    get: (_, name) => new Slot(String(name)),
    // a spread or Object.keys would see no values at all and build a query without them
    ownKeys: () => {
      throw new Error('a precompiled query names its values one by one (fieldsOf)')
    },
  })
  const compile = (db: Db): Compiled => {
    const query = build(db, slots).compile()
    nameStatement(query.sql)
    return { sql: query.sql, parameters: query.parameters.map((v) => (v instanceof Slot ? { slot: v.name } : { constant: v })) }
  }
  return (db, values) => {
    const adapter = db.getExecutor().adapter
    let compiled = compiledFor.get(adapter)
    if (!compiled) compiledFor.set(adapter, (compiled = compile(db)))
    const parameters = compiled.parameters.map((p) => ('slot' in p ? values[p.slot] : p.constant))
    return db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>)
  }
}

/** The stand-ins of `keys`, as an object a builder's `values` takes. */
export function fieldsOf<P, K extends keyof P>(values: Slots<P>, keys: readonly K[]): Pick<P, K> {
  return Object.fromEntries(keys.map((k) => [k, values[k]])) as Pick<P, K>
}

/** The rows a precompiled query returns. */
export async function rowsOf<P, R>(query: Precompiled<P, R>, db: Db, values: P): Promise<R[]> {
  return (await query(db, values)).rows
}

/** Its first row, or undefined. */
export async function firstRowOf<P, R>(query: Precompiled<P, R>, db: Db, values: P): Promise<R | undefined> {
  return (await query(db, values)).rows[0]
}
