// Throughput: the highest offered rate of one-to-one texts at which every message is stored and
// delivered with p99 under 100 ms, found by stepping the rate up (x1.5 while it holds, then two
// halvings of the gap), on one service process. The same steps over the bare relay floor.
import { dbLabel, Floor, offerRate, oneToOneRig, type Benchmark, type RateRun } from './lib/rig'
import { count, ms, note, printTable, ratio, summaryLine } from './lib/stats'

const USERS = 1000
const P99_LIMIT_MS = 100
const START_RATE = 1000
/**
 * Bounds both phases of the search together. Climbing from 1000 by x1.5 reaches a ceiling of
 * 60,000 on exactly the twelfth step (1000, 1500, 2250, ... 38,453, 57,680, 60,000), so a smaller
 * number would end that climb before it could be reported as capped.
 */
const MAX_STEPS = 12
const FLOOR_CEILING = 40_000

export interface Step {
  run: RateRun
  /**
   * -1 marks a step where storage was not measured, as in the floor runs; the table prints it as a
   * dash.
   */
  stored: number
  holds: boolean
  why: string
}

export type Offer = (rate: number) => Promise<Step>

/**
 * The checks run in order and the first that fails supplies the reason, so a step that both shed
 * messages and was slow is reported as shed.
 */
export function judge(run: RateRun, stored: number): { holds: boolean; why: string } {
  if (run.shed > 0) return { holds: false, why: `${run.shed} shed` }
  if (run.failedReplies > 0) return { holds: false, why: `${run.failedReplies} sends failed` }
  if (stored < run.sent) return { holds: false, why: `${run.sent - stored} not stored` }
  if (run.delivered < run.sent) return { holds: false, why: `${run.sent - run.delivered} not delivered` }
  // Written as a negated "less than" so that a NaN percentile fails as well; a p99 of exactly 100
  // ms also fails.
  if (!(run.latency.p99 < P99_LIMIT_MS)) return { holds: false, why: `p99 ${ms(run.latency.p99)} ms` }
  // Good latency at a lower rate than asked proves nothing about the offered one: at 1000/s
  // offered, at least 950/s must be achieved.
  if (run.achieved < run.offered * 0.95) return { holds: false, why: `achieved ${count(run.achieved)}/s` }
  return { holds: true, why: '' }
}

/**
 * Steps up from START_RATE by x1.5 while the rate holds (down by halves when even that fails),
 * then halves the gap between the best rate that held and the first that did not, twice.
 */
export async function search(offer: Offer, ceiling: number): Promise<{ best: number; steps: Step[]; capped: boolean }> {
  const steps: Step[] = []
  const take = async (rate: number) => {
    const step = await offer(rate)
    steps.push(step)
    return step.holds
  }
  // Zero in either variable means "none yet": no rate has held, or none has failed.
  let good = 0
  let bad = 0
  let rate = START_RATE
  while (steps.length < MAX_STEPS) {
    if (await take(rate)) {
      good = rate
      if (rate >= ceiling) return { best: good, steps, capped: true }
      // The clamp makes the ceiling itself the last rate tried, so the capped return above is
      // reached with exactly that value.
      rate = Math.min(ceiling, Math.round(rate * 1.5))
    } else {
      bad = rate
      // Once some rate has held, a failure closes the bracket and stepping ends. With nothing
      // held, the rate halves through 1000, 500, 250, 125 and 63, and a failure at 63 gives up
      // with a best of 0.
      if (good > 0 || rate <= 100) break
      rate = Math.round(rate / 2)
    }
  }
  // Skipped when nothing held, or when the steps ran out with no failure above the best rate.
  // Example: 1500 holds and 2250 fails, so 1875 is tried; if that holds, 2063 is next.
  for (let i = 0; i < 2 && good > 0 && bad > good && steps.length < MAX_STEPS; i++) {
    const mid = Math.round((good + bad) / 2)
    if (await take(mid)) good = mid
    else bad = mid
  }
  return { best: good, steps, capped: false }
}

export function table(title: string, steps: Step[]): void {
  printTable(
    title,
    ['offered/s', 'achieved/s', 'sent', 'stored', 'delivered', 'failed', 'p50 ms', 'p99 ms', 'max ms', 'holds'],
    steps.map(({ run, stored, holds, why }) => [
      count(run.offered), count(run.achieved), count(run.sent), stored < 0 ? '-' : count(stored), count(run.delivered),
      count(run.failedReplies), ms(run.latency.p50), ms(run.latency.p99), ms(run.latency.max), holds ? 'yes' : `no: ${why}`,
    ]),
  )
}

export const throughput: Benchmark = {
  name: 'throughput',
  title: 'Sustained throughput, one-to-one texts, p99 under 100 ms',
  perDatabase: true,
  async run(ctx, db) {
    const label = dbLabel(db!)
    const durationMs = ctx.large ? 8_000 : 3_000
    const rig = await oneToOneRig(db!, USERS)
    const { host, pool, slices, pairs } = rig
    const floor = await new Floor().start()
    try {
      const warm = await offerRate(pool, pairs, { target: 'service', url: host.info.chatUrl, rate: 300, durationMs: 1000, tag: 'warm' })
      // The sample captured here becomes the template of the floor runs, so without one the
      // comparison could not be made.
      if (!warm.sample) throw new Error(`no record arrived during the warm-up (${warm.firstFailure || 'no failure reported'})`)
      // Shared by the service and floor offers and never reset, so each step's run gets a tag of
      // its own.
      let tag = 0
      const serviceOffer: Offer = async (rate) => {
        // The count is cumulative, so the difference around the run gives this step's messages.
        // Anything else written in between would be counted too.
        const before = await host.call<number>('countMessages')
        const run = await offerRate(pool, pairs, { target: 'service', url: host.info.chatUrl, rate, durationMs, tag: `t${tag++}` })
        const stored = (await host.call<number>('countMessages')) - before
        return { run, stored, ...judge(run, stored) }
      }
      const svc = await search(serviceOffer, 60_000)
      table(`Throughput steps, service (${label}), ${durationMs / 1000} s each, ${USERS} users joined`, svc.steps)

      // The same pool serves both targets, so it leaves the service before its user slices connect
      // to the floor.
      await pool.disconnectAll()
      const fj = await pool.connect(floor.url, slices, 'floor')
      if (fj.failed) throw new Error(`${fj.failed} floor connections failed: ${fj.firstError}`)
      const floorOffer: Offer = async (rate) => {
        const run = await offerRate(pool, pairs, { target: 'floor', url: floor.url, rate, durationMs, template: warm.sample, tag: `f${tag++}` })
        // Passing the sent count as the stored one makes the storage check pass, leaving the floor
        // judged on shedding, failures, delivery, latency and rate.
        return { run, stored: -1, ...judge(run, run.sent) }
      }
      // past FLOOR_CEILING the load processes, not the relay, would be what is measured
      const flr = await search(floorOffer, FLOOR_CEILING)
      table(`Throughput steps, floor (bare Socket.IO relay)`, flr.steps)
      // A capped search knows just a lower bound, hence ">=" here and no ratio in the summary.
      const floorText = flr.capped ? `>= ${count(flr.best)}/s (stopped stepping)` : `${count(flr.best)}/s`
      note(`one service process (main and chat together); ${pool.size} load processes on ${ctx.cores} cores`)
      summaryLine(
        `throughput[${label}]: ${count(svc.best)} msg/s per service process with p99 < ${P99_LIMIT_MS} ms, all stored and delivered` +
          `${svc.capped ? ' (stepping stopped at the ceiling)' : ''}; floor ${floorText}` +
          (flr.capped ? '' : ` (${ratio(svc.best, flr.best)} of floor)`),
      )
    } finally {
      await floor.stop()
      await pool.stop()
      await host.stop()
    }
  },
}
