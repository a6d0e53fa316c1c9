import type { GroupRole, MessageType, SessionType } from './message-types'

/** Ids (uids, user ids, group ids, session ids, message ids) arrive as numbers or texts; compare them as texts. */
export type Id = string | number

/** A 0/1 flag that some replies send as a number and others as a text. */
export type Flag = number | string

// ---------------------------------------------------------------- chat users

/** The per-user record the chat service keeps beside the profile. */
export interface ChatUserCustom {
  /** Automatic-reply text handed to the one-to-one window. */
  replay?: string
}

/** A user as the chat service describes one: message senders, conversation peers. */
export interface ChatUser {
  /** The main service's numeric user id (what the do-not-disturb list holds). */
  id: Id
  /** Chat uid: a prefix, "-", then the main service's user id. */
  uid: string
  nickname: string
  avatar?: string
  custom?: ChatUserCustom | null
  /** On group message senders: 1 while the sender is a member of that group, else 0. */
  group_is_join?: Flag
  /** On group message senders: the in-group custom record (its `remark` is the in-group remark). */
  group_user_custom?: GroupUserCustom | null
  /** On group message senders who are members: the role in that group. */
  role?: GroupRole
  /** On group message senders: the level number on the ladder (`LevelInfo.user_level`). */
  level?: number
}

// ---------------------------------------------------------------- messages

export interface TextPayload {
  text: string
  /** 1 on a user's automatic reply, which no automatic reply answers. */
  auto_reply?: 1
}

/** Pictures, voice notes and video clips. */
export interface MediaPayload {
  url: string
}

export interface LocationPayload {
  /** The address. */
  description: string
  latitude: number | string
  longitude: number | string
}

/** Custom messages; custom_type 99 is a quoted reply, 2 is never shown. */
export interface CustomPayload {
  custom_type: Flag
  /** JSON text; for a quoted reply {txt, nickname, sendTxt}. */
  description?: string
  /** JSON text the bubble parses. */
  extension?: string
}

/** The content of a quoted reply, carried as JSON text in CustomPayload.description. */
export interface QuotedReply {
  txt: string
  nickname: string
  sendTxt: string
}

/** Recall notice: the msgid of the recalled message. */
export interface RecallPayload {
  msgid: Id
}

/** Payload of a red-packet message. */
export interface RedPacketPayload {
  /** Sent when a member grabs the packet. */
  order_sn: string
  /** 1 or 3: the packet is no longer open. */
  status: number
  /** 1: the viewing user already holds a share. */
  user_status: number
  /** The greeting. */
  description: string
}

/** Payload of a transfer message. */
export interface TransferPayload {
  /** Sent when accepting. */
  order_sn: string
  /** The amount, a text with two decimals. */
  money: string
  status: number
}

/** Payload of a call invitation. */
export interface CallInvitePayload {
  /** The call room id, a whole number. */
  room_id: number
  /** 1 voice call, 2 video call. */
  room_type: 1 | 2
  text: string
}

/** Payload of a call command, the `cmd` record the sender posted. */
export interface CallCommandPayload {
  event: 'reply' | 'cancel'
  room_id: number
  /** Only with "reply": true accepts, false refuses. */
  agree?: boolean
}

/** Payload of a business card: the user whose card it is. */
export interface BusinessCardPayload {
  uid: string
  nickname: string
  avatar: string
}

/**
 * The payload of any message: the fields of every kind, each optional. The
 * message's `type` tells which are present.
 */
export type MessagePayload = Partial<
  TextPayload &
    MediaPayload &
    LocationPayload &
    CustomPayload &
    RecallPayload &
    RedPacketPayload &
    TransferPayload &
    CallInvitePayload &
    CallCommandPayload &
    BusinessCardPayload
>

/** The group of a group message, as copied into a new conversation's groupInfo. */
export interface MessageGroup {
  name: string
  /** One picture when is_set_thumb is set, else a comma list of member avatars. */
  thumb: string
  is_set_thumb: Flag
  custom?: GroupCustom | null
}

/** One message record: pushed on the socket, returned by a send, listed by history. */
export interface ChatMessage<P extends object = MessagePayload> {
  msgid: Id
  /** Sender uid. */
  from: string
  /** Addressee uid (one-to-one). */
  to: Id
  type: MessageType
  /** 1 one-to-one; any other value counts as a group. */
  session_type: SessionType | number
  payload: P
  /** The service's preview text. */
  session_content: string
  from_user: ChatUser
  to_session_id: string
  /** Unix seconds. */
  time: number
  /** 0 or empty on one-to-one messages. */
  group_id?: Id
  group?: MessageGroup | null
  /** Mentioned uids. */
  at_user_list?: Id[]
  at_highlight?: number
}

/** The data of a getHistoryList reply. */
export interface HistoryPage {
  /** Newest first. */
  messageList: ChatMessage[]
  /** Cursor of the next older page; "" when there is none. */
  next_msgid: string
}

// ---------------------------------------------------------------- conversations

/** One row of the conversation list (sessionUserList). */
export interface SessionEntry {
  /** "C2C-" + peer uid or "GRP-" + group id. */
  session_id: string
  type: SessionType
  /** Peer uid (one-to-one). */
  to: Id
  /** Own uid, or for a group conversation the sender of its last pushed message. */
  from: Id
  /** 0 for one-to-one. */
  group_id: Id
  groupInfo: MessageGroup | null
  userInfo: ChatUser | null
  /** The user's remark for the peer; "" when none. */
  remark: string
  /** Preview text. */
  content: string
  /** Unix seconds. */
  update_time: number
  noread: number
  is_top: Flag
  at_user_list?: Id[]
  at_highlight?: number
  /** The user no longer belongs to the group. */
  isDel?: boolean
  /** The peer's nickname and avatar, present on a conversation just created. */
  nickname?: string
  avatar?: string
}

// ---------------------------------------------------------------- chat sign-on

/** The group switches and limits of the chat configuration; 1 allows. */
export interface GroupChatLimits {
  group_image_open: number
  /** Sending cooldown in seconds. */
  group_message_time: number
  /** Text length limit. */
  group_text_size: number
  group_url_open: number
  group_video_open: number
  group_audio_open: number
}

/** The data of getConfigC. */
export interface ChatConfig extends GroupChatLimits {
  /** Address of the Socket.IO endpoint. */
  socket_url: string
  /** Recall window in minutes. */
  revoke_message_time: number
}

/** The data of postSinger. */
export interface ChatCredentials {
  userSig: string
  uid: string
  api_token: string
  user_info: ChatUser
}

// ---------------------------------------------------------------- main service

/** The main service's system settings (configDict); an empty record before the first reply. */
export interface ServiceSettings {
  /** The number 1 shows the my tab's recharge button. */
  recharge_open?: number
  withdraw_open?: number
  /** Enabled recharge method types: "ali", "wechat", "digital", "bank". */
  recharge_channels?: string[]
  /** Enabled payout codes: "wechat", "ali", "bank", "digital". */
  withdraw_channels?: string[]
  /** Yuan. */
  withdraw_min?: number | string
  /** Percent. */
  withdraw_fee_rate?: number | string
  /** Yuan; 0 means no cap. */
  withdraw_fee_max?: number | string
  redpack_fee_open?: Flag | boolean
  /** The fee applies only when this is 1. */
  redpack_fee_source?: Flag
  /** Percent. */
  redpack_fee_rate?: number | string
  /** Yuan; a cap of 0 gives no fee. */
  redpack_fee_max?: number | string
  transfer_fee_open?: Flag | boolean
  transfer_fee_source?: Flag
  transfer_fee_rate?: number | string
  transfer_fee_max?: number | string
}

/** The signed-in user's record of the main service (userInfo, USER_INFO). */
export interface UserRecord {
  id: Id
  /** The sign-in token; becomes the global token. */
  user_token: string
  user_nickname: string
  head_img: string
  /** Public account ID text. */
  mid: string
  /** 0 ordinary user; 1 lifts the shop-team sound test and changes the moments scope. */
  user_type: number
  /** Set on test accounts, which see no wallet card. */
  test?: Flag | boolean
  user_email?: string
  /** 0 secret, 1 male, 2 female. */
  sex?: number
  intro?: string
  background?: string
  province?: string
  city?: string
  address?: string
  /** Comma list of three region codes. */
  address_code?: string
  birthday?: string
  call_mobile?: string
  bind_shop_id?: Id
  bind_shop_team_ids?: Id[]
}

/** The do-not-disturb lists (messageStop); a missing list counts as empty. */
export interface MessageStopConfig {
  /** Main-service user ids (ChatUser.id, not uid) of muted users. */
  chat_from_id?: Id[]
  /** Ids of muted groups. */
  group_id?: Id[]
}

/** Pending friend and group requests (bookMessageNum). */
export interface RequestCounts {
  friend: number
  group: number
}

/** A user a search found (getUserLikeFList). */
export interface FoundUser {
  id: number
  uid: string
  /** The public ID text. */
  mid: string
  nickname: string
  avatar: string
  /** 1 when the searcher has this user as a friend. */
  is_friend: number
}

/** One incoming friend request as the requests screen lists it; the requester's remark and tags stay private. */
export interface FriendRequestRow {
  id: number
  uid: string
  nickname: string
  avatar: string
  /** The greeting. */
  content: string
  source: number
  /** 0 open, 1 accepted, 2 refused. */
  status: number
  /** When last sent or answered, Unix seconds. */
  time: number
}

/** One contact tag of the signed-in user. */
export interface TagRow {
  id: number
  name: string
  /** Members who are still friends. */
  count: number
}

/** A tag in the tag picker of one friend: `is_in` 1 when that friend is filed under it. */
export interface FriendTagRow extends TagRow {
  is_in: number
}

/** Another user as the profile card shows them to the reader (userDetails). */
export interface UserProfile {
  id: number
  uid: string
  nickname: string
  avatar: string
  head_img: string
  /** The reader's remark for this user; "" when none. */
  remark: string
  /** The public ID text. */
  mid: string
  /** 1 when the reader has this user as a friend. */
  is_friend: number
  intro: string
  /** The `source` of the friend request that made the friendship; 0 when unknown or no friend. */
  source: number
  /** Groups the reader and this user are both in. */
  group_count: number
}

/** What anyone may read of another user on the main service (postGetUserInfo_ with `to`). */
export interface PublicUserRecord {
  id: number
  uid: string
  /** The public ID text. */
  mid: string
  user_nickname: string
  head_img: string
}

/** One row of the blacklist page. */
export interface BlacklistRow {
  /** The blocked user's id on the main service. */
  to_user_id: number
  uid: string
  nickname: string
  head_img: string
  /** When blocked, Unix seconds. */
  create_time: number
}

/** One friend of myFriendsList. */
export interface FriendRecord {
  uid: string
  nickname: string
  /** "" when none. */
  remark: string
  avatar: string
  /** Index letters A-Z; "#" for anything else. */
  pinyin: string
}

// ---------------------------------------------------------------- groups

/** Where a group comes from; activity groups carry ctype "activity". */
export interface GroupCustom {
  ctype?: string
  /** The activity id of an activity group. */
  cid?: Id
  /** Shop id used by the message sound rule; 77 always sounds. */
  sid?: Id
}

/** A member's in-group custom record. */
export interface GroupUserCustom {
  /** The in-group remark. */
  remark?: string
  /** Guest marker: 0 not a guest. */
  isyou?: number
  /** Guest expiry, Unix milliseconds. */
  time?: number
}

/** A group's settings as getGroupInfo returns them, seen by the reader. */
export interface GroupRecord {
  id?: Id
  name: string
  thumb: string
  is_set_thumb: Flag
  /** The notice. */
  intro: string
  /** The alias shown after "@". */
  group_unique_id: string
  memberUserCount?: number
  is_top: Flag
  is_shutup: Flag
  member_invite: Flag
  /** 1 lets members view the member list. */
  is_show_user: Flag
  /** The record of the notice's last edit. */
  edit_intro?: Record<string, unknown> | null
  edit_intro_time?: Id
  custom?: GroupCustom | null
  session_id: string
  /** The reader's own role. */
  role: GroupRole
}

/** One member of a group. */
export interface GroupMemberRecord {
  uid: string
  nickname: string
  avatar: string
  remark?: string
  role: GroupRole
  group_user_custom?: GroupUserCustom | null
}

/** In-group nicknames of the group opened last (groupNick). */
export interface GroupNicknames {
  groupId: Id
  nickList: Array<{ uid: string; nickname: string }>
}

// ---------------------------------------------------------------- wallet and levels

/** One level of the ladder; only the views read its fields. */
export type LevelEntry = Record<string, unknown>

/** An activity as its lists, detail and publisher read it. */
export interface ActivityRecord {
  id: Id
  /** The creator. */
  user_id: Id
  uid: string
  nickname: string
  avatar: string
  /** The activity's group; its chat session is "GRP-" + this id. */
  chat_group_id: Id
  title: string
  content: string
  images: string[]
  video: string
  tag_id: Id | null
  tag_name: string
  from_province: string
  from_city: string
  province: string
  city: string
  district: string
  address: string
  /** The last day it runs, "YYYY-MM-DD". */
  end_date: string
  person_num: number
  /** How many take part, the creator included. */
  join_num: number
  is_real: Flag
  /** "runing" until its last day is over, then "end". */
  status: string
  create_time: number
  /** 1 when the reader takes part in it. */
  is_join: Flag
}

export interface ActivityTag {
  id: Id
  name: string
}

export interface ActivityMember {
  user_id: Id
  uid: string
  nickname: string
  avatar: string
  /** 1 for the creator. */
  is_creator: Flag
  joined_at: number
}

/** One participant's evaluation of an activity. */
export interface ActivityEvaluation {
  /** Sent as `comment_id` to delete it. */
  id: Id
  activity_id: Id
  title: string
  /** The author. */
  user_id: Id
  nickname: string
  avatar: string
  /** The activity's creator, whom it evaluates. */
  target_user_id: Id
  target_nickname: string
  score: number
  content: string
  create_time: number
}

/** A row of the ranking: a user and the points of the period. */
export interface RankingRow {
  rank: number
  user_id: Id
  uid: string
  nickname: string
  avatar: string
  score: number
  user_level: number
}

/** The data of the level request. */
export interface LevelInfo {
  /** The ladder, lowest first. */
  levels: LevelEntry[]
  /** The step the user stands on; null on an empty ladder. */
  level: LevelEntry | null
  /** The step after it; null at the top. */
  next: LevelEntry | null
  activity_count: number
  good_count: number
  /** Percent of the way from `level` to `next`; 100 at the top. */
  progress: number
  user_level: number
  score: number
}

/** An object-storage upload policy (the data of queryAutograph): the form fields of one direct upload to `host`. */
export interface UploadPolicy {
  host: string
  key: string
  policy: string
  OSSAccessKeyId: string
  success_action_status: string
  signature: string
}

