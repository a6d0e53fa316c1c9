// Group fan-out: a 500-member group with every member connected and joined; one plain member sends
// a text into it (createTextMessage, type 2), and the figure is the time from the send leaving the
// client until the last of the other 499 members has the record, over many sends one after
// another. Floor: a Socket.IO room broadcast of the same record to the same 499 sockets, no HTTP,
// no storage. Beside it the same bare server reaches the same sockets as the service does, through
// each member's own room in the group's member order: on loopback a write also wakes the load
// process that reads it, so the order of the writes (one load process after another, or taking
// turns) changes what each write costs the writer.
import { isSuccess } from '../contract/envelope'
import { dbLabel, Floor, LoadPool, ServiceHost, type Benchmark } from './lib/rig'
import { count, ms, note, printTable, ratio, summarize, summaryLine, type Summary } from './lib/stats'
import type { Target } from './lib/load-worker'

const MEMBERS = 500
const ROOM = 'bench-group'

interface FanRun {
  last: Summary
  reply: Summary
  incomplete: number
  failed: number
  firstFailure: string
  sample: unknown
}

async function fanRuns(
  pool: LoadPool,
  o: { target: Target; url: string; sender: string; senderWorker: number; expect: number[]; groupId: number; sends: number; template?: unknown; members?: string[]; tag: string },
): Promise<FanRun> {
  await Promise.all(pool.workers.map((w) => w.call('listenFan', { tag: o.tag })))
  const last: number[] = []
  const reply: number[] = []
  let incomplete = 0
  let failed = 0
  let firstFailure = ''
  let sample: unknown
  for (let i = 0; i < o.sends; i++) {
    const waits = pool.workers.map((w, k) => w.call<{ got: number; last: number; sample: unknown }>('fanWait', { i, expect: o.expect[k], timeoutMs: 10_000 }, 30_000))
    // awaited below; until then a failure must not count as unhandled
    for (const w of waits) w.catch(() => {})
    const sent = await pool.workers[o.senderWorker]!.call<{ t0: number; replyAt: number; code: string; msg: string }>('fanSend', {
      target: o.target, url: o.url, from: o.sender, groupId: o.groupId, room: ROOM, template: o.template, members: o.members, i,
    })
    if (!isSuccess(sent.code)) {
      failed++
      firstFailure ||= `code ${sent.code}: ${sent.msg}`
    }
    const seen = await Promise.all(waits)
    if (seen.some((s, k) => s.got < o.expect[k]!)) incomplete++
    else last.push(Math.max(...seen.map((s) => s.last)) - sent.t0)
    if (o.target === 'service') reply.push(sent.replyAt - sent.t0)
    sample ??= seen.find((s) => s.sample)?.sample
  }
  return { last: summarize(last), reply: summarize(reply), incomplete, failed, firstFailure, sample }
}

export const fanout: Benchmark = {
  name: 'fanout',
  title: 'Group fan-out, 500 members',
  perDatabase: true,
  async run(ctx, db) {
    const label = dbLabel(db!)
    const sends = ctx.large ? 1000 : 200
    const host = await new ServiceHost(db!).start()
    const pool = await new LoadPool().start()
    const floor = await new Floor().start()
    try {
      const users = await host.users(MEMBERS)
      const owner = users[0]!
      const sender = users[1]!
      const group = await host.call<{ id: number }>('group', { ownerId: owner.id, memberIds: users.map((u) => u.id) })
      const slices = pool.split(users)
      const senderWorker = slices.findIndex((s) => s.includes(sender))
      const expect = slices.map((s) => s.filter((u) => u !== sender).length)
      const joined = await pool.connect(host.info.chatUrl, slices, 'service')
      if (joined.failed) throw new Error(`${joined.failed} of ${MEMBERS} members could not join: ${joined.firstError}`)
      note(`${label}: group of ${MEMBERS}, all joined in ${ms(joined.ms)} ms over ${pool.size} load processes; ${sends} sends one after another`)

      const base = { sender: sender.uid, senderWorker, expect, groupId: group.id }
      const warm = await fanRuns(pool, { ...base, target: 'service', url: host.info.chatUrl, sends: 20, tag: 'fw' })
      if (!warm.sample) throw new Error(`no group record arrived during the warm-up (${warm.firstFailure || 'no failure reported'})`)
      const svc = await fanRuns(pool, { ...base, target: 'service', url: host.info.chatUrl, sends, tag: 'fs' })

      await pool.disconnectAll()
      const fj = await pool.connect(floor.url, slices, 'floor', ROOM)
      if (fj.failed) throw new Error(`${fj.failed} floor connections failed: ${fj.firstError}`)
      await fanRuns(pool, { ...base, target: 'floor', url: floor.url, sends: 20, template: warm.sample, tag: 'ffw' })
      const flr = await fanRuns(pool, { ...base, target: 'floor', url: floor.url, sends, template: warm.sample, tag: 'ff' })
      // the service's member order: by joining, then by id, as the users were made
      const members = users.filter((u) => u !== sender).map((u) => u.uid)
      const byMember = await fanRuns(pool, { ...base, target: 'floor', url: floor.url, sends, template: warm.sample, members, tag: 'fm' })

      printTable(
        `Group fan-out to ${MEMBERS - 1} members (${label}); time until the last member has the record, ms`,
        ['target', 'sends', 'complete', 'failed', 'p50', 'p99', 'max', 'sender reply p50', 'p50/floor', 'p99/floor'],
        [
          ['service', count(sends), count(svc.last.n), count(svc.failed), ms(svc.last.p50), ms(svc.last.p99), ms(svc.last.max), ms(svc.reply.p50), ratio(svc.last.p50, flr.last.p50), ratio(svc.last.p99, flr.last.p99)],
          ['floor', count(sends), count(flr.last.n), '0', ms(flr.last.p50), ms(flr.last.p99), ms(flr.last.max), '-', '-', '-'],
          ['floor, member order', count(sends), count(byMember.last.n), '0', ms(byMember.last.p50), ms(byMember.last.p99), ms(byMember.last.max), '-', ratio(byMember.last.p50, flr.last.p50), ratio(byMember.last.p99, flr.last.p99)],
        ],
      )
      if (svc.firstFailure) note(`first refused send: ${svc.firstFailure}`)
      if (svc.incomplete) note(`${svc.incomplete} sends did not reach every member within 10 s`)
      summaryLine(
        `fanout[${label}]: ${MEMBERS} members, last member has it after p50 ${ms(svc.last.p50)} ms (${ratio(svc.last.p50, flr.last.p50)} floor ${ms(flr.last.p50)}), ` +
          `p99 ${ms(svc.last.p99)} ms (${ratio(svc.last.p99, flr.last.p99)} floor ${ms(flr.last.p99)}); ${svc.incomplete} incomplete, ${svc.failed} refused of ${sends}; ` +
          `floor in member order p50 ${ms(byMember.last.p50)} ms, p99 ${ms(byMember.last.p99)} ms (service ${ratio(svc.last.p50, byMember.last.p50)}, ${ratio(svc.last.p99, byMember.last.p99)})`,
      )
    } finally {
      await floor.stop()
      await pool.stop()
      await host.stop()
    }
  },
}
