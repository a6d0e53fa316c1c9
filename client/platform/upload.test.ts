// The platform's upload against a real HTTP server on loopback: the multipart body as sent, and
// the time-out after which a transfer that gets no answer is given up.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadFile } from './outside'

let server: Server
let base = ''
const received: string[] = []

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      received.push(body)
      // "/silent" takes the file and never answers
      if (req.url === '/silent') return
      res.end('{"code":"1"}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('uploadFile', () => {
  it('posts the fields and the file, and resolves with the status and the reply text', async () => {
    const res = await uploadFile({ url: `${base}/answers`, file: new Blob(['abc'], { type: 'image/png' }), name: 'file', formData: { from: 'u-1' }, timeout: 60_000 })
    expect(res).toEqual({ statusCode: 200, data: '{"code":"1"}' })
    expect(received.at(-1)).toMatch(/name="from"\r\n\r\nu-1[\s\S]*name="file"; filename="file\.png"[\s\S]*abc/)
  })

  it('gives a transfer that gets no answer up after its time-out: it rejects', async () => {
    const before = received.length
    await expect(uploadFile({ url: `${base}/silent`, file: new Blob(['abc']), name: 'file', timeout: 50 })).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(received.length).toBe(before + 1)
  })
})
