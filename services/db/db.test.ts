import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../testing'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { batchedReads } from './batched-reads'
import { readConfigValue, writeConfigValue } from './config-values'
import { configChangesOf, databaseKind, migrateToLatest, openDatabase, sendingTransaction, sqliteFile, transaction } from './index'
import { fieldsOf, firstRowOf, precompiled, rowsOf } from './precompiled'
import { insertUser, normaliseMobile } from './users'

const run = promisify(execFile)
let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

const userType = async (id: number) =>
  (await s.db.selectFrom('users').select('user_type').where('id', '=', id).executeTakeFirstOrThrow()).user_type

describe('transaction', () => {
  it('leaves nothing behind when it fails half-way', async () => {
    const before = await s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await expect(
      transaction(s.db, async (trx) => {
        await trx.insertInto('users').values({ uid: 'half-1', mobile: '13800000001', password_hash: null, created_at: 1 }).execute()
        // The same mobile again breaks the unique constraint after one row was written.
        await trx.insertInto('users').values({ uid: 'half-2', mobile: '13800000001', password_hash: null, created_at: 1 }).execute()
      }),
    ).rejects.toThrow()
    const after = await s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
    expect(await s.db.selectFrom('users').select('id').where('uid', '=', 'half-1').executeTakeFirst()).toBeUndefined()
  })

  it('rolls back on an error thrown by the code inside, and a nested call joins the outer transaction', async () => {
    const user = await s.createUser()
    await expect(
      transaction(s.db, async (trx) => {
        await trx.updateTable('users').set({ nickname: 'changed' }).where('id', '=', user.id).execute()
        await transaction(trx, async (inner) => {
          await inner.updateTable('users').set({ avatar: 'changed.png' }).where('id', '=', user.id).execute()
        })
        throw new Error('refused after writing')
      }),
    ).rejects.toThrow('refused after writing')
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect([row.nickname, row.avatar]).toEqual([user.nickname, ''])
  })

  it('loses no update among 20 concurrent read-then-write transactions', async () => {
    const user = await s.createUser()
    const pg = databaseKind(s.settings) === 'postgres'
    const start = await userType(user.id)
    await Promise.all(
      Array.from({ length: 20 }, () =>
        transaction(s.db, async (trx) => {
          const row = await trx.selectFrom('users').select('user_type').where('id', '=', user.id).$if(pg, (q) => q.forUpdate()).executeTakeFirstOrThrow()
          await new Promise((r) => setTimeout(r, 1))
          await trx.updateTable('users').set({ user_type: row.user_type + 1 }).where('id', '=', user.id).execute()
        }),
      ),
    )
    expect(await userType(user.id)).toBe(start + 20)
  })

  it('loses no update and does not deadlock when separate processes write the same row', async () => {
    const user = await s.createUser()
    const start = await userType(user.id)
    const env = {
      ...process.env,
      DATA_DIR: s.settings.dataDir,
      DATABASE_URL: s.settings.databaseUrl,
      USER_ID: String(user.id),
      COUNT: '20',
      START_AT: String(Date.now() + 3000),
    }
    const script = join(import.meta.dirname, 'fixtures', 'increment.ts')
    await Promise.all([1, 2, 3].map(() => run(process.execPath, ['--import', 'tsx', script], { env })))
    expect(await userType(user.id)).toBe(start + 60)
  }, 60000)
})

describe('sendingTransaction', () => {
  // On SQLite the sends of one turn share a commit; on PostgreSQL each is its own transaction.
  it('settles each of many sends started at once only after its write is committed, and one that fails takes no other with it', async () => {
    // A second connection sees only what is committed.
    const reader = databaseKind(s.settings) === 'sqlite' ? new BetterSqlite3(sqliteFile(s.settings), { readonly: true }) : null
    const committed = async (uid: string) =>
      reader
        ? reader.prepare('select id from users where uid = ?').get(uid) !== undefined
        : (await s.db.selectFrom('users').select('id').where('uid', '=', uid).executeTakeFirst()) !== undefined
    const uids = Array.from({ length: 12 }, (_, i) => `batch-${i}`)
    const settled = await Promise.allSettled(
      uids.map((uid, i) =>
        sendingTransaction(s.db, async (trx) => {
          await trx.insertInto('users').values({ uid, mobile: `1390000${String(i).padStart(4, '0')}`, password_hash: null, created_at: 1 }).execute()
          if (i === 5) throw new Error('refused after writing')
          return uid
        }).then(async (value) => ({ value, seenCommitted: await committed(uid) })),
      ),
    )
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(
      uids.map((uid, i) => (i === 5 ? 'refused after writing' : { value: uid, seenCommitted: true })),
    )
    expect(await committed('batch-5')).toBe(false)
    reader?.close()
  })
})

describe('migrations', () => {
  it('ran on the database the test run asked for', () => {
    expect(databaseKind(s.settings)).toBe(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite')
  })

  it('run again at every start without touching existing rows', async () => {
    const user = await s.createUser({ nickname: 'kept' })
    await migrateToLatest(s.db, databaseKind(s.settings))
    const again = await openDatabase(s.settings)
    try {
      const row = await again.selectFrom('users').select(['uid', 'nickname']).where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ uid: user.uid, nickname: 'kept' })
    } finally {
      await again.destroy()
    }
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('keep serving when the server ends an idle connection', async () => {
    const db = await openDatabase(s.settings)
    try {
      await db.selectFrom('users').select('id').execute()
      // a server restart or an administrator ends every other connection of this database
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(s.db)
      await new Promise((r) => setTimeout(r, 200))
      expect(await db.selectFrom('users').select('id').limit(1).execute()).toBeInstanceOf(Array)
    } finally {
      await db.destroy()
    }
  })

  it('enforce foreign keys from tokens to users', async () => {
    await expect(
      s.db.insertInto('main_tokens').values({ token_hash: 'f'.repeat(64), user_id: 999999, created_at: 1 }).execute(),
    ).rejects.toThrow()
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('config values kept on PostgreSQL', () => {
  /** Waits for `check` to hold, reading again every few milliseconds. */
  const until = async (check: () => Promise<boolean> | boolean) => {
    for (let i = 0; i < 500 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10))
    expect(await check()).toBe(true)
  }

  it('are forgotten on every node at any write of the table, also one in plain SQL, and at once on the node that wrote', async () => {
    const other = await openDatabase(s.settings)
    const operator = new pg.Client({ connectionString: s.settings.databaseUrl })
    await operator.connect()
    try {
      const kept = configChangesOf(s.db)!
      await until(() => kept.listening() && configChangesOf(other)!.listening())
      await writeConfigValue(s.db, 'text_max_length', 100)
      expect(await readConfigValue(s.db, 'text_max_length')).toBe(100)
      // kept once a read begins after the write's own notification
      await until(async () => (await readConfigValue(s.db, 'text_max_length')) === 100 && kept.values.get('text_max_length') === '100')

      await writeConfigValue(other, 'text_max_length', 200)
      await until(async () => (await readConfigValue(s.db, 'text_max_length')) === 200)
      await operator.query(`update config_values set value = '300' where name = 'text_max_length'`)
      await until(async () => (await readConfigValue(s.db, 'text_max_length')) === 300)
      await until(async () => (await readConfigValue(other, 'text_max_length')) === 300)
      await operator.query(`delete from config_values where name = 'text_max_length'`)
      await until(async () => (await readConfigValue(s.db, 'text_max_length')) === 2000)
    } finally {
      await operator.end()
      await other.destroy()
    }
  })
})

describe('batched reads', () => {
  it('read the keys asked for in one turn with one call, each caller getting the rows of its own key', async () => {
    const calls: string[][] = []
    const read = batchedReads(
      async (keys: string[]) => {
        calls.push(keys)
        if (keys.includes('broken')) throw new Error('read failed')
        return keys.filter((k) => k !== 'none').flatMap((k) => (k === 'two' ? [{ k, n: 1 }, { k, n: 2 }] : [{ k, n: 0 }]))
      },
      (row) => row.k,
    )
    expect(await Promise.all(['a', 'b', 'a', 'none', 'two'].map(read))).toEqual([[{ k: 'a', n: 0 }], [{ k: 'b', n: 0 }], [{ k: 'a', n: 0 }], [], [{ k: 'two', n: 1 }, { k: 'two', n: 2 }]])
    expect(calls).toEqual([['a', 'b', 'none', 'two']])
    // a failed read fails its own turn's callers, and the next turn reads again
    await expect(Promise.all(['c', 'broken'].map(read))).rejects.toThrow('read failed')
    expect(await read('c')).toEqual([{ k: 'c', n: 0 }])
    expect(calls.slice(1)).toEqual([['c', 'broken'], ['c']])
  })
})

describe('users', () => {
  it.each([
    ['13912345678', '13912345678'],
    ['86-13912345678', '13912345678'],
    ['+8613912345678', '13912345678'],
    [' 139 1234 5678 ', '13912345678'],
    [13912345678, '13912345678'],
    ['1391234567', null],
    ['23912345678', null],
    ['86-2391234567', null],
    ['abc', null],
    [null, null],
  ])('normaliseMobile(%j) is %j', (input, expected) => {
    expect(normaliseMobile(input)).toBe(expected)
  })

  it('gives each new user the uid UID_PREFIX-id and one account per mobile', async () => {
    const row = await insertUser(s.db, s.settings, { mobile: '86-13700000042', passwordHash: null, nickname: 'n', createdAt: s.clock().seconds })
    expect(row).toMatchObject({ uid: `${s.settings.uidPrefix}-${row.id}`, mobile: '13700000042', user_type: 1, password_hash: null })
    await expect(insertUser(s.db, s.settings, { mobile: '13700000042', passwordHash: null, createdAt: s.clock().seconds })).rejects.toThrow()
  })
})

describe('precompiled queries', () => {
  const byUid = precompiled((db, p: { uid: string; type: number }) =>
    db.selectFrom('users').select(['id', 'uid']).where('uid', '=', p.uid).where('user_type', '=', p.type).where('created_at', '>', 0),
  )

  it('run the one compiled text with the values of each call, keeping the constants the builder wrote', async () => {
    const [a, b] = [await s.createUser(), await s.createUser()]
    const type = await userType(a.id)
    for (const [user, found] of [[a, a], [b, b], [a, a]] as const) {
      expect(await rowsOf(byUid, s.db, { uid: user.uid, type })).toEqual([{ id: found.id, uid: found.uid }])
    }
    expect(await rowsOf(byUid, s.db, { uid: a.uid, type: type + 1 })).toEqual([])
    // inside a transaction too, where it sees that transaction's writes
    await transaction(s.db, async (trx) => {
      await trx.updateTable('users').set({ user_type: type + 1 }).where('id', '=', a.id).execute()
      expect(await firstRowOf(byUid, trx, { uid: a.uid, type: type + 1 })).toEqual({ id: a.id, uid: a.uid })
      await trx.updateTable('users').set({ user_type: type }).where('id', '=', a.id).execute()
    })
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('stay prepared on each PostgreSQL connection under their name, where other texts are not kept', async () => {
    const a = await s.createUser()
    const type = await userType(a.id)
    // one transaction is one connection, so its prepared statements are the ones this sees
    const kept = await transaction(s.db, async (trx) => {
      for (let i = 0; i < 3; i++) expect(await rowsOf(byUid, trx, { uid: a.uid, type })).toHaveLength(1)
      await trx.selectFrom('users').select('id').where('id', 'in', [a.id, a.id + 1]).execute()
      const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx)
      return rows
    })
    expect(kept.filter((r) => r.statement.includes('"user_type" = $2'))).toEqual([{ name: expect.stringMatching(/^kovra_\d+$/), statement: expect.any(String) }])
    expect(kept.filter((r) => r.statement.includes('"id" in ('))).toEqual([])
  })

  it('refuse a builder that spreads its values, which would leave them out of the query', async () => {
    const spread = precompiled((db, p: { uid: string }) => db.insertInto('users').values({ ...p, mobile: '1', password_hash: null, created_at: 1 } as never))
    expect(() => spread(s.db, { uid: 'never-stored' })).toThrow('one by one')
    const picked = precompiled((db, p: { uid: string; mobile: string }) => db.selectFrom('users').select('uid').where('uid', '=', fieldsOf(p, ['uid']).uid))
    expect(await rowsOf(picked, s.db, { uid: 'nobody', mobile: '' })).toEqual([])
  })
})
