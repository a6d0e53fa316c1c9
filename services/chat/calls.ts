// One-to-one calls: the invitation starts a call row, the two sides' commands move it on, and the
// connection set-up of its streams is relayed only between its two parties while it is live.
// Commands reach the peer as pushed records (type 14) and are never kept in the history.
import { MessageType, sessionIdFor, SessionType } from '../../contract/message-types'
import { PLAYER_SIGNALS, PUBLISHER_SIGNALS, type CallSignal, type CallSignalKind } from '../../contract/realtime'
import type { CallCommandPayload, ChatMessage } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { hasBlocked } from '../db/blocking'
import { runAlone } from '../db/pass-locks'
import { AppError } from '../http/errors'
import { userRoom } from '../realtime'
import { textOf } from '../values'
import { userById, userByUid } from './addressees'
import { chatUserOf, type PublicUser } from './message-record'
import { callInviteContent, deliver } from './sending'

export const CallStatus = Object.freeze({ ringing: 0, live: 1, ended: 2 } as const)

/**
 * A call nobody answers is over after this long; both apps give up after 60 s by their own
 * clocks, and a little more here lets a late "reply" of theirs still be judged as ringing.
 */
export const RING_SECONDS = 62

export type CallSide = 'caller' | 'called'

interface CallRow {
  room_id: number
  caller_id: number
  called_id: number
  room_type: number
  status: number
  created_at: number
}

function sideOf(call: CallRow, userId: number): CallSide | null {
  if (call.caller_id === userId) return 'caller'
  if (call.called_id === userId) return 'called'
  return null
}

const peerIdOf = (call: CallRow, side: CallSide) => (side === 'caller' ? call.called_id : call.caller_id)

/** Ringing past its time counts as ended, whether or not the row says so yet. */
function standing(ctx: ServiceContext, call: CallRow): number {
  if (call.status === CallStatus.ringing && clock(ctx).seconds - call.created_at > RING_SECONDS) return CallStatus.ended
  return call.status
}

async function endCall(ctx: ServiceContext, roomId: number): Promise<void> {
  await ctx.db
    .updateTable('calls')
    .set({ status: CallStatus.ended, ended_at: clock(ctx).seconds })
    .where('room_id', '=', roomId)
    .where('status', '!=', CallStatus.ended)
    .execute()
}

/** The calls of a user that are not over: ringing in time, or live. */
async function openCallsOf(ctx: ServiceContext, userId: number): Promise<CallRow[]> {
  const rows = await ctx.db
    .selectFrom('calls')
    .selectAll()
    .where((eb) => eb.or([eb('caller_id', '=', userId), eb('called_id', '=', userId)]))
    .where('status', '!=', CallStatus.ended)
    .execute()
  return rows.filter((row) => standing(ctx, row) !== CallStatus.ended)
}

/** Whether any connection of the user is joined, on any node. */
async function isConnected(ctx: ServiceContext, uid: string): Promise<boolean> {
  if (!ctx.realtime) return true
  return (await ctx.realtime.io.in(userRoom(uid)).fetchSockets()).length > 0
}

/**
 * Whether the user is in a call. A live call whose parties have no connection left is over,
 * even if the service that watched them stopped before it could say so.
 */
async function isBusy(ctx: ServiceContext, user: PublicUser): Promise<boolean> {
  for (const call of await openCallsOf(ctx, user.id)) {
    if (call.status !== CallStatus.live) return true
    const [a, b] = await Promise.all([userById(ctx.db, call.caller_id), userById(ctx.db, call.called_id)])
    if ((await isConnected(ctx, a.uid)) && (await isConnected(ctx, b.uid))) return true
    await endCall(ctx, call.room_id)
  }
  return false
}

/** The invitation: a fresh room, the call row, and the type-13 record pushed to the called user. */
export async function startCall(ctx: ServiceContext, caller: PublicUser, to: string, roomType: 1 | 2): Promise<ChatMessage> {
  if (to.trim() === caller.uid) throw new AppError('messageToSelf')
  const called = await userByUid(ctx.db, to)
  if ((await hasBlocked(ctx.db, called.id, caller.id)) || (await hasBlocked(ctx.db, caller.id, called.id))) throw new AppError('callBlocked')
  // Calling the same peer again replaces one's own call that still rings there: the peer's newest
  // call screen is the one that listens.
  await ctx.db
    .updateTable('calls')
    .set({ status: CallStatus.ended, ended_at: clock(ctx).seconds })
    .where('caller_id', '=', caller.id)
    .where('called_id', '=', called.id)
    .where('status', '=', CallStatus.ringing)
    .execute()
  if (await isBusy(ctx, caller)) throw new AppError('callSelfBusy')
  if (await isBusy(ctx, called)) throw new AppError('callPeerBusy')

  const content = callInviteContent(roomType)
  const roomId = Number(content.payload.room_id)
  await ctx.db
    .insertInto('calls')
    .values({ room_id: roomId, caller_id: caller.id, called_id: called.id, room_type: roomType, created_at: clock(ctx).seconds })
    .execute()
  try {
    return await deliver(ctx, caller, { kind: 'user', user: called }, content)
  } catch (err) {
    await ctx.db.deleteFrom('calls').where('room_id', '=', roomId).execute()
    throw err
  }
}

async function callOf(ctx: ServiceContext, roomId: number): Promise<CallRow> {
  const call = await ctx.db.selectFrom('calls').selectAll().where('room_id', '=', roomId).executeTakeFirst()
  if (!call) throw new AppError('callNotFound')
  return call
}

function commandRecord(ctx: ServiceContext, sender: PublicUser, peer: PublicUser, cmd: CallCommandPayload): ChatMessage {
  return {
    msgid: 0,
    from: sender.uid,
    to: peer.uid,
    type: MessageType.CallCommandMessage,
    session_type: SessionType.OneToOne,
    payload: cmd,
    session_content: '',
    from_user: chatUserOf(sender),
    to_session_id: sessionIdFor(SessionType.OneToOne, sender.uid),
    time: clock(ctx).seconds,
    group_id: 0,
    group: null,
  }
}

function pushCommand(ctx: ServiceContext, sender: PublicUser, peer: PublicUser, cmd: CallCommandPayload): void {
  ctx.realtime?.pushToUser(peer.uid, [commandRecord(ctx, sender, peer, cmd)])
}

/**
 * A command of one side: "reply" only from the called side while the call rings (agreeing makes
 * it live, refusing ends it); "cancel" from either side at any time, ending it. `to` must be the
 * other party. What reaches the peer is the command as sent, cleaned of anything else.
 */
export async function sendCommand(ctx: ServiceContext, sender: PublicUser, to: string, cmd: CallCommandPayload): Promise<Record<string, never>> {
  const call = await callOf(ctx, cmd.room_id)
  const side = sideOf(call, sender.id)
  if (!side) throw new AppError('callNotParty')
  const peer = await userById(ctx.db, peerIdOf(call, side))
  if (to.trim() !== peer.uid) throw new AppError('callNotParty')

  if (cmd.event === 'reply') {
    if (side !== 'called') throw new AppError('callReplyNotCalled')
    const agree = cmd.agree === true
    // Only one reply moves a ringing call on, however many arrive at once.
    const moved = await ctx.db
      .updateTable('calls')
      .set(agree ? { status: CallStatus.live } : { status: CallStatus.ended, ended_at: clock(ctx).seconds })
      .where('room_id', '=', call.room_id)
      .where('status', '=', CallStatus.ringing)
      .where('created_at', '>=', clock(ctx).seconds - RING_SECONDS)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new AppError('callNotRinging')
    pushCommand(ctx, sender, peer, { event: 'reply', room_id: call.room_id, agree })
    return {}
  }

  await endCall(ctx, call.room_id)
  pushCommand(ctx, sender, peer, { event: 'cancel', room_id: call.room_id })
  return {}
}

// ---------------------------------------------------------------- the relay

const STREAM_ID = /^(\d{1,12})_(caller|called)$/
const SIGNAL_KINDS: ReadonlySet<string> = new Set([...PUBLISHER_SIGNALS, ...PLAYER_SIGNALS])
/** A session description is a few kilobytes; nothing larger is relayed. */
const SIGNAL_DATA_MAX = 64 * 1024

/**
 * Checks one signal of a joined user and names whom it goes to: a stream of a live call, sent by
 * its publisher (the side it is named for) or by its player (the other side) as its kind says.
 */
export async function relayTarget(ctx: ServiceContext, senderId: number, signal: unknown): Promise<{ peerUid: string; signal: CallSignal }> {
  const body = signal && typeof signal === 'object' ? (signal as Record<string, unknown>) : {}
  const stream = textOf(body.stream)
  const kind = textOf(body.kind)
  const match = STREAM_ID.exec(stream)
  if (!match || !SIGNAL_KINDS.has(kind)) throw new AppError('badInput', '参数错误: stream')
  if (body.data !== undefined && JSON.stringify(body.data).length > SIGNAL_DATA_MAX) throw new AppError('badInput', '参数错误: data')

  const call = await ctx.db.selectFrom('calls').selectAll().where('room_id', '=', Number(match[1])).executeTakeFirst()
  const side = call ? sideOf(call, senderId) : null
  if (!call || !side || standing(ctx, call) !== CallStatus.live) throw new AppError('callStreamRefused')
  const streamSide = match[2] as CallSide
  const asPublisher = PUBLISHER_SIGNALS.includes(kind as CallSignalKind)
  if (asPublisher !== (streamSide === side)) throw new AppError('callStreamRefused')

  const peer = await userById(ctx.db, peerIdOf(call, side))
  const sender = await userById(ctx.db, senderId)
  return { peerUid: peer.uid, signal: { stream, kind: kind as CallSignalKind, data: body.data, from: sender.uid } }
}

/**
 * Called when a connection of the user closed: once the user has had no connection for
 * CALL_GONE_MS, every call of theirs that is not over ends, and each peer is told "cancel".
 */
export interface GoneWatch {
  timers: Set<NodeJS.Timeout>
  /** Set when the socket server closes: nothing is watched any more. */
  closed: boolean
}

export function watchGoneParty(ctx: ServiceContext, userId: number, uid: string, watch: GoneWatch): void {
  if (watch.closed) return
  const timer = setTimeout(() => {
    watch.timers.delete(timer)
    if (watch.closed) return
    // Back on this node (as after a reconnect wave), or in no call: nothing to end, no lock to take.
    if (ctx.realtime?.io.of('/').adapter.rooms.has(userRoom(uid))) return
    void openCallsOf(ctx, userId)
      .then(async (calls) => {
        if (calls.length === 0) return
        // A user's connections may have been on several nodes, each watching: one of them looks.
        await runAlone(ctx, `gone-party:${userId}`, async () => {
          if (await isConnected(ctx, uid)) return
          const me = await userById(ctx.db, userId)
          for (const call of await openCallsOf(ctx, userId)) {
            await endCall(ctx, call.room_id)
            const side = sideOf(call, userId)!
            pushCommand(ctx, me, await userById(ctx.db, peerIdOf(call, side)), { event: 'cancel', room_id: call.room_id })
          }
        })
      })
      .catch((err) => ctx.log.error({ err }, 'ending the calls of a gone party failed'))
  }, ctx.settings.callGoneMs)
  timer.unref()
  watch.timers.add(timer)
}

/** The STUN/TURN servers the engines connect through; the list is the deployer's. */
export const iceServersOf = (ctx: ServiceContext) => ctx.settings.iceServers.map((s) => ({ ...s }))
