// Requests and replies of the conversation list, chat window and chat settings keys (messaging.ts).
import type { SessionType } from '../message-types'
import type { ChatMessage, HistoryPage, MessageStopConfig } from '../records'
import type { Chat, EmptyReply, KeyIOEntry } from './request'

/** Whom a send goes to: `type` 1 with `to` (a uid), `type` 2 with `group_id`. */
export interface Addressed {
  type: SessionType
  to?: string
  group_id?: string
}

/** A conversation's history: the newest page, an older one (`next_msgid`), or a window after a msgid (`order` "asc"). */
export interface HistoryQuery {
  session_id: string
  next_msgid?: string
  prev_msgid?: string
  order?: string
  count?: number
}

export interface TextBody extends Addressed {
  text: string
  /** Group texts: the mentioned uids joined by ",". */
  at_user_list?: string
}

/** A quoted reply, groups only. */
export interface QuoteBody {
  type: typeof SessionType.Group
  group_id: string
  /** QUOTE_CUSTOM_TYPE. */
  custom_type: number | string
  /** The JSON text of a QuotedReply. */
  description: string
  at_user_list?: string
}

export interface LocationBody extends Addressed {
  /** The address. */
  description?: string
  latitude: number | string
  longitude: number | string
}

/** One message of the caller's. */
export interface MessageRef {
  msgid: string
  session_type?: SessionType
  /** Sent by the app with a delete; changes nothing. */
  is_local?: unknown
}

/** A copy of a message the caller can see (`msgid`) or of one of the caller's collected copies (`collect_id`). */
export interface ForwardBody extends Addressed {
  msgid?: string
  collect_id?: string
}

export interface MessagingIO {
  topSessionList: KeyIOEntry<Chat<{ session_id: string; is_top: number }>, EmptyReply>
  delSessionList: KeyIOEntry<Chat<{ session_id: string }>, EmptyReply>
  getHistoryList: KeyIOEntry<Chat<HistoryQuery>, HistoryPage>
  createTextMessage: KeyIOEntry<Chat<TextBody>, ChatMessage>
  createCustomMessage: KeyIOEntry<Chat<QuoteBody>, ChatMessage>
  createImageMessage: KeyIOEntry<Chat<Addressed & { image_id: number }>, ChatMessage>
  createAudioMessage: KeyIOEntry<Chat<Addressed & { audio_id: number }>, ChatMessage>
  createdVideoMessage: KeyIOEntry<Chat<Addressed & { video_id: number }>, ChatMessage>
  createAddressMeeage: KeyIOEntry<Chat<LocationBody>, ChatMessage>
  /** One to one only; `room_type` 1 voice, 2 video. */
  createdAudioCallMessage: KeyIOEntry<Chat<{ to: string; type: typeof SessionType.OneToOne; room_type: 1 | 2 }>, ChatMessage>
  removeMessage: KeyIOEntry<Chat<MessageRef>, { msgid: number }>
  deleteMessage: KeyIOEntry<Chat<MessageRef>, { msgid: number }>
  likeMessage: KeyIOEntry<Chat<MessageRef>, { collect_id: number }>
  setMessageHasRead: KeyIOEntry<Chat<{ session_id: string }>, EmptyReply>
  getMessageStopConfig: KeyIOEntry<Chat, Required<MessageStopConfig>>
  zhuanMessage: KeyIOEntry<Chat<ForwardBody>, ChatMessage>
}
