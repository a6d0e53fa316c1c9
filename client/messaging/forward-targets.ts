// The forward picker's rules apart from its drawing: who can receive a forwarded copy (the
// store's friends by index letter, and the groups of the conversation list), what the request
// names, and the one-line preview of what is forwarded.
import { MessageType, PreviewLabel, SessionType } from '@contract/message-types'
import type { FriendRecord, MessagePayload, SessionEntry } from '@contract/records'
import { formatterUserList } from '../components/format-user-list'
import { shownName } from '../components/shown-name'
import { groupPicture, personPicture, type ChatPictureProps } from '../components/chat-picture'
import { isGroupEntry } from './conversation-rows'
import { placeLines } from './bubbles/place-text'

export interface ForwardTarget {
  /** "user:" + uid or "group:" + group id; unique in the picker. */
  key: string
  kind: 'user' | 'group'
  id: string
  name: string
  picture: ChatPictureProps
}

export interface TargetSection {
  letter: string
  targets: ForwardTarget[]
}

/** Friends under their index letters, A to Z, then "#", as every friend picker groups them. */
export function friendSections(friends: readonly FriendRecord[]): TargetSection[] {
  const { itemArr, indexList } = formatterUserList(friends)
  return indexList.map((letter, i) => ({
    letter,
    targets: itemArr[i]!.map((friend) => ({
      key: `user:${friend.uid}`, kind: 'user' as const, id: String(friend.uid), name: shownName(friend), picture: personPicture(friend.avatar),
    })),
  }))
}

/** The groups the user talks in, as the conversation list holds them. */
export function groupTargets(sessions: readonly SessionEntry[]): ForwardTarget[] {
  return sessions.filter((entry) => isGroupEntry(entry) && !entry.isDel).map((entry) => ({
    key: `group:${entry.group_id}`,
    kind: 'group' as const,
    id: String(entry.group_id),
    name: String(entry.groupInfo?.name ?? ''),
    picture: groupPicture(entry.groupInfo),
  }))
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
    case MessageType.ImageMessage: return PreviewLabel.image
    case MessageType.VoiceMessage: return PreviewLabel.voice
    case MessageType.VideoMessage: return PreviewLabel.video
    case MessageType.LocationMessage: return `${PreviewLabel.location} ${placeLines(payload?.description).title}`.trim()
    case MessageType.BusinessCardMessage: return PreviewLabel.businessCard
    default: return PreviewLabel.other
  }
}
