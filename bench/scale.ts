// Scale-out: one, two and four chat-service nodes on one PostgreSQL and one Redis (throw-away
// instances of Debian's packages). The users are spread over the nodes, and each pair's two ends
// sit on different nodes wherever there are two, so a delivery crosses Redis; each load process
// sends to one node. Per node count: the highest rate that holds (as the throughput benchmark
// judges it) and the delivery latency at a fixed rate, beside the one-node figure and the floor.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { pgBinariesMissing, startPgCluster } from '../scripts/pg-cluster'
import { redisBinaryMissing, startRedisServer } from '../scripts/redis-server'
import { Floor, LoadPool, offerRate, pairsOf, ServiceHost, type Benchmark, type RateRun } from './lib/rig'
import { count, ms, note, printTable, ratio, summaryLine } from './lib/stats'
import { judge, search, table, type Offer } from './throughput'

const NODE_COUNTS = [1, 2, 4] as const
const USERS = 1000
/** One load process per node at four nodes. */
const LOAD_PROCESSES = 4
/**
 * Offered to each node count before its search, so the latency columns compare the same load on
 * one, two and four nodes.
 */
const FIXED_RATE = 1000
/**
 * Upper bound handed to the rate search for the nodes; a result flagged as capped is printed with
 * a trailing + because the real limit was not reached.
 */
const SERVICE_CEILING = 60_000
const FLOOR_CEILING = 40_000

interface NodesResult {
  nodes: number
  best: number
  capped: boolean
  fixed: RateRun
}

/**
 * Drops and recreates one database on the running cluster, then returns the server's URL with only
 * the path replaced, so host, port and credentials carry over.
 */
async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    // "with (force)" ends sessions still open on the database, which would otherwise make the drop
    // fail. A database name cannot be a bound parameter, hence the identifier escaping.
    await client.query(`drop database if exists ${client.escapeIdentifier(name)} with (force)`)
    await client.query(`create database ${client.escapeIdentifier(name)}`)
  } finally {
    await client.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * Starts n nodes, connects the users across them, takes the latency at the fixed rate and then
 * searches for the highest rate. The pool belongs to the caller: it is disconnected here but not
 * stopped.
 */
async function measure(n: number, serverUrl: string, redisUrl: string, pool: LoadPool, durationMs: number): Promise<NodesResult> {
  // All n nodes get this same object, so they share the database, the Redis and one secret key,
  // which is drawn anew for each node count.
  const env = { BENCH_NODE_DATABASE_URL: await freshDatabase(serverUrl, `kovra_scale_${n}`), BENCH_REDIS_URL: redisUrl, BENCH_SECRET_KEY: randomBytes(32).toString('hex') }
  const db = { kind: 'postgres', url: serverUrl } as const
  // the first node migrates the database; the others start on it at once
  const nodes = [await new ServiceHost(db, env, 'node-0').start()]
  // With n = 1 the array is empty and no further node starts.
  nodes.push(...(await Promise.all(Array.from({ length: n - 1 }, (_, i) => new ServiceHost(db, env, `node-${i + 1}`).start()))))
  try {
    const list = await nodes[0]!.users(USERS)
    const slices = pool.split(list)
    const pairs = pairsOf(slices)
    // The pairs hold uids while the friends call is given ids, so this map translates between
    // them.
    const byUid = new Map(list.map((u) => [u.uid, u.id]))
    await nodes[0]!.call('friends', { pairs: pairs.flat().map(([a, b]) => [byUid.get(a), byUid.get(b)]) })
    // Spreads the four load processes round the nodes: with two nodes, workers 0 and 2 use node 0
    // and workers 1 and 3 use node 1.
    const homeOf = (worker: number) => worker % n
    // the first of each pair on the load process's node, the second on the next node
    await Promise.all(
      pool.workers.map(async (w, i) => {
        // Even positions of a slice go to the home node, odd ones to the next. With four nodes,
        // worker 3 puts its even users on node 3 and its odd ones on node 0; with one node both
        // sides land on node 0.
        for (const [side, node] of [[0, homeOf(i)], [1, (homeOf(i) + 1) % n]] as const) {
          const users = slices[i]!.filter((_, k) => k % 2 === side)
          const r = await w.call<{ failed: number; firstError: string }>('connect', { url: nodes[node]!.info.chatUrl, users, target: 'service' }, 600_000)
          if (r.failed) throw new Error(`${r.failed} connections to node ${node} could not join: ${r.firstError}`)
        }
      }),
    )
    const urls = pool.workers.map((_, i) => nodes[homeOf(i)]!.info.chatUrl)
    // A short run at a low rate whose figures are dropped; it only has to show that records arrive
    // before anything is measured.
    const warm = await offerRate(pool, pairs, { target: 'service', url: urls, rate: 300, durationMs: 1000, tag: `w${n}` })
    if (!warm.sample) throw new Error(`no record arrived during the warm-up (${warm.firstFailure || 'no failure reported'})`)
    let tag = 0
    const offer: Offer = async (rate) => {
      const before = await nodes[0]!.call<number>('countMessages')
      const run = await offerRate(pool, pairs, { target: 'service', url: urls, rate, durationMs, tag: `s${n}-${tag++}` })
      // The nodes share one table, so node 0's count covers what all of them stored. Subtracting
      // the count from before the step leaves this step's rows alone.
      const stored = (await nodes[0]!.call<number>('countMessages')) - before
      return { run, stored, ...judge(run, stored) }
    }
    // Runs ahead of the search, so the latency is taken before the heavier steps load the nodes
    // and fill the table.
    const fixed = await offerRate(pool, pairs, { target: 'service', url: urls, rate: FIXED_RATE, durationMs, tag: `f${n}` })
    const found = await search(offer, SERVICE_CEILING)
    table(`Scale steps, ${n} node${n > 1 ? 's' : ''}, ${durationMs / 1000} s each, ${USERS} users joined`, found.steps)
    // The next node count reuses the same load processes, so their sockets are dropped before
    // these nodes stop.
    await pool.disconnectAll()
    return { nodes: n, best: found.best, capped: found.capped, fixed }
  } finally {
    await Promise.all(nodes.map((node) => node.stop()))
  }
}

/** The bare relay over the same users and pairs, stepped the same way. */
async function floorBest(pool: LoadPool, durationMs: number): Promise<{ best: number; capped: boolean }> {
  const floor = await new Floor().start()
  try {
    const users = Array.from({ length: USERS }, (_, i) => ({ id: i + 1, uid: `floor-${i}`, apiToken: '', userSig: '' }))
    const slices = pool.split(users)
    const pairs = pairsOf(slices)
    const joined = await pool.connect(floor.url, slices, 'floor')
    if (joined.failed) throw new Error(`${joined.failed} floor connections failed: ${joined.firstError}`)
    const template = { payload: { text: '' } }
    let tag = 0
    const offer: Offer = async (rate) => {
      const run = await offerRate(pool, pairs, { target: 'floor', url: floor.url, rate, durationMs, template, tag: `fl${tag++}` })
      // There is no table to count here, so judge gets the sent count in place of a stored one,
      // and the step carries -1.
      return { run, stored: -1, ...judge(run, run.sent) }
    }
    const found = await search(offer, FLOOR_CEILING)
    table('Scale steps, floor (bare Socket.IO relay, one process)', found.steps)
    await pool.disconnectAll()
    return found
  } finally {
    await floor.stop()
  }
}

export const scale: Benchmark = {
  name: 'scale',
  title: 'Scale-out: 1, 2 and 4 chat-service nodes on one PostgreSQL and Redis',
  perDatabase: false,
  async run(ctx) {
    const missing = pgBinariesMissing() ?? redisBinaryMissing()
    if (missing) {
      summaryLine(`scale: skipped (${missing})`)
      return
    }
    const durationMs = ctx.large ? 8_000 : 3_000
    const redis = await startRedisServer()
    const cluster = await startPgCluster()
    const pool = await new LoadPool(LOAD_PROCESSES).start()
    try {
      const results: NodesResult[] = []
      // One node count at a time: each set of nodes is stopped before the next starts, so they do
      // not compete for the machine.
      for (const n of NODE_COUNTS) results.push(await measure(n, cluster.url, redis.url, pool, durationMs))
      const floor = await floorBest(pool, durationMs)
      // The base of the "x one node" column, which relies on NODE_COUNTS starting with 1. A base
      // of 5,000 and a two-node rate of 9,000 print 1.80; the Math.max below avoids dividing by
      // zero.
      const one = results[0]!.best
      printTable(
        'Scale-out, one-to-one texts, p99 under 100 ms',
        ['nodes', 'held msg/s', 'x one node', 'of floor', `p50 ms at ${count(FIXED_RATE)}/s`, `p99 ms at ${count(FIXED_RATE)}/s`, 'delivered'],
        results.map((r) => [
          r.nodes, `${count(r.best)}${r.capped ? '+' : ''}`, (r.best / Math.max(1, one)).toFixed(2), floor.capped ? '-' : ratio(r.best, floor.best),
          ms(r.fixed.latency.p50), ms(r.fixed.latency.p99), `${count(r.fixed.delivered)}/${count(r.fixed.sent)}`,
        ]),
      )
      note(`every node carries main and chat; ${pool.size} load processes on ${ctx.cores} cores; PostgreSQL and Redis on the same machine`)
      summaryLine(
        `scale: ${results.map((r) => `${r.nodes} node${r.nodes > 1 ? 's' : ''} ${count(r.best)} msg/s (x${(r.best / Math.max(1, one)).toFixed(2)})`).join(', ')}; ` +
          `p99 at ${count(FIXED_RATE)}/s ${results.map((r) => `${ms(r.fixed.latency.p99)} ms`).join(' / ')}; floor ${floor.capped ? '>= ' : ''}${count(floor.best)}/s`,
      )
    } finally {
      await pool.stop()
      await cluster.stop()
      await redis.stop()
    }
  },
}
