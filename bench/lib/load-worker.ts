// A load generator: a process of phones. It holds one socket.io-client connection per user (each its
// own Manager, as each phone has its own), sends over HTTP as the app does, and times what arrives.
// Both ends of every timed message live in this process or are timed on the system-wide monotonic
// clock, so no two clocks are compared. Every loop here is bounded by a count and a deadline.
import http from 'node:http'
import { io, type Socket } from 'socket.io-client'
import { pathOf } from '../../contract/api-urls'
import { isSuccess, SUCCESS_CODE, type ApiReply } from '../../contract/envelope'
import { SOCKET_PATH, SocketEvent, type ConnAck, type PushList } from '../../contract/realtime'
import type { BenchUser } from './service-host'
import { nowMs, serveCommands, sleep } from './procs'


export type Target = 'service' | 'floor'

interface Phone {
  user: BenchUser
  socket: Socket
  /** Floor: the room it joined. */
  room?: string
  /** False after a rejoin failed (the repair command brings it back). */
  joined: boolean
}

const phones = new Map<string, Phone>()
/** Connections to one service per load process; also the most sends one process has in flight. */
const MAX_IN_FLIGHT = 256
const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_IN_FLIGHT })

/** The first record pushed to this process: the floor relays the same payload. */
let sample: unknown = null

/** Every pushed record's text goes through here; the running measurement decides what it means. */
let onText: (text: string, at: number) => void = () => {}

// ---- HTTP as the app sends it

function post(url: string, body: unknown): Promise<ApiReply> {
  const payload = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length, 'Accept-Language': 'zh' } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ApiReply)
          } catch {
            reject(new Error(`HTTP ${res.statusCode} with a body that is not JSON`))
          }
        })
        res.on('error', reject)
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error('no reply within 30 s')))
    req.on('error', reject)
    req.end(payload)
  })
}

function textOfRecord(record: unknown): string | null {
  const text = (record as { payload?: { text?: unknown } } | null)?.payload?.text
  return typeof text === 'string' ? text : null
}

// ---- connecting and joining

function openPhone(url: string, user: BenchUser, join: Record<string, unknown>): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, timeout: 30_000 })
    const fail = (err: Error) => {
      socket.close()
      reject(err)
    }
    socket.once('connect_error', fail)
    socket.once('connect', () => {
      socket.off('connect_error', fail)
      socket.emit(SocketEvent.conn, join, (reply: ConnAck) => {
        if (!isSuccess(reply?.code)) return fail(new Error(`"conn" refused: ${reply?.msg}`))
        resolve({ user, socket, room: typeof join.room === 'string' ? join.room : undefined, joined: true })
      })
    })
    socket.on(SocketEvent.push, (records: PushList) => {
      const at = nowMs()
      if (!Array.isArray(records)) return
      for (const r of records) {
        const text = textOfRecord(r)
        if (text !== null) onText(text, at)
      }
      if (!sample && Array.isArray(records) && records[0]) sample = records[0]
    })
  })
}

async function pooled<T>(items: readonly T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!)
    }),
  )
}

interface ConnectArgs {
  url: string
  users: BenchUser[]
  target: Target
  /** Floor only: a room every connection joins (the group of the fan-out floor). */
  room?: string
  width?: number
}

async function connect({ url, users, target, room, width = 64 }: ConnectArgs) {
  const started = nowMs()
  let failed = 0
  let firstError = ''
  await pooled(users, width, async (user) => {
    const join = target === 'service' ? { uid: user.uid, userSig: user.userSig, push_client_id: 'bench' } : { uid: user.uid, room }
    try {
      phones.set(user.uid, await openPhone(url, user, join))
    } catch (err) {
      failed++
      firstError ||= err instanceof Error ? err.message : String(err)
    }
  })
  return { connected: users.length - failed, failed, firstError, ms: nowMs() - started }
}

async function disconnectAll(): Promise<void> {
  for (const p of phones.values()) p.socket.close()
  phones.clear()
  sample = null
  await sleep(50)
}

// ---- offered-rate sending (one-to-one)

interface RateArgs {
  target: Target
  /** The chat service's address (service) or the floor's. */
  url: string
  /** uids; message k goes over pair k mod n, the direction taking turns. */
  pairs: Array<[string, string]>
  /** Messages a second offered by this process. */
  rate: number
  durationMs: number
  /** When to start, on the shared monotonic clock. */
  startAt: number
  drainMs: number
  /** Floor: the record relayed, as the service pushes it (its text is replaced). */
  template?: unknown
  tag: string
}

export interface RateResult {
  sent: number
  /** Due sends skipped because MAX_IN_FLIGHT were still unanswered: the service is saturated. */
  shed: number
  okReplies: number
  failedReplies: number
  firstFailure: string
  delivered: number
  latencies: Float64Array
  replyLatencies: Float64Array
  firstSendAt: number
  lastSendAt: number
  lastDeliveryAt: number
  sample: unknown
}

async function rate(a: RateArgs): Promise<RateResult> {
  const total = Math.max(1, Math.round((a.rate * a.durationMs) / 1000))
  const sentAt = new Float64Array(total)
  const arrived = new Float64Array(total).fill(NaN)
  const replied = new Float64Array(total).fill(NaN)
  let sent = 0
  let shed = 0
  let due = 0
  let delivered = 0
  let okReplies = 0
  let failedReplies = 0
  let firstFailure = ''
  let lastDeliveryAt = 0
  const prefix = `${a.tag}:`
  onText = (text, at) => {
    if (!text.startsWith(prefix)) return
    const k = Number(text.slice(prefix.length))
    if (!(k >= 0 && k < total) || !Number.isNaN(arrived[k]!)) return
    arrived[k] = at
    delivered++
    lastDeliveryAt = at
  }
  const path = a.url + '/api' + pathOf('createTextMessage')
  const ends = a.pairs.map(([x, y]) => [phones.get(x), phones.get(y)] as const)
  if (ends.some(([x, y]) => !x || !y)) throw new Error('a pair names a user this process does not hold')

  const fire = (k: number) => {
    const [x, y] = ends[k % ends.length]!
    const forth = Math.floor(k / ends.length) % 2 === 0
    const from = (forth ? x : y)!
    const to = (forth ? y : x)!
    const text = prefix + k
    sentAt[k] = nowMs()
    if (a.target === 'floor') {
      const record = { ...(a.template as object), payload: { text } }
      from.socket.emit('relay', { to: to.user.uid, records: [record] })
      return
    }
    post(path, { from: from.user.uid, api_token: from.user.apiToken, type: 1, to: to.user.uid, text }).then(
      (reply) => {
        replied[k] = nowMs()
        if (isSuccess(reply.code)) okReplies++
        else {
          failedReplies++
          firstFailure ||= `code ${reply.code}: ${reply.msg}`
        }
      },
      (err: Error) => {
        replied[k] = nowMs()
        failedReplies++
        firstFailure ||= err.message
      },
    )
  }

  const wait = a.startAt - nowMs()
  if (wait > 0) await sleep(wait)
  const start = nowMs()
  const hardStop = start + a.durationMs * 3 + 5_000
  const interval = 1000 / a.rate
  const inFlight = () => (a.target === 'floor' ? 0 : sent - okReplies - failedReplies)
  while (due < total && nowMs() < hardStop) {
    const now = Math.min(total, Math.floor((nowMs() - start) / interval) + 1)
    for (; due < now; due++) {
      // open loop: a send is never held back to wait for an answer; past the cap it is dropped
      if (inFlight() >= MAX_IN_FLIGHT) shed++
      else fire(sent++)
    }
    if (due < total) await sleep(Math.max(0, Math.min(5, start + due * interval - nowMs())))
  }
  const lastSendAt = nowMs()
  const drainUntil = lastSendAt + a.drainMs
  const answered = () => (a.target === 'floor' ? true : okReplies + failedReplies >= sent)
  // a refused send is never delivered, so it is not waited for
  while ((delivered + failedReplies < sent || !answered()) && nowMs() < drainUntil) await sleep(5)
  onText = () => {}

  const latencies: number[] = []
  const replyLatencies: number[] = []
  for (let k = 0; k < sent; k++) {
    if (!Number.isNaN(arrived[k]!)) latencies.push(arrived[k]! - sentAt[k]!)
    if (!Number.isNaN(replied[k]!)) replyLatencies.push(replied[k]! - sentAt[k]!)
  }
  return {
    sent,
    shed,
    okReplies,
    failedReplies,
    firstFailure,
    delivered,
    latencies: Float64Array.from(latencies),
    replyLatencies: Float64Array.from(replyLatencies),
    firstSendAt: start,
    lastSendAt,
    lastDeliveryAt,
    sample,
  }
}

// ---- group fan-out

const fanArrivals = new Map<number, { got: number; last: number }>()
let fanTag = ''

function listenFan(tag: string): void {
  fanTag = `${tag}:`
  fanArrivals.clear()
  onText = (text, at) => {
    if (!text.startsWith(fanTag)) return
    const i = Number(text.slice(fanTag.length))
    const seen = fanArrivals.get(i) ?? { got: 0, last: 0 }
    seen.got++
    seen.last = Math.max(seen.last, at)
    fanArrivals.set(i, seen)
  }
}

interface FanSendArgs {
  target: Target
  url: string
  from: string
  groupId: number
  room?: string
  /** Floor: relay to these users' own rooms, in this order, instead of the room. */
  members?: string[]
  template?: unknown
  i: number
}

async function fanSend(a: FanSendArgs): Promise<{ t0: number; replyAt: number; code: string; msg: string }> {
  const from = phones.get(a.from)
  if (!from) throw new Error('the sender is not held here')
  const text = fanTag + a.i
  const t0 = nowMs()
  if (a.target === 'floor') {
    const records = [{ ...(a.template as object), payload: { text } }]
    if (a.members) from.socket.emit('relay-members', { to: a.members, records })
    else from.socket.emit('relay-room', { room: a.room, records })
    return { t0, replyAt: NaN, code: SUCCESS_CODE, msg: '' }
  }
  const reply = await post(a.url + '/api' + pathOf('createTextMessage'), {
    from: from.user.uid,
    api_token: from.user.apiToken,
    type: 2,
    group_id: String(a.groupId),
    text,
  })
  return { t0, replyAt: nowMs(), code: String(reply.code), msg: reply.msg }
}

async function fanWait({ i, expect, timeoutMs }: { i: number; expect: number; timeoutMs: number }) {
  const until = nowMs() + timeoutMs
  while ((fanArrivals.get(i)?.got ?? 0) < expect && nowMs() < until) await sleep(1)
  const seen = fanArrivals.get(i) ?? { got: 0, last: NaN }
  fanArrivals.delete(i)
  return { got: seen.got, last: seen.last, sample }
}

// ---- a wave of reconnects

interface WaveArgs {
  target: Target
  /** Service: the main service, whose connectAgain hands out a fresh userSig. */
  mainUrl: string
  startAt: number
  timeoutMs: number
  /**
   * Each connection comes back after a delay drawn from this range, as socket.io-client's Manager
   * draws its first reconnect delay (1 s, randomised by half, with the defaults the app keeps).
   */
  delayMs: [number, number]
}

/**
 * Every held connection drops at once and comes back after its reconnect delay, doing what the
 * app does after its Manager reconnects: connectAgain for a fresh userSig, then "conn" again.
 * `rejoins` are timed from each connection's own attempt; `ms` from the drop to the last rejoin.
 */
async function wave(a: WaveArgs) {
  const list = [...phones.values()]
  const rejoins: number[] = []
  let failed = 0
  let firstError = ''
  const path = a.mainUrl + '/api' + pathOf('connectAgain')
  const wait = a.startAt - nowMs()
  if (wait > 0) await sleep(wait)
  const start = nowMs()
  const rejoin = (p: Phone) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error('no rejoin within the wave timeout')), a.timeoutMs)
      const onError = (err: Error) => done(err)
      const done = (err?: Error) => {
        clearTimeout(timer)
        p.socket.off('connect_error', onError)
        if (err) reject(err)
        else resolve()
      }
      p.socket.once('connect', () => {
        if (a.target === 'floor') {
          p.socket.emit(SocketEvent.conn, { uid: p.user.uid, room: p.room }, () => done())
          return
        }
        post(path, { from: p.user.uid, api_token: p.user.apiToken }).then((reply) => {
          const data = reply.data as { uid?: string; userSig?: string }
          if (!isSuccess(reply.code)) return done(new Error(`connectAgain: code ${reply.code}: ${reply.msg}`))
          p.socket.emit(SocketEvent.conn, { uid: data.uid, userSig: data.userSig, push_client_id: 'bench' }, (ack: ConnAck) =>
            isSuccess(ack?.code) ? done() : done(new Error(`"conn" refused: ${ack?.msg}`)),
          )
        }, done)
      })
      p.socket.once('connect_error', onError)
      p.socket.connect()
    })
  for (const p of list) p.socket.disconnect()
  let last = start
  await Promise.all(
    list.map(async (p) => {
      const [lo, hi] = a.delayMs
      await sleep(lo + Math.random() * (hi - lo))
      const attempt = nowMs()
      try {
        await rejoin(p)
        p.joined = true
        last = Math.max(last, nowMs())
        rejoins.push(nowMs() - attempt)
      } catch (err) {
        p.joined = false
        failed++
        firstError ||= err instanceof Error ? err.message : String(err)
      }
    }),
  )
  return { rejoins: Float64Array.from(rejoins), failed, firstError, ms: last - start }
}

// ---- one request after another

/** Posts `body` `count` times, `width` at a time; each one's time to its reply. */
async function postLoop({ url, body, count, width = 1 }: { url: string; body: unknown; count: number; width?: number }) {
  const times: number[] = []
  let failed = 0
  let firstFailure = ''
  let rows = -1
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        next++
        const t0 = nowMs()
        try {
          const reply = await post(url, body)
          times.push(nowMs() - t0)
          if (!isSuccess(reply.code)) {
            failed++
            firstFailure ||= `code ${reply.code}: ${reply.msg}`
          } else if (rows < 0) {
            const list = (reply.data as { messageList?: unknown[] } | null)?.messageList
            rows = Array.isArray(list) ? list.length : 0
          }
        } catch (err) {
          failed++
          firstFailure ||= err instanceof Error ? err.message : String(err)
        }
      }
    }),
  )
  return { times: Float64Array.from(times), failed, firstFailure, rows }
}

/** Brings back, untimed, the connections whose rejoin failed, so the next step starts with all of them. */
async function repair({ url, target }: { url: string; target: Target }) {
  const broken = [...phones.values()].filter((p) => !p.joined)
  for (const p of broken) {
    p.socket.close()
    phones.delete(p.user.uid)
  }
  return connect({ url, target, users: broken.map((p) => p.user), room: broken[0]?.room, width: 32 })
}

serveCommands(
  {
    repair,
    postLoop,
    connect,
    disconnectAll,
    rate,
    listenFan: ({ tag }: { tag: string }) => listenFan(tag),
    fanSend,
    fanWait,
    wave,
    held: () => phones.size,
  },
  disconnectAll,
)
process.send?.({ ready: process.pid })
