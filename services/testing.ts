// Real services for tests: both on free loopback ports, a fresh DATA_DIR and a fresh database
// each call. SQLite by default; with TEST_DATABASE_URL naming a PostgreSQL server, a database of
// its own on that server, dropped again at close().
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DestinationStream } from 'pino'
import { pathOf, type ApiKey } from '../contract/api-urls'
import type { AreaRoutes } from './context'
import type { Db } from './db'
import { insertUser } from './db/users'
import { issueChatToken, issueMainToken } from './http/auth'
import { hashPassword } from './http/passwords'
import type { Envelope } from './http/reply'
import { startServices } from './index'
import { loadSettings, type Settings } from './settings'

export interface TestServicesOptions {
  settings?: Partial<Settings>
  logStream?: DestinationStream
  clientDir?: string
  routes?: { main?: readonly AreaRoutes[]; chat?: readonly AreaRoutes[] }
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
  /** Chat-service `api_token`. */
  apiToken: string
}

export interface TestServices {
  mainUrl: string
  chatUrl: string
  /** The settings in force (ports and default addresses settled). */
  settings: Settings
  db: Db
  createUser(opts?: { nickname?: string; mobile?: string; password?: string }): Promise<TestUser>
  /** POSTs JSON to a main-service key with the app's headers; the parsed reply body. */
  mainPost<T = any>(key: ApiKey, body?: unknown, token?: string): Promise<Envelope<T>>
  /** POSTs JSON to a chat-service key with the app's headers; the parsed reply body. */
  chatPost<T = any>(key: ApiKey, body?: unknown, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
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
    })
    const settings: Settings = Object.freeze({ ...base, ...options.settings })
    const running = await startServices(settings, {
      logStream: options.logStream,
      clientDir: options.clientDir,
      routes: options.routes,
    })
    cleanups.push(running.close)
    const db = running.ctx.db

    let closing: Promise<void> | null = null
    return {
      mainUrl: running.mainUrl,
      chatUrl: running.chatUrl,
      get settings() {
        return running.ctx.settings
      },
      db,
      async createUser(opts = {}) {
        const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`
        const row = await insertUser(db, running.ctx.settings, {
          mobile: opts.mobile ?? freshMobile(),
          passwordHash: await hashPassword(password),
          nickname: opts.nickname ?? `用户${mobileCounter}`,
        })
        return {
          id: row.id,
          uid: row.uid,
          mobile: row.mobile,
          nickname: row.nickname,
          password,
          token: await issueMainToken(db, row.id),
          apiToken: await issueChatToken(db, row.id),
        }
      },
      mainPost: (key, body, token) => postJson(running.mainUrl + '/api' + pathOf(key), body, token),
      chatPost: (key, body, token) => postJson(running.chatUrl + '/api' + pathOf(key), body, token),
      close: () => (closing ??= cleanup()),
    }
  } catch (err) {
    await cleanup()
    throw err
  }
}
