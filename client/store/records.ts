// Records the app keeps for itself: the message caches of the store and the chat sign-on it holds.
// What crosses the wire lives in the contract.
import type { ChatConfig, ChatCredentials, ChatMessage, GroupChatLimits, Id } from '@contract/records'

/** One one-to-one chat's cached messages in the store's messageList. */
export interface PeerMessageListEntry {
  to: Id
  /** Newest first. */
  list: ChatMessage[]
  /** "" no older page, "reset" fetch page one again, else the next older page's cursor. */
  next_msgid: string
}

/** One group chat's cached messages in the store's messageListGroup. */
export interface GroupMessageListEntry {
  groupId: Id
  list: ChatMessage[]
  next_msgid: string
}

export type MessageListEntry = PeerMessageListEntry | GroupMessageListEntry

/** The chat sign-on record: held as WSURL, stored under wsInfo. */
export interface ChatSignOn extends ChatConfig, ChatCredentials {
  config: GroupChatLimits
}
