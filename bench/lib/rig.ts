// What the service benchmarks share: the service process, the load processes, the floor, and the
// users spread over the load processes.
import { availableParallelism } from 'node:os'
import { Child, nowMs } from './procs'
import type { BenchUser, HostInfo } from './service-host'
import type { RateResult, Target } from './load-worker'
import { summarize, type Summary } from './stats'

export type DbTarget = { kind: 'sqlite' } | { kind: 'postgres'; url: string }

export const dbLabel = (db: DbTarget) => (db.kind === 'sqlite' ? 'sqlite' : 'postgres')

export interface BenchContext {
  /** --large: the bigger sizes each benchmark names. */
  large: boolean
  databases: DbTarget[]
  cores: number
}

export interface Benchmark {
  name: string
  title: string
  /** Runs once per database when true, once otherwise. */
  perDatabase: boolean
  run(ctx: BenchContext, db?: DbTarget): Promise<void>
}

/** Load processes: enough that they are not what is measured, few enough to leave cores to the service. */
export function loadProcessCount(): number {
  return Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))
}

export class ServiceHost {
  readonly child: Child
  info!: HostInfo
  /** `env`: what makes it one node of several (see service-host.ts). */
  constructor(db: DbTarget, env: Record<string, string> = {}, name = 'service') {
    this.child = new Child(name, 'bench/lib/service-host.ts', {
      // BENCH_CPU_PROF=DIR writes a V8 CPU profile of the service process into DIR when it ends
      execArgv: ['--expose-gc', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
      env: { BENCH_PG_URL: db.kind === 'postgres' ? db.url : '', NODE_ENV: 'production', ...env },
    })
  }
  async start(): Promise<this> {
    this.info = await this.child.ready<HostInfo>(120_000)
    return this
  }
  users(count: number): Promise<BenchUser[]> {
    return this.child.call('users', { count }, 600_000)
  }
  call<T>(cmd: string, args: unknown = {}, timeoutMs = 600_000): Promise<T> {
    return this.child.call<T>(cmd, args, timeoutMs)
  }
  async cpuMs(): Promise<number> {
    const u = await this.child.call<NodeJS.CpuUsage>('cpu')
    return (u.user + u.system) / 1000
  }
  stop(): Promise<void> {
    return this.child.stop()
  }
}

export class Floor {
  readonly child = new Child('floor', 'bench/lib/floor-server.ts', { execArgv: ['--expose-gc'], env: { NODE_ENV: 'production' } })
  url = ''
  async start(): Promise<this> {
    this.url = (await this.child.ready<{ url: string }>()).url
    return this
  }
  async cpuMs(): Promise<number> {
    const u = await this.child.call<NodeJS.CpuUsage>('cpu')
    return (u.user + u.system) / 1000
  }
  stop(): Promise<void> {
    return this.child.stop()
  }
}

export class LoadPool {
  readonly workers: Child[]
  constructor(n = loadProcessCount()) {
    this.workers = Array.from({ length: n }, (_, i) => new Child(`load-${i}`, 'bench/lib/load-worker.ts', { env: { NODE_ENV: 'production' } }))
  }
  async start(): Promise<this> {
    await Promise.all(this.workers.map((w) => w.ready()))
    return this
  }
  get size(): number {
    return this.workers.length
  }
  /** Splits users into one slice per worker, round robin. */
  split<T>(items: readonly T[]): T[][] {
    const out: T[][] = this.workers.map(() => [])
    items.forEach((item, i) => out[i % out.length]!.push(item))
    return out
  }
  /** Each worker connects and joins its slice; the totals. */
  async connect(url: string, slices: BenchUser[][], target: Target, room?: string) {
    const results = await Promise.all(
      this.workers.map((w, i) =>
        w.call<{ connected: number; failed: number; firstError: string; ms: number }>('connect', { url, users: slices[i], target, room }, 600_000),
      ),
    )
    const connected = results.reduce((s, r) => s + r.connected, 0)
    const failed = results.reduce((s, r) => s + r.failed, 0)
    const firstError = results.find((r) => r.firstError)?.firstError ?? ''
    return { connected, failed, firstError, ms: Math.max(...results.map((r) => r.ms)) }
  }
  async disconnectAll(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.call('disconnectAll')))
  }
  stop(): Promise<void> {
    return Promise.all(this.workers.map((w) => w.stop())).then(() => {})
  }
}

export interface RateRun {
  offered: number
  sent: number
  shed: number
  delivered: number
  okReplies: number
  failedReplies: number
  firstFailure: string
  latency: Summary
  reply: Summary
  /** Delivered messages a second, from the first send to the last delivery. */
  achieved: number
  sample: unknown
}

/**
 * Offers `rate` messages a second in all over the pairs each worker holds, for `durationMs`,
 * every worker starting at the same moment.
 */
export async function offerRate(
  pool: LoadPool,
  pairs: Array<Array<[string, string]>>,
  o: { target: Target; /** one address, or one per load process */ url: string | readonly string[]; rate: number; durationMs: number; template?: unknown; tag: string; drainMs?: number },
): Promise<RateRun> {
  const startAt = nowMs() + 300
  const results = await Promise.all(
    pool.workers.map((w, i) =>
      w.call<RateResult>(
        'rate',
        {
          target: o.target,
          url: typeof o.url === 'string' ? o.url : o.url[i],
          pairs: pairs[i],
          rate: o.rate / pool.size,
          durationMs: o.durationMs,
          startAt,
          drainMs: o.drainMs ?? 15_000,
          template: o.template,
          tag: `${o.tag}-${i}`,
        },
        o.durationMs * 3 + 60_000,
      ),
    ),
  )
  const lat = results.flatMap((r) => Array.from(r.latencies))
  const rep = results.flatMap((r) => Array.from(r.replyLatencies))
  const sent = results.reduce((s, r) => s + r.sent, 0)
  const delivered = results.reduce((s, r) => s + r.delivered, 0)
  const first = Math.min(...results.map((r) => r.firstSendAt))
  const last = Math.max(...results.map((r) => Math.max(r.lastDeliveryAt, r.lastSendAt)))
  return {
    offered: o.rate,
    sent,
    shed: results.reduce((s, r) => s + r.shed, 0),
    delivered,
    okReplies: results.reduce((s, r) => s + r.okReplies, 0),
    failedReplies: results.reduce((s, r) => s + r.failedReplies, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
    latency: summarize(lat),
    reply: summarize(rep),
    achieved: delivered / Math.max(0.001, (last - first) / 1000),
    sample: results.find((r) => r.sample)?.sample,
  }
}

/** `users` as pairs inside each worker's slice (consecutive users of a slice pair up). */
export function pairsOf(slices: BenchUser[][]): Array<Array<[string, string]>> {
  return slices.map((slice) => {
    const out: Array<[string, string]> = []
    for (let i = 0; i + 1 < slice.length; i += 2) out.push([slice[i]!.uid, slice[i + 1]!.uid])
    return out
  })
}

/** The one-to-one setup: users signed in, paired as friends, every one connected and joined. */
export async function oneToOneRig(db: DbTarget, users: number) {
  const host = await new ServiceHost(db).start()
  const pool = await new LoadPool().start()
  const list = await host.users(users)
  const slices = pool.split(list)
  const pairs = pairsOf(slices)
  const byUid = new Map(list.map((u) => [u.uid, u.id]))
  await host.call('friends', { pairs: pairs.flat().map(([a, b]) => [byUid.get(a), byUid.get(b)]) })
  const joined = await pool.connect(host.info.chatUrl, slices, 'service')
  if (joined.failed) throw new Error(`${joined.failed} of ${users} connections could not join: ${joined.firstError}`)
  return { host, pool, list, slices, pairs, joined }
}
