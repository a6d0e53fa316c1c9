// Table types of both databases. Times are Unix seconds; flags are 0/1 integers so that
// SQLite and PostgreSQL read back the same values.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** UID_PREFIX + "-" + id, the user's name on the chat service. */
  uid: string
  /** Normalised mainland number: 11 digits, no country prefix. */
  mobile: string
  /** argon2id; null for an account that has no password yet. */
  password_hash: string | null
  nickname: ColumnType<string, string | undefined, string>
  avatar: ColumnType<string, string | undefined, string>
  user_type: ColumnType<number, number | undefined, number>
  created_at: number
  /** The account ID the user shows and may change (at most once a year); starts as the uid. */
  mid: ColumnType<string, string | undefined, string>
  /** When `mid` last changed (Unix seconds); null while it is the first one. */
  mid_changed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** 0 not said, 1 male, 2 female. */
  sex: ColumnType<number, number | undefined, number>
  /** "YYYY-MM-DD", or "" when not given. */
  birthday: ColumnType<string, string | undefined, string>
  /** The signature. */
  intro: ColumnType<string, string | undefined, string>
}

/** A user's balance in integer cents; a user without a row has 0. */
export interface WalletsTable {
  user_id: number
  balance_cents: ColumnType<number, number | undefined, number>
  /** argon2id; null until the user sets a payment password. */
  pay_password_hash: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PlatformAccountTable {
  id: number
  balance_cents: number
}

/** One change of one balance; user_id null is the platform account. */
export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number | null
  kind: string
  change_cents: number
  after_cents: number
  order_sn: ColumnType<string, string | undefined, string>
  note: ColumnType<string, string | undefined, string>
  created_at: number
}

/** What an accepted payment password allows: one money step of exactly this total, until it expires. */
export interface PayAuthorisationsTable {
  user_id: number
  total_cents: number
  expires_at: number
}

export interface RedPacketsTable {
  id: Generated<number>
  order_sn: string
  sender_id: number
  group_id: number
  message_id: number | null
  /** 1 lucky, 2 normal, 3 exclusive. */
  red_type: number
  money_cents: number
  fee_cents: number
  number: number
  taken: ColumnType<number, number | undefined, number>
  description: string
  /** 0 open, 1 every share taken, 3 expired and refunded. */
  status: ColumnType<number, number | undefined, number>
  best_user_id: number | null
  created_at: number
  expires_at: number
}

export interface RedPacketSharesTable {
  id: Generated<number>
  packet_id: number
  seq: number
  cents: number
  for_user_id: number | null
  user_id: number | null
  claimed_at: number | null
}

export interface TransfersTable {
  id: Generated<number>
  order_sn: string
  payer_id: number
  payee_id: number
  message_id: number | null
  money_cents: number
  fee_cents: number
  description: string
  /** 0 waiting, 1 accepted, 2 returned. */
  status: ColumnType<number, number | undefined, number>
  created_at: number
  expires_at: number
  settled_at: number | null
}

/** A sign-in token is kept only as the SHA-256 hex of its clear text. */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  revoked: ColumnType<number, number | undefined, number>
}

/** A main-service sign-in; it lapses SIGN_IN_IDLE_DAYS after its last use. */
export interface MainTokensTable extends TokensTable {
  /** The last request signed in with it (Unix seconds), written at most once a minute. */
  last_used_at: ColumnType<number, number | undefined, number>
}

/** A chat token counts only while the main-service sign-in it was handed out under stands. */
export interface ChatTokensTable extends TokensTable {
  /** token_hash of that main_tokens row; null for a token issued outside a sign-on, which counts for nothing. */
  sign_in: ColumnType<string | null, string | null | undefined, string | null>
}

/** One message; `id` is its msgid. One-to-one rows name `to_user_id`, group rows `group_id`. */
export interface MessagesTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number | null
  group_id: number | null
  session_type: number
  type: number
  /** JSON text of the payload. */
  payload: string
  session_content: string
  /** JSON text: list of mentioned uids. */
  at_user_list: ColumnType<string, string | undefined, string>
  at_highlight: ColumnType<number, number | undefined, number>
  time: number
  /** 1 once its sender recalled it: kept for the record, shown to nobody. */
  recalled: ColumnType<number, number | undefined, number>
}

/** One conversation row as its owner sees it. */
export interface ChatSessionsTable {
  id: Generated<number>
  owner_id: number
  /** "C2C-" + peer uid or "GRP-" + group id. */
  session_id: string
  type: number
  peer_id: number | null
  group_id: number | null
  /** Sender of the last message (a group row's `from`). */
  last_from_id: number | null
  content: ColumnType<string, string | undefined, string>
  update_time: number
  /** The id of the last message; orders rows whose last messages came in the same second. 0: none yet. */
  last_msgid: ColumnType<number, number | undefined, number>
  noread: ColumnType<number, number | undefined, number>
  is_top: ColumnType<number, number | undefined, number>
  /** Deleted from the owner's list; the next message brings it back. */
  is_deleted: ColumnType<number, number | undefined, number>
  at_user_list: ColumnType<string, string | undefined, string>
  at_highlight: ColumnType<number, number | undefined, number>
  /** The owner cleared the history up to this msgid; history shows only newer messages. 0: never cleared. */
  cleared_msgid: ColumnType<number, number | undefined, number>
}

/** A message its reader deleted: hidden for `user_id` only. */
export interface MessageHidesTable {
  user_id: number
  message_id: number
  created_at: number
}

/** A collected copy of a message (`id` is its collect_id); it outlives the message. */
export interface CollectedMessagesTable {
  id: Generated<number>
  owner_id: number
  /** The message it was taken from. */
  message_id: number
  from_user_id: number
  type: number
  /** JSON text of the payload, as it was when collected. */
  payload: string
  session_content: string
  created_at: number
}

/** One direction of a friendship: `owner_id` has `friend_id` in the list, under `remark`. */
export interface FriendsTable {
  owner_id: number
  friend_id: number
  remark: ColumnType<string, string | undefined, string>
  created_at: number
  /** The `source` of the request that made the friendship; 0 when unknown. */
  source: ColumnType<number, number | undefined, number>
}

/** Do-not-disturb: `owner_id` hears no sound from a user (kind 1) or a group (kind 2). */
export interface MessageStopsTable {
  owner_id: number
  kind: number
  target_id: number
  created_at: number
}

export interface FriendRequestsTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  /** FriendRequestStatus: 0 open, 1 accepted, 2 refused. */
  status: ColumnType<number, number | undefined, number>
  created_at: number
  /** The requester's remark for the addressee, given to the friendship on acceptance. */
  remark: ColumnType<string, string | undefined, string>
  /** The greeting. */
  content: ColumnType<string, string | undefined, string>
  /** Where the requester found the addressee (1 the user search). */
  source: ColumnType<number, number | undefined, number>
  /** The requester's own tags for the addressee, comma-separated ids. */
  tag_ids: ColumnType<string, string | undefined, string>
  /** Last sent or answered; a repeated request refreshes it. */
  updated_at: ColumnType<number, number | undefined, number>
}

export interface GroupsTable {
  id: Generated<number>
  owner_id: number
  name: string
  thumb: ColumnType<string, string | undefined, string>
  is_set_thumb: ColumnType<number, number | undefined, number>
  /** JSON text of the group's custom record, or null. */
  custom: ColumnType<string | null, string | null | undefined, string | null>
  created_at: number
  /** The notice. */
  intro: ColumnType<string, string | undefined, string>
  /** The alias shown after "@". */
  group_unique_id: ColumnType<string, string | undefined, string>
  /** 1: only the owner may send. */
  is_shutup: ColumnType<number, number | undefined, number>
  member_invite: ColumnType<number, number | undefined, number>
  /** 1 lets members view the member list. */
  is_show_user: ColumnType<number, number | undefined, number>
  /** JSON text of the record of the notice's last edit, or null. */
  edit_intro: ColumnType<string | null, string | null | undefined, string | null>
  edit_intro_time: ColumnType<number, number | undefined, number>
}

export interface GroupMembersTable {
  group_id: number
  user_id: number
  /** GroupRole: 1 member, 2 administrator, 3 owner. */
  role: ColumnType<number, number | undefined, number>
  joined_at: number
  /** The member's own nickname in the group; "" for none. */
  nickname: ColumnType<string, string | undefined, string>
  /** JSON text of the member's in-group custom record (GroupUserCustom), or null. */
  custom: ColumnType<string | null, string | null | undefined, string | null>
  /** Muted until this time (Unix seconds, by the service clock); 0 when not muted. */
  mute_until: ColumnType<number, number | undefined, number>
  /** When the member last sent a text here, for the sending cooldown. */
  last_text_at: ColumnType<number, number | undefined, number>
}

export interface GroupJoinRequestsTable {
  id: Generated<number>
  group_id: number
  user_id: number
  /** 0 pending, 1 agreed, 2 refused. */
  status: ColumnType<number, number | undefined, number>
  created_at: number
  /** The member whose code the applicant scanned; null once that user is gone. */
  inviter_id: ColumnType<number | null, number | null | undefined, number | null>
  /** 2: a group QR code. */
  source: ColumnType<number, number | undefined, number>
  /** The invitation remark. */
  note: ColumnType<string, string | undefined, string>
  /** When it was last applied for again or decided. */
  updated_at: ColumnType<number, number | undefined, number>
}

/** A contact tag: a name under which its owner files friends. Names are unique per owner. */
export interface TagsTable {
  id: Generated<number>
  owner_id: number
  name: string
  created_at: number
}

/** A friend filed under a tag; only the tag owner's friends. */
export interface TagMembersTable {
  tag_id: number
  user_id: number
  created_at: number
}

/** The one blacklist: `owner_id` blocked `blocked_id`. Both services read and write it. */
export interface BlocksTable {
  owner_id: number
  blocked_id: number
  created_at: number
}

/** One step of the level ladder: reached at `score` points. */
export interface LevelsTable {
  level: number
  name: string
  score: number
  icon: ColumnType<string, string | undefined, string>
}

/** Service configuration an operator may change at run time; JSON values over the defaults in code. */
export interface ConfigValuesTable {
  name: string
  value: string
}

/**
 * The one live SMS code of a mobile for one purpose (the `type` of the code request). Only an
 * HMAC of the code is kept; a new code replaces the old one.
 */
export interface SmsCodesTable {
  mobile: string
  purpose: number
  code_hash: string
  sent_at: number
  expires_at: number
  /** Checks made against this code, right or wrong. */
  tries: ColumnType<number, number | undefined, number>
  used: ColumnType<number, number | undefined, number>
}

/** A WeChat identity bound to an account, as a provider verified it. */
export interface WechatAccountsTable {
  union_id: string
  user_id: number
  open_id: ColumnType<string, string | undefined, string>
  created_at: number
}

/** The ids of WeChat phone authorisation results already used, until they expire. */
export interface WechatPhoneGrantsTable {
  id: string
  expires_at: number
}

/** The push client the app bound after its user signed in; one per user. */
export interface PushClientsTable {
  user_id: number
  client_id: string
  updated_at: number
}

/** A stored picture under DATA_DIR/uploads. */
export interface UploadsTable {
  id: Generated<number>
  /** Random file name with the extension of its checked type. */
  name: string
  /** Null for an avatar uploaded before sign-up, until that sign-up claims it. */
  owner_id: number | null
  /** "picture", or "register" for the avatar uploaded before sign-up; the chat window's are "chat_image", "chat_voice", "chat_video". */
  purpose: string
  content_type: string
  size: number
  created_at: number
}

/** Failed attempts of one subject (an account, a client address) within one scope ("sign-in:account", ...). */
export interface AttemptLimitsTable {
  scope: string
  subject: string
  /** Failures counted since the subject's last success or since they were forgotten. */
  failures: ColumnType<number, number | undefined, number>
  /** Refused until this time (Unix seconds, by the service clock); 0 when not cooling down. */
  locked_until: ColumnType<number, number | undefined, number>
  /** The last counted attempt. */
  last_at: ColumnType<number, number | undefined, number>
}

/** Requests of one subject within one scope ("sms:address", "sms:all") in one clock hour. */
export interface HourlyCountsTable {
  scope: string
  subject: string
  /** The hour's start, Unix seconds. */
  hour: number
  count: ColumnType<number, number | undefined, number>
}

/** A one-to-one call; `room_id` is the invitation's. */
export interface CallsTable {
  room_id: number
  caller_id: number
  called_id: number
  /** 1 voice, 2 video. */
  room_type: number
  /** 0 ringing, 1 live, 2 ended. */
  status: ColumnType<number, number | undefined, number>
  created_at: number
  ended_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A help article; the help list shows category 3. `content` is HTML, sanitised by the app before drawing. */
export interface HelpArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: string
  sort: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  sort: ColumnType<number, number | undefined, number>
}

export interface ComplaintReasonsTable {
  id: Generated<number>
  name: string
  sort: ColumnType<number, number | undefined, number>
}

/** A complaint about one user or one group; `reasons` the chosen reason names joined by ",", `images` a JSON list of the sender's own pictures' paths. */
export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  target_user_id: number | null
  target_group_id: number | null
  reasons: string
  content: string
  images: ColumnType<string, string | undefined, string>
  created_at: number
}

/** A moment: `images` a JSON list of picture addresses, `video` the video's address or "". */
export interface MomentsTable {
  id: Generated<number>
  user_id: number
  content: string
  images: ColumnType<string, string | undefined, string>
  video: ColumnType<string, string | undefined, string>
  created_at: number
}

/** `user_id` likes `moment_id`; at most one row per pair. */
export interface MomentLikesTable {
  moment_id: number
  user_id: number
  created_at: number
}

/** A comment on a moment (`parent_id` null) or a reply under the comment `parent_id`, answering `reply_user_id`. */
export interface MomentCommentsTable {
  id: Generated<number>
  moment_id: number
  user_id: number
  parent_id: number | null
  reply_user_id: number | null
  content: string
  created_at: number
}

/** An announcement shown above the moments, in `sort` order; a deployer edits them. */
export interface AnnouncementsTable {
  id: Generated<number>
  title: string
  content: string
  sort: ColumnType<number, number | undefined, number>
  created_at: number
}

/** A user's feedback; `images` a JSON list of the user's own uploaded pictures' paths. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type_id: number
  content: string
  images: ColumnType<string, string | undefined, string>
  created_at: number
}

/** A recharge order: 0 pending, 1 paid (credited once), 2 failed. */
export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  channel_id: number
  type: string
  amount_cents: number
  status: ColumnType<number, number | undefined, number>
  created_at: number
  settled_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A withdrawal, debited when applied for: 0 pending, 1 approved, 2 rejected (refunded). */
export interface WithdrawalsTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  method: number
  amount_cents: number
  fee_cents: number
  account: string
  status: ColumnType<number, number | undefined, number>
  created_at: number
  decided_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A payout account a user saved, under its method's key; `account` is JSON. */
export interface PayoutAccountsTable {
  user_id: number
  account_key: string
  account: string
  updated_at: number
}

export interface DigitalCashChannelsTable {
  id: Generated<number>
  show_name: string
  enabled: ColumnType<number, number | undefined, number>
}

export interface CancelReasonsTable {
  id: Generated<number>
  name: string
  sort: ColumnType<number, number | undefined, number>
}

/** A request to cancel an account: 0 pending review, 1 approved (the account is closed), 2 refused. */
export interface AccountCancellationsTable {
  id: Generated<number>
  user_id: number
  reason: string
  content: string
  status: ColumnType<number, number | undefined, number>
  created_at: number
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface ActivityTagsTable {
  id: Generated<number>
  name: string
  sort: ColumnType<number, number | undefined, number>
}

/** An activity; it runs until the end of its `end_date` ("YYYY-MM-DD"). */
export interface ActivitiesTable {
  id: Generated<number>
  /** The creator. */
  user_id: number
  /** The activity's own group chat. */
  chat_group_id: number
  title: string
  content: string
  tag_id: number | null
  /** JSON list of the pictures' addresses. */
  images: ColumnType<string, string | undefined, string>
  /** The video's address, or "". */
  video: ColumnType<string, string | undefined, string>
  from_province: ColumnType<string, string | undefined, string>
  from_city: ColumnType<string, string | undefined, string>
  province: string
  city: string
  district: string
  address: ColumnType<string, string | undefined, string>
  end_date: string
  /** The most people who may take part, the creator included. */
  person_num: number
  /** 1 when taking part asks for real-name verification. */
  is_real: ColumnType<number, number | undefined, number>
  created_at: number
}

/** Who takes part in an activity, the creator included. */
export interface ActivityMembersTable {
  activity_id: number
  user_id: number
  joined_at: number
}

/** One participant's evaluation of an activity, at most one each; `target_user_id` is its creator. */
export interface ActivityEvaluationsTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  target_user_id: number
  /** 1 to 5. */
  score: number
  content: string
  created_at: number
}

/** The points ledger: one row per earning (`action` of `ref`), never twice. */
export interface PointsTable {
  id: Generated<number>
  user_id: number
  action: string
  ref: string
  points: number
  created_at: number
}

/** A group message its creator queued to go out at `send_at`. */
export interface ScheduledMessagesTable {
  id: Generated<number>
  group_id: number
  creator_id: number
  text: string
  /** JSON text: list of picture addresses. */
  images: ColumnType<string, string | undefined, string>
  send_at: number
  /** ScheduleStatus: 0 waiting, 1 sent, 2 not sent. */
  status: ColumnType<number, number | undefined, number>
  /** Why it was not sent. */
  failure: ColumnType<string, string | undefined, string>
  created_at: number
}

export interface AutoRepliesTable {
  user_id: number
  replay: string
  updated_at: number
}

export interface AutoReplySentTable {
  owner_id: number
  peer_id: number
  sent_at: number
}

export interface Schema {
  users: UsersTable
  wallets: WalletsTable
  platform_account: PlatformAccountTable
  wallet_ledger: WalletLedgerTable
  pay_authorisations: PayAuthorisationsTable
  recharge_orders: RechargeOrdersTable
  withdrawals: WithdrawalsTable
  payout_accounts: PayoutAccountsTable
  digital_cash_channels: DigitalCashChannelsTable
  red_packets: RedPacketsTable
  red_packet_shares: RedPacketSharesTable
  transfers: TransfersTable
  sms_codes: SmsCodesTable
  wechat_accounts: WechatAccountsTable
  wechat_phone_grants: WechatPhoneGrantsTable
  uploads: UploadsTable
  push_clients: PushClientsTable
  main_tokens: MainTokensTable
  chat_tokens: ChatTokensTable
  messages: MessagesTable
  message_hides: MessageHidesTable
  collected_messages: CollectedMessagesTable
  chat_sessions: ChatSessionsTable
  friends: FriendsTable
  message_stops: MessageStopsTable
  friend_requests: FriendRequestsTable
  groups: GroupsTable
  group_members: GroupMembersTable
  group_join_requests: GroupJoinRequestsTable
  config_values: ConfigValuesTable
  levels: LevelsTable
  tags: TagsTable
  tag_members: TagMembersTable
  blocks: BlocksTable
  attempt_limits: AttemptLimitsTable
  hourly_counts: HourlyCountsTable
  calls: CallsTable
  help_articles: HelpArticlesTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  cancel_reasons: CancelReasonsTable
  account_cancellations: AccountCancellationsTable
  complaint_reasons: ComplaintReasonsTable
  complaints: ComplaintsTable
  activity_tags: ActivityTagsTable
  activities: ActivitiesTable
  activity_members: ActivityMembersTable
  activity_evaluations: ActivityEvaluationsTable
  points: PointsTable
  moments: MomentsTable
  moment_likes: MomentLikesTable
  moment_comments: MomentCommentsTable
  announcements: AnnouncementsTable
  scheduled_messages: ScheduledMessagesTable
  auto_replies: AutoRepliesTable
  auto_reply_sent: AutoReplySentTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
