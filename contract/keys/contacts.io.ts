// Requests and replies of the friend, tag, card and profile card keys (contacts.ts).
import type { PagedList } from '../envelope'
import type { ChatMessage, FoundUser, FriendRecord, FriendRequestRow, FriendTagRow, SessionEntry, TagRow, UserProfile } from '../records'
import type { Chat, EmptyReply, KeyIOEntry, PageQuery } from './request'

/** Ids as a list, or joined by ",". */
export type IdList = string | Array<string | number>

/** A friend request; asking again refreshes the open one. */
export interface FriendRequestBody {
  to: string
  source?: number
  /** Own tags to file the new friend under once accepted. */
  tag_id?: IdList
  /** The remark the requester will give the new friend. */
  nickname?: string
  /** The greeting. */
  content?: string
}

/** A new group of the caller and chosen friends (`to`: their uids). */
export interface NewGroupBody {
  to: IdList
  name?: string
}

/** A QR card's picture, drawn by the chat service: a data address of a PNG. */
export interface QrCode {
  code_url: string
}

export interface ContactsIO {
  /** Sends the card of the user `shareId` to the friend `touid`. */
  sendBusinessCard: KeyIOEntry<Chat<{ touid: string; shareId: string }>, ChatMessage>
  /** The caller's own QR card. */
  post6584f9f056464: KeyIOEntry<Chat, QrCode>
  /** A group's QR card, for a member allowed to invite. */
  getGroupCode: KeyIOEntry<Chat<{ group_id: string }>, QrCode>
  getUserLikeFList: KeyIOEntry<Chat<{ keyword?: string; count?: number }>, FoundUser[]>
  applyToFriends: KeyIOEntry<Chat<FriendRequestBody>, { id: number }>
  setRemark: KeyIOEntry<Chat<{ to: string; nickname?: string }>, { to: string; remark: string }>
  getApplyToFriends: KeyIOEntry<Chat<PageQuery>, PagedList<FriendRequestRow>>
  /** `status` 1 accepts, 2 refuses; `nickname` is the remark for the new friend. */
  checkApplyToFriends: KeyIOEntry<Chat<{ id: number; status: 1 | 2; nickname?: string }>, { id: number; status: number }>
  getAllTags: KeyIOEntry<Chat, TagRow[]>
  /** `is_del` 1: the friends given become the members; otherwise they are added. */
  setUserInTag: KeyIOEntry<Chat<{ tag_id: number; uids: IdList; is_del?: number }>, { tag_id: number; count: number }>
  getAllTags_: KeyIOEntry<Chat<{ to?: string }>, FriendTagRow[]>
  /** Exactly the tags the friend is filed under. */
  setTagInUser: KeyIOEntry<Chat<{ to: string; tag_ids?: IdList }>, { to: string; tag_ids: number[] }>
  getTagUser: KeyIOEntry<Chat<PageQuery & { tag_id?: string }>, PagedList<FriendRecord>>
  getMyallTags: KeyIOEntry<Chat, Array<{ id: number; name: string }>>
  /** Makes a tag, or with `id` renames one. */
  addTags: KeyIOEntry<Chat<{ name: string; id?: number }>, { id: number; name: string }>
  getMyFriends: KeyIOEntry<Chat<PageQuery>, PagedList<FriendRecord>>
  createdGroup: KeyIOEntry<Chat<NewGroupBody>, SessionEntry>
  userDetails: KeyIOEntry<Chat<{ to: string }>, UserProfile>
  createdSession: KeyIOEntry<Chat<{ session_id: string }>, SessionEntry>
  delUser: KeyIOEntry<Chat<{ to: string }>, EmptyReply>
  /** The owner removes the member `to` from the group. */
  outGroups: KeyIOEntry<Chat<{ group_id: string; to: string }>, { group_id: number; to: string }>
}
