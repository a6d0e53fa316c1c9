// The group window's rules apart from its drawing: the list it shows, whom a mention names, what a
// quote carries, how a refusal reads, and the requests it makes on opening and sending. Nothing
// here throws on a peer's bad record or a failed request.
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import {
  GroupRole, MEMBER_MUTED_MSG, MessageType, PreviewLabel, QUOTE_CUSTOM_TYPE, SessionType,
} from '@contract/message-types'
import type { ChatConfig, ChatMessage, FriendRecord, GroupChatLimits, GroupMemberRecord, GroupNicknames, GroupRecord, Id, LevelEntry } from '@contract/records'
import type { GroupMessageListEntry } from '../store/records'
import { $api, $chatapi } from '../net/clients'
import { timeCopy } from '../common/utils/time-copy'
import { shownName } from '../components/shown-name'
import { isHiddenRecord, parseJsonText, quoteOf } from './message-content'
import { sameId } from '../store/ids'
import { chatRequest, type Outcome } from './chat-actions'
import type { ChatIdentity, ShownMessage } from './use-history'

/** What a member muted for a time is told instead of the service's refusal. */
export const MEMBER_MUTED_TOAST = '您还不是本群正式成员，没有发言权限！'
export const MENTION_ALL = '所有人'

// ---- the shown list

/**
 * What the window draws, from copies of the cache: quote descriptions parsed (one that is not
 * JSON stays the text it is), senders under the user's remark for a friend, else their in-group
 * nickname, else their own; records of custom_type 2 left out; the time labels over what is left.
 */
export function shownGroupList(
  entry: GroupMessageListEntry | undefined,
  groupNick: GroupNicknames | null | undefined,
  friends: readonly FriendRecord[],
  groupId: Id,
): ShownMessage[] {
  if (!entry) return []
  const nicknames = new Map<string, string>()
  if (groupNick && sameId(groupNick.groupId, groupId) && Array.isArray(groupNick.nickList)) {
    for (const item of groupNick.nickList) if (item && item.nickname) nicknames.set(String(item.uid), String(item.nickname))
  }
  const remarks = new Map(friends.map((f) => [String(f.uid), f.remark]))
  const shown: ChatMessage[] = []
  for (const cached of entry.list) {
    if (!cached || typeof cached !== 'object' || isHiddenRecord(cached)) continue
    const payload = { ...(cached.payload ?? {}) }
    if (Number(cached.type) === MessageType.CustomMessage && typeof payload.description === 'string') {
      const parsed = parseJsonText(payload.description)
      if (parsed.ok) (payload as Record<string, unknown>).description = parsed.value
    }
    const from_user = { ...(cached.from_user ?? { id: '', uid: String(cached.from ?? ''), nickname: '' }) }
    from_user.nickname = shownName({ remark: remarks.get(String(cached.from)), nickname: nicknames.get(String(from_user.uid)) }, from_user.nickname)
    shown.push({ ...cached, payload, from_user })
  }
  return timeCopy(shown)
}

/** The conversation entry of a group. */
export const isGroupSession = (groupId: Id) => (entry: { group_id?: Id; type?: unknown }) => sameId(entry.group_id, groupId)

// ---- mentions and quotes

/** The uid moved to the end of the list, never twice. */
export function withMention(uids: readonly string[], uid: Id): string[] {
  const id = String(uid)
  return [...uids.filter((u) => u !== id), id]
}

/** The input text with a mention appended; an "@" just typed is taken into it. */
export function mentionInto(text: string, name: string): string {
  const base = text.endsWith('@') ? text.slice(0, -1) : text
  return `${base}@${name} `
}

/** The name a member row of the mention list shows. */
export const memberTitle = (m: Pick<GroupMemberRecord, 'remark' | 'nickname'>) => shownName(m)

/** "@所有人" is for administrators and the owner. */
export const mayMentionAll = (role: number) => Number(role) >= GroupRole.Administrator

export interface ReplyQuote {
  txt: string
  nickname: string
}

/** What a quoted reply to `message` carries; null for kinds that cannot be quoted. */
export function quoteFor(message: ShownMessage): ReplyQuote | null {
  const nickname = String(message.from_user?.nickname ?? '')
  switch (Number(message.type)) {
    case MessageType.TextMessage: return { txt: String(message.payload?.text ?? ''), nickname }
    case MessageType.ImageMessage: return { txt: PreviewLabel.image, nickname }
    case MessageType.VoiceMessage: return { txt: PreviewLabel.voice, nickname }
    case MessageType.CustomMessage: return { txt: quoteOf(message).sendTxt, nickname }
    default: return null
  }
}

/** The toast of a refused text, quote, picture or voice note. */
export function refusalText(msg: string): string {
  return msg === MEMBER_MUTED_MSG ? MEMBER_MUTED_TOAST : msg
}

// ---- requests

export type GroupSendKey =
  | 'createTextMessage' | 'createCustomMessage' | 'createImageMessage' | 'createAudioMessage'
  | 'createdVideoMessage' | 'createAddressMeeage'

/** A send into the group; the stored message on success. */
export function sendToGroup(who: ChatIdentity, groupId: Id, key: GroupSendKey, fields: Record<string, unknown>): Promise<Outcome<ChatMessage>> {
  return chatRequest<ChatMessage>(key, { from: who.from, group_id: String(groupId), type: SessionType.Group, api_token: who.api_token, ...fields })
}

/** A text, or a quoted reply when a quote is being answered. */
export function textSend(text: string, mentioned: readonly string[], quote: ReplyQuote | null): { key: GroupSendKey; fields: Record<string, unknown> } {
  const fields: Record<string, unknown> = { text, at_user_list: mentioned.join(',') }
  if (!quote?.txt) return { key: 'createTextMessage', fields }
  return {
    key: 'createCustomMessage',
    fields: { ...fields, custom_type: QUOTE_CUSTOM_TYPE, description: JSON.stringify({ txt: quote.txt, nickname: quote.nickname, sendTxt: text }) },
  }
}

export function groupInfo(who: ChatIdentity, groupId: Id): Promise<Outcome<GroupRecord>> {
  return chatRequest<GroupRecord>('getGroupInfo', { ...who, group_id: String(groupId) })
}

/** Every member: without a page size the service sends the whole group. */
export async function groupMembers(who: ChatIdentity, groupId: Id): Promise<GroupMemberRecord[] | null> {
  const out = await chatRequest<{ data?: GroupMemberRecord[] }>('getAllmembers', { ...who, group_id: String(groupId) })
  return out.ok && Array.isArray(out.data?.data) ? out.data.data : null
}

export async function groupNicknames(who: ChatIdentity, groupId: Id): Promise<GroupNicknames['nickList']> {
  const out = await chatRequest<GroupNicknames['nickList']>('getAllNickname', { ...who, group_id: String(groupId) })
  return out.ok && Array.isArray(out.data) ? out.data : []
}

export const GROUP_LIMIT_FIELDS = [
  'group_image_open', 'group_message_time', 'group_text_size', 'group_url_open', 'group_video_open', 'group_audio_open',
] as const satisfies readonly (keyof GroupChatLimits)[]

/** The chat configuration; null when it cannot be read. */
export async function chatConfig(): Promise<ChatConfig | null> {
  try {
    // sent without a body
    const reply = await $chatapi.post(apiUrls.getConfigC)
    const data = reply.data?.data
    return isSuccess(reply.data?.code) && data && typeof data === 'object' ? data : null
  } catch (err) {
    console.warn('[group-chat] getConfigC failed:', err instanceof Error ? err.message : err)
    return null
  }
}

/** The recall window in seconds from `revoke_message_time` minutes; 120 without it. */
export function recallSeconds(config: Pick<ChatConfig, 'revoke_message_time'> | null): number {
  const minutes = Number(config?.revoke_message_time)
  return config && Number.isFinite(minutes) && minutes >= 0 ? minutes * 60 : 120
}

/** The level ladder for the bubbles: the main service's steps without the first one. */
export async function levelLadder(): Promise<LevelEntry[]> {
  try {
    const reply = await $api.post(apiUrls.post64ad3f50351bd)
    const levels = reply.data?.data?.levels
    return isSuccess(reply.data?.code) && Array.isArray(levels) ? levels.slice(1) : []
  } catch (err) {
    console.warn('[group-chat] level ladder failed:', err instanceof Error ? err.message : err)
    return []
  }
}

export function recallGroupMessage(who: ChatIdentity, groupId: Id, msgid: Id): Promise<Outcome> {
  return chatRequest('removeMessage', { from: who.from, msgid, session_type: SessionType.Group, api_token: who.api_token, group_id: String(groupId ?? '') })
}

export function deleteGroupMessage(who: ChatIdentity, groupId: Id, msgid: Id, isLocal: unknown): Promise<Outcome> {
  return chatRequest('deleteMessage', {
    from: who.from, msgid, session_type: SessionType.Group, api_token: who.api_token, group_id: String(groupId ?? ''), is_local: isLocal,
    session_id: `GRP-${groupId}`,
  })
}

export function collectGroupMessage(who: ChatIdentity, msgid: Id): Promise<Outcome> {
  return chatRequest('likeMessage', { from: who.from, session_type: SessionType.Group, api_token: who.api_token, msgid })
}
