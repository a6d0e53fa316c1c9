// Real services for tests: both on free loopback ports, a fresh DATA_DIR and a fresh database
// each call. SQLite by default; with TEST_DATABASE_URL naming a PostgreSQL server, a database of
// its own on that server, dropped again at close().
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DestinationStream } from 'pino'
import { io as connectClient, type Socket } from 'socket.io-client'
import { apiUrls, pathOf, type ApiKey } from '../contract/api-urls'
import { getKeys } from '../contract/key-services'
import { uploadPaths } from '../contract/keys/uploads'
import { SOCKET_PATH, SocketEvent, type ConnAck, type ConnRequest } from '../contract/realtime'
import { clock, type Area, type ServiceContext, type ServiceTime } from './context'
import type { Db } from './db'
import { writeConfigValue, type ConfigName, type ConfigValues } from './db/config-values'
import { insertUser } from './db/users'
import { issueChatToken, issueMainToken } from './http/auth'
import { hashPassword } from './http/passwords'
import type { Envelope } from './http/reply'
import { startServices } from './index'
import { smsSenderOf, DevSmsSender, type OutboxEntry } from './main/sms'
import { UPLOAD_ROUTE } from './main/uploads'
import { chatUploadRoute, type ChatUploadKind } from './chat/chat-uploads'
import { normaliseMobile } from './db/users'
import { isSuccess, type UploadedFile } from '../contract/envelope'
import type { KeyRouteRecord, ServiceName } from './http/route'
import type { UploadRouteRecord } from './http/uploads'
import type { Realtime } from './realtime'
import { makeUserSig, signInIdOfToken } from './realtime/user-sig'
import { loadSettings, type Settings } from './settings'

/** How long the service lets a call ring (browser tests move its clock past it). */
export { RING_SECONDS } from './chat/calls'

export interface TestServicesOptions {
  settings?: Partial<Settings>
  logStream?: DestinationStream
  clientDir?: string
  routes?: { main?: readonly Area[]; chat?: readonly Area[] }
}

export interface TestUser {
  id: number
  uid: string
  mobile: string
  nickname: string
  /** The clear password, known only to the test. */
  password: string
  /** Main-service sign-in token ("user-token"). */
  token: string
  /** Chat-service `api_token`, issued outside a sign-on: it lapses by the clock alone. */
  apiToken: string
}

export interface TestServices {
  /** The services' shared context, for steps no key offers (a deployer's review). */
  context: ServiceContext
  mainUrl: string
  chatUrl: string
  /** The settings in force (ports and default addresses settled). */
  settings: Settings
  db: Db
  createUser(opts?: { nickname?: string; mobile?: string; password?: string }): Promise<TestUser>
  /** POSTs JSON to a main-service key with the app's headers; the parsed reply body. */
  mainPost<T = any>(key: ApiKey, body?: unknown, token?: string): Promise<Envelope<T>>
  /** `mainPost` from another loopback address (127.0.0.2, ...), which the services take for another client. */
  mainPostFrom<T = any>(address: string, key: ApiKey, body?: unknown, token?: string): Promise<Envelope<T>>
  /** POSTs JSON to a chat-service key with the app's headers; the parsed reply body. */
  chatPost<T = any>(key: ApiKey, body?: unknown, token?: string): Promise<Envelope<T>>
  /**
   * What the development SMS stand-in "sent" to a mobile (given in any form the app sends),
   * oldest first. Needs `settings: { devStandins: true }`.
   */
  readSmsOutbox(mobile: string): OutboxEntry[]
  /** The code last sent to the mobile for a purpose (the code request's `type`); throws when none was. */
  lastSmsCode(mobile: string, purpose: number): string
  /** Moves the service clock on (code expiry, the resend wait, WeChat assertions); nothing sleeps. */
  advanceClock(seconds: number): void
  /** Stops the service clock where it is, so a test counting whole seconds cannot straddle a tick. */
  freezeClock(): void
  /** One reading of the service clock, as the services read it. */
  clock(): ServiceTime
  /** Every key the service has a route for, by the routes its Fastify app registered. */
  answeredKeys(service: ServiceName): ApiKey[]
  /** The key routes the service registered, with their identity kind and body schema. */
  keyRoutes(service: ServiceName): readonly KeyRouteRecord[]
  /** The upload endpoints the service registered, with what they take. */
  uploadRoutes(service: ServiceName): readonly UploadRouteRecord[]
  /** Whether the service has a route for `method` at `url`. */
  hasRoute(service: ServiceName, method: 'GET' | 'POST', url: string): boolean
  /** A multipart picture upload (field "file") to the main service; the parsed reply. */
  uploadPicture(bytes: Uint8Array, opts?: { token?: string; purpose?: string; filename?: string; contentType?: string }): Promise<Envelope<UploadedFile[]>>
  /**
   * A multipart upload (field "file", or `field`) to one of the chat window's upload endpoints
   * on the chat service; signed in by `user`'s chat identity as form fields and/or a
   * "user-token" header. The parsed reply.
   */
  chatUpload(
    kind: ChatUploadKind,
    bytes: Uint8Array,
    opts?: { user?: TestUser; token?: string; filename?: string; contentType?: string; field?: string },
  ): Promise<Envelope<UploadedFile[]>>
  /**
   * POSTs `body` to `url` as a chunked body in two pieces cut at `cut`. The second piece leaves
   * only once the services have answered a request sent after the first, so they read the two
   * apart, as they do when a large body comes over a slow line. The status and the parsed reply.
   */
  postInTwoPieces(url: string, headers: Record<string, string>, body: Uint8Array, cut: number): Promise<{ status: number; body: any }>
  /** The socket server the chat service carries. */
  realtime: Realtime
  /** Friends both ways; `remarkAB` is a's remark for b. */
  makeFriends(a: TestUser, b: TestUser, remarks?: { remarkAB?: string; remarkBA?: string }): Promise<void>
  /** Puts `target` (a user) on `owner`'s do-not-disturb list. */
  muteUser(owner: TestUser, target: TestUser): Promise<void>
  /**
   * A group owned by `owner` with `members` (plain members unless listed in `admins`), and every
   * member's conversation row.
   */
  makeGroup(owner: TestUser, members: readonly TestUser[], opts?: { admins?: readonly TestUser[]; name?: string }): Promise<{ id: number; sessionId: string }>
  /** Overrides one run-time configuration value. */
  setConfig<N extends ConfigName>(name: N, value: ConfigValues[N]): Promise<void>
  /** A genuine userSig of the user's sign-in (`user.token`, or the main token given). */
  userSigOf(user: TestUser, mainToken?: string): string
  /** A socket connection that has not sent "conn"; from another loopback address when given. */
  openSocket(opts?: { from?: string }): Promise<TestSocket>
  /** A socket joined as the user with a genuine userSig; resolves once the service accepted it. */
  connectSocket(user: TestUser, mainToken?: string): Promise<TestSocket>
  /**
   * Stops both services and starts them again on the same data (database, stored files) and the
   * same clock, as a deployment restarts; the addresses change, sockets are closed. `whileDown`
   * runs while both are stopped (to move the clock past something due).
   */
  restart(whileDown?: () => void | Promise<void>): Promise<void>
  close(): Promise<void>
}

/** A socket.io-client connection that records every event it receives. */
export interface TestSocket {
  socket: Socket
  /** Every event received so far, in order. */
  events: Array<{ event: string; payload: unknown }>
  /** The payloads received on one event. */
  received(event: string): unknown[]
  /** The next payload on `event` (or one that already came and was not waited for yet). */
  next(event: string): Promise<unknown>
  /** Emits "conn" and resolves with the service's acknowledgement. */
  join(body: Partial<Record<keyof ConnRequest, unknown>>): Promise<ConnAck>
  /**
   * Resolves once everything the service sent this connection before the call has arrived:
   * a joined one round-trips a "conn" again, any other one gets its refusal.
   */
  flush(): Promise<void>
  /** Resolves once the connection is closed (at once when it already is). */
  closed(): Promise<void>
  close(): void
}

/** A real 2 × 2 PNG picture, for upload tests. */
export const SAMPLE_PNG: Uint8Array = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4zwAEUOL///8AI+wF+9WqHmYAAAAASUVORK5CYII=', 'base64'),
)

/** The leading bytes of an Ogg voice note and of an MP4 clip: enough for the chat uploads' content checks. */
export const SAMPLE_OGG: Uint8Array = Uint8Array.from(Buffer.from('OggS\u0000\u0002voice', 'latin1'))
export const SAMPLE_MP4: Uint8Array = Uint8Array.from(
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\u0000\u0000\u0000\u0000isomclip', 'latin1')]),
)

/** A multipart form body: the text fields, then one file; where the file's bytes begin in it. */
export function multipartBody(fields: Record<string, string>, file: { field?: string; name?: string; bytes: Uint8Array }): { body: Buffer; contentType: string; fileStart: number } {
  const boundary = `----kovra${randomBytes(8).toString('hex')}`
  const head = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'file.bin'}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const start = Buffer.from(head + fileHead, 'utf8')
  const body = Buffer.concat([start, Buffer.from(file.bytes), Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')])
  return { body, contentType: `multipart/form-data; boundary=${boundary}`, fileStart: start.length }
}

/**
 * POSTs `pieces` over node's own client: each piece one chunk of the body, the next written once
 * `between` settles; from `localAddress` (another loopback address, so the services see another
 * client) when given. The status and the parsed reply.
 */
function postInPieces(
  url: string,
  headers: Record<string, string>,
  pieces: Buffer[],
  opts: { between?: () => Promise<unknown>; localAddress?: string } = {},
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers, localAddress: opts.localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) })
        } catch {
          reject(new Error(`${url} answered HTTP ${res.statusCode} with a body that is not JSON: ${text.slice(0, 200)}`))
        }
      })
    })
    req.on('error', reject)
    const [first, ...rest] = pieces
    // Each write of a body without a length is one chunk of its own.
    req.write(first ?? Buffer.alloc(0), async () => {
      try {
        for (const piece of rest) {
          await opts.between?.()
          req.write(piece)
        }
        req.end()
      } catch (err) {
        req.destroy(err as Error)
      }
    })
  })
}

/** The headers both of the app's clients send. */
export function clientHeaders(token = ''): Record<string, string> {
  return { 'user-token': token, 'Accept-Language': 'zh', 'Accept-Serial': '{serial}', 'Accept-Platform': '' }
}

async function withAdmin<T>(serverUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kovra_test_${randomBytes(6).toString('hex')}`
  await withAdmin(serverUrl, (c) => c.query(`create database ${c.escapeIdentifier(name)}`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => withAdmin(serverUrl, (c) => c.query(`drop database if exists ${c.escapeIdentifier(name)} with (force)`)).then(() => {}),
  }
}

let mobileCounter = 0

function openTestSocket(chatUrl: string, localAddress?: string): Promise<TestSocket> {
  // The address to connect from reaches the websocket client underneath.
  const options = { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, localAddress }
  const socket = connectClient(chatUrl, options)
  const events: TestSocket['events'] = []
  const waiting: Array<{ event: string; resolve: (payload: unknown) => void }> = []
  const taken = new Map<string, number>()
  let joinedAs: { uid?: unknown; userSig?: unknown } | null = null
  const closedOnce = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()))

  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload })
    const i = waiting.findIndex((w) => w.event === event)
    if (i >= 0) {
      taken.set(event, (taken.get(event) ?? 0) + 1)
      waiting.splice(i, 1)[0]!.resolve(payload)
    }
  })
  const received = (event: string) => events.filter((e) => e.event === event).map((e) => e.payload)

  const handle: TestSocket = {
    socket,
    events,
    received,
    next(event) {
      const seen = received(event)
      const used = taken.get(event) ?? 0
      if (seen.length > used) {
        taken.set(event, used + 1)
        return Promise.resolve(seen[used])
      }
      return new Promise((resolve) => waiting.push({ event, resolve }))
    },
    join(body) {
      return new Promise((resolve) =>
        socket.emit(SocketEvent.conn, body, (reply: ConnAck) => {
          if (isSuccess(reply.code)) joinedAs = { uid: body.uid, userSig: body.userSig }
          resolve(reply)
        }),
      )
    },
    async flush() {
      if (!socket.connected) return
      // Packets to one connection arrive in order, so the answer to this "conn" comes after
      // everything sent to it before.
      if (joinedAs) await handle.join(joinedAs)
      else await Promise.race([handle.join({ uid: '', userSig: '' }), closedOnce])
    },
    closed: () => (socket.connected ? closedOnce : Promise.resolve()),
    close: () => socket.close(),
  }
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(handle))
    socket.once('connect_error', (err) => {
      socket.close()
      reject(err)
    })
  })
}

function freshMobile(): string {
  mobileCounter += 1
  // 139 + 4 random digits + 4 counting digits: unique within a run, unlikely to repeat across runs.
  const random = String(randomBytes(2).readUInt16BE() % 10000).padStart(4, '0')
  return `139${random}${String(mobileCounter % 10000).padStart(4, '0')}`
}

async function postJson<T>(url: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = clientHeaders(token)
  const init: RequestInit = { method: 'POST', headers }
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  const res = await fetch(url, init)
  const text = await res.text()
  try {
    return JSON.parse(text) as Envelope<T>
  } catch {
    throw new Error(`${url} answered HTTP ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`)
  }
}

export async function startTestServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-test-'))
  const cleanups: Array<() => Promise<void>> = [async () => rmSync(dataDir, { recursive: true, force: true })]
  const cleanup = async () => {
    for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => {})
  }

  try {
    let databaseUrl = ''
    const server = process.env.TEST_DATABASE_URL?.trim()
    if (server && options.settings?.databaseUrl === undefined) {
      const database = await createTestDatabase(server)
      cleanups.push(database.drop)
      databaseUrl = database.url
    }
    const base = loadSettings({
      DATA_DIR: dataDir,
      MAIN_PORT: '0',
      CHAT_PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'error',
      // Every test client comes from the loopback address; tests of these caps set their own.
      SMS_PER_ADDRESS_PER_HOUR: '100000',
      SOCKETS_PER_ADDRESS: '100000',
      // Maps in tests never reach an outside tile server; a test that wants tiles serves its own.
      MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    })
    const settings: Settings = Object.freeze({ ...base, ...options.settings })
    const start = () => startServices(settings, { logStream: options.logStream, clientDir: options.clientDir, routes: options.routes })
    let running = await start()
    // the services running when the test ends, also after a restart
    cleanups.push(() => running.close())

    const sockets: TestSocket[] = []
    cleanups.push(async () => {
      for (const sk of sockets) sk.close()
    })
    const realtime = () => {
      if (!running.ctx.realtime) throw new Error('the chat service carries no socket server')
      return running.ctx.realtime
    }
    const userSigOf = (user: TestUser, mainToken = user.token) =>
      makeUserSig(running.ctx.settings.secretKey, user.uid, signInIdOfToken(mainToken))
    const openSocket = async (opts: { from?: string } = {}) => {
      const sk = await openTestSocket(running.chatUrl, opts.from)
      sockets.push(sk)
      return sk
    }

    let clockOffsetMs = 0
    let frozenAtMs: number | null = null
    const testClock = () => (frozenAtMs ?? Date.now()) + clockOffsetMs
    running.ctx.now = testClock
    const outboxFor = (mobile: string) => {
      const sender = smsSenderOf(running.ctx)
      if (!(sender instanceof DevSmsSender)) throw new Error('readSmsOutbox: the SMS stand-in is off; start with settings: { devStandins: true }')
      return sender.outboxFor(normaliseMobile(mobile) ?? mobile)
    }

    let closing: Promise<void> | null = null
    return {
      get context() {
        return running.ctx
      },
      get mainUrl() {
        return running.mainUrl
      },
      get chatUrl() {
        return running.chatUrl
      },
      async restart(whileDown) {
        for (const sk of sockets.splice(0)) sk.close()
        await running.close()
        await whileDown?.()
        running = await start()
        running.ctx.now = testClock
      },
      get settings() {
        return running.ctx.settings
      },
      get db() {
        return running.ctx.db
      },
      async createUser(opts = {}) {
        const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`
        const { seconds } = clock(running.ctx)
        const row = await insertUser(running.ctx.db, running.ctx.settings, {
          mobile: opts.mobile ?? freshMobile(),
          passwordHash: await hashPassword(password),
          nickname: opts.nickname ?? `用户${mobileCounter}`,
          createdAt: seconds,
        })
        return {
          id: row.id,
          uid: row.uid,
          mobile: row.mobile,
          nickname: row.nickname,
          password,
          token: await issueMainToken(running.ctx.db, row.id, seconds),
          // The test's own, apart from the sign-in: the app's postSinger with `token` leaves it alone.
          apiToken: await issueChatToken(running.ctx.db, row.id, seconds),
        }
      },
      mainPost: (key, body, token) => postJson(running.mainUrl + '/api' + pathOf(key), body, token),
      async mainPostFrom(address, key, body, token) {
        const headers = { ...clientHeaders(token), 'content-type': 'application/json' }
        const reply = await postInPieces(running.mainUrl + '/api' + pathOf(key), headers, [Buffer.from(JSON.stringify(body ?? {}))], { localAddress: address })
        return reply.body
      },
      chatPost: (key, body, token) => postJson(running.chatUrl + '/api' + pathOf(key), body, token),
      readSmsOutbox: outboxFor,
      lastSmsCode(mobile, purpose) {
        const sent = outboxFor(mobile).filter((m) => m.purpose === purpose)
        if (sent.length === 0) throw new Error(`lastSmsCode: no code was sent to ${mobile} for type ${purpose}`)
        return sent[sent.length - 1]!.code
      },
      advanceClock(seconds) {
        clockOffsetMs += seconds * 1000
      },
      freezeClock() {
        frozenAtMs = Date.now()
      },
      clock: () => clock(running.ctx),
      answeredKeys(service) {
        const app = running.apps[service]
        if (!app) return []
        // The upload endpoints are not key routes, though the voice upload shares a key's digits.
        const uploads: readonly string[] = Object.values(uploadPaths)
        return (Object.keys(apiUrls) as ApiKey[]).filter(
          (key) => !uploads.includes(pathOf(key)) && app.hasRoute({ method: getKeys.includes(key) ? 'GET' : 'POST', url: '/api' + pathOf(key) }),
        )
      },
      keyRoutes: (service) => running.apps[service]?.kovraKeyRoutes ?? [],
      uploadRoutes: (service) => running.apps[service]?.kovraUploadRoutes ?? [],
      hasRoute: (service, method, url) => running.apps[service]?.hasRoute({ method, url }) ?? false,
      async uploadPicture(bytes, opts = {}) {
        const form = new FormData()
        if (opts.purpose !== undefined) form.append('purpose', opts.purpose)
        form.append('file', new Blob([new Uint8Array(bytes)], { type: opts.contentType ?? 'image/png' }), opts.filename ?? 'picture.png')
        const res = await fetch(running.mainUrl + UPLOAD_ROUTE, { method: 'POST', body: form, headers: clientHeaders(opts.token) })
        const text = await res.text()
        try {
          return JSON.parse(text) as Envelope<UploadedFile[]>
        } catch {
          throw new Error(`upload answered HTTP ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`)
        }
      },
      async chatUpload(kind, bytes, opts = {}) {
        const form = new FormData()
        if (opts.user) {
          form.append('from', opts.user.uid)
          form.append('api_token', opts.user.apiToken)
        }
        form.append(opts.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: opts.contentType ?? 'application/octet-stream' }), opts.filename ?? 'file.bin')
        const res = await fetch(running.chatUrl + chatUploadRoute(kind), { method: 'POST', body: form, headers: clientHeaders(opts.token) })
        const text = await res.text()
        try {
          return JSON.parse(text) as Envelope<UploadedFile[]>
        } catch {
          throw new Error(`chat upload answered HTTP ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`)
        }
      },
      postInTwoPieces(url, headers, body, cut) {
        const bytes = Buffer.from(body)
        const between = () => fetch(`${running.mainUrl}/app-config.json`).then((r) => r.text())
        return postInPieces(url, headers, [bytes.subarray(0, cut), bytes.subarray(cut)], { between })
      },
      get realtime() {
        return realtime()
      },
      async makeFriends(a, b, remarks = {}) {
        const at = clock(running.ctx).seconds
        await running.ctx.db
          .insertInto('friends')
          .values([
            { owner_id: a.id, friend_id: b.id, remark: remarks.remarkAB ?? '', created_at: at },
            { owner_id: b.id, friend_id: a.id, remark: remarks.remarkBA ?? '', created_at: at },
          ])
          .execute()
      },
      async muteUser(owner, target) {
        await running.ctx.db.insertInto('message_stops').values({ owner_id: owner.id, kind: 1, target_id: target.id, created_at: clock(running.ctx).seconds }).execute()
      },
      async makeGroup(owner, members, opts = {}) {
        const at = clock(running.ctx).seconds
        const { id } = await running.ctx.db.insertInto('groups').values({ owner_id: owner.id, name: opts.name ?? '测试群', created_at: at }).returning('id').executeTakeFirstOrThrow()
        const admins = new Set((opts.admins ?? []).map((u) => u.id))
        const everyone = [owner, ...members.filter((m) => m.id !== owner.id)]
        await running.ctx.db
          .insertInto('group_members')
          .values(everyone.map((u) => ({ group_id: id, user_id: u.id, role: u.id === owner.id ? 3 : admins.has(u.id) ? 2 : 1, joined_at: at })))
          .execute()
        const sessionId = `GRP-${id}`
        await running.ctx.db
          .insertInto('chat_sessions')
          .values(everyone.map((u) => ({ owner_id: u.id, session_id: sessionId, type: 2, group_id: id, update_time: at })))
          .execute()
        return { id, sessionId }
      },
      setConfig: (name, value) => writeConfigValue(running.ctx.db, name, value),
      userSigOf,
      openSocket,
      async connectSocket(user, mainToken) {
        const sk = await openSocket()
        const reply = await sk.join({ uid: user.uid, userSig: userSigOf(user, mainToken), push_client_id: 'test-client' })
        if (!isSuccess(reply.code)) throw new Error(`connectSocket: "conn" refused: ${reply.msg}`)
        return sk
      },
      close: () => (closing ??= cleanup()),
    }
  } catch (err) {
    await cleanup()
    throw err
  }
}
