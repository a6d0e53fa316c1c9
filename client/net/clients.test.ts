// The two clients against the real services on loopback. The services have no endpoint that shows
// what arrived, so each gets a test-only area: an echo of the client headers and the body, and the
// user the main service's own token check finds; plus replies with a numeric and a text code.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../../services/context'
import { resolveMainUser } from '../../services/http/auth'
import { ok } from '../../services/http/reply'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { applyDeploymentConfig } from '../common/config'
import { requestValues } from './request-values'
import { apiUrls } from '@contract/api-urls'
import { $api, $chatapi, type ServiceClient } from './clients'

/**
 * Written in lower case because Node lower-cases incoming header names; `Accept-Serial` would
 * never be found by the `in` test in the echo.
 */
const CLIENT_HEADERS = ['user-token', 'accept-language', 'accept-serial', 'accept-platform'] as const

const testArea: Area = async (app) => {
  const ctx = app.kovra
  const echo = async (request: FastifyRequest) => {
    // Only headers that really arrived get a key, so a header sent empty shows as '' while one not
    // sent is missing, and the `toEqual` below can tell them apart.
    const headers = Object.fromEntries(CLIENT_HEADERS.filter((h) => h in request.headers).map((h) => [h, request.headers[h]]))
    // A token that resolves to nobody rejects; turning that into null keeps the echo a normal
    // reply that can be asserted on.
    const user = await resolveMainUser(ctx.db, request).then((u) => u.uid, () => null)
    // JSON drops undefined properties, so a request without a body is reported as null to keep the
    // key in the reply.
    return ok({ headers, body: request.body ?? null, user })
  }
  app.post('/api/test/echo', echo)
  app.get('/api/test/echo', echo)
  // The envelope is written by hand because `ok` gives the text code "1", as the next route shows;
  // only this way does a number reach the client.
  app.post('/api/test/numeric-code', async (_request, reply) => reply.send({ code: 1, msg: '数字', data: { n: 1 } }))
  app.post('/api/test/text-code', async () => ok({ n: 1 }, '文本'))
  app.post('/api/test/unavailable', async (_request, reply) => reply.code(503).send({ code: '0', msg: '服务暂不可用', data: {} }))
}

let s: TestServices
let alice: TestUser

const useServices = () =>
  applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: s.chatUrl.replace('http', 'ws') })

beforeAll(async () => {
  s = await startTestServices({ routes: { main: [testArea], chat: [testArea] } })
  alice = await s.createUser({ nickname: '爱丽丝' })
  // applied after the clients were imported, as at start
  useServices()
})
afterAll(() => s?.close())
// `requestValues` and the deployment addresses are module-wide, so a value left by one test would
// change the requests of the next. The addresses are applied again here too, in case the transport
// failure test stops before restoring them.
afterEach(() => {
  requestValues.token = ''
  requestValues.IS_DEV = 0
  useServices()
})

const clients: Array<[string, ServiceClient]> = [['main', $api], ['chat', $chatapi]]

describe('headers', () => {
  it.each(clients)('%s: all four arrive, an empty token as an empty "user-token"', async (_name, client) => {
    const reply = await client.post('/test/echo', { a: 1 })
    expect(reply.data.data.headers).toEqual({
      'user-token': '', 'accept-language': 'zh', 'accept-serial': '{serial}', 'accept-platform': '',
    })
    expect(reply.data.data.user).toBeNull()
  })

  it.each(clients)('%s: a sign-in changes the token of the next request; the main service knows the user by it', async (_name, client) => {
    requestValues.token = alice.token
    // No client is rebuilt between these posts: the request interceptor reads the token each time,
    // so assigning it is enough.
    const signedIn = await client.post('/test/echo')
    expect(signedIn.data.data.headers['user-token']).toBe(alice.token)
    expect(signedIn.data.data.user).toBe(alice.uid)
    requestValues.token = ''
    expect((await client.post('/test/echo')).data.data.headers['user-token']).toBe('')
  })

  it('a GET carries them too', async () => {
    requestValues.token = alice.token
    const reply = await $api.get('/test/echo')
    expect([reply.data.data.user, reply.data.data.headers['accept-serial']]).toEqual([alice.uid, '{serial}'])
  })
})

describe('ismock', () => {
  // The field appears only when the mode is exactly 2 and the client was created with `mock:
  // true`. With no data, the interceptor starts from an empty record, so undefined becomes {
  // ismock: 0 }.
  it.each([
    { isDev: 0, client: 'chat', data: { a: 1 }, body: { a: 1 } },
    { isDev: 1, client: 'chat', data: { a: 1 }, body: { a: 1 } },
    { isDev: 2, client: 'chat', data: { a: 1 }, body: { a: 1, ismock: 0 } },
    { isDev: 2, client: 'chat', data: undefined, body: { ismock: 0 } },
    { isDev: 2, client: 'main', data: { a: 1 }, body: { a: 1 } },
  ])('IS_DEV $isDev, $client client, data $data → body $body', async ({ isDev, client, data, body }) => {
    requestValues.IS_DEV = isDev
    const reply = await (client === 'chat' ? $chatapi : $api).post('/test/echo', data)
    expect(reply.data.data.body).toEqual(body)
  })

  it('leaves the caller\'s record alone', async () => {
    // Mode 2 on the chat client is the one case where the body is extended; the interceptor
    // spreads it into a new object, so the caller's record must not gain `ismock`.
    requestValues.IS_DEV = 2
    const data = { a: 1 }
    await $chatapi.post('/test/echo', data)
    expect(data).toEqual({ a: 1 })
  })
})

describe('replies', () => {
  it.each(clients)('%s: a numeric code 1 and a text "1" reach the caller unchanged', async (_name, client) => {
    const numeric = await client.post('/test/numeric-code')
    const text = await client.post('/test/text-code')
    // `toEqual` does not convert types, so a client that normalised 1 to "1", or the reverse,
    // would fail one of these two checks.
    expect(numeric.data).toEqual({ code: 1, msg: '数字', data: { n: 1 } })
    expect(text.data).toEqual({ code: '1', msg: '文本', data: { n: 1 } })
    expect(numeric.statusCode).toBe(200)
    // Matched by pattern because the value may carry a charset after the media type.
    expect(numeric.header['content-type']).toMatch(/application\/json/)
  })

  it.each([
    { path: '/v1/0000000000000', status: 200, msg: expect.any(String) },
    { path: '/test/unavailable', status: 503, msg: '服务暂不可用' },
  ])('a refusal ($path, HTTP $status) is a reply, not an error', async ({ path, status, msg }) => {
    for (const [, client] of clients) {
      const reply = await client.post(path, {})
      expect(reply.statusCode).toBe(status)
      // The anchored pattern excludes just the text "1": codes such as "0" or "10" pass, while a
      // success code would fail.
      expect(reply.data).toEqual({ code: expect.not.stringMatching(/^1$/), msg, data: {} })
    }
  })

  it('a transport failure rejects, and the addresses are read again at the next request', async () => {
    // Both clients are pointed at a loopback port where no service of this test listens. Any HTTP
    // status counts as a reply, so only a failed connection can make these calls reject.
    applyDeploymentConfig({ mainBase: 'http://127.0.0.1:9', chatBase: 'http://127.0.0.1:9', socketHost: 'ws://127.0.0.1:9' })
    await expect($chatapi.post('/test/echo')).rejects.toThrow()
    await expect($api.get('/test/echo')).rejects.toThrow()
    useServices()
    // The same client object works again without being recreated, since its base address comes
    // from a function called for each request.
    expect((await $chatapi.post('/test/text-code')).data.code).toBe('1')
  })
})

describe('typed by key', () => {
  it("a post to a key's path takes that key's body and gives its reply", async () => {
    // No type argument is given: the path alone selects the reply type, and this key may be posted
    // without a body.
    const reply = await $chatapi.post(apiUrls.getConfigC)
    const socketUrl: string = reply.data.data.socket_url
    expect(socketUrl).toBe(s.settings.publicChatUrl)
    // Never sent: each only has to fail to compile (npm run typecheck checks the markers).
    void (() => [
      // @ts-expect-error a chat key needs the chat identity
      $chatapi.post(apiUrls.getSysNum),
      // @ts-expect-error a field of the wrong kind
      $chatapi.post(apiUrls.topSessionList, { from: 'k-1', api_token: 't', session_id: 'C2C-k-2', is_top: true }),
      // @ts-expect-error a reply type of the caller's own on a key's path
      $chatapi.post<{ other: string }>(apiUrls.getConfigC),
    ])
  })
})
