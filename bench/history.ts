// History paging: the cost of one getHistoryList page with 1,000 and with 1,000,000 messages stored.
// The reader has a busy conversation (three tenths of everything stored), a quiet one (about 100
// messages for each size step, spread over the whole history), and a group of 202 (a tenth); the
// rest is between 200 other users. A page must cost the same however long the history is: every
// page is a range of an index, never a scan. Pages are read one after another from a load
// process: the newest page and a page from the middle of each conversation, the 200-message
// window after a searched old message, a group's newest page. Floor: the newest page of a
// conversation with no messages (the same request, auth and lookups, no rows). The history
// search (`searchHistory`) is measured beside them: a keyword every stored text holds (the first
// page is found at once) and one no text holds, which reads the whole conversation's part of the
// text index: that one grows with the conversation, not with the rest of the table.
import { pathOf } from '../contract/api-urls'
import type { BenchUser } from './lib/service-host'
import { dbLabel, LoadPool, ServiceHost, type Benchmark } from './lib/rig'
import { count, ms, note, printTable, ratio, summarize, summaryLine, type Summary } from './lib/stats'

const REQUESTS = 300
const WARMUP = 30
/** Of every 1,000 stored messages: between the reader and the peer, and in the group. */
const PAIR_PER_MILLE = 300
const GROUP_PER_MILLE = 100
/** Rows of the quiet conversation added with each size step. */
const QUIET_ROWS = 100

interface PageKind {
  name: string
  body: Record<string, unknown>
  /** Another key than getHistoryList. */
  url?: string
}

interface Measured {
  kind: string
  time: Summary
  rows: number
  failed: number
  firstFailure: string
}

export const history: Benchmark = {
  name: 'history',
  title: 'History paging with 1,000 and 1,000,000 stored messages',
  perDatabase: true,
  async run(ctx, db) {
    const label = dbLabel(db!)
    const sizes = ctx.large ? [1_000, 100_000, 1_000_000, 5_000_000] : [1_000, 1_000_000]
    const host = await new ServiceHost(db!).start()
    const pool = await new LoadPool(1).start()
    try {
      const [reader, peer, quietPeer, stranger] = (await host.users(4)) as [BenchUser, BenchUser, BenchUser, BenchUser]
      const otherUsers = await host.users(200)
      const ids = otherUsers.map((u) => u.id)
      const others = { min: Math.min(...ids), count: ids.length }
      if (Math.max(...ids) - others.min + 1 !== others.count) throw new Error('the other users do not have one range of ids')
      const group = await host.call<{ id: number }>('group', { ownerId: reader.id, memberIds: [reader, peer, ...otherUsers].map((u) => u.id) })
      await host.call('friends', { pairs: [[reader.id, peer.id], [reader.id, quietPeer.id], [reader.id, stranger.id]] })
      const url = host.info.chatUrl + '/api' + pathOf('getHistoryList')
      const searchUrl = host.info.chatUrl + '/api' + pathOf('searchHistory')
      const as = { from: reader.uid, api_token: reader.apiToken }

      const results: Array<{ stored: number; seedSeconds: number; pages: Measured[] }> = []
      let stored = 0
      let plan: string[] = []
      for (const size of sizes) {
        const seeded = await host.call<{ inserted: number; seconds: number }>('history', {
          total: size - stored, a: reader.id, b: peer.id, c: quietPeer.id, quietEvery: Math.max(2, Math.floor((size - stored) / QUIET_ROWS)), groupId: group.id, others, pairShare: PAIR_PER_MILLE, groupShare: GROUP_PER_MILLE,
        }, 1_800_000)
        stored = size
        const bounds = await host.call<{ min: number; max: number; n: number }>('pairBounds', { a: reader.id, b: peer.id })
        const quiet = await host.call<{ min: number; max: number; n: number }>('pairBounds', { a: reader.id, b: quietPeer.id })
        const middle = String(Math.round((bounds.min + bounds.max) / 2))
        const quietMiddle = String(Math.round((quiet.min + quiet.max) / 2))
        const kinds: PageKind[] = [
          { name: 'empty conversation (floor)', body: { ...as, session_id: `C2C-${stranger.uid}` } },
          { name: 'busy: newest page', body: { ...as, session_id: `C2C-${peer.uid}` } },
          { name: 'busy: page from the middle', body: { ...as, session_id: `C2C-${peer.uid}`, next_msgid: middle } },
          { name: 'quiet: newest page', body: { ...as, session_id: `C2C-${quietPeer.uid}` } },
          { name: 'quiet: page from the middle', body: { ...as, session_id: `C2C-${quietPeer.uid}`, next_msgid: quietMiddle } },
          // a searched old message: the window after the conversation's first one has 200 rows at every size
          { name: 'busy: 200 after a searched message', body: { ...as, session_id: `C2C-${peer.uid}`, next_msgid: String(bounds.min), order: 'asc', count: 200 } },
          { name: 'group newest page', body: { ...as, session_id: `GRP-${group.id}` } },
          // the seeded texts all read "历史消息"
          { name: 'busy: search, every text holds it', url: searchUrl, body: { ...as, session_id: `C2C-${peer.uid}`, keyword: '历史' } },
          { name: 'busy: search, no text holds it', url: searchUrl, body: { ...as, session_id: `C2C-${peer.uid}`, keyword: '没有' } },
          { name: 'quiet: search, no text holds it', url: searchUrl, body: { ...as, session_id: `C2C-${quietPeer.uid}`, keyword: '没有' } },
          { name: 'group search, no text holds it', url: searchUrl, body: { ...as, session_id: `GRP-${group.id}`, keyword: '没有' } },
        ]
        const pages: Measured[] = []
        for (const kind of kinds) {
          const at = kind.url ?? url
          await pool.workers[0]!.call('postLoop', { url: at, body: kind.body, count: WARMUP })
          const r = await pool.workers[0]!.call<{ times: Float64Array; failed: number; firstFailure: string; rows: number }>('postLoop', { url: at, body: kind.body, count: REQUESTS }, 600_000)
          pages.push({ kind: kind.name, time: summarize(r.times), rows: r.rows, failed: r.failed, firstFailure: r.firstFailure })
        }
        results.push({ stored: size, seedSeconds: seeded.seconds, pages })
        plan = [
          'busy conversation:', ...(await host.call<string[]>('plan', { a: reader.id, b: peer.id })),
          'quiet conversation:', ...(await host.call<string[]>('plan', { a: reader.id, b: quietPeer.id })),
        ]
        note(`${label}: ${count(size)} messages stored (busy conversation ${count(bounds.n)}, quiet ${count(quiet.n)}), ${seeded.seconds.toFixed(1)} s to insert`)
      }

      const first = results[0]!
      const lastRun = results[results.length - 1]!
      printTable(
        `History pages (${label}), ${REQUESTS} requests each, one at a time; ms`,
        ['page', 'rows', ...results.flatMap((r) => [`p50 @${count(r.stored)}`, `p99 @${count(r.stored)}`]), `p50 ${count(lastRun.stored)}/${count(first.stored)}`, 'p50 vs floor'],
        first.pages.map((p, k) => {
          const big = lastRun.pages[k]!
          return [
            p.kind, results.map((r) => Math.max(0, r.pages[k]!.rows)).join('/'), ...results.flatMap((r) => [ms(r.pages[k]!.time.p50), ms(r.pages[k]!.time.p99)]),
            ratio(big.time.p50, p.time.p50), k === 0 ? '-' : ratio(big.time.p50, lastRun.pages[0]!.time.p50),
          ]
        }),
      )
      note(`the database's plan for one direction of the newest page, with ${count(lastRun.stored)} stored:`)
      for (const line of plan) note(`  ${line}`)
      const failure = results.flatMap((r) => r.pages).find((p) => p.failed)
      if (failure) note(`failed pages: ${failure.kind}: ${failure.firstFailure}`)
      const at = (r: (typeof results)[0], k: number) => r.pages[k]!.time.p50
      const worst = Math.max(...first.pages.map((_, k) => (k === 0 ? 0 : at(lastRun, k) / at(first, k))))
      summaryLine(
        `history[${label}]: page p50 with ${count(first.stored)} -> ${count(lastRun.stored)} stored: ` +
          first.pages
            .slice(1)
            .map((p, i) => `${p.kind} ${ms(at(first, i + 1))} -> ${ms(at(lastRun, i + 1))} ms`)
            .join(', ') +
          `; worst growth x${worst.toFixed(2)}; floor ${ms(at(lastRun, 0))} ms`,
      )
    } finally {
      await pool.stop()
      await host.stop()
    }
  },
}
