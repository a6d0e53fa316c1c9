/*
 * Starts both services with small probe routes and sends them good, bad and failing requests over
 * real HTTP. Routes that succeed add a row to a probe table, and comparing its row count before
 * and after shows whether a refused request got as far as writing. Everything the services log
 * goes into one array, which later tests search for what must be there and for secrets that must
 * not. The users, the services and the log are shared by the whole suite, so tests compare against
 * a count or log position taken at their own start.
 */
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Area } from '../context'
import { clientHeaders, startTestServices, type TestServices, type TestUser } from '../testing'
import { hashToken } from './auth'
import { verifyPassword } from './passwords'
import { AppError } from './errors'
import { registerKey } from './route'
import { bodySchema, field } from './validation'

// Test-only routes under real keys that no service answers yet (so their bodies are untyped):
// each writes one row into a probe table, so a refused request can be checked for having written
// nothing.
interface Probe {
  probe_writes: { user_id: number; note: string }
}
/**
 * Changes only the type: it is the same database handle, seen as holding the probe table that the
 * services' own schema type does not list.
 */
const probe = (db: unknown) => db as Kysely<Probe>

// The main probes answer real keys at paths of their own, so they stand beside those keys' routes.
const PROBE_EDIT = '/v1/00000000000e1'
/**
 * These paths are written without the /api prefix, which the helpers put in front when they send.
 */
const PROBE_FAIL = '/v1/00000000000f1'
const PROBE_EXPLODE = '/v1/00000000000a1'
const PROBE_TEXT = '/v1/00000000000c1'
const PROBE_CHAT_FAIL = '/v1/00000000000c2'

/**
 * Three ways for a main route to end: a write and a reply, a refusal or crash without sign-in, and
 * a crash with a signed-in user.
 */
const mainRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'postActiveTags',
    { auth: 'main', path: PROBE_EDIT, schema: bodySchema({ nickname: field.text({ min: 1, max: 20 }), user_type: field.integer({ min: 0 }) }, ['nickname']) },
    async (request) => {
      // Only nickname is required by the schema, so user_type may be missing and is then answered
      // as null.
      const body = request.body as { nickname: string; user_type?: number }
      // This runs only once the token and the body have been accepted, so a new row means that
      // both checks let the request through.
      await probe(ctx.db).insertInto('probe_writes').values({ user_id: request.user.id, note: body.nickname }).execute()
      // a probe answers its own shape, not the key's
      return { uid: request.user.uid, user_type: body.user_type ?? null } as never
    },
  )
  // With auth 'none' the handler is reached without a token. The body's fail field picks the
  // outcome: 'refuse' throws an AppError, and anything else throws a plain Error that stands for
  // an unexpected fault.
  registerKey(app, 'post65868b4e03d2a', { auth: 'none', path: PROBE_EXPLODE }, async (request) => {
    if ((request.body as { fail?: string }).fail === 'refuse') throw new AppError('forbidden')
    throw new Error('exploded while answering')
  })
  // Needs a signed-in user, so that the failure record has a user id to name.
  registerKey(app, 'postMyActive', { auth: 'main', path: PROBE_FAIL }, async () => {
    throw new Error('exploded while signed in')
  })
}

const chatRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'post6583f1d805b37',
    {
      auth: 'chat',
      path: PROBE_TEXT,
      schema: bodySchema({ to: field.id(), type: field.oneOf([1, 2]), text: field.text({ min: 1 }) }, ['to', 'type', 'text']),
    },
    async (request) => {
      // The schema has already turned to into text, so a body with the number 42 arrives here as
      // '42'.
      const body = request.body as unknown as { to: string; type: number; text: string }
      await probe(ctx.db).insertInto('probe_writes').values({ user_id: request.user.id, note: body.text }).execute()
      // a probe answers its own shape, not the key's
      return { from: request.user.uid, to: body.to, text: body.text } as never
    },
  )
  registerKey(app, 'getLikeMessage', { auth: 'chat', path: PROBE_CHAT_FAIL }, async () => {
    throw new Error('exploded while signed in')
  })
}

const logLines: string[] = []
/**
 * Keeps each written chunk as one entry, and the failure-log test parses every entry as a single
 * JSON document. Calling done is required, as a Writable hands over its next chunk only after the
 * last one is acknowledged.
 */
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk))
    done()
  },
})

let s: TestServices
let alice: TestUser
let bob: TestUser
let revokedToken: string

beforeAll(async () => {
  // The trace level keeps the logger from dropping anything, so a secret logged at a low level
  // would be caught too.
  s = await startTestServices({ settings: { logLevel: 'trace' }, logStream, routes: { main: [mainRoutes], chat: [chatRoutes] } })
  // The table can be made only through the started services' database, and it must exist before
  // the first probe request.
  await probe(s.db).schema.createTable('probe_writes').addColumn('user_id', 'integer').addColumn('note', 'text').execute()
  alice = await s.createUser({ nickname: 'alice' })
  bob = await s.createUser({ nickname: 'bob' })
  const carol = await s.createUser({ nickname: 'carol' })
  revokedToken = carol.token
  // Carol's row stays in the table and is only marked, so her token is one the service can find
  // but must still refuse. Her clear token was kept above for the test that sends it.
  await s.db.updateTable('main_tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(carol.token)).execute()
})
afterAll(() => s?.close())

/**
 * A driver may return a count as text or bigint, and Number makes the before and after values
 * comparable.
 */
const probeRows = async () => Number((await probe(s.db).selectFrom('probe_writes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Lets a case send an exact body and see the HTTP status. Since init is spread after the method, a
 * case can ask for GET, and the headers are merged last so that Alice's token stays in place
 * beside the case's own.
 */
async function raw(base: string, path: string, init: RequestInit = {}) {
  const res = await fetch(base + path, { method: 'POST', ...init, headers: { ...clientHeaders(alice.token), ...(init.headers as object) } })
  return { status: res.status, body: await res.json() }
}

/**
 * A function, because alice and bob are set only in beforeAll, after the test tables have been
 * built. Each call gives a fresh body that a case can spread and alter.
 */
const goodChat = () => ({ from: alice.uid, api_token: alice.apiToken, to: bob.uid, type: 1, text: 'hello' })
const editPath = () => '/api' + PROBE_EDIT
const probePost = async (path: string, body: unknown, token?: string) =>
  (await fetch(s.mainUrl + '/api' + path, { method: 'POST', headers: { ...clientHeaders(token), 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
const textPath = () => '/api' + PROBE_TEXT
/**
 * With no body it also sends no content type, which makes a truly empty request. Identity travels
 * in the body here, so there is no token parameter.
 */
const chatProbePost = async (path: string, body?: unknown) =>
  (await fetch(s.chatUrl + '/api' + path, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })).json()

describe('bad input', () => {
  // Each row holds a name, a sender, the expected code and a pattern for the text. Senders run
  // inside the test, when the users exist. Those built on raw return the status the service really
  // sent, while the others fill in 200 because their helpers return the body alone.
  const cases: Array<[string, () => Promise<{ status: number; body: any }>, string, RegExp]> = [
    ['a body without a required field', async () => raw(s.mainUrl, editPath(), { body: JSON.stringify({ user_type: 1 }), headers: { 'content-type': 'application/json' } }), '0', /^参数错误: nickname$/],
    ['text where a number is expected', async () => raw(s.mainUrl, editPath(), { body: JSON.stringify({ nickname: 'x', user_type: 'many' }), headers: { 'content-type': 'application/json' } }), '0', /^参数错误: user_type$/],
    ['a body that is not an object', async () => raw(s.mainUrl, editPath(), { body: '"x"', headers: { 'content-type': 'application/json' } }), '0', /^参数错误/],
    ['an empty chat text', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT, { ...goodChat(), text: '' }) }), '0', /^参数错误: text$/],
    ['a value outside its list', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT, { ...goodChat(), type: 9 }) }), '0', /^参数错误: type$/],
    ['a malformed JSON body', async () => raw(s.chatUrl, textPath(), { body: '{"from": "kovra-1", "text": ', headers: { 'content-type': 'application/json' } }), '0', /JSON/],
    ['a poisoned JSON body', async () => raw(s.chatUrl, textPath(), { body: '{"__proto__": {"admin": true}}', headers: { 'content-type': 'application/json' } }), '0', /JSON/],
    ['a body over the size limit', async () => raw(s.mainUrl, editPath(), { body: JSON.stringify({ nickname: 'x'.repeat(2 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } }), '0', /过大/],
    ['an unknown key path under /api', async () => raw(s.mainUrl, '/api/v1/0000000000000', { body: '{}', headers: { 'content-type': 'application/json' } }), '0', /^接口不存在$/],
    ['a chat key asked of the main service', async () => raw(s.mainUrl, textPath(), { body: JSON.stringify(goodChat()), headers: { 'content-type': 'application/json' } }), '0', /^接口不存在$/],
    ['GET on a POST key', async () => raw(s.mainUrl, editPath(), { method: 'GET' }), '0', /^接口不存在$/],
    ['a missing main token', async () => ({ status: 200, body: await probePost(PROBE_EDIT, { nickname: 'x' }) }), '-2', /^请先登录$/],
    ['a foreign main token', async () => ({ status: 200, body: await probePost(PROBE_EDIT, { nickname: 'x' }, randomBytes(32).toString('base64url')) }), '-2', /^登录已失效/],
    ['a revoked main token', async () => ({ status: 200, body: await probePost(PROBE_EDIT, { nickname: 'x' }, revokedToken) }), '-2', /^登录已失效/],
    ['a chat api_token as the main token', async () => ({ status: 200, body: await probePost(PROBE_EDIT, { nickname: 'x' }, alice.apiToken) }), '-2', /^登录已失效/],
    ['a chat request whose from is another user', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT, { ...goodChat(), from: bob.uid }) }), '-2', /^身份校验失败/],
    ['a chat request with a wrong api_token', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT, { ...goodChat(), api_token: randomBytes(32).toString('base64url') }) }), '-2', /^登录已失效/],
    ['a chat request with the main token as api_token', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT, { ...goodChat(), api_token: alice.token }) }), '-2', /^登录已失效/],
    ['a chat request without from and api_token', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT, { to: bob.uid, type: 1, text: 'hi' }) }), '-2', /^请先登录$/],
    ['a chat request with no body at all', async () => ({ status: 200, body: await chatProbePost(PROBE_TEXT) }), '-2', /^请先登录$/],
  ]

  it.each(cases)('%s gets the envelope with a failure code and writes nothing', async (_name, send, code, msg) => {
    const before = await probeRows()
    const { status, body } = await send()
    expect(status).toBe(200)
    // The comparison is exact, so an extra field in the envelope or anything inside data fails the
    // case.
    expect(body).toEqual({ code, msg: expect.stringMatching(msg), data: {} })
    expect(await probeRows()).toBe(before)
  })

  it('leaves the services serving good requests afterwards', async () => {
    const before = await probeRows()
    // The text '2' must come back as the number 2, and the unknown field extra must not cause a
    // refusal.
    expect(await probePost(PROBE_EDIT, { nickname: 'alice2', user_type: '2', extra: 'ignored' }, alice.token)).toEqual({
      code: '1', msg: 'ok', data: { uid: alice.uid, user_type: 2 },
    })
    expect(await chatProbePost(PROBE_TEXT, { ...goodChat(), to: 42 })).toMatchObject({ code: '1', data: { from: alice.uid, to: '42', text: 'hello' } })
    // One row from the main request and one from the chat request.
    expect(await probeRows()).toBe(before + 2)
  })
})

describe('identity', () => {
  it('knows the main-service user by the user-token header', async () => {
    for (const user of [alice, bob]) {
      expect((await probePost(PROBE_EDIT, { nickname: 'n' }, user.token)).data.uid).toBe(user.uid)
    }
  })

  it('knows the chat-service user by from and api_token, with from as text or as sent', async () => {
    const reply = await chatProbePost(PROBE_TEXT, { from: bob.uid, api_token: bob.apiToken, to: alice.uid, type: 1, text: 'hey' })
    expect(reply).toMatchObject({ code: '1', data: { from: bob.uid } })
  })

  it('knows each of many chat requests at once by its own token, refusing the revoked and unknown among them', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => s.createUser({ nickname: `many${i}` })))
    const revoked = users[5]!
    await s.db.updateTable('chat_tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(revoked.apiToken)).execute()
    // Every user appears twice, so the same token is also looked up more than once at the same
    // time. With the unknown token added below there are 13 requests: indexes 5 and 11 are
    // revoked, 12 is unknown, and the other ten must succeed.
    const requests = [...users, ...users].map((u) => [u, { from: u.uid, api_token: u.apiToken, to: alice.uid, type: 1, text: 'at once' }] as const)
    requests.push([alice, { from: alice.uid, api_token: randomBytes(32).toString('base64url'), to: bob.uid, type: 1, text: 'at once' }])
    // all sent before any answer comes, so the service reads their tokens together
    const replies = await Promise.all(requests.map(([, body]) => chatProbePost(PROBE_TEXT, body)))
    // Replies keep the order of the requests, so the index pairs each with its sender. Checking
    // from against that sender would expose tokens mixed up between requests that were read
    // together.
    replies.forEach((reply, i) => {
      const [user, body] = requests[i]!
      if (user === revoked || body.api_token !== user.apiToken) expect(reply, `request ${i}`).toMatchObject({ code: '-2' })
      else expect(reply, `request ${i}`).toMatchObject({ code: '1', data: { from: user.uid } })
    })
  })

  it('stores tokens only as their SHA-256 hashes', async () => {
    for (const [table, clear] of [['main_tokens', alice.token], ['chat_tokens', alice.apiToken]] as const) {
      const stored = (await s.db.selectFrom(table).select('token_hash').where('user_id', '=', alice.id).execute()).map((r) => r.token_hash)
      // Comparing with a list of one also proves that the user has exactly one token row in each
      // table.
      expect(stored).toEqual([hashToken(clear)])
      expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
      expect(stored).not.toContain(clear)
    }
  })
})

describe('passwords', () => {
  it('are stored only as argon2id hashes that verify the right password alone', async () => {
    const { password_hash } = await s.db.selectFrom('users').select('password_hash').where('id', '=', alice.id).executeTakeFirstOrThrow()
    expect(password_hash).toMatch(/^\$argon2id\$/)
    expect(password_hash).not.toContain(alice.password)
    expect(await verifyPassword(password_hash, alice.password)).toBe(true)
    expect(await verifyPassword(password_hash, alice.password + 'x')).toBe(false)
    // A user with no stored hash must be refused, even when the password given is empty.
    expect(await verifyPassword(null, '')).toBe(false)
  })
})

describe('failures inside a route', () => {
  it('answer a refusal thrown as AppError with its message', async () => {
    expect(await probePost(PROBE_EXPLODE, { fail: 'refuse' })).toEqual({ code: '0', msg: '没有权限', data: {} })
  })

  it('answer an unexpected error with serverError and log it with its stack, but no secret', async () => {
    // Marks where this test's log begins, so that entries from earlier tests cannot satisfy or
    // break the checks.
    const from = logLines.length
    const password = 'Pa55-word-' + randomBytes(4).toString('hex')
    const reply = await probePost(PROBE_EXPLODE, { password, code: '864213', api_token: alice.apiToken, card_no: '6222020000000000' }, alice.token)
    expect(reply).toEqual({ code: '0', msg: '服务器繁忙，请稍后再试', data: {} })
    // Gives log entries written after the reply a moment to reach the stream.
    await new Promise((r) => setTimeout(r, 50))
    const log = logLines.slice(from).join('')
    expect(log).toContain('exploded while answering')
    // A stack line that names this test file shows that the place of the throw was logged, not
    // just the message.
    expect(log).toMatch(/at .*http\.test\.ts/)
    for (const secret of [password, '864213', alice.apiToken, alice.token, '6222020000000000']) expect(log).not.toContain(secret)
  })
})

describe('the failure log', () => {
  // Random parts make each value unique to the call, so finding one in the log can only mean that
  // it leaked from this request. The code is 100000 plus a number from 0 to 65535, so it has six
  // digits in every run.
  const carried = () => ({
    text: '今晚八点老地方见' + randomBytes(3).toString('hex'),
    password: 'Pa55-' + randomBytes(4).toString('hex'),
    wechat_auth: 'wx-assertion-' + randomBytes(8).toString('hex'),
    code: String(100000 + randomBytes(2).readUInt16BE()),
  })
  // The main request proves its user by a header and adds no identity fields, while the chat
  // request carries from and api_token in its body, so those two names must appear among the
  // logged fields.
  const sends: Array<[string, string, (body: Record<string, string>) => Promise<unknown>, () => Record<string, string>]> = [
    ['a main request', 'postMyActive', (body) => probePost(PROBE_FAIL, body, alice.token), () => ({})],
    ['a chat request', 'getLikeMessage', (body) => chatProbePost(PROBE_CHAT_FAIL, body), () => ({ from: alice.uid, api_token: alice.apiToken })],
  ]

  it.each(sends)('of %s names its key, its user and the fields it carried, never their values', async (_name, key, send, identity) => {
    const from = logLines.length
    const values = { ...identity(), ...carried() }
    expect(await send(values)).toMatchObject({ code: '0', msg: '服务器繁忙，请稍后再试' })
    const lines = logLines.slice(from)
    const failure = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed')
    // The field names must match in number and order: for the chat request that is from,
    // api_token, text, password, wechat_auth and code.
    expect(failure).toMatchObject({ key, userId: alice.id, fields: Object.keys(values), err: { message: 'exploded while signed in' } })
    expect(failure).not.toHaveProperty('body')
    const text = lines.join('')
    // Alice's uid, sent as from, is left out of the search, and her main token is added because it
    // travels in a header and not among the values.
    for (const value of [...Object.values(values).filter((v) => v !== alice.uid), alice.token]) expect(text).not.toContain(value)
  })
})

describe('logs', () => {
  it('never carry the signing secret, tokens or passwords, from start-up to requests', async () => {
    await probePost(PROBE_EDIT, { nickname: 'x', password: alice.password }, alice.token)
    await chatProbePost(PROBE_TEXT, goodChat())
    await new Promise((r) => setTimeout(r, 50))
    // Takes the whole log, back to the start of the services, because the signing secret could
    // also be written at start-up.
    const log = logLines.join('')
    // Proves that requests were captured at all, as an empty log would pass every check for
    // absence below.
    expect(log).toContain('incoming request')
    for (const secret of [s.settings.secretKey.reveal(), alice.password, alice.token, alice.apiToken]) expect(log).not.toContain(secret)
  })
})

describe('registerKey', () => {
  it('refuses a key that belongs to the other service', async () => {
    const wrong: Area = async (app) => registerKey(app, 'post6583f1d805b37', { auth: 'main' }, async () => ({}) as never)
    // The chat service owns this key, so registering it on the main one must make start-up itself
    // fail, before any request can be answered wrongly.
    await expect(startTestServices({ routes: { main: [wrong] } })).rejects.toThrow(/chat service/)
  })
})
