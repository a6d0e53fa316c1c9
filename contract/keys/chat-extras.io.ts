// Requests and replies of the chat settings, collected messages, history search, scheduled group
// messages, automatic reply and system messages keys (messaging.ts, groups.ts).
import type { PagedList } from '../envelope'
import type { MessageType } from '../message-types'
import type { HistoryPage } from '../records'
import type { Chat, EmptyReply, KeyIOEntry } from './request'
import type { Announcement } from './moments.io'

/** A row of the caller's collected messages. */
export interface CollectedMessage {
  collect_id: number
  msgid: number
  type: MessageType
  /** `text` for texts, `url` for pictures, voice notes and video clips. */
  payload: { text?: string; url?: string; [field: string]: unknown }
}

/** What became of a scheduled message. */
export const ScheduleStatus = Object.freeze({ Waiting: 0, Sent: 1, NotSent: 2 } as const)
export type ScheduleStatus = (typeof ScheduleStatus)[keyof typeof ScheduleStatus]

/** A row of a group's scheduled messages. */
export interface ScheduledMessage {
  /** The queue id, sent back as `queue_id` to delete it. */
  aid: number
  text: string
  /** Picture addresses, sent after the text. */
  images: string[]
  /** When it goes out, in milliseconds. */
  time: number
  status: ScheduleStatus
  /** Why it was not sent; "" otherwise. */
  failure: string
}

/** A notice of the system messages page: the same announcements the moments feed shows. */
export type SystemNotice = Announcement

export interface ChatExtrasIO {
  /** `type` 1 with the peer's uid `to`, or 2 with `group_id`; `status` 1 on, 2 off. */
  setMessageStop: KeyIOEntry<Chat<{ type: number; to?: string; group_id?: string; status: number }>, EmptyReply>
  /** The caller's side of a conversation ("C2C-" + uid or "GRP-" + id). */
  clearUserMessage: KeyIOEntry<Chat<{ session_id: string }>, EmptyReply>
  getLikeMessage: KeyIOEntry<Chat<{ keyword?: string; page?: number }>, PagedList<CollectedMessage>>
  delLikeMessage: KeyIOEntry<Chat<{ collect_id: string }>, EmptyReply>
  /** Texts of a conversation holding `keyword` literally, newest first; `next_msgid` pages on as in the history. */
  searchHistory: KeyIOEntry<Chat<{ session_id: string; keyword: string; next_msgid?: string }>, HistoryPage>
  /** `to` the group id, `type` 2. */
  post6583f1d805b37: KeyIOEntry<Chat<{ to: string; type?: number; page?: number }>, PagedList<ScheduledMessage>>
  post6583f1fd7cbc1: KeyIOEntry<Chat<{ queue_id: string }>, EmptyReply>
  /** A message for the group, sent as the caller at `send_time` (Unix seconds); `image_ids` the caller's uploads joined by ",". */
  addScheduledMessage: KeyIOEntry<Chat<{ group_id: string; text?: string; image_ids?: string; send_time: number }>, ScheduledMessage>
  post658cf2bad4a78: KeyIOEntry<Chat, { replay: string }>
  /** "" switches the automatic reply off. */
  post658cf0e35e494: KeyIOEntry<Chat<{ replay?: string }>, EmptyReply>
  getSysM: KeyIOEntry<{ page?: number }, PagedList<SystemNotice>>
}
