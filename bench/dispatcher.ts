// Dispatcher and store: the app's real store (Vuex, reactive state) and message dispatcher in
// Node, applying a burst of 1,000 pushed records to a store holding 5,000 conversations and 200
// cached chats, and the same as the number of conversations doubles. Two variants: one push per
// record with the saving the phone does (at most one write a second, flushed at the burst's end); and the
// records applied without saving, the dispatcher alone. Floor: one plain linear pass over a plain
// array of the same rows per record; cost/floor says how many such passes a record costs.
import { Child } from './lib/procs'
import type { Benchmark } from './lib/rig'
import { count, ms, note, printTable, summaryLine } from './lib/stats'

const RECORDS = 1000
const CACHED = 200
/** Each variant stops pushing after this long; its cost per record is over the records it applied. */
const BUDGET_MS = 3000

interface Burst {
  ms: number
  applied: number
  floorMs: number
  listLength: number
  /** The one write of the saved state at the end of the burst. */
  saveMs: number
}

export const dispatcher: Benchmark = {
  name: 'dispatcher',
  title: 'Dispatcher and store: a burst of pushed records',
  perDatabase: false,
  async run(ctx) {
    const sizes = ctx.large ? [1250, 2500, 5000, 10000, 20000, 40000] : [1250, 2500, 5000, 10000]
    const worker = new Child('dispatcher', 'bench/lib/dispatcher-worker.ts', { execArgv: ['--expose-gc'], env: { NODE_ENV: 'production' } })
    try {
      await worker.ready(120_000)
      const rows: Array<{ n: number; saved: Burst; bare: Burst; one: Burst }> = []
      for (const n of sizes) {
        const burst = (variant: object) => worker.call<Burst>('burst', { conversations: n, cached: CACHED, records: RECORDS, budgetMs: BUDGET_MS, ...variant }, 300_000)
        const bare = await burst({ persisted: false })
        const one = await burst({ persisted: false, onePush: true })
        const saved = await burst({ persisted: true })
        rows.push({ n, saved, bare, one })
      }
      const us = (b: Burst) => (b.ms * 1000) / b.applied
      const perSecond = (b: Burst) => b.applied / (b.ms / 1000)
      const floorUs = (b: Burst) => (b.floorMs * 1000) / b.applied
      printTable(
        `Dispatcher: ${RECORDS} pushed records into a store with ${CACHED} cached chats; cost per record in µs`,
        ['conversations', 'with saving', 'applied', 'records/s', 'x prev', 'one save ms', 'dispatch only', 'applied', 'records/s', 'x prev', 'one push of all', 'floor pass', 'dispatch/floor'],
        rows.map((r, i) => {
          const prev = rows[i - 1]
          return [
            count(r.n),
            ms(us(r.saved)), count(r.saved.applied), count(perSecond(r.saved)), prev ? (us(r.saved) / us(prev.saved)).toFixed(2) : '-', ms(r.saved.saveMs),
            ms(us(r.bare)), count(r.bare.applied), count(perSecond(r.bare)), prev ? (us(r.bare) / us(prev.bare)).toFixed(2) : '-',
            ms(us(r.one)), ms(floorUs(r.bare)), (us(r.bare) / floorUs(r.bare)).toFixed(1),
          ]
        }),
      )
      note('x prev: cost per record over the row above, where the conversations doubled (2.00 = linear in the list, as each record makes a few passes over it)')
      note(`applied: records applied of the ${RECORDS}; a variant stops after ${BUDGET_MS / 1000} s, its cost is over what it applied`)
      note('with saving: one push per record and the saving the app does: the saved fields are written as JSON at most once a second, so a burst pays for its pushes and one write (flushed at its end, inside the time; "one save ms" is that write)')
      const at = rows.find((r) => r.n === 5000) ?? rows[rows.length - 1]!
      const growth = rows.length > 1 ? (us(rows[rows.length - 1]!.bare) / us(rows[0]!.bare)) ** (1 / (rows.length - 1)) : NaN
      const savedGrowth = rows.length > 1 ? (us(rows[rows.length - 1]!.saved) / us(rows[0]!.saved)) ** (1 / (rows.length - 1)) : NaN
      summaryLine(
        `dispatcher: ${count(at.n)} conversations, ${CACHED} cached chats: ${count(perSecond(at.saved))} records/s with saving (${ms(us(at.saved))} µs a push, one save ${ms(at.saved.saveMs)} ms), ` +
          `${count(perSecond(at.bare))} records/s dispatch only (${ms(us(at.bare))} µs, ${(us(at.bare) / floorUs(at.bare)).toFixed(1)} floor passes); ` +
          `per doubling of conversations x${growth.toFixed(2)} dispatch only, x${savedGrowth.toFixed(2)} saved`,
      )
    } finally {
      await worker.stop()
    }
  },
}
