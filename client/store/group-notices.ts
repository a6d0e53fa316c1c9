// The group notices the chat service pushes: a group's mute and member-view switches as they now
// stand (kept in onSayList and noLookList, which the open group window follows), the end of one's
// membership (the row is marked isDel), any other change (open group screens reload), and a group
// message taken back (dropped from that group's cache). They reach the dispatcher's first stage.
import type { ChatMessage, Id } from '@contract/records'
import { MessageType, SessionType } from '@contract/message-types'
import type { GroupNoticePayload } from '@contract/realtime'
import { $emit } from '../platform'
import { applyRecallPreview, registerFirstStage } from './dispatcher'
import { hasId, sameId } from './ids'
import type { State } from './state'

type SwitchName = 'is_shutup' | 'is_show_user'

/**
 * A group's two switches as a notice carries them; the group record has them too, and either may
 * come as a text or be left out.
 */
export type GroupSwitches = { [K in SwitchName]?: GroupNoticePayload[K] | string | null }

const isOn = (flag: unknown) => Number(flag) === 1

/** A list of group ids with `groupId` in or out; the same list when nothing changes. */
function withGroup(list: readonly string[], groupId: string, wanted: boolean): string[] {
  const present = list.some((id) => sameId(id, groupId))
  if (present === wanted) return list as string[]
  return wanted ? [...list, groupId] : list.filter((id) => !sameId(id, groupId))
}

/**
 * Brings onSayList and noLookList in line with a group's switches: muted while `is_shutup` is 1,
 * member view off while `is_show_user` is 0. A switch left out is left alone. The lists are
 * replaced, never edited, and only when they change, so watchers see real changes only.
 */
export function applyGroupSwitches(state: State, groupId: Id, switches: GroupSwitches): void {
  if (!hasId(groupId)) return
  const id = String(groupId)
  if (switches.is_shutup !== undefined && switches.is_shutup !== null) {
    const next = withGroup(state.onSayList, id, isOn(switches.is_shutup))
    if (next !== state.onSayList) state.onSayList = next
  }
  if (switches.is_show_user !== undefined && switches.is_show_user !== null) {
    const next = withGroup(state.noLookList, id, Number(switches.is_show_user) === 0)
    if (next !== state.noLookList) state.noLookList = next
  }
}

/** The app event an open group settings page reloads on (no payload). */
export const GROUP_CHANGED_EVENT = 'updateGroupInfo'

/** Whether a notice means the signed-in user is out of the group: removed, left, or dissolved. */
export function endsMembership(p: Partial<GroupNoticePayload>, myUid: unknown): boolean {
  if (p.event === 'group_dissolved') return true
  return (p.event === 'member_removed' || p.event === 'member_left') && hasId(myUid as Id) && sameId(p.to, myUid as Id)
}

/**
 * A group changed: the switches as they now stand go to the lists; for a user who is out of the
 * group its conversation row is marked `isDel` (the open window then takes no more input);
 * open group screens are told. Never a message.
 */
export function onGroupNotice(state: State, record: ChatMessage): 'handled' {
  // a peer's push is checked, not trusted: any field may be missing
  const p = (record.payload ?? {}) as Partial<GroupNoticePayload>
  const groupId = (p.group_id ?? record.group_id) as Id
  applyGroupSwitches(state, groupId, { is_shutup: p.is_shutup, is_show_user: p.is_show_user })
  if (hasId(groupId) && endsMembership(p, state.WSURL?.uid)) {
    for (const entry of state.sessionUserList) if (sameId(entry.group_id, groupId)) entry.isDel = true
  }
  $emit(GROUP_CHANGED_EVENT)
  return 'handled'
}

/** A group message taken back leaves that group's cache (the row takes the notice's preview); a one-to-one recall goes on as before. */
export function onGroupRecall(state: State, record: ChatMessage): 'handled' | void {
  if (String(record.session_type) !== String(SessionType.Group)) return
  applyRecallPreview(state, record)
  const recalled = record.payload?.msgid
  const cache = state.messageListGroup.find((entry) => sameId(entry.groupId, record.group_id))
  if (cache && recalled !== undefined) cache.list = cache.list.filter((cached) => !sameId(cached.msgid, recalled))
  return 'handled'
}

let unhook: (() => void) | null = null

/** Hooks both handlers into the dispatcher once; returns the way to take them out again. */
export function registerGroupNotices(): () => void {
  if (!unhook) {
    const offs = [
      registerFirstStage(MessageType.GroupNotice, onGroupNotice),
      registerFirstStage(MessageType.RecallNotice, onGroupRecall),
    ]
    unhook = () => {
      for (const off of offs) off()
      unhook = null
    }
  }
  return unhook
}
