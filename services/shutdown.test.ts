// Stopping the services while apps are connected: they must be able to come back to the node that
// takes over, and nothing they hold open may keep the stop waiting.
import { request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { io } from 'socket.io-client'
import { pathOf } from '../contract/api-urls'
import { SOCKET_PATH, SocketEvent } from '../contract/realtime'
import { clientHeaders, startTestServices } from './testing'

/** Resolves once the service at `url` takes no new connection: its stop has begun. */
async function listeningStopped(url: string): Promise<void> {
  const { hostname, port } = new URL(url)
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect(Number(port), hostname)
      probe.once('connect', () => {
        probe.destroy()
        resolve(false)
      })
      probe.once('error', () => resolve(true))
    })
    if (refused) return
  }
}

describe('a stopping chat service', () => {
  it("ends its sockets as dropped connections, which the app's client reconnects by itself", async () => {
    const s = await startTestServices()
    const user = await s.createUser()
    // The app's own kind of connection: the harness's sockets are closed before the services.
    const socket = io(s.chatUrl, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true })
    await new Promise<void>((resolve) => socket.once('connect', () => socket.emit(SocketEvent.conn, { uid: user.uid, userSig: s.userSigOf(user) }, () => resolve())))
    const reason = new Promise<string>((resolve) => socket.once('disconnect', (r: string) => resolve(r)))
    await s.close()
    // "io server disconnect" would tell the client to stay away.
    expect(await reason).toBe('transport close')
  })

  it('takes no new socket once it is closing', async () => {
    const s = await startTestServices()
    try {
      await s.realtime.close()
      await expect(s.openSocket()).rejects.toThrow()
    } finally {
      await s.close()
    }
  })

  it('closes a connection that was busy when told to stop after its answer, so the stop does not wait for it', async () => {
    const s = await startTestServices()
    const user = await s.createUser()
    const body = Buffer.from(JSON.stringify({ from: user.uid, api_token: user.apiToken }))
    let closing: Promise<void> | null = null
    const { res, text } = await new Promise<{ res: IncomingMessage; text: string }>((resolve, reject) => {
      // One request on a kept-alive connection, its body held back until the stop has begun.
      {
        const req = request(s.chatUrl + '/api' + pathOf('getSessionList'), {
          method: 'POST',
          headers: { ...clientHeaders(user.token), 'content-type': 'application/json', connection: 'keep-alive' },
        })
        req.on('response', (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString('utf8')))
          res.on('end', () => resolve({ res, text }))
        })
        req.on('error', reject)
        req.write(body.subarray(0, 5), async () => {
          // Answered after the first piece came, so the request had begun when the stop is asked.
          await s.chatPost('getConfigC')
          closing = s.close()
          void listeningStopped(s.chatUrl).then(() => req.end(body.subarray(5)), reject)
        })
      }
    })
    expect(JSON.parse(text)).toMatchObject({ code: '1' })
    expect(res.headers.connection).toBe('close')
    // Resolves only once every connection is gone.
    await closing
  })
})
