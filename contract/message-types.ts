/** The `type` codes of a ChatMessage. */
export const MessageType = Object.freeze({
  TextMessage: 1,
  ImageMessage: 2,
  VoiceMessage: 3,
  // Video clips are sent with a key of their own and need a code of their own;
  // 4 is free and lies with the other media kinds.
  VideoMessage: 4,
  CustomMessage: 6,
  /** Groups only. */
  RedPacketMessage: 7,
  LocationMessage: 8,
  /** One-to-one only. */
  TransferMessage: 10,
  BusinessCardMessage: 12,
  CallInviteMessage: 13,
  CallCommandMessage: 14,
  RecallNotice: 102,
  /**
   * Ours: a group's mute or member-view switch, or a member's mute, changed. Pushed to every
   * member, never stored. Payload: `event` ("is_shutup", "is_show_user" or "member_mute"),
   * `group_id`, the group's `is_shutup` and `is_show_user` as they now stand (0/1), and for
   * "member_mute" also `to` (the member's uid) and `mute_until` (Unix seconds, 0 when lifted).
   */
  GroupNotice: 103,
} as const)
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

/** The `type` of send requests and the `session_type` of messages. */
export const SessionType = Object.freeze({
  OneToOne: 1,
  Group: 2,
} as const)
export type SessionType = (typeof SessionType)[keyof typeof SessionType]

/** A member's role in a group. */
export const GroupRole = Object.freeze({
  Member: 1,
  Administrator: 2,
  Owner: 3,
} as const)
export type GroupRole = (typeof GroupRole)[keyof typeof GroupRole]

/** The conversation id: "C2C-" + the peer's uid, or "GRP-" + the group id. */
export function sessionIdFor(type: SessionType, id: string | number): string {
  if (type === SessionType.OneToOne) return `C2C-${id}`
  if (type === SessionType.Group) return `GRP-${id}`
  throw new RangeError(`unknown session type: ${String(type)}`)
}
