// The Socket.IO endpoint of the chat service, on the chat service's own HTTP server. Websocket
// transport only: the app never long-polls. With REDIS_URL set, pushes reach a user connected to
// any chat-service node.
import { createAdapter } from '@socket.io/redis-adapter'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { Server } from 'socket.io'
import type { ServiceContext } from '../context'

export const SOCKET_PATH = '/socket.io'

export interface Realtime {
  io: Server
  close(): Promise<void>
}

export function attachRealtime(chatApp: FastifyInstance, ctx: ServiceContext): Realtime {
  const isAppOrigin = (origin: string | undefined) => origin === ctx.settings.appOrigin
  const io = new Server(chatApp.server, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: (origin, cb) => cb(null, isAppOrigin(origin)) },
    // Browsers apply no CORS to websockets, so the origin is checked here; clients that are not
    // browsers send none.
    allowRequest: (req, cb) => {
      const origin = req.headers.origin
      cb(null, origin === undefined || isAppOrigin(origin))
    },
  })

  let redis: Redis[] = []
  if (ctx.settings.redisUrl) {
    const pub = new Redis(ctx.settings.redisUrl)
    const sub = pub.duplicate()
    for (const client of [pub, sub]) client.on('error', (err) => ctx.log.error({ err }, 'redis adapter connection failed'))
    io.adapter(createAdapter(pub, sub))
    redis = [pub, sub]
  }

  io.on('connection', (socket) => {
    ctx.log.debug({ socket: socket.id }, 'socket connected')
  })

  let closed: Promise<void> | null = null
  const realtime: Realtime = {
    io,
    close() {
      // The HTTP server belongs to Fastify, which closes it; only the sockets end here, or the
      // server would wait for them forever.
      closed ??= (async () => {
        io.local.disconnectSockets(true)
        io.engine.close()
        await io.of('/').adapter.close()
        await Promise.allSettled(redis.map((client) => client.quit()))
      })()
      return closed
    },
  }
  chatApp.addHook('preClose', async () => realtime.close())
  return realtime
}
