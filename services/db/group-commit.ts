// Group commit on SQLite: the sends that arrive in one turn of the event loop share one
// transaction, each in a savepoint of its own. A commit is most of what a small write costs
// (the WAL pages written per transaction), and the sends of one turn write the same pages.
//
// Nothing is answered before it is committed: every job's promise settles only after the
// shared COMMIT, and a failed COMMIT fails them all. A job that throws is rolled back to its
// savepoint alone and the others go on.
//
// SQLite only: there is one writer, so the batch cannot deadlock. On PostgreSQL a batch would
// hold the rows of many conversations at once, in no fixed order across batches.
import { CompiledQuery } from 'kysely'
import type { Db, Trx } from './index'

const SAVEPOINT = CompiledQuery.raw('savepoint job')
const RELEASE = CompiledQuery.raw('release job')
const ROLLBACK_TO = CompiledQuery.raw('rollback to job')

/** Sends per shared transaction at most; the rest wait for the next turn. */
const BATCH_MAX = 256

interface Job {
  fn: (trx: Trx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

export interface GroupCommit {
  run<T>(fn: (trx: Trx) => Promise<T>): Promise<T>
}

export function groupCommit(db: Db): GroupCommit {
  let waiting: Job[] = []
  let scheduled = false

  const flush = async () => {
    const batch = waiting.splice(0, BATCH_MAX)
    const results: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = []
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT)
          try {
            results.push({ ok: true, value: await job.fn(trx) })
            await trx.executeQuery(RELEASE)
          } catch (err) {
            results.push({ ok: false, err })
            await trx.executeQuery(ROLLBACK_TO)
            await trx.executeQuery(RELEASE)
          }
        }
      })
      batch.forEach((job, i) => {
        const result = results[i]!
        if (result.ok) job.resolve(result.value)
        else job.reject(result.err)
      })
    } catch (err) {
      for (const job of batch) job.reject(err)
    }
    if (waiting.length > 0) setImmediate(() => void flush())
    else scheduled = false
  }

  return {
    run<T>(fn: (trx: Trx) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject })
        if (scheduled) return
        scheduled = true
        // After the turn's I/O: every request read in this turn joins the batch.
        setImmediate(() => void flush())
      })
    },
  }
}
