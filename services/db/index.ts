// One query layer over the embedded SQLite file or PostgreSQL, chosen by DATABASE_URL.
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings'
import { ConfigChanges } from './config-changes'
import { groupCommit, type GroupCommit } from './group-commit'
import { statementNameOf } from './precompiled'
import { migrationsFor, type DbKind } from './migrations'
import type { Schema } from './schema'

export type Db = Kysely<Schema>
export type Trx = Transaction<Schema>
export type { DbKind, Schema }

const SQLITE_BUSY_TIMEOUT_MS = 5000

// Kysely opens SQLite transactions with a plain BEGIN, which takes the write lock only at the
// first write; a second process (main and chat may run apart on one file) that read in between
// then fails with SQLITE_BUSY instead of waiting. BEGIN IMMEDIATE takes the write lock first and
// waits for it under busy_timeout. Inside one process the driver's single connection and mutex
// already run transactions one after another.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// SQLite's DDL is transactional; saying so makes the migrator run in one BEGIN IMMEDIATE
// transaction, so two processes starting on one file never migrate at once.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class KovraSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
}

/** Prepared statements kept per SQL text; a send runs about ten distinct ones, the whole service a few hundred. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The file as the SQLite dialect sees it, with a statement prepared once per SQL text: Kysely
 * prepares every statement anew, which costs about as much as running it. Kysely's SQL text
 * holds only placeholders, never values, so the texts repeat; lists of varying length (`in`,
 * several rows at once) make more of them, and the least recently used are let go.
 */
export function withStatementCache(file: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string): SqliteStatement {
      let statement = prepared.get(text)
      if (statement) {
        prepared.delete(text)
      } else {
        statement = file.prepare(text)
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value!)
      }
      prepared.set(text, statement)
      return statement
    },
  }
}

export function databaseKind(settings: Pick<Settings, 'databaseUrl'>): DbKind {
  return settings.databaseUrl ? 'postgres' : 'sqlite'
}

export function sqliteFile(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'kovra.db')
}

// bigint columns (times, cents) and count(*) come back from pg as text; read them as numbers
// so that both dialects return the same values.
const INT8_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * The pool as the PostgreSQL dialect sees it, with the precompiled queries run as named prepared
 * statements: each connection parses and plans one once and then only binds fresh values, where
 * an unnamed statement is parsed and planned anew every time.
 */
export function withNamedStatements(pool: pg.Pool, onEnd?: () => Promise<void>): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let named = wrapped.get(client)
    if (!named) {
      named = {
        query: ((text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string') return client.query(text as never) // a cursor
          const name = statementNameOf(text)
          return name ? client.query({ name, text, values }) : client.query(text, values)
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy) => client.release(destroy),
      }
      wrapped.set(client, named)
    }
    return named
  }
  return { connect: async () => wrap(await pool.connect()), end: async () => Promise.all([pool.end(), onEnd?.()]).then(() => {}) }
}

function createDb(settings: Settings): Db {
  if (databaseKind(settings) === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, types: pgTypes })
    // An idle connection the server ends (a restart, a dropped database) is only taken out of the
    // pool; without a listener the pool's error event would end the whole process.
    pool.on('error', (err) => console.warn(`[db] idle connection lost: ${err.message}`))
    const changes = new ConfigChanges(settings.databaseUrl)
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool, () => changes.close()) }) })
    configChanges.set(db, changes)
    return db
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const file = new BetterSqlite3(sqliteFile(settings))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  // In WAL, NORMAL syncs at checkpoints rather than at every commit: a commit is never torn or
  // half-applied, but a power loss (not a crash of the process) may take back the last commits
  // before the checkpoint. FULL would sync each commit and cost a disk flush per message.
  file.pragma('synchronous = NORMAL')
  const db = new Kysely<Schema>({ dialect: new KovraSqliteDialect({ database: withStatementCache(file) }) })
  sharedCommits.set(db, groupCommit(db))
  return db
}

/** The PostgreSQL databases' watch of config writes (config-changes.ts); SQLite has none. */
const configChanges = new WeakMap<Db, ConfigChanges>()

/** Whether `db` is a PostgreSQL database (not a transaction of one) that this module opened. */
export function isPostgresDb(db: Db): boolean {
  return configChanges.has(db)
}

/** The watch of config writes of `db`; none on SQLite, and none inside a transaction, which reads the table itself. */
export function configChangesOf(db: Db): ConfigChanges | undefined {
  return configChanges.get(db)
}

/** The SQLite databases' group commit (group-commit.ts); PostgreSQL has none. */
const sharedCommits = new WeakMap<Db, GroupCommit>()

export async function migrateToLatest(db: Db, kind: DbKind): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(kind) },
    migrationTableName: 'kovra_migrations',
    migrationLockTableName: 'kovra_migrations_lock',
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, { cause: error })
  }
}

/** Opens the configured database and brings its tables up to date. */
export async function openDatabase(settings: Settings): Promise<Db> {
  const db = createDb(settings)
  try {
    await migrateToLatest(db, databaseKind(settings))
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/**
 * Runs `fn` as one transaction: everything or nothing. On SQLite it holds the write lock from
 * its start (see ImmediateSqliteDriver); on PostgreSQL it is an ordinary READ COMMITTED
 * transaction, so a read-modify-write there locks its row (`forUpdate`) or updates in place.
 * Called with a transaction, it joins it. Inside `fn` use only `trx`: on SQLite the outer `db`
 * waits for this very transaction to end.
 */
export async function transaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx)
  return db.transaction().execute(fn)
}

/** PostgreSQL's answers to a transaction that lost against another one: run it again and it goes through. */
const CONFLICT_CODES = new Set(['40001', '40P01']) // serialization_failure, deadlock_detected

export function isTransactionConflict(err: unknown): boolean {
  return CONFLICT_CODES.has(String((err as { code?: unknown } | null)?.code))
}

/**
 * Runs `run` once more when PostgreSQL ends it as a deadlock or serialisation failure (its
 * transaction was rolled back whole, so nothing of the first run stays). Only for work that
 * touches nothing but the database: anything else it does happens twice.
 */
export async function retryOnConflict<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (!isTransactionConflict(err)) throw err
    return run()
  }
}

/** `transaction` under `retryOnConflict`; the same rule for `fn`. */
export function retryingTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx)
  return retryOnConflict(() => db.transaction().execute(fn))
}

/**
 * A transaction for the many small writes of sending: on SQLite it shares one commit with the
 * other sends of this turn of the event loop (group-commit.ts), on PostgreSQL it is
 * `retryingTransaction`. It settles only once committed. The same rule as there: `fn` touches
 * nothing but `trx`.
 */
export function sendingTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx)
  const shared = sharedCommits.get(db)
  return shared ? shared.run(fn) : retryingTransaction(db, fn)
}

/** Unique-constraint failures of either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
