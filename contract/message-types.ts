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
   * A group's mute or member-view switch, or a member's mute, changed. Pushed to every member,
   * never stored; its payload is a `GroupNoticePayload` (realtime.ts).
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

/** The `custom_type` of a CustomMessage that is a quoted reply; its description holds the quote. */
export const QUOTE_CUSTOM_TYPE = 99

/** The `custom_type` of a CustomMessage that the chat windows do not show. */
export const HIDDEN_CUSTOM_TYPE = 2

/** The `custom_type` of a CustomMessage announcing that a member joined; its description is the member's nickname. */
export const JOIN_NOTICE_CUSTOM_TYPE = 3

/** What conversation rows, quotes and pickers show in place of a message that is not text. */
export const PreviewLabel = Object.freeze({
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  location: '[位置]',
  redPacket: '[红包]',
  transfer: '[转账]',
  businessCard: '[名片消息]',
  voiceCall: '[语音通话]',
  videoCall: '[视频通话]',
  /** A kind a picker cannot name. */
  other: '[消息]',
} as const)

/** The chat service's msg when a muted member (or a guest of the group) tries to speak. */
export const MEMBER_MUTED_MSG = '发件人被禁言'
