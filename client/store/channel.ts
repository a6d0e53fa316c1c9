// The realtime channel: the one Socket.IO connection of the store. Every emit and listen on it is
// here. The app only announces itself ("conn"); the service pushes message records
// ("broadcastingListen") and the notice that the account signed in elsewhere ("loginout").
import { markRaw, toRaw } from 'vue'
import { io, type Socket } from 'socket.io-client'
import { apiUrls } from '@contract/api-urls'
import type { GroupChatLimits } from '@contract/records'
import type { ChatSignOn } from './records'
import { SOCKET_PATH, SocketEvent, type ConnAck, type ConnRequest, type LoginoutNotice, type PushList } from '@contract/realtime'
import { isSuccess } from '@contract/envelope'
import { setStorageSync } from '../platform'
import { globals } from './globals'
import { $api } from '../net/clients'
import { dispatchMessages } from './dispatcher'
import { persistNow } from './persistence'
import { loginoutReset, reconnectReset } from './resets'
import type { State } from './state'

export const WS_INFO_KEY = 'wsInfo'

function limitsOf(record: ChatSignOn): GroupChatLimits {
  return {
    group_image_open: record.group_image_open,
    group_message_time: record.group_message_time,
    group_text_size: record.group_text_size,
    group_url_open: record.group_url_open,
    group_video_open: record.group_video_open,
    group_audio_open: record.group_audio_open,
  }
}

// ---- per store instance: what runs a fresh sign-on, who wants to know about a cut

interface Hooks {
  signOn?: () => Promise<unknown>
  cutListeners: Set<() => void>
  catchUpListeners: Set<(what: CatchUp) => void>
}

const hooks = new WeakMap<object, Hooks>()

function hooksOf(state: State): Hooks {
  const raw = toRaw(state)
  let found = hooks.get(raw)
  if (!found) hooks.set(raw, (found = { cutListeners: new Set(), catchUpListeners: new Set() }))
  return found
}

/** What `concatIO` runs when there is no connection to rejoin with: the chat sign-on. */
export function setSignOnRunner(state: State, run: () => Promise<unknown>): void {
  hooksOf(state).signOn = run
}

/**
 * Calls `listener` at every `cutSocket` (the app went to the background, or the user signs out),
 * so a sign-on under way knows not to open a connection any more. Returns the way to stop.
 */
export function onSocketCut(state: State, listener: () => void): () => void {
  const { cutListeners } = hooksOf(state)
  cutListeners.add(listener)
  return () => cutListeners.delete(listener)
}

/** What a catch-up fetches again besides the open windows' newest pages and switches. */
export interface CatchUp {
  /** The conversation list; false when the sign-on that opened the connection has just loaded it. */
  sessions: boolean
}

/**
 * Calls `listener` whenever the app may have missed pushes, once the channel is joined again: after
 * a rejoin of a dropped connection, after the first join of a new connection (the app came back
 * to the front and signed on), and when the app comes back with its connection kept. Nothing is
 * pushed for what happened in between, so the listeners fetch it. Returns the way to stop.
 */
export function onCatchUp(state: State, listener: (what: CatchUp) => void): () => void {
  const { catchUpListeners } = hooksOf(state)
  catchUpListeners.add(listener)
  return () => catchUpListeners.delete(listener)
}

/** Runs every catch-up listener; one that fails does not keep the others from running. */
export function catchUp(state: State, what: CatchUp = { sessions: true }): void {
  for (const listener of [...hooksOf(state).catchUpListeners]) {
    try {
      listener(what)
    } catch (err) {
      console.error('[store] catching up failed', err)
    }
  }
}

// ---- the connection

/** Disconnects a held connection and forgets it. */
export function closeSocket(state: State): void {
  const socket = state.socket
  if (!socket) return
  state.socket = null
  socket.disconnect()
}

/** `cutSocket`: closes the connection, and no sign-on under way may open another. */
export function cutSocket(state: State): void {
  closeSocket(state)
  for (const listener of [...hooksOf(state).cutListeners]) listener()
}

/** `updateWS`: keeps the sign-on record and opens the channel with it. */
export function openChannel(state: State, record: ChatSignOn): void {
  closeSocket(state)
  const signOn: ChatSignOn = { ...record, config: limitsOf(record) }
  state.WSURL = signOn
  setStorageSync(WS_INFO_KEY, signOn)
  console.log('socket:', signOn.socket_url)
  // websocket only, never long-polling; the client's own reconnection stays on
  const socket = markRaw(io(signOn.socket_url, { path: SOCKET_PATH, transports: ['websocket'] }))
  state.socket = socket
  listen(state, socket, signOn)
}

function listen(state: State, socket: Socket, signOn: ChatSignOn): void {
  // The first connection joins with the sign-on's credentials; after a dropped connection the
  // rejoin procedure joins with fresh ones.
  socket.once('connect', () => {
    const body: ConnRequest = { uid: signOn.uid, userSig: signOn.userSig, push_client_id: state.clientid }
    socket.emit(SocketEvent.conn, body, (reply: ConnAck | undefined) => {
      if (!isSuccess(reply?.code)) return
      state.notwork = false
      // the sign-on that opened this connection loads the conversation list itself
      catchUp(state, { sessions: false })
    })
  })
  // Socket.IO 4 raises "reconnect" on the manager, not on the socket.
  socket.io.on('reconnect', () => {
    rejoin(state, socket).catch((err) => console.error('[store] rejoining the chat channel failed', err))
  })
  socket.on(SocketEvent.loginout, (notice: Partial<LoginoutNotice> | undefined) => {
    loginoutReset(state, notice?.msg)
    persistNow(state)
  })
  // a dropped connection changes nothing here: the client reconnects by itself
  socket.on('disconnect', () => {})
  // the dispatcher checks every record itself: a peer's push is not trusted to match the type
  socket.on(SocketEvent.push, (records: PushList) => dispatchMessages(state, records))
}

interface RejoinReply {
  code?: unknown
  data?: Partial<Pick<ConnRequest, 'uid' | 'userSig'>>
}

/**
 * After the client re-established a dropped connection: fresh credentials from the main service,
 * then "conn" again. A refusal only marks the chat service unreachable; a request that fails
 * altogether signs the user out here (the shell sends them to the sign-in screen next time).
 */
export async function rejoin(state: State, socket: Socket): Promise<void> {
  const signOn = state.WSURL
  if (!signOn) return
  let reply: RejoinReply
  try {
    reply = (await $api.post(apiUrls.connectAgain, { from: signOn.uid, api_token: signOn.api_token })).data
  } catch (err) {
    console.error('[store] connectAgain failed', err)
    reconnectReset(state)
    persistNow(state)
    return
  }
  if (isSuccess(reply?.code)) {
    // on a connection cut meanwhile this emits nothing
    const body: Partial<ConnRequest> = { uid: reply.data?.uid, userSig: reply.data?.userSig, push_client_id: state.clientid }
    // what was missed while the connection was down is fetched once the service has joined it
    // again, so that nothing falls between the fetch and the first push
    socket.emit(SocketEvent.conn, body, (ack: ConnAck | undefined) => {
      if (isSuccess(ack?.code)) catchUp(state)
    })
    state.notwork = false
  } else {
    state.notwork = true
  }
}

/**
 * `concatIO`, the conversation list's "点击重连": with a connection and a sign-on record, the held
 * connection rejoins (connecting it first when it is down); without either, the chat sign-on runs
 * again while a sign-in token is held. Both end with `notwork` false once the channel works.
 */
export function concatIO(state: State): void {
  const socket = state.socket
  const failed = (err: unknown) => console.error('[store] reconnecting the chat channel failed', err)
  if (socket && state.WSURL) {
    if (socket.connected) rejoin(state, socket).catch(failed)
    // still retrying by itself: its "reconnect" runs the rejoin
    else if (socket.active) return
    else {
      socket.once('connect', () => {
        rejoin(state, socket).catch(failed)
      })
      socket.connect()
    }
    return
  }
  const signOn = hooksOf(state).signOn
  if (globals.token && signOn) signOn().catch(failed)
}
