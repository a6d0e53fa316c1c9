// The Socket.IO channel of the chat service: event names and what each carries. The app only
// announces itself ("conn"); everything else is pushed by the service.
import type { ApiReply } from './envelope'
import type { ChatMessage } from './records'

export const SocketEvent = Object.freeze({
  /** App → service: join as a user, with the userSig of a live sign-in. Acknowledged with a `ConnAck`. */
  conn: 'conn',
  /** Service → app: a list of message records (`PushList`). */
  push: 'broadcastingListen',
  /** Service → app: this sign-in was ended by a newer one elsewhere (`LoginoutNotice`). */
  loginout: 'loginout',
  /** Service → app: the "conn" was refused (a `ConnAck` that failed), just before the disconnect. */
  connError: 'connError',
} as const)
export type SocketEventName = (typeof SocketEvent)[keyof typeof SocketEvent]

/** The socket's path on the chat service's HTTP server. */
export const SOCKET_PATH = '/socket.io'

/** The body of "conn". */
export interface ConnRequest {
  uid: string
  userSig: string
  /** The push client id of the device, kept with the sign-in. */
  push_client_id?: string
}

/** The acknowledgement of "conn", and the body of "connError". */
export type ConnAck = ApiReply<{ uid: string } | Record<string, never>>

/** What "broadcastingListen" carries: one or more records, oldest first. */
export type PushList = ChatMessage[]

/** What "loginout" carries. */
export interface LoginoutNotice {
  msg: string
}

export type GroupNoticeEvent = 'is_shutup' | 'is_show_user' | 'member_mute'

/** The payload of a GroupNotice record: the group's switches as they now stand, and a member mute's target. */
export interface GroupNoticePayload {
  event: GroupNoticeEvent
  group_id: number
  /** 1 while the whole group is muted. */
  is_shutup: number
  /** 0 while members cannot see each other's profiles. */
  is_show_user: number
  /** member_mute: the member's uid. */
  to?: string
  /** member_mute: Unix seconds; 0 when lifted. */
  mute_until?: number
}
