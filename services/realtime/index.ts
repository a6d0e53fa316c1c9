// The Socket.IO endpoint of the chat service, on the chat service's own HTTP server. Websocket
// transport only: the app never long-polls.
//
// A connection receives nothing until its "conn" names a uid with a userSig that is genuine and
// whose sign-in is not revoked; it then joins that user's room (and its sign-in's room, so a
// sign-in can be ended on its own). A revocation that lands between that check and the join
// sends its "loginout" past the connection, so every revocation is counted (on every node, its
// count travelling ahead of its disconnect) and a join that saw the count move looks once more.
// The check is the one connectAgain made moments before, when main runs in this process
// (revocations.ts); otherwise one read. Anything else gets "connError" and is disconnected, and so
// is a connection that has not joined within SOCKET_JOIN_MS, or one past SOCKETS_PER_ADDRESS
// open connections of its client address on this node.
//
// Main and chat run in one process by default, and both reach the one server through
// ctx.realtime. Run apart, the main process has no socket server of its own: with REDIS_URL it
// builds a detached one on the same Redis adapter (createDetachedRealtime), and io.in(room).emit
// and disconnectSockets travel through Redis to whichever chat node holds the connection.
// Without REDIS_URL a main service running alone cannot reach the sockets: ctx.realtime stays
// null (it says so in the log at start), and a revoked sign-in's open connection lasts until it
// drops; its next "conn" is refused.
import { createAdapter } from '@socket.io/redis-adapter'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { Server, type Socket } from 'socket.io'
import { SOCKET_PATH, SocketEvent, type CallSignalAck, type ConnAck, type ConnRequest, type LoginoutNotice, type PushList } from '../../contract/realtime'
import { iceServersOf, relayTarget, watchGoneParty, type GoneWatch } from '../chat/calls'
import { clock, type ServiceContext } from '../context'
import { firstRowOf, precompiled } from '../db/precompiled'
import { signInCutoff } from '../http/auth'
import { AppError, failureMessages, type FailureName } from '../http/errors'
import { ok } from '../http/reply'
import { textOf } from '../values'
import { Revocations } from './revocations'
import { readUserSig } from './user-sig'

export interface Realtime {
  io: Server
  /** Pushes records on SocketEvent.push to every joined connection of the user (on any node). */
  pushToUser(uid: string, records: PushList): void
  /**
   * Pushes records to every joined connection of these users, as one emit: the record is
   * encoded once and, across nodes, published once, however many users it reaches.
   */
  pushToUsers(uids: readonly string[], records: PushList): void
  /**
   * Sends "loginout" to every joined connection of the user except those of `keepSignInId`
   * (none kept when it is null), then disconnects them. Call it after revoking the sign-ins.
   * `msg` is the notice's text, which the app shows: a newer sign-in elsewhere unless said otherwise.
   */
  signOutElsewhere(userId: number, keepSignInId: string | null, msg?: string): Promise<void>
  /** Revocations this node has heard of: taken before a sign-in check whose verdict goes to `signInStood`. */
  revocationsSeen(): number
  /**
   * A check begun when `seen` revocations had been heard of found the sign-in standing: a "conn"
   * of it soon after needs no read of its own (a no-op where this node holds no connections).
   */
  signInStood(uid: string, signInId: string, userId: number, seen: number): void
  close(): Promise<void>
}

/** What a joined connection carries. */
export interface JoinedSocketData {
  userId: number
  uid: string
  signInId: string
  pushClientId: string
}

export const userRoom = (uid: string) => `user:${uid}`
export const signInRoom = (signInId: string) => `sign-in:${signInId}`

const standingSignIn = precompiled((db, p: { uid: string; pattern: string; cutoff: number }) =>
  db
    .selectFrom('main_tokens')
    .innerJoin('users', 'users.id', 'main_tokens.user_id')
    .select('users.id')
    .where('users.uid', '=', p.uid)
    .where('main_tokens.token_hash', 'like', p.pattern)
    .where('main_tokens.revoked', '=', 0)
    .where('main_tokens.last_used_at', '>', p.cutoff),
)

/** The user a genuine sig's sign-in belongs to, while that sign-in stands (neither revoked nor lapsed). */
export async function activeSignInUser(ctx: ServiceContext, uid: string, signInId: string): Promise<number | null> {
  // The sign-in id is 32 checked hex digits, so the pattern holds no wildcard of the caller's.
  const row = await firstRowOf(standingSignIn, ctx.db, { uid, pattern: `${signInId}%`, cutoff: signInCutoff(ctx.settings, clock(ctx).seconds) })
  return row ? row.id : null
}

/** The server-side event that counts a revocation on the other nodes. */
const REVOKED_EVENT = 'kovra:revoked'

function useRedis(io: Server, ctx: ServiceContext): Redis[] {
  if (!ctx.settings.redisUrl) return []
  const pub = new Redis(ctx.settings.redisUrl)
  const sub = pub.duplicate()
  for (const client of [pub, sub]) client.on('error', (err) => ctx.log.error({ err }, 'redis adapter connection failed'))
  io.adapter(createAdapter(pub, sub))
  return [pub, sub]
}

function realtimeOver(io: Server, ctx: ServiceContext, revocations: Revocations, o: { acrossNodes: boolean; holdsConnections: boolean }, shutdown: () => Promise<void>): Realtime {
  let closed: Promise<void> | null = null
  return {
    io,
    pushToUser(uid, records) {
      io.in(userRoom(uid)).emit(SocketEvent.push, records)
    },
    pushToUsers(uids, records) {
      // A connection in several of the rooms still gets it once.
      if (uids.length > 0) io.in(uids.map(userRoom)).emit(SocketEvent.push, records)
    },
    async signOutElsewhere(userId, keepSignInId, msg = failureMessages.signedInElsewhere) {
      // Counted before anything else is sent: a node hears the count before the disconnect, both
      // going over the adapter's one request channel in order.
      revocations.revoked()
      if (o.acrossNodes) io.serverSideEmit(REVOKED_EVENT)
      const user = await ctx.db.selectFrom('users').select('uid').where('id', '=', userId).executeTakeFirst()
      if (!user) return
      const room = io.in(userRoom(user.uid))
      const target = keepSignInId ? room.except(signInRoom(keepSignInId)) : room
      const notice: LoginoutNotice = { msg }
      target.emit(SocketEvent.loginout, notice)
      // A server-side disconnect: the client does not reconnect by itself.
      target.disconnectSockets(false)
    },
    revocationsSeen: () => revocations.count,
    signInStood(uid, signInId, userId, seen) {
      if (o.holdsConnections) revocations.stood(uid, signInId, userId, seen, clock(ctx).seconds)
    },
    close: () => (closed ??= shutdown()),
  }
}

/** Tells the connection why in "connError" (and in the ack of its "conn", when there is one), then ends it. */
function refuseSocket(socket: Socket, name: FailureName, ack: (reply: ConnAck) => void = () => {}): void {
  const reply: ConnAck = new AppError(name).toEnvelope()
  socket.emit(SocketEvent.connError, reply)
  ack(reply)
  socket.disconnect()
}

function handleConn(socket: Socket, ctx: ServiceContext, callWatch: GoneWatch, revocations: Revocations): void {
  // One "conn" at a time per connection, so a later one cannot be overtaken by an earlier check.
  let queue: Promise<void> = Promise.resolve()
  const refuse = (name: FailureName, ack: (reply: ConnAck) => void) => refuseSocket(socket, name, ack)

  // A connection that never joins would otherwise stay for good.
  const deadline = setTimeout(() => {
    if (!(socket.data as Partial<JoinedSocketData>).uid) refuseSocket(socket, 'socketJoinTimeout')
  }, ctx.settings.socketJoinMs)
  socket.once('disconnect', () => clearTimeout(deadline))

  const join = async (payload: unknown, ack: (reply: ConnAck) => void) => {
    // Whatever arrives is read field by field: a ConnRequest is what the app sends, not what it must.
    const body: Partial<Record<keyof ConnRequest, unknown>> = payload && typeof payload === 'object' ? payload : {}
    const uid = textOf(body.uid)
    const signInId = readUserSig(ctx.settings.secretKey, uid, body.userSig)
    if (!signInId) return refuse('userSigInvalid', ack)
    const revokedBefore = revocations.count
    const userId = revocations.standing(uid, signInId, clock(ctx).seconds) ?? (await activeSignInUser(ctx, uid, signInId))
    if (userId === null) return refuse('userSigInvalid', ack)

    for (const room of socket.rooms) if (room !== socket.id) socket.leave(room)
    socket.join([userRoom(uid), signInRoom(signInId)])
    // A revocation announced since the check has sent its "loginout" past this connection;
    // look once more now that it is in the rooms. With none, the check stands.
    if (revocations.count !== revokedBefore && (await activeSignInUser(ctx, uid, signInId)) === null) return refuse('userSigInvalid', ack)

    const firstJoin = !(socket.data as Partial<JoinedSocketData>).uid
    const data: JoinedSocketData = { userId, uid, signInId, pushClientId: textOf(body.push_client_id) }
    socket.data = data
    clearTimeout(deadline)
    // A party of a call whose connections are all gone for a while has left the call.
    if (firstJoin) socket.once('disconnect', () => watchGoneParty(ctx, data.userId, data.uid, callWatch))
    ack(ok({ uid }))
  }

  // Call signalling: relayed to the other party of a live call only (rules in chat/calls.ts), in
  // the order it came: a candidate must not overtake its description, nor an old request a new one.
  let signals: Promise<void> = Promise.resolve()
  socket.on(SocketEvent.callSignal, (payload: unknown, ack?: unknown) => {
    const reply = typeof ack === 'function' ? (ack as (r: CallSignalAck) => void) : () => {}
    const joined = socket.data as Partial<JoinedSocketData>
    if (!joined.uid || joined.userId === undefined) return reply(new AppError('userSigInvalid').toEnvelope())
    const userId = joined.userId
    signals = signals
      .then(() => relayTarget(ctx, userId, payload))
      .then(({ peerUid, signal }) => {
        socket.to(userRoom(peerUid)).emit(SocketEvent.callSignal, signal)
        reply(ok({ iceServers: iceServersOf(ctx) }))
      })
      .catch((err) => {
        if (!(err instanceof AppError)) ctx.log.error({ err }, 'call signal failed')
        reply(err instanceof AppError ? err.toEnvelope() : new AppError('serverError').toEnvelope())
      })
  })

  socket.on(SocketEvent.conn, (payload: unknown, ack?: unknown) => {
    const reply = typeof ack === 'function' ? (ack as (r: ConnAck) => void) : () => {}
    queue = queue
      .then(() => join(payload, reply))
      .catch((err) => {
        ctx.log.error({ err }, 'socket join failed')
        refuse('serverError', reply)
      })
  })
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
  const redis = useRedis(io, ctx)
  const revocations = new Revocations()
  io.on(REVOKED_EVENT, () => revocations.revoked())

  const callWatch: GoneWatch = { timers: new Set(), closed: false }
  // Open connections per client address on this node.
  const openByAddress = new Map<string, number>()
  io.on('connection', (socket) => {
    ctx.log.debug({ socket: socket.id }, 'socket connected')
    const address = socket.handshake.address
    const open = (openByAddress.get(address) ?? 0) + 1
    openByAddress.set(address, open)
    socket.once('disconnect', () => {
      const left = (openByAddress.get(address) ?? 1) - 1
      if (left > 0) openByAddress.set(address, left)
      else openByAddress.delete(address)
    })
    if (open > ctx.settings.socketsPerAddress) return refuseSocket(socket, 'socketsTooMany')
    handleConn(socket, ctx, callWatch, revocations)
  })

  const realtime = realtimeOver(io, ctx, revocations, { acrossNodes: redis.length > 0, holdsConnections: true }, async () => {
    // The HTTP server belongs to Fastify, which closes it; only the sockets end here, or the
    // server would wait for them forever. They end as a dropped connection does, with no
    // disconnect of the service's own: that one tells a client not to come back, and the apps
    // are to reconnect to the node that takes over.
    callWatch.closed = true
    for (const timer of callWatch.timers) clearTimeout(timer)
    io.engine.close()
    await io.of('/').adapter.close()
    await Promise.allSettled(redis.map((client) => client.quit()))
  })
  chatApp.addHook('preClose', async () => realtime.close())
  return realtime
}

/**
 * For a main service running without the chat service: a socket server with no connections of
 * its own, whose emits reach the chat nodes through the Redis adapter. Null without REDIS_URL.
 */
export function createDetachedRealtime(ctx: ServiceContext): Realtime | null {
  if (!ctx.settings.redisUrl) return null
  const io = new Server()
  const redis = useRedis(io, ctx)
  // no connections here, but the chat nodes hear of each revocation
  return realtimeOver(io, ctx, new Revocations(), { acrossNodes: true, holdsConnections: false }, async () => {
    await io.of('/').adapter.close()
    await Promise.allSettled(redis.map((client) => client.quit()))
  })
}

