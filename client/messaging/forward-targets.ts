// The forward picker's rules apart from its drawing: who can receive a forwarded copy (the
// store's friends by index letter, and the groups of the conversation list), what the request
// names, and the one-line preview of what is forwarded.
import { MessageType, SessionType } from '@contract/message-types'
import type { FriendRecord, MessagePayload, SessionEntry } from '@contract/records'
import { isGroupEntry } from './conversation-rows'
import { friendName } from './search'

export interface ForwardTarget {
  /** "user:" + uid or "group:" + group id; unique in the picker. */
  key: string
  kind: 'user' | 'group'
  id: string
  name: string
  avatar: string
}

export interface TargetSection {
  letter: string
  targets: ForwardTarget[]
}

const letterOf = (friend: FriendRecord) => (/^[A-Z]$/.test(friend.pinyin ?? '') ? friend.pinyin : '#')

/** Friends under their index letters, A to Z, then "#"; names in order inside a letter. */
export function friendSections(friends: readonly FriendRecord[]): TargetSection[] {
  const byLetter = new Map<string, ForwardTarget[]>()
  for (const friend of friends) {
    const letter = letterOf(friend)
    const list = byLetter.get(letter) ?? []
    list.push({ key: `user:${friend.uid}`, kind: 'user', id: String(friend.uid), name: friendName(friend), avatar: friend.avatar ?? '' })
    byLetter.set(letter, list)
  }
  const letters = [...byLetter.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
  return letters.map((letter) => ({
    letter,
    targets: byLetter.get(letter)!.sort((a, b) => a.name.localeCompare(b.name, 'zh-CN')),
  }))
}

/** The groups the user talks in, as the conversation list holds them. */
export function groupTargets(sessions: readonly SessionEntry[]): ForwardTarget[] {
  return sessions.filter((entry) => isGroupEntry(entry) && !entry.isDel).map((entry) => {
    const thumb = String(entry.groupInfo?.thumb ?? '')
    return {
      key: `group:${entry.group_id}`,
      kind: 'group' as const,
      id: String(entry.group_id),
      name: String(entry.groupInfo?.name ?? ''),
      // a group without a picture of its own carries its members' avatars as a comma list
      avatar: thumb.includes('?') ? thumb : (thumb.split(',')[0] ?? ''),
    }
  })
}

export interface ForwardSource {
  msgId?: string
  /** A collected copy instead of a message (the collected-messages page). */
  collectId?: string
}

/** The zhuanMessage fields for one target, without the identity. */
export function forwardFields(target: Pick<ForwardTarget, 'kind' | 'id'>, source: ForwardSource): Record<string, unknown> {
  const what = source.collectId ? { collect_id: source.collectId } : { msgid: source.msgId ?? '' }
  return target.kind === 'user'
    ? { type: SessionType.OneToOne, to: target.id, ...what }
    : { type: SessionType.Group, group_id: target.id, ...what }
}

/** What the picker shows of the forwarded message. */
export function forwardPreview(type: unknown, payload: MessagePayload | null | undefined): string {
  switch (Number(type)) {
    case MessageType.TextMessage: return String(payload?.text ?? '')
    case MessageType.ImageMessage: return '[图片]'
    case MessageType.VoiceMessage: return '[语音]'
    case MessageType.VideoMessage: return '[视频]'
    case MessageType.LocationMessage: return `[位置] ${String(payload?.description ?? '')}`.trim()
    case MessageType.BusinessCardMessage: return '[名片消息]'
    default: return '[消息]'
  }
}
