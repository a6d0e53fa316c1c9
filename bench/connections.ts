// Connections: resident memory of the service process per connected and joined socket at 1,000,
// 5,000 and 10,000 connections (growth over the process with none, after full collections, divided
// by the count), and the time a wave of reconnects takes: every connection drops at once and each
// comes back after socket.io-client's first reconnect delay (0.5 to 1.5 s), as the app does after
// its Manager reconnects (connectAgain, then "conn"). Floor: the same connections and the same
// wave on a bare Socket.IO server (no connectAgain, no identity check).
import { readFileSync } from 'node:fs'
import { dbLabel, Floor, LoadPool, ServiceHost, type Benchmark } from './lib/rig'
import { nowMs } from './lib/procs'
import { bytes, count, ms, note, printTable, ratio, summarize, summaryLine, type Summary } from './lib/stats'
import type { Target } from './lib/load-worker'
import type { BenchUser } from './lib/service-host'

interface Wave {
  total: number
  each: Summary
  failed: number
  firstError: string
  /** The kernel's count of connections its listen queues turned away meanwhile (Linux, whole machine). */
  listenOverflows: number
  /** CPU time of the process under test per rejoined connection, all its threads. */
  cpuPerRejoin: number
}

interface Level {
  n: number
  joinMs: number
  rss: number
  heap: number
  wave: Wave
}

type Memory = { rss: number; heapUsed: number }

/** socket.io-client's first reconnect delay with its defaults: 1 s randomised by half. */
const RECONNECT_DELAY_MS: [number, number] = [500, 1500]

function listenOverflows(): number {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((l) => l.startsWith('TcpExt:'))
    const names = lines[0]!.split(/\s+/)
    const values = lines[1]!.split(/\s+/)
    return Number(values[names.indexOf('ListenOverflows')])
  } catch {
    return NaN
  }
}

async function waveOf(pool: LoadPool, target: Target, url: string, mainUrl: string, cpuMs: () => Promise<number>): Promise<Wave> {
  const before = listenOverflows()
  const cpuBefore = await cpuMs()
  const startAt = nowMs() + 300
  const results = await Promise.all(
    pool.workers.map((w) =>
      w.call<{ rejoins: Float64Array; failed: number; firstError: string; ms: number }>('wave', { target, mainUrl, startAt, timeoutMs: 60_000, delayMs: RECONNECT_DELAY_MS }, 120_000),
    ),
  )
  const rejoined = results.reduce((s, r) => s + r.rejoins.length, 0)
  const wave = {
    cpuPerRejoin: ((await cpuMs()) - cpuBefore) / Math.max(1, rejoined),
    total: Math.max(...results.map((r) => r.ms)),
    each: summarize(results.flatMap((r) => Array.from(r.rejoins))),
    failed: results.reduce((s, r) => s + r.failed, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? '',
    listenOverflows: listenOverflows() - before,
  }
  await Promise.all(pool.workers.map((w) => w.call('repair', { url, target }, 300_000)))
  return wave
}

/** Connects level by level, measuring memory and a wave at each; the connections stay for the next level. */
async function levelsOn(
  pool: LoadPool,
  users: BenchUser[],
  levels: number[],
  o: { target: Target; url: string; mainUrl: string; memory: () => Promise<Memory>; cpuMs: () => Promise<number> },
): Promise<Level[]> {
  const base = await o.memory()
  const out: Level[] = []
  let held = 0
  for (const n of levels) {
    const adding = users.slice(held, n)
    const joined = await pool.connect(o.url, pool.split(adding), o.target)
    if (joined.failed) throw new Error(`${joined.failed} of ${adding.length} connections could not join: ${joined.firstError}`)
    held = n
    const mem = await o.memory()
    const wave = await waveOf(pool, o.target, o.url, o.mainUrl, o.cpuMs)
    out.push({ n, joinMs: joined.ms, rss: mem.rss - base.rss, heap: mem.heapUsed - base.heapUsed, wave })
  }
  await pool.disconnectAll()
  return out
}

export const connections: Benchmark = {
  name: 'connections',
  title: 'Connections: memory per joined socket, reconnect wave',
  perDatabase: true,
  async run(ctx, db) {
    const label = dbLabel(db!)
    const levels = ctx.large ? [1000, 5000, 10000, 15000] : [1000, 5000, 10000]
    const host = await new ServiceHost(db!).start()
    const pool = await new LoadPool().start()
    const floor = await new Floor().start()
    try {
      const t0 = Date.now()
      const users = await host.users(levels[levels.length - 1]!)
      note(`${label}: ${count(users.length)} signed-in users set up in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${pool.size} load processes`)
      const service = await levelsOn(pool, users, levels, {
        target: 'service', url: host.info.chatUrl, mainUrl: host.info.mainUrl, memory: () => host.call<Memory>('memory'), cpuMs: () => host.cpuMs(),
      })
      const flr = await levelsOn(pool, users, levels, {
        target: 'floor', url: floor.url, mainUrl: '', memory: () => floor.child.call<Memory>('memory'), cpuMs: () => floor.cpuMs(),
      })

      printTable(
        `Connections (${label}): service process memory grown per joined socket`,
        ['sockets', 'join time', 'rss grown', 'rss/socket', 'heap/socket', 'floor rss/socket', 'floor heap/socket', 'heap vs floor'],
        service.map((l, i) => {
          const f = flr[i]!
          return [count(l.n), `${ms(l.joinMs)} ms`, bytes(l.rss), bytes(l.rss / l.n), bytes(l.heap / l.n), bytes(f.rss / f.n), bytes(f.heap / f.n), ratio(l.heap / l.n, f.heap / f.n)]
        }),
      )
      printTable(
        `Reconnect wave (${label}): every connection drops at once and comes back after 0.5-1.5 s; total from the drop, rejoin from each attempt`,
        ['sockets', 'wave total', 'rejoin p50', 'rejoin p99', 'failed', 'cpu/rejoin', 'listen overflows', 'floor total', 'floor p99', 'floor failed', 'floor cpu/rejoin', 'floor overflows', 'total vs floor'],
        service.map((l, i) => {
          const f = flr[i]!.wave
          const w = l.wave
          return [
            count(l.n), `${ms(w.total)} ms`, `${ms(w.each.p50)} ms`, `${ms(w.each.p99)} ms`, count(w.failed), `${ms(w.cpuPerRejoin)} ms`, count(w.listenOverflows),
            `${ms(f.total)} ms`, `${ms(f.each.p99)} ms`, count(f.failed), `${ms(f.cpuPerRejoin)} ms`, count(f.listenOverflows), ratio(w.total, f.total),
          ]
        }),
      )
      note('rss grown is small at first: the service\'s heap already holds room freed after the users were set up; heap/socket is the steadier figure')
      note('listen overflows: connection attempts the kernel turned away because the listen queue was full (each retried after 1 s, 3 s, ...)')
      const err = service.find((l) => l.wave.firstError)?.wave.firstError
      if (err) note(`first failed rejoin: ${err} (a rejoin has 60 s; a socket.io-client connect gives up after 30 s)`)
      summaryLine(
        `connections[${label}]: ` +
          service
            .map(
              (l, i) =>
                `${count(l.n)} joined: rss ${bytes(l.rss / l.n)}/socket, heap ${bytes(l.heap / l.n)}/socket (floor heap ${bytes(flr[i]!.heap / l.n)}), ` +
                `wave ${(l.wave.total / 1000).toFixed(2)} s (floor ${(flr[i]!.wave.total / 1000).toFixed(2)} s), ${l.wave.failed} failed`,
            )
            .join('; '),
      )
    } finally {
      await floor.stop()
      await pool.stop()
      await host.stop()
    }
  },
}
