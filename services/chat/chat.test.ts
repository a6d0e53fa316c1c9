/*
 * Checks over real connections which callers the chat host lets in. One set of test services is
 * started before the tests and shared by them, apart from the shutdown test, which starts its own.
 * The CORS tests send a hand-made preflight and read the reply headers; the socket tests connect a
 * real client and treat a refused connection as a rejected promise.
 */
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SOCKET_PATH } from '../../contract/realtime'
import { startTestServices, type TestServices } from '../testing'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// If startup failed, `s` is still undefined here; the `?.` keeps that first error from being
// joined by a second.
afterAll(() => s?.close())

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(s.chatUrl + '/api/v1/0000000000000', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'user-token,accept-serial,content-type' },
    })

  it("lets the app's own origin call with the client headers", async () => {
    const res = await preflight(s.settings.appOrigin)
    expect(res.headers.get('access-control-allow-origin')).toBe(s.settings.appOrigin)
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    // Two of these, accept-language and accept-platform, are not in the preflight's request, so a
    // reply that merely echoed the asked headers would fail.
    for (const h of ['user-token', 'accept-language', 'accept-serial', 'accept-platform']) expect(allowed).toContain(h)
    // the browser keeps the answer for two hours instead of asking before every call
    expect(res.headers.get('access-control-max-age')).toBe('7200')
  })

  // An origin includes its port, so a loopback address on port 1 must be refused too.
  it.each(['http://evil.example', 'http://127.0.0.1:1'])('gives %s no CORS permission', async (origin) => {
    const res = await preflight(origin)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('the socket endpoint', () => {
  const open = (opts: Parameters<typeof connect>[1]) =>
    new Promise<Socket>((resolve, reject) => {
      // Without reconnection a refusal settles the promise at once; `opts` comes last so a test
      // can override these defaults.
      const socket = connect(s.chatUrl, { path: SOCKET_PATH, reconnection: false, timeout: 5000, ...opts })
      socket.once('connect', () => resolve(socket))
      socket.once('connect_error', (err) => {
        socket.close()
        reject(err)
      })
    })

  it('accepts a websocket connection', async () => {
    const socket = await open({ transports: ['websocket'] })
    expect(socket.connected).toBe(true)
    socket.close()
  })

  it('offers no long-polling', async () => {
    await expect(open({ transports: ['polling'] })).rejects.toThrow()
  })

  it('refuses a browser page of another origin', async () => {
    // The websocket test above passes no origin and connects, so this header is the only
    // difference.
    await expect(open({ transports: ['websocket'], extraHeaders: { origin: 'http://evil.example' } })).rejects.toThrow()
  })

  it('lets close() end with sockets still open', async () => {
    const other = await startTestServices()
    const own = await new Promise<Socket>((resolve, reject) => {
      const sk = connect(other.chatUrl, { transports: ['websocket'], reconnection: false })
      sk.once('connect', () => resolve(sk))
      sk.once('connect_error', reject)
    })
    // Listen before closing: the disconnect may arrive before close() resolves, and a later
    // listener would wait forever.
    const dropped = new Promise((resolve) => own.once('disconnect', resolve))
    await other.close()
    await dropped
    expect(own.connected).toBe(false)
  })
})
