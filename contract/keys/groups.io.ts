// Requests and replies of the group keys (groups.ts).
import type { PagedList } from '../envelope'
import type { GroupMemberRecord, GroupRecord, GroupUserCustom } from '../records'
import type { Chat, KeyIOEntry, PageQuery } from './request'

export interface GroupRef {
  group_id: string
}

export type OnOff = 'on' | 'off'

/** One of the caller's groups in the group list. */
export interface MyGroupRow {
  id: number
  name: string
  /** The group's own picture, or its first members' avatars joined by ",". */
  thumb: string
  is_set_thumb: number
  memberUserCount: number
}

/** A group as the join page shows it to someone outside it. */
export interface GroupCard {
  id: number
  name: string
  thumb: string
  is_set_thumb: number
}

/** The QR code a join application came from. */
export const JOIN_SOURCE_QR_CODE = 2

/** One join request, as the owner and the administrators see it. */
export interface GroupJoinRequest {
  id: number
  group_id: number
  group_name: string
  /** The applicant. */
  uid: string
  name: string
  avatar: string
  /** The invitation remark. */
  note: string
  /** 2: the applicant applied. */
  is_apply: number
  /** 0: waits for the owner or an administrator. */
  is_check: number
  /** 0 open, 1 agreed, 2 refused. */
  status: number
  source: number
  /** The inviter's uid; "" once that user is gone. */
  invitation_uid: string
  /** Unix seconds of the application or its refresh. */
  time: number
}

export interface GroupsIO {
  myGroupList: KeyIOEntry<Chat, PagedList<MyGroupRow>>
  getGroupDs: KeyIOEntry<Chat<GroupRef>, GroupCard>
  /** Applies to join through a member's group code; asking again refreshes the open application. */
  intoGetApp: KeyIOEntry<Chat<GroupRef & { invitation_uid: string; source?: number; note?: string }>, { id: number }>
  getApplyToGroup: KeyIOEntry<Chat, PagedList<GroupJoinRequest>>
  /** `status` 1 agrees, 2 refuses. */
  userOrSelfApplyToGroup: KeyIOEntry<Chat<{ id: number; status: 1 | 2 }>, { id: number; status: number }>
  getGroupInfo: KeyIOEntry<Chat<GroupRef>, GroupRecord>
  /** Without a size, the whole group. */
  getAllmembers: KeyIOEntry<Chat<GroupRef & PageQuery>, PagedList<GroupMemberRecord>>
  getAllNickname: KeyIOEntry<Chat<GroupRef>, Array<{ uid: string; nickname: string }>>
  postAllpersonNosay: KeyIOEntry<Chat<GroupRef & { is_shutup: OnOff }>, { is_shutup: number }>
  postNolook: KeyIOEntry<Chat<GroupRef & { is_show_user: OnOff }>, { is_show_user: number }>
  /** Mutes the member `to` for `time_limit` seconds; 0 lifts the mute. */
  post648296d14074c: KeyIOEntry<Chat<GroupRef & { to: string; time_limit: number }>, { to: string; mute_until: number }>
  /** Adds the caller's friends `to` (uids joined by ","), all or none. */
  addGroupMembers: KeyIOEntry<Chat<GroupRef & { to: string }>, { group_id: number; to: string[] }>
  /** `to`: uids joined by ","; `role` 2 appoints administrators, 1 revokes. */
  setGroupMan: KeyIOEntry<Chat<GroupRef & { to: string; role: number }>, { to: string[]; role: number }>
  /** A member's in-group record (`custom`, a JSON text), merged into the stored one. */
  post658a285373cd3: KeyIOEntry<Chat<GroupRef & { to: string; custom: string; nickname?: string; img?: string }>, GroupUserCustom>
  /** `thumb`: the path of the owner's uploaded picture; a `uid` in the body is not read. */
  setThumb: KeyIOEntry<Chat<GroupRef & { thumb: string; uid?: string }>, { thumb: string; is_set_thumb: number }>
  changeGroupMemberInvite: KeyIOEntry<Chat<GroupRef & { member_invite: number }>, { member_invite: number }>
  updateGroupInfo: KeyIOEntry<Chat<GroupRef & { name?: string; thumb?: string }>, { name: string; thumb: string; is_set_thumb: number }>
  updateGroupContent: KeyIOEntry<Chat<GroupRef & { intro: string }>, { intro: string; edit_intro_time: number }>
  setGroupMyName: KeyIOEntry<Chat<GroupRef & { nickname: string; img?: string }>, { nickname: string }>
  setGroupTop: KeyIOEntry<Chat<{ session_id: string; is_top: number }>, Record<string, never>>
  /** A member leaves; the owner dissolves the group. */
  noGroupError: KeyIOEntry<Chat<GroupRef>, { group_id: number; dissolved: boolean }>
}
