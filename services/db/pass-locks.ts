// One node at a time for each timer's pass, when several chat-service nodes share one
// PostgreSQL database: the pass runs under a PostgreSQL advisory lock named after it, taken with
// a try (a node that finds it held skips that pass; the holder does the work). The locks live on
// one connection of each node's own, apart from the pool the passes use, so a pass never waits for
// a connection held by a lock; a node that stops or loses that connection gives its locks up with
// it. They write nothing to any table. On SQLite the services run in one process, and a pass is
// only kept from overlapping itself there.
import pg from 'pg'
import type { ServiceContext } from '../context'
import { databaseKind } from './index'

/** The first key of every advisory lock taken here; the second is the hash of the pass's name. */
const LOCK_CLASS = 0x4b76

interface LockSession {
  client: Promise<pg.Client | null>
  /** The passes running on this node, kept from starting a second time meanwhile. */
  running: Set<string>
}

const sessions = new WeakMap<ServiceContext, LockSession>()

function sessionOf(ctx: ServiceContext): LockSession {
  let session = sessions.get(ctx)
  if (session) return session
  const running = new Set<string>()
  let client: Promise<pg.Client | null> = Promise.resolve(null)
  if (databaseKind(ctx.settings) === 'postgres') {
    const connection = new pg.Client({ connectionString: ctx.settings.databaseUrl })
    connection.on('error', (err) => {
      ctx.log.error({ err }, 'the connection of the pass locks failed; the next pass opens another')
      if (sessions.get(ctx) === session) sessions.delete(ctx)
    })
    client = connection.connect().then(
      () => connection,
      (err) => {
        if (sessions.get(ctx) === session) sessions.delete(ctx)
        throw err
      },
    )
  }
  session = { client, running }
  sessions.set(ctx, session)
  return session
}

/**
 * Runs `pass` unless it is running already, on this node or (on PostgreSQL) on another one;
 * whether it ran. A failure of the pass is passed on, with the lock given back.
 */
export async function runAlone(ctx: ServiceContext, name: string, pass: () => Promise<unknown>): Promise<boolean> {
  const session = sessionOf(ctx)
  if (session.running.has(name)) return false
  session.running.add(name)
  try {
    const client = await session.client
    if (client) {
      const { rows } = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1, hashtext($2)) as taken', [LOCK_CLASS, name])
      if (!rows[0]?.taken) return false
    }
    try {
      await pass()
    } finally {
      if (client) await client.query('select pg_advisory_unlock($1, hashtext($2))', [LOCK_CLASS, name]).catch((err) => ctx.log.error({ err, pass: name }, 'giving back a pass lock failed'))
    }
    return true
  } finally {
    session.running.delete(name)
  }
}

/** Ends the locks' connection; called as the services close. */
export async function closePassLocks(ctx: ServiceContext): Promise<void> {
  const session = sessions.get(ctx)
  if (!session) return
  sessions.delete(ctx)
  const client = await session.client.catch(() => null)
  await client?.end().catch(() => {})
}
