import type { CreateTableBuilder, Kysely } from 'kysely'

export type DbKind = 'sqlite' | 'postgres'

/** A migration written once; `kind` covers the few spots where the two dialects spell a column differently. */
export interface KovraMigration {
  up(db: Kysely<any>, kind: DbKind): Promise<void>
  down?(db: Kysely<any>, kind: DbKind): Promise<void>
}

/** Auto-increment integer primary key: SQLite's rowid alias, PostgreSQL's serial. */
export function withIdColumn<T extends string>(table: CreateTableBuilder<T, never>, kind: DbKind) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
