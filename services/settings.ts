// Deployment settings, read once from the environment.
//
// | variable         | default                        | meaning                                                                 |
// |------------------|--------------------------------|-------------------------------------------------------------------------|
// | MAIN_PORT        | 3000                           | port of the main service (0 = any free port)                            |
// | CHAT_PORT        | 3001                           | port of the chat service and its Socket.IO endpoint (0 = any free port) |
// | HOST             | 127.0.0.1                      | address both services listen on                                         |
// | PUBLIC_MAIN_URL  | http://HOST:MAIN_PORT          | main-service address as the app reaches it                              |
// | PUBLIC_CHAT_URL  | http://HOST:CHAT_PORT          | chat-service address as the app reaches it (the socket uses ws/wss)     |
// | APP_ORIGIN       | origin of PUBLIC_MAIN_URL      | the only origin the chat service accepts cross-origin calls from        |
// | DATA_DIR         | ./data                         | database file, generated secret and stored files                        |
// | DATABASE_URL     | (empty: SQLite DATA_DIR/kovra.db) | postgres://... to use PostgreSQL instead                             |
// | REDIS_URL        | (empty: single node)           | redis://... to share pushes between several chat-service nodes          |
// | SECRET_KEY       | (empty: generated once into DATA_DIR/secret.key, mode 0600) | signing secret; never printed or logged    |
// | UID_PREFIX       | kovra                          | chat uids are UID_PREFIX + "-" + user id                                |
// | DEV_STANDINS     | off (`npm start`: on)          | 1/true/on switches on the development stand-ins (SMS, payments, ...)    |
// | DEV_PAYMENT_CHANNEL | off (`npm start`: on)       | 1/true/on offers the development payment channel: a test page that confirms or fails an order |
// | LOG_LEVEL        | info                           | fatal, error, warn, info, debug, trace or silent (requests log at debug) |
// | LOG_FORMAT       | json (`npm start`: pretty)     | json (one JSON object a line) or pretty (short lines for a console)     |
// | SOCKET_JOIN_MS   | 10000                          | a chat socket that has not joined ("conn" accepted) by then is closed   |
// | SOCKETS_PER_ADDRESS | 20                          | open chat sockets per client address on one chat-service node           |
// | LISTEN_BACKLOG   | 4096                           | connections each service's port holds waiting to be accepted (the kernel caps it at net.core.somaxconn) |
// | SMS_CODE_TTL_MINUTES | 5                          | minutes an SMS code stays valid (1 to 60)                               |
// | SMS_ECHO_CODE    | off                            | with DEV_STANDINS, GetVerifyCode also returns the code it sent           |
// | SMS_PER_ADDRESS_PER_HOUR | 10                     | codes sent per client address and clock hour (besides one a minute per number) |
// | SMS_PER_HOUR     | 1000                           | codes sent in all per clock hour                                        |
// | UPLOAD_MAX_BYTES | 5242880 (5 MiB)                | largest picture an upload may carry                                     |
// | VOICE_MAX_BYTES  | 4194304 (4 MiB)                | largest voice note the chat service takes                               |
// | VIDEO_MAX_BYTES  | 33554432 (32 MiB)              | largest video clip the chat service takes                               |
// | OBJECT_MAX_BYTES | 10485760 (10 MiB)              | largest file an object-storage policy allows                            |
// | REGISTER_UPLOADS_PER_HOUR | 30                    | avatar uploads before sign-up allowed per client address and hour       |
// | SIGN_IN_IDLE_DAYS | 30                            | a sign-in not used for this many days lapses ("-2": sign in again)      |
// | SIGN_IN_FAILURES_PER_ACCOUNT | 5                  | wrong passwords on one account before it cools down                     |
// | SIGN_IN_FAILURES_PER_ADDRESS | 20                 | wrong passwords from one client address before it cools down            |
// | SIGN_IN_COOLDOWN_SECONDS | 60                     | the first cool-down; each further wrong password doubles it             |
// | SIGN_IN_COOLDOWN_MAX_SECONDS | 3600               | the longest cool-down                                                   |
// | MAP_TILE_URL     | https://tile.openstreetmap.org/{z}/{x}/{y}.png | raster map tiles of the location chooser, map view and bubbles: an http(s) template with {z}, {x} and {y} on one host |
// | MAP_TILE_ATTRIBUTION | © OpenStreetMap contributors | the credit shown on every map (plain text)                           |
// | ICE_SERVERS      | [] (host candidates only)      | JSON list of RTCIceServer records the call engines use; a TURN server is the deployer's |
// | CALL_GONE_MS     | 15000                          | a party of a live call with no chat socket for this long ends the call   |
//
// A public URL left at its default follows the port actually bound, so MAIN_PORT=0 still
// hands the app a working address (see settleListeningPorts).
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { inspect } from 'node:util'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
export const LOG_FORMATS = ['json', 'pretty'] as const
export type LogFormat = (typeof LOG_FORMATS)[number]

/** Holds a secret so that logging, JSON or inspecting a settings object never shows it. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return '[secret]'
  }
  toJSON(): string {
    return '[secret]'
  }
  [inspect.custom](): string {
    return '[secret]'
  }
}

export interface Settings {
  readonly mainPort: number
  readonly chatPort: number
  readonly host: string
  readonly publicMainUrl: string
  readonly publicChatUrl: string
  readonly appOrigin: string
  readonly dataDir: string
  /** Empty for the embedded SQLite file, else a postgres:// URL. */
  readonly databaseUrl: string
  readonly redisUrl: string
  readonly secretKey: Secret
  readonly uidPrefix: string
  readonly devStandins: boolean
  /** The test payment channel; no real payment provider is connected. */
  readonly devPaymentChannel: boolean
  readonly logLevel: LogLevel
  readonly logFormat: LogFormat
  readonly socketJoinMs: number
  readonly socketsPerAddress: number
  /** Pending connections a listening port queues; a reconnect wave of thousands overflows Node's 511. */
  readonly listenBacklog: number
  readonly smsCodeTtlMinutes: number
  /** Development only: the code sent by the SMS stand-in is also put into the reply. */
  readonly smsEchoCode: boolean
  readonly smsPerAddressPerHour: number
  readonly smsPerHour: number
  readonly uploadMaxBytes: number
  readonly voiceMaxBytes: number
  readonly videoMaxBytes: number
  readonly objectMaxBytes: number
  readonly registerUploadsPerHour: number
  readonly signInIdleDays: number
  readonly signInFailuresPerAccount: number
  readonly signInFailuresPerAddress: number
  readonly signInCooldownSeconds: number
  readonly signInCooldownMaxSeconds: number
  /** Raster tile template with {z}, {x} and {y}; its origin is the only one maps load from. */
  readonly mapTileUrl: string
  readonly mapTileAttribution: string
  /** What the call engines hand to RTCPeerConnection; credentials of a TURN server included. */
  readonly iceServers: readonly IceServer[]
  readonly callGoneMs: number
}

/** One STUN or TURN server, as RTCPeerConnection takes it. */
export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

function iceServers(env: Env): IceServer[] {
  const raw = text(env, 'ICE_SERVERS')
  if (raw === '') return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw new Error('ICE_SERVERS must be a JSON list of {"urls", "username", "credential"} records')
  }
  const urlOk = (u: unknown) => typeof u === 'string' && /^(stuns?|turns?):/.test(u)
  const good = (s: any) =>
    s && typeof s === 'object' && (urlOk(s.urls) || (Array.isArray(s.urls) && s.urls.length > 0 && s.urls.every(urlOk))) &&
    ['username', 'credential'].every((k) => s[k] === undefined || typeof s[k] === 'string')
  if (!Array.isArray(list) || !list.every(good)) throw new Error('ICE_SERVERS must be a JSON list of {"urls": "stun:…"|"turn:…", "username", "credential"} records')
  return list.map((s: any) => ({ urls: s.urls, ...(s.username !== undefined && { username: s.username }), ...(s.credential !== undefined && { credential: s.credential }) }))
}

const MiB = 1024 * 1024

/** The upload caps a deployment starts with. */
export const UPLOAD_CAP_DEFAULTS = Object.freeze({ picture: 5 * MiB, voice: 4 * MiB, video: 32 * MiB, object: 10 * MiB })

export const SIGN_IN_IDLE_DAYS_DEFAULT = 30

export const MAP_TILE_DEFAULTS = Object.freeze({
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
})
export const LISTEN_BACKLOG_DEFAULT = 4096

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim()
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new Error(`${name} must be a port number from 0 to 65535`)
  return Number(raw)
}

function url(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) || fallback
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http(s) URL`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} must be an http(s) URL`)
  return raw.replace(/\/+$/, '')
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return Number(raw)
}

// One host, so the page's policy can name exactly the origin tiles come from.
function tileTemplate(env: Env, name: string, fallback: string): string {
  const raw = url(env, name, fallback)
  const rest = raw.slice(raw.indexOf('//') + 2)
  const cut = rest.search(/[/?#]/)
  const [host, path] = cut < 0 ? [rest, ''] : [rest.slice(0, cut), rest.slice(cut)]
  if (/[{}]/.test(host) || !['{z}', '{x}', '{y}'].every((part) => path.includes(part))) {
    throw new Error(`${name} must be an http(s) URL on one host with {z}, {x} and {y} in its path`)
  }
  return raw
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'on', 'yes'].includes(text(env, name).toLowerCase())
}

export function defaultUrl(host: string, port: number): string {
  const h = host.includes(':') ? `[${host}]` : host
  return `http://${h}:${port}`
}

export function originOf(address: string): string {
  return new URL(address).origin
}

/** Reads DATA_DIR/secret.key, creating it (0600) the first time. */
function storedSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  mkdirSync(dataDir, { recursive: true })
  const fresh = randomBytes(32).toString('base64url')
  writeFileSync(file, fresh + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return fresh
}

export function loadSettings(env: Env = process.env): Settings {
  const mainPort = port(env, 'MAIN_PORT', 3000)
  const chatPort = port(env, 'CHAT_PORT', 3001)
  const host = text(env, 'HOST') || '127.0.0.1'
  const publicMainUrl = url(env, 'PUBLIC_MAIN_URL', defaultUrl(host, mainPort))
  const publicChatUrl = url(env, 'PUBLIC_CHAT_URL', defaultUrl(host, chatPort))
  const appOrigin = text(env, 'APP_ORIGIN') ? originOf(url(env, 'APP_ORIGIN', '')) : originOf(publicMainUrl)
  const dataDir = resolve(text(env, 'DATA_DIR') || './data')

  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be empty (SQLite) or a postgres:// URL')
  }
  const redisUrl = text(env, 'REDIS_URL')
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new Error('REDIS_URL must be empty or a redis:// URL')

  const uidPrefix = text(env, 'UID_PREFIX') || 'kovra'
  // The part after the first "-" of a uid is the numeric user id, so the prefix holds no "-".
  if (!/^[A-Za-z0-9_]+$/.test(uidPrefix)) throw new Error('UID_PREFIX may hold only letters, digits and "_"')

  const logLevel = (text(env, 'LOG_LEVEL') || 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }

  const logFormat = (text(env, 'LOG_FORMAT') || 'json').toLowerCase()
  if (!(LOG_FORMATS as readonly string[]).includes(logFormat)) throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`)

  const secret = text(env, 'SECRET_KEY') || storedSecret(dataDir)

  return Object.freeze({
    mainPort,
    chatPort,
    host,
    publicMainUrl,
    publicChatUrl,
    appOrigin,
    dataDir,
    databaseUrl,
    redisUrl,
    secretKey: new Secret(secret),
    uidPrefix,
    devStandins: flag(env, 'DEV_STANDINS'),
    devPaymentChannel: flag(env, 'DEV_PAYMENT_CHANNEL'),
    logLevel: logLevel as LogLevel,
    logFormat: logFormat as LogFormat,
    socketJoinMs: whole(env, 'SOCKET_JOIN_MS', 10_000, 1, 600_000),
    socketsPerAddress: whole(env, 'SOCKETS_PER_ADDRESS', 20, 1, 100_000),
    listenBacklog: whole(env, 'LISTEN_BACKLOG', LISTEN_BACKLOG_DEFAULT, 1, 1_000_000),
    smsCodeTtlMinutes: whole(env, 'SMS_CODE_TTL_MINUTES', 5, 1, 60),
    smsEchoCode: flag(env, 'SMS_ECHO_CODE'),
    smsPerAddressPerHour: whole(env, 'SMS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
    smsPerHour: whole(env, 'SMS_PER_HOUR', 1000, 1, 10_000_000),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', UPLOAD_CAP_DEFAULTS.picture, 1024, 100 * MiB),
    voiceMaxBytes: whole(env, 'VOICE_MAX_BYTES', UPLOAD_CAP_DEFAULTS.voice, 1024, 100 * MiB),
    videoMaxBytes: whole(env, 'VIDEO_MAX_BYTES', UPLOAD_CAP_DEFAULTS.video, 1024, 1024 * MiB),
    objectMaxBytes: whole(env, 'OBJECT_MAX_BYTES', UPLOAD_CAP_DEFAULTS.object, 1024, 1024 * MiB),
    registerUploadsPerHour: whole(env, 'REGISTER_UPLOADS_PER_HOUR', 30, 1, 100000),
    signInIdleDays: whole(env, 'SIGN_IN_IDLE_DAYS', SIGN_IN_IDLE_DAYS_DEFAULT, 1, 3650),
    signInFailuresPerAccount: whole(env, 'SIGN_IN_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    signInFailuresPerAddress: whole(env, 'SIGN_IN_FAILURES_PER_ADDRESS', 20, 1, 100000),
    signInCooldownSeconds: whole(env, 'SIGN_IN_COOLDOWN_SECONDS', 60, 1, 86400),
    signInCooldownMaxSeconds: whole(env, 'SIGN_IN_COOLDOWN_MAX_SECONDS', 3600, 1, 7 * 86400),
    mapTileUrl: tileTemplate(env, 'MAP_TILE_URL', MAP_TILE_DEFAULTS.url),
    mapTileAttribution: text(env, 'MAP_TILE_ATTRIBUTION') || MAP_TILE_DEFAULTS.attribution,
    iceServers: Object.freeze(iceServers(env)),
    callGoneMs: whole(env, 'CALL_GONE_MS', 15_000, 1, 600_000),
  })
}

/**
 * The environment of the one-machine start (`npm start`): the development stand-ins on and short
 * log lines, unless the environment already says otherwise. A deployment (`npm run serve`) takes
 * the environment as it is.
 */
export function oneMachineEnvironment(env: Env): Env {
  const fill = (name: string, value: string) => (text(env, name) === '' ? { [name]: value } : {})
  return { ...env, ...fill('DEV_STANDINS', '1'), ...fill('DEV_PAYMENT_CHANNEL', '1'), ...fill('LOG_FORMAT', 'pretty') }
}

/**
 * The settings once the services listen: ports become the bound ones, and every public
 * address still at its default (naming the configured port) follows them.
 */
export function settleListeningPorts(s: Settings, ports: { main?: number; chat?: number }): Settings {
  const mainPort = ports.main ?? s.mainPort
  const chatPort = ports.chat ?? s.chatPort
  const publicMainUrl = s.publicMainUrl === defaultUrl(s.host, s.mainPort) ? defaultUrl(s.host, mainPort) : s.publicMainUrl
  const publicChatUrl = s.publicChatUrl === defaultUrl(s.host, s.chatPort) ? defaultUrl(s.host, chatPort) : s.publicChatUrl
  const appOrigin = s.appOrigin === originOf(s.publicMainUrl) ? originOf(publicMainUrl) : s.appOrigin
  return Object.freeze({ ...s, mainPort, chatPort, publicMainUrl, publicChatUrl, appOrigin })
}

/** The socket address the app connects to: the chat service's public URL as ws(s). */
export function socketUrlOf(s: Pick<Settings, 'publicChatUrl'>): string {
  return s.publicChatUrl.replace(/^http/, 'ws')
}
