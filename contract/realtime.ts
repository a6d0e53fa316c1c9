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
  /**
   * Both ways: the connection set-up of a call's streams (`CallSignal`), relayed by the service to
   * the other party of the call only. The sender gets a `CallSignalAck`.
   */
  callSignal: 'callSignal',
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

/**
 * What changed: a switch, one member's mute, roles, removal, leaving, the dissolution, the group's
 * name, picture, notice or invitation switch (group_info), a member's in-group record or nickname.
 */
export type GroupNoticeEvent =
  | 'is_shutup'
  | 'is_show_user'
  | 'member_mute'
  | 'member_role'
  | 'member_removed'
  | 'member_left'
  | 'group_dissolved'
  | 'group_info'
  | 'member_custom'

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
  /** member_role: the uids whose role changed, and the role they now have. */
  uids?: string[]
  role?: number
  /** group_info: the group as it now stands. */
  name?: string
  thumb?: string
  intro?: string
  member_invite?: number
}

/**
 * A call's two streams are "<room_id>_caller" and "<room_id>_called", each published by its side
 * and played by the other. What a signal is about:
 * - "published": the publisher has started (or started again); a player answers with "want".
 * - "want": the player asks for the stream; the publisher answers with an "offer".
 * - "offer" / "answer": the session descriptions of the stream's connection.
 * - "pub-ice" / "play-ice": a network candidate of the publisher's or the player's end.
 * - "unpublished" / "unwanted": that end stopped.
 */
export type CallSignalKind = 'published' | 'want' | 'offer' | 'answer' | 'pub-ice' | 'play-ice' | 'unpublished' | 'unwanted'

/** The kinds only a stream's publisher may send; every other kind only its player. */
export const PUBLISHER_SIGNALS: readonly CallSignalKind[] = ['published', 'offer', 'pub-ice', 'unpublished']
export const PLAYER_SIGNALS: readonly CallSignalKind[] = ['want', 'answer', 'play-ice', 'unwanted']

export interface CallSignal {
  stream: string
  kind: CallSignalKind
  /** The play session it belongs to, with a session description or a candidate as the browser gave it. */
  data?: unknown
  /** Set by the service on relay: the sender's uid. */
  from?: string
}

/** What the sender of a signal is told: on success, the STUN/TURN servers to connect through. */
export type CallSignalAck = ApiReply<{ iceServers: Array<{ urls: string | string[]; username?: string; credential?: string }> } | Record<string, never>>

/** The stream id of one side of a call. */
export const callStreamId = (roomId: number | string, side: 'caller' | 'called') => `${roomId}_${side}`
