// The benchmarks of what every conversation goes through.
//
//   npm run bench                      all of them, on SQLite and (where it can be started) PostgreSQL
//   npm run bench -- latency fanout    only these
//   npm run bench -- --large           the larger sizes
//   npm run bench -- --db=sqlite       one database only (sqlite or postgres)
//   npm run bench -- --list            their names
//   npm run bench -- --help            this usage line
//
// Nothing here is a test: a benchmark that fails says why and the others still run; the exit code
// is 0 unless the arguments were wrong. Every process, service and cluster started is stopped at
// the end, also after a failure or an interrupt.
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os'
import { pgBinariesMissing, startPgCluster, type PgCluster } from '../scripts/pg-cluster'
import { bundle } from './bundle'
import { connections } from './connections'
import { dispatcher } from './dispatcher'
import { fanout } from './fanout'
import { history } from './history'
import { latency } from './latency'
import { lighthouseBench } from './lighthouse'
import { scale } from './scale'
import { screens } from './screens'
import { killAllChildren, stopAllChildren } from './lib/procs'
import { dbLabel, type BenchContext, type Benchmark, type DbTarget } from './lib/rig'
import { allSummaries, summaryLine } from './lib/stats'
import { throughput } from './throughput'

const BENCHMARKS: readonly Benchmark[] = [latency, throughput, fanout, connections, dispatcher, history, bundle, screens, lighthouseBench, scale]

const USAGE = `usage: npm run bench -- [${BENCHMARKS.map((b) => b.name).join('|')} ...] [--large] [--db=sqlite|postgres] [--list] [--help]`

function usage(message: string): never {
  console.error(`${message}\n${USAGE}`)
  process.exit(2)
}

const args = process.argv.slice(2)
const flags = new Set(args.filter((a) => a.startsWith('--')))
const names = args.filter((a) => !a.startsWith('--'))
if (flags.has('--help')) {
  console.log(USAGE)
  process.exit(0)
}
if (flags.has('--list')) {
  for (const b of BENCHMARKS) console.log(`${b.name.padEnd(12)} ${b.title}`)
  process.exit(0)
}
const dbFlag = [...flags].find((f) => f.startsWith('--db='))?.slice(5)
if (dbFlag && dbFlag !== 'sqlite' && dbFlag !== 'postgres') usage(`--db must be sqlite or postgres, not ${dbFlag}`)
for (const f of flags) if (f !== '--large' && !f.startsWith('--db=')) usage(`unknown flag ${f}`)
const unknown = names.filter((n) => !BENCHMARKS.some((b) => b.name === n))
if (unknown.length) usage(`unknown benchmark ${unknown.join(', ')}`)
const selected = names.length ? BENCHMARKS.filter((b) => names.includes(b.name)) : BENCHMARKS

let cluster: PgCluster | null = null
let interrupted = false
const onSignal = (signal: NodeJS.Signals) => {
  if (interrupted) process.exit(130)
  interrupted = true
  console.error(`\n${signal}: stopping every benchmark process`)
  killAllChildren()
  void (cluster?.stop() ?? Promise.resolve()).finally(() => process.exit(130))
}
process.on('SIGINT', onSignal)
process.on('SIGTERM', onSignal)
// a child that died mid-command fails that benchmark; it must not end the run before the cleanup
process.on('unhandledRejection', (err) => {
  if (!interrupted) console.error('unhandled failure:', err instanceof Error ? err.message : err)
})

async function databases(): Promise<DbTarget[]> {
  const out: DbTarget[] = []
  if (dbFlag !== 'postgres') out.push({ kind: 'sqlite' })
  if (dbFlag === 'sqlite' || !selected.some((b) => b.perDatabase)) return out
  const missing = pgBinariesMissing()
  if (missing) {
    console.log(`PostgreSQL: skipped (${missing})`)
    return out
  }
  try {
    cluster = await startPgCluster()
    out.push({ kind: 'postgres', url: cluster.url })
  } catch (err) {
    console.log(`PostgreSQL: skipped (${err instanceof Error ? err.message.split('\n')[0] : err})`)
  }
  return out
}

async function main(): Promise<void> {
  const started = Date.now()
  const ctx: BenchContext = { large: flags.has('--large'), databases: [], cores: availableParallelism() }
  ctx.databases = await databases()
  console.log(
    `Kovra benchmarks: ${selected.map((b) => b.name).join(', ')}${ctx.large ? ' (large)' : ''}; ` +
      `${ctx.cores} cores (${cpus()[0]?.model.trim() ?? 'unknown cpu'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, node ${process.version}, ` +
      `load average ${loadavg()[0]!.toFixed(1)} at the start; ` +
      `databases: ${ctx.databases.map(dbLabel).join(', ')}`,
  )
  try {
    for (const bench of selected) {
      for (const db of bench.perDatabase ? ctx.databases : [undefined]) {
        if (interrupted) return
        const label = db ? `${bench.name}[${dbLabel(db)}]` : bench.name
        console.log(`\n=== ${bench.title}${db ? ` (${dbLabel(db)})` : ''}`)
        const t0 = Date.now()
        try {
          await bench.run(ctx, db)
        } catch (err) {
          console.error(err instanceof Error ? (err.stack ?? err.message) : err)
          summaryLine(`${label}: did not complete: ${err instanceof Error ? err.message.split('\n')[0] : err}`)
        } finally {
          await stopAllChildren()
        }
        console.log(`  (${label} took ${((Date.now() - t0) / 1000).toFixed(0)} s)`)
      }
    }
  } finally {
    await stopAllChildren()
    await (cluster as PgCluster | null)?.stop()
  }
  console.log(`\n=== Summary (${ctx.cores} cores, ${((Date.now() - started) / 1000).toFixed(0)} s in all)`)
  for (const line of allSummaries()) console.log(line)
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    killAllChildren()
    process.exit(1)
  },
)
