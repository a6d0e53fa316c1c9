// Delivery latency of one-to-one texts: 1,000 users connected and joined, pairs of them sending
// createTextMessage at fixed offered rates; per message, the time from the send request leaving
// the client to the record arriving on the peer's socket. Floor: a bare Socket.IO relay of the
// same record between the same 1,000 connections, no HTTP, no storage.
import { dbLabel, Floor, offerRate, oneToOneRig, type Benchmark, type RateRun } from './lib/rig'
import { count, ms, note, printTable, ratio, summaryLine } from './lib/stats'

const USERS = 1000

export const latency: Benchmark = {
  name: 'latency',
  title: 'Delivery latency, one-to-one texts',
  perDatabase: true,
  async run(ctx, db) {
    const label = dbLabel(db!)
    const rates = ctx.large ? [500, 2000, 5000, 10000] : [500, 2000, 5000]
    // At 500/s a 4 s run offers about 2,000 messages, so some 20 of them lie beyond its p99; the
    // longer `large` run raises that to about 50.
    const durationMs = ctx.large ? 10_000 : 4_000
    const rig = await oneToOneRig(db!, USERS)
    const { host, pool, slices, pairs } = rig
    const floor = await new Floor().start()
    try {
      note(`${label}: ${USERS} users joined in ${ms(rig.joined.ms)} ms over ${pool.size} load processes; ${durationMs / 1000} s per rate`)
      // warm both up and take the record the service pushes, so the floor relays the same payload
      const warm = await offerRate(pool, pairs, { target: 'service', url: host.info.chatUrl, rate: 200, durationMs: 1000, tag: 'warm' })
      // The floor sends copies of this record with only the payload replaced, so without it the
      // ratios would compare records of different sizes.
      if (!warm.sample) throw new Error(`no record arrived during the warm-up (${warm.firstFailure || 'no failure reported'})`)
      const service: Array<RateRun & { cpuPerMsg: number }> = []
      for (const rate of rates) {
        // Read after the warm-up and again once the run has drained, so the cost of joining and
        // warming up stays out of the difference.
        const before = await host.cpuMs()
        // The load worker counts only texts that begin with the tag and a colon, so a late
        // "svc500:12" is not taken for a message of the 5,000/s run.
        const run = await offerRate(pool, pairs, { target: 'service', url: host.info.chatUrl, rate, durationMs, tag: `svc${rate}` })
        // With 900 ms of CPU over 2,000 accepted sends this gives 0.45 ms; the lower bound of 1
        // avoids dividing by zero when none was accepted.
        service.push({ ...run, cpuPerMsg: ((await host.cpuMs()) - before) / Math.max(1, run.okReplies) })
      }
      // The load workers key connections by uid and the floor reuses the same uids, so the
      // service's sockets must go first.
      await pool.disconnectAll()
      const fj = await pool.connect(floor.url, slices, 'floor')
      // A pair with an end that is not connected makes the load worker's run throw, so stop here
      // with the cause.
      if (fj.failed) throw new Error(`${fj.failed} floor connections failed: ${fj.firstError}`)
      await offerRate(pool, pairs, { target: 'floor', url: floor.url, rate: 200, durationMs: 1000, template: warm.sample, tag: 'fwarm' })
      const floors: RateRun[] = []
      for (const rate of rates) {
        // Same rates in the same order as the service runs: the table and summary match the two by
        // index.
        floors.push(await offerRate(pool, pairs, { target: 'floor', url: floor.url, rate, durationMs, template: warm.sample, tag: `flr${rate}` }))
      }

      printTable(
        `Delivery latency, one-to-one texts, ${USERS} users joined (${label}); times in ms`,
        ['offered/s', 'achieved/s', 'sent', 'shed', 'lost', 'failed', 'p50', 'p99', 'max', 'reply p50', 'svc cpu/msg', 'floor p50', 'floor p99', 'floor max', 'p50/floor', 'p99/floor'],
        service.map((s, i) => {
          const f = floors[i]!
          // Lost is sent minus delivered, so refused sends count in it too: 2,000 sent, 1,990
          // delivered and 4 refused shows lost 10, failed 4.
          return [
            count(s.offered), count(s.achieved), count(s.sent), count(s.shed), count(s.sent - s.delivered), count(s.failedReplies),
            ms(s.latency.p50), ms(s.latency.p99), ms(s.latency.max), ms(s.reply.p50), ms(s.cpuPerMsg),
            ms(f.latency.p50), ms(f.latency.p99), ms(f.latency.max), ratio(s.latency.p50, f.latency.p50), ratio(s.latency.p99, f.latency.p99),
          ]
        }),
      )
      const failure = service.find((s) => s.firstFailure)?.firstFailure
      if (failure) note(`first refused or failed send: ${failure}`)
      note('reply p50: the sender\'s own HTTP answer; svc cpu/msg: CPU time of the service process, all its threads, per message stored')
      note('shed: sends due while 256 per load process were unanswered (the service is saturated); lost: sent, not on the peer within 15 s after the last send')
      summaryLine(
        `latency[${label}]: ` +
          service
            .map((s, i) => `${count(s.offered)}/s p50 ${ms(s.latency.p50)} ms (${ratio(s.latency.p50, floors[i]!.latency.p50)} floor) p99 ${ms(s.latency.p99)} ms (${ratio(s.latency.p99, floors[i]!.latency.p99)}) achieved ${count(s.achieved)}/s`)
            .join('; '),
      )
    } finally {
      await floor.stop()
      await pool.stop()
      await host.stop()
    }
  },
}
