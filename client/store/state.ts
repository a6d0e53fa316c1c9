import type { Socket } from 'socket.io-client'
import type { FriendRecord, GroupMemberRecord, GroupNicknames, Id, MessageStopConfig, RequestCounts, ServiceSettings, SessionEntry, UserRecord } from '@contract/records'
import type { ChatSignOn, GroupMessageListEntry, PeerMessageListEntry } from './records'

export interface State {
  /** The signed-in user; null while nobody is signed in. */
  userInfo: UserRecord | null
  /** The chat sign-on record; null before sign-on and after a reset. */
  WSURL: ChatSignOn | null
  /** The realtime connection; null while closed. Kept raw (markRaw), never saved. */
  socket: Socket | null
  /** Push client id. */
  clientid: string
  /** True while rejoining the chat channel has failed. */
  notwork: boolean
  sessionUserList: SessionEntry[]
  messageList: PeerMessageListEntry[]
  messageListGroup: GroupMessageListEntry[]
  myFriendsList: FriendRecord[]
  /** Members of the group opened last, at most 500. */
  groupMembersList: GroupMemberRecord[]
  groupNick: GroupNicknames
  /** Stored as the service sent it (even a failure's data): readers count a missing list as empty. */
  messageStop: MessageStopConfig | null
  bookMessageNum: RequestCounts
  configDict: ServiceSettings
  /** False while the group sending cooldown runs. */
  messagePath: boolean
  /** True while a call screen is shown (call screens' own store only). */
  calling: boolean
  /** The review switch: 1 hides the WeChat sign-in. */
  isAvoid: number | null
  /** True while the QR scanner or a picture picker covers the app; screens write it directly. */
  is_image_hide: boolean
  themeColor: string
  /** Groups whose members may not view the member list. */
  noLookList: string[]
  /** Groups under an all-member mute. */
  onSayList: string[]
  /** The moments feed reloads its first page when this turns true. */
  pull_get: boolean
}

/** The palette's accent (--kv-accent in client/components/palette.css), as a colour text for the modals. */
export const THEME_COLOR = '#057a3a'

/** A fresh state: every field at its initial value. */
export function createInitialState(): State {
  return {
    userInfo: null,
    WSURL: null,
    socket: null,
    clientid: '',
    notwork: false,
    sessionUserList: [],
    messageList: [],
    messageListGroup: [],
    myFriendsList: [],
    groupMembersList: [],
    groupNick: { groupId: '' as Id, nickList: [] },
    messageStop: { chat_from_id: [], group_id: [] },
    bookMessageNum: { friend: 0, group: 0 },
    configDict: {},
    messagePath: true,
    calling: false,
    isAvoid: null,
    is_image_hide: false,
    themeColor: THEME_COLOR,
    noLookList: [],
    onSayList: [],
    pull_get: false,
  }
}
