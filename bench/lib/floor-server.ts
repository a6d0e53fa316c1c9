// The floor: a bare Socket.IO server on loopback, configured as the chat service's socket endpoint
// is (websocket only), that relays a payload from one client to another, or to a room, with no
// HTTP, no identity check and no storage. What Kovra adds on top of this is what the ratios show.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import { SUCCESS_CODE } from '../../contract/envelope'
import { SOCKET_PATH, SocketEvent } from '../../contract/realtime'
import { LISTEN_BACKLOG_DEFAULT } from '../../services/settings'
import { announceReady, serveCommands } from './procs'

const userRoom = (uid: string) => `user:${uid}`

const httpServer = createServer()
const io = new Server(httpServer, { path: SOCKET_PATH, transports: ['websocket'], serveClient: false })

io.on('connection', (socket) => {
  socket.on(SocketEvent.conn, (body: { uid?: string; room?: string }, ack?: (r: unknown) => void) => {
    socket.join(userRoom(String(body?.uid ?? '')))
    if (body?.room) socket.join(body.room)
    ack?.({ code: SUCCESS_CODE, msg: 'ok', data: null })
  })
  socket.on('relay', (body: { to: string; records: unknown[] }) => {
    io.in(userRoom(body.to)).emit(SocketEvent.push, body.records)
  })
  // everyone in the room but the sender, as a group message reaches every other member
  socket.on('relay-room', (body: { room: string; records: unknown[] }) => {
    socket.to(body.room).emit(SocketEvent.push, body.records)
  })
  // the same sockets through each member's own room, in the group's member order, as the service emits
  socket.on('relay-members', (body: { to: string[]; records: unknown[] }) => {
    io.in(body.to.map(userRoom)).emit(SocketEvent.push, body.records)
  })
})

// the listen backlog the services use by default
httpServer.listen(0, '127.0.0.1', LISTEN_BACKLOG_DEFAULT, () => {
  const { port } = httpServer.address() as AddressInfo
  serveCommands({
    cpu: () => process.cpuUsage(),
    // as the service host measures itself: after full collections (the floor runs with --expose-gc)
    async memory() {
      const gc = (globalThis as { gc?: () => void }).gc
      for (let i = 0; i < 3; i++) {
        gc?.()
        await new Promise((r) => setTimeout(r, 50))
      }
      return { ...process.memoryUsage(), sockets: io.of('/').sockets.size }
    },
  }, async () => {
    io.local.disconnectSockets(true)
    await new Promise<void>((r) => io.close(() => r()))
  })
  announceReady({ url: `http://127.0.0.1:${port}` })
})
