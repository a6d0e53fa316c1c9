// Requests and replies of the group keys (groups.ts).
import type { PagedList } from '../envelope'
import type { GroupMemberRecord, GroupRecord } from '../records'
import type { Chat, KeyIOEntry, PageQuery } from './request'

export interface GroupRef {
  group_id: string
}

export type OnOff = 'on' | 'off'

export interface GroupsIO {
  getGroupInfo: KeyIOEntry<Chat<GroupRef>, GroupRecord>
  /** Without a size, the whole group. */
  getAllmembers: KeyIOEntry<Chat<GroupRef & PageQuery>, PagedList<GroupMemberRecord>>
  getAllNickname: KeyIOEntry<Chat<GroupRef>, Array<{ uid: string; nickname: string }>>
  postAllpersonNosay: KeyIOEntry<Chat<GroupRef & { is_shutup: OnOff }>, { is_shutup: number }>
  postNolook: KeyIOEntry<Chat<GroupRef & { is_show_user: OnOff }>, { is_show_user: number }>
  /** Mutes the member `to` for `time_limit` seconds; 0 lifts the mute. */
  post648296d14074c: KeyIOEntry<Chat<GroupRef & { to: string; time_limit: number }>, { to: string; mute_until: number }>
}
