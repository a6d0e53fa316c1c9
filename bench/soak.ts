// The message soak: many texts between many users, one to one and in groups, on PostgreSQL,
// while the chat service is restarted; then every message is checked against the table and
// against what each recipient got.
//
//   npm run soak                               100,000 messages, 200 users, two restarts
//   npm run soak -- --messages=1000000         longer
//   npm run soak -- --users=400 --restarts=5   (users: a multiple of the group size, 5)
//
// The chat service runs in a process of its own (services/index.ts chat) on a throw-away
// PostgreSQL cluster (scripts/pg-cluster.ts); a restart is SIGTERM, waiting for the exit, and a
// fresh process on the same port. The users are put straight into the tables, signed in as the
// app would be; everything after that goes over HTTP and the socket as the app's does. Each user
// sends its texts one at a time, taking turns between its one-to-one partner and its group; a send
// that fails because the service is away is sent again once it is back. Each user's socket
// reconnects by itself after a restart, as the app's does, joins with "conn" again and then
// fetches the newest history pages of its conversations (getHistoryList), as the app does after a
// rejoin, merging by msgid.
//
// The report: sent (acknowledged sends), stored (rows in the table), delivered (a recipient got
// it, pushed or fetched after a rejoin, out of all it was due to), duplicated (stored twice, or
// pushed twice to one recipient), lost (acknowledged but not stored, or never reached a recipient
// it was due to), reordered (one sender's texts of one conversation stored, or pushed to a
// recipient, out of the order they were sent in). Exits 1 when anything is lost, duplicated or
// reordered, or the service logged an error.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { io, type Socket } from 'socket.io-client'
import { pathOf, type ApiKey } from '../contract/api-urls'
import { isSuccess } from '../contract/envelope'
import { SessionType, sessionIdFor } from '../contract/message-types'
import { SOCKET_PATH, SocketEvent, type ConnAck, type PushList } from '../contract/realtime'
import type { ChatMessage, HistoryPage } from '../contract/records'
import { openDatabase, type Db } from '../services/db'
import { insertUser } from '../services/db/users'
import { hashToken, issueChatToken, issueMainToken } from '../services/http/auth'
import { makeUserSig, signInIdOfToken } from '../services/realtime/user-sig'
import { loadSettings } from '../services/settings'
import { freePort, pgBinariesMissing, startPgCluster } from '../scripts/pg-cluster'
import { REPO_ROOT, sleep } from './lib/procs'

const GROUP_SIZE = 5
/** How long the deliveries may stay incomplete with nothing arriving before the rest counts as lost. */
const SETTLE_MS = 30_000

function option(name: string, fallback: number): number {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`))
  if (!arg) return fallback
  const value = Number(arg.slice(name.length + 3))
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`)
  return value
}

if (process.argv.includes('--help')) {
  console.log('usage: npm run soak -- [--messages=100000] [--users=200] [--restarts=2]')
  process.exit(0)
}
const MESSAGES = option('messages', 100_000)
const USERS = option('users', 200)
const RESTARTS = option('restarts', 2)
if (USERS < GROUP_SIZE * 2 || USERS % GROUP_SIZE !== 0) throw new Error(`--users must be a multiple of ${GROUP_SIZE}, at least ${GROUP_SIZE * 2}`)

interface SoakUser {
  index: number
  id: number
  uid: string
  apiToken: string
  userSig: string
  partner: number
  group: number
}

interface Conversation {
  /** "p<a>-<b>" or "g<group index>". */
  name: string
  members: number[]
  type: SessionType
  /** The group's id, for a group. */
  groupId?: number
}

/** What one recipient got of one conversation. */
interface Inbox {
  /** msgid → how many pushes brought it. */
  pushed: Map<string, number>
  fetched: Set<string>
  /** Per sender, the sequence numbers in the order their pushes came. */
  pushOrder: Map<number, number[]>
}

const textOf = (sender: number, conversation: string, seq: number) => `soak ${sender} ${conversation} ${seq}`
function parseText(text: string): { sender: number; conversation: string; seq: number } | null {
  const m = /^soak (\d+) (\S+) (\d+)$/.exec(text)
  return m ? { sender: Number(m[1]), conversation: m[2]!, seq: Number(m[3]) } : null
}

// ---------------------------------------------------------------- the chat service process

class ChatProcess {
  child: ChildProcess | null = null
  errorLines = 0
  constructor(
    private readonly env: Record<string, string>,
    readonly url: string,
  ) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'services/index.ts', 'chat'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    const scan = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (/"level":(50|60)/.test(line)) {
          this.errorLines += 1
          if (this.errorLines <= 5) console.error(`chat service: ${line.slice(0, 400)}`)
        }
      }
    }
    child.stdout!.on('data', scan)
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(c))
    const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the chat service exited with ${code} while starting`))))
    // Ready once it answers a key.
    await Promise.race([
      (async () => {
        for (;;) {
          const reply = await fetch(this.url + '/api' + pathOf('getConfigC'), { method: 'POST' }).then((r) => r.json() as Promise<{ code: string }>, () => null)
          if (reply && isSuccess(reply.code)) return
          await sleep(100)
        }
      })(),
      exited,
    ])
    child.removeAllListeners('exit')
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    child.kill('SIGTERM')
    await gone
    this.child = null
  }
}

// ---------------------------------------------------------------- set-up

async function seed(db: Db, settings: ReturnType<typeof loadSettings>): Promise<{ users: SoakUser[]; conversations: Conversation[] }> {
  const at = Math.floor(Date.now() / 1000)
  const users: SoakUser[] = []
  for (let i = 0; i < USERS; i++) {
    const row = await insertUser(db, settings, { mobile: `13${String(i + 1).padStart(9, '0')}`, passwordHash: null, nickname: `浸泡${i}`, createdAt: at })
    const mainToken = await issueMainToken(db, row.id, at)
    const apiToken = await issueChatToken(db, row.id, at)
    // As postSinger binds them: the chat credentials stand while this sign-in does.
    await db.updateTable('chat_tokens').set({ sign_in: hashToken(mainToken) }).where('token_hash', '=', hashToken(apiToken)).execute()
    const userSig = makeUserSig(settings.secretKey, row.uid, signInIdOfToken(mainToken))
    users.push({ index: i, id: row.id, uid: row.uid, apiToken, userSig, partner: i ^ 1, group: Math.floor(i / GROUP_SIZE) })
  }
  const conversations: Conversation[] = []
  const friendRows = []
  for (let i = 0; i < USERS; i += 2) {
    const [a, b] = [users[i]!, users[i + 1]!]
    friendRows.push({ owner_id: a.id, friend_id: b.id, remark: '', created_at: at }, { owner_id: b.id, friend_id: a.id, remark: '', created_at: at })
    conversations.push({ name: `p${i}-${i + 1}`, members: [i, i + 1], type: SessionType.OneToOne })
  }
  await db.insertInto('friends').values(friendRows).execute()
  for (let g = 0; g < USERS / GROUP_SIZE; g++) {
    const members = users.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE)
    const { id } = await db.insertInto('groups').values({ owner_id: members[0]!.id, name: `浸泡群${g}`, created_at: at }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('group_members')
      .values(members.map((u, k) => ({ group_id: id, user_id: u.id, role: k === 0 ? 3 : 1, joined_at: at })))
      .execute()
    await db
      .insertInto('chat_sessions')
      .values(members.map((u) => ({ owner_id: u.id, session_id: `GRP-${id}`, type: 2, group_id: id, update_time: at })))
      .execute()
    conversations.push({ name: `g${g}`, members: members.map((u) => u.index), type: SessionType.Group, groupId: id })
  }
  return { users, conversations }
}

// ---------------------------------------------------------------- the run

async function soak(pgUrl: string): Promise<boolean> {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-soak-'))
  const dbName = `kovra_soak_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${dbName}`)
  const url = new URL(pgUrl)
  url.pathname = `/${dbName}`
  const port = await freePort()
  const env = {
    DATABASE_URL: url.toString(),
    DATA_DIR: dataDir,
    SECRET_KEY: randomBytes(32).toString('hex'),
    CHAT_PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SOCKETS_PER_ADDRESS: '100000',
    NODE_ENV: 'production',
  }
  const settings = loadSettings(env)
  const db = await openDatabase(settings)
  const chat = new ChatProcess(env, `http://127.0.0.1:${port}`)
  const sockets: Socket[] = []
  try {
    const { users, conversations } = await seed(db, settings)
    const byName = new Map(conversations.map((c) => [c.name, c]))
    const pairOf = (u: SoakUser) => conversations.find((c) => c.type === SessionType.OneToOne && c.members.includes(u.index))!
    const groupOf = (u: SoakUser) => conversations.find((c) => c.type === SessionType.Group && c.members.includes(u.index))!
    await chat.start()
    console.log(`soak: ${USERS} users, ${conversations.length} conversations, ${MESSAGES.toLocaleString('en')} messages, ${RESTARTS} restarts of the chat service, PostgreSQL`)

    // Inboxes by recipient and conversation.
    const inboxes = new Map<string, Inbox>()
    const inboxOf = (recipient: number, conversation: string) => {
      const key = `${recipient} ${conversation}`
      let box = inboxes.get(key)
      if (!box) inboxes.set(key, (box = { pushed: new Map(), fetched: new Set(), pushOrder: new Map() }))
      return box
    }
    let lastArrival = Date.now()
    /** Takes one message a recipient got; true when it had not got it before. */
    const receive = (recipient: SoakUser, m: ChatMessage, via: 'push' | 'fetch'): boolean => {
      const text = (m.payload as { text?: string }).text ?? ''
      const parsed = parseText(text)
      if (!parsed || parsed.sender === recipient.index) return false
      const box = inboxOf(recipient.index, parsed.conversation)
      const msgid = String(m.msgid)
      const seen = box.pushed.has(msgid) || box.fetched.has(msgid)
      if (!seen) lastArrival = Date.now()
      if (via === 'fetch') {
        box.fetched.add(msgid)
        return !seen
      }
      box.pushed.set(msgid, (box.pushed.get(msgid) ?? 0) + 1)
      const order = box.pushOrder.get(parsed.sender) ?? []
      order.push(parsed.seq)
      box.pushOrder.set(parsed.sender, order)
      return !seen
    }

    /** A chat key as the user; null when the service is away (not listening, or closing). */
    const post = async <T>(key: ApiKey, u: SoakUser, body: Record<string, unknown>): Promise<{ code: string; msg: string; data: T } | null> => {
      try {
        const res = await fetch(chat.url + '/api' + pathOf(key), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ from: u.uid, api_token: u.apiToken, ...body }),
          signal: AbortSignal.timeout(60_000),
        })
        if (res.status === 503) return null
        return (await res.json()) as { code: string; msg: string; data: T }
      } catch {
        return null
      }
    }

    // Once a socket has joined again: per conversation, the newest pages, older ones until a
    // whole page was held already. Pushes lost around a restart need not be the newest ones: two
    // texts that cross may be committed in the other order than their msgids.
    let catchUps = 0
    const catchUp = async (u: SoakUser) => {
      for (const c of [pairOf(u), groupOf(u)]) {
        const sessionId = c.type === SessionType.OneToOne ? sessionIdFor(SessionType.OneToOne, users[c.members.find((m) => m !== u.index)!]!.uid) : sessionIdFor(SessionType.Group, c.groupId!)
        let older: string | undefined
        for (;;) {
          const reply = await post<HistoryPage>('getHistoryList', u, { session_id: sessionId, ...(older && { next_msgid: older }) })
          if (!reply) return // the service went again; the next rejoin fetches
          if (!isSuccess(reply.code)) throw new Error(`getHistoryList refused: ${reply.msg}`)
          const fresh = reply.data.messageList.filter((m) => receive(u, m, 'fetch')).length
          if (fresh === 0 || reply.data.next_msgid === '') break
          older = reply.data.next_msgid
        }
      }
      catchUps += 1
    }

    // Sockets: one per user, joining on every connect; after the first join, each join catches up.
    await Promise.all(
      users.map(
        (u) =>
          new Promise<void>((resolve, reject) => {
            const socket = io(chat.url, { path: SOCKET_PATH, transports: ['websocket'], forceNew: true, reconnectionDelay: 200, reconnectionDelayMax: 1000 })
            sockets.push(socket)
            let joins = 0
            socket.on(SocketEvent.push, (list: PushList) => {
              for (const m of list) receive(u, m, 'push')
            })
            socket.on('connect', () => {
              socket.emit(SocketEvent.conn, { uid: u.uid, userSig: u.userSig }, (ack: ConnAck) => {
                if (!isSuccess(ack.code)) return reject(new Error(`"conn" refused for ${u.uid}: ${ack.msg}`))
                joins += 1
                if (joins === 1) resolve()
                else void catchUp(u)
              })
            })
          }),
      ),
    )

    // Sending: each user in turn to its partner and its group, one at a time.
    const perUser = Math.ceil(MESSAGES / USERS)
    const total = perUser * USERS
    const sentBy = new Map<string, number>() // "sender conversation" → texts acknowledged
    let acknowledged = 0
    let retried = 0
    const restartAt = Array.from({ length: RESTARTS }, (_, i) => Math.floor((total * (i + 1)) / (RESTARTS + 1)))
    let restarting: Promise<void> | null = null
    let restarts = 0
    const maybeRestart = () => {
      if (restarting || restarts >= RESTARTS || acknowledged < restartAt[restarts]!) return
      restarts += 1
      const at = acknowledged
      restarting = (async () => {
        const t0 = Date.now()
        await chat.stop()
        const t1 = Date.now()
        await chat.start()
        const t2 = Date.now()
        console.log(`soak: restarted the chat service after ${at.toLocaleString('en')} sends (stopping ${((t1 - t0) / 1000).toFixed(1)} s, starting ${((t2 - t1) / 1000).toFixed(1)} s)`)
        restarting = null
      })()
    }

    await Promise.all(
      users.map(async (u) => {
        const mine = [pairOf(u), groupOf(u)]
        for (let k = 0; k < perUser; k++) {
          const c = mine[k % 2]!
          const key = `${u.index} ${c.name}`
          const seq = (sentBy.get(key) ?? 0) + 1
          const body = c.type === SessionType.OneToOne ? { type: c.type, to: users[c.members.find((m) => m !== u.index)!]!.uid } : { type: c.type, group_id: String(c.groupId) }
          for (;;) {
            const reply = await post<ChatMessage>('createTextMessage', u, { ...body, text: textOf(u.index, c.name, seq) })
            if (reply && isSuccess(reply.code)) break
            if (reply) throw new Error(`createTextMessage refused: ${reply.msg}`)
            // The service is away (or went while this send was on its way): send it again, as
            // the app's user would, a moment later.
            retried += 1
            await sleep(100)
          }
          sentBy.set(key, seq)
          acknowledged += 1
          maybeRestart()
        }
      }),
    )
    if (restarting) await restarting
    const sendSeconds = (Date.now() - started) / 1000

    // Due deliveries: each acknowledged text to every other member of its conversation.
    let due = 0
    for (const [key, count] of sentBy) due += count * (byName.get(key.split(' ')[1]!)!.members.length - 1)
    const delivered = () => {
      let n = 0
      for (const box of inboxes.values()) {
        n += box.pushed.size
        for (const msgid of box.fetched) if (!box.pushed.has(msgid)) n += 1
      }
      return n
    }
    lastArrival = Date.now()
    while (delivered() < due && Date.now() - lastArrival < SETTLE_MS) await sleep(100)

    // The table's view.
    const rows = await db.selectFrom('messages').select(['id', 'session_content']).where('session_content', 'like', 'soak %').orderBy('id').execute()
    const storedCount = new Map<string, number>()
    const storedOrder = new Map<string, number[]>()
    for (const r of rows) {
      const p = parseText(r.session_content)
      if (!p) continue
      const key = `${p.sender} ${p.conversation} ${p.seq}`
      storedCount.set(key, (storedCount.get(key) ?? 0) + 1)
      const order = storedOrder.get(`${p.sender} ${p.conversation}`) ?? []
      order.push(p.seq)
      storedOrder.set(`${p.sender} ${p.conversation}`, order)
    }
    const backwards = (list: readonly number[]) => list.reduce((n, v, i) => n + (i > 0 && v < list[i - 1]! ? 1 : 0), 0)

    let storedTwice = 0
    let notStored = 0
    for (const [key, count] of sentBy) {
      for (let seq = 1; seq <= count; seq++) {
        const n = storedCount.get(`${key} ${seq}`) ?? 0
        if (n === 0) notStored += 1
        if (n > 1) storedTwice += n - 1
      }
    }
    let pushedTwice = 0
    let pushed = 0
    let fetchedOnly = 0
    let reordered = 0
    for (const order of storedOrder.values()) reordered += backwards(order)
    for (const box of inboxes.values()) {
      for (const n of box.pushed.values()) {
        pushed += 1
        if (n > 1) pushedTwice += n - 1
      }
      for (const msgid of box.fetched) if (!box.pushed.has(msgid)) fetchedOnly += 1
      for (const list of box.pushOrder.values()) reordered += backwards(list)
    }
    const got = delivered()
    const report = {
      sent: acknowledged,
      stored: rows.length,
      delivered: got,
      duplicated: storedTwice + pushedTwice,
      lost: notStored + (due - got),
      reordered,
    }
    const fmt = (n: number) => n.toLocaleString('en')
    console.log(
      `soak[postgres]: ${fmt(report.sent)} sent, ${fmt(report.stored)} stored, ${fmt(report.delivered)} of ${fmt(due)} deliveries ` +
        `(${fmt(pushed)} pushed, ${fmt(fetchedOnly)} fetched after a rejoin), ${fmt(report.duplicated)} duplicated, ${fmt(report.lost)} lost, ` +
        `${fmt(report.reordered)} reordered; ${USERS} users, ${restarts} restarts, ${fmt(catchUps)} catch-ups after a rejoin, ${fmt(retried)} sends sent again, ` +
        `${chat.errorLines} errors logged by the service; sending took ${sendSeconds.toFixed(0)} s, ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
    )
    return report.duplicated === 0 && report.lost === 0 && report.reordered === 0 && report.stored === total && report.sent === total && chat.errorLines === 0
  } finally {
    for (const s of sockets) s.close()
    await chat.stop().catch(() => {})
    await db.destroy().catch(() => {})
    await admin.query(`drop database if exists ${dbName} with (force)`).catch(() => {})
    await admin.end().catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const missing = pgBinariesMissing()
if (missing) {
  console.error(`soak: ${missing}`)
  process.exit(1)
}
const cluster = await startPgCluster()
let passed = false
try {
  passed = await soak(cluster.url)
} catch (err) {
  console.error('soak failed:', err)
} finally {
  await cluster.stop()
}
process.exit(passed ? 0 : 1)
