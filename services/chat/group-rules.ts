// What a group message must pass before it is stored: membership, the whole-group mute (the
// owner alone may still speak), a member's own mute, the group content switches, the text limit,
// links, and the sending cooldown on texts. sending.ts runs them inside the send's transaction,
// so a refused send leaves nothing behind and two quick texts cannot both slip through.
import { GroupRole, MessageType } from '../../contract/message-types'
import type { GroupChatLimits, MessagePayload, QuotedReply } from '../../contract/records'
import type { Trx } from '../db'
import { AppError } from '../http/errors'
import { charCount, jsonObjectOf } from '../values'

/** The configuration values behind the group limits, every field of GroupChatLimits once. */
export const GROUP_LIMIT_NAMES = [
  'group_image_open',
  'group_video_open',
  'group_audio_open',
  'group_url_open',
  'group_text_size',
  'group_message_time',
] as const satisfies ReadonlyArray<keyof GroupChatLimits>
export type GroupLimits = GroupChatLimits

/** The sender's place in the group, as the send reads it; undefined when not a member. */
export interface SenderStanding {
  role: number
  /** Unix seconds; 0 when not muted. */
  mute_until: number
}

export interface GroupSendCheck {
  standing: SenderStanding | undefined
  group: { is_shutup: number }
  type: number
  payload: MessagePayload
  limits: GroupLimits
  /** The service clock, Unix seconds. */
  now: number
}

/** The quote a quoted reply carries in `description`, or null when it is not one. */
export function parseQuote(description: unknown): QuotedReply | null {
  if (typeof description !== 'string') return null
  const value = jsonObjectOf(description)
  if (!value) return null
  const { txt, nickname, sendTxt } = value
  if (typeof txt !== 'string' || typeof nickname !== 'string' || typeof sendTxt !== 'string') return null
  return { txt, nickname, sendTxt }
}

/** What the sender typed: a text's text, a quoted reply's own part; null for other kinds. */
export function typedTextOf(type: number, payload: MessagePayload): string | null {
  if (type === MessageType.TextMessage) return typeof payload.text === 'string' ? payload.text : ''
  if (type === MessageType.CustomMessage) return parseQuote(payload.description)?.sendTxt ?? null
  return null
}

// A scheme, "www.", or a host name under a common top-level domain ("abc.com/x", "a.b.cn").
const LINK = /(?:[a-z][a-z0-9+.-]*:\/\/|www\.)[^\s]|(?:^|[^a-z0-9@-])[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|io|me|cc|top|xyz|vip|info|co|tv|app|link|site|shop|club|online)(?![a-z0-9-])/i

export function containsLink(text: string): boolean {
  return LINK.test(text)
}

const SWITCHED_KINDS: ReadonlyMap<number, [keyof GroupLimits, 'groupImageOff' | 'groupVideoOff' | 'groupAudioOff']> = new Map([
  [MessageType.ImageMessage, ['group_image_open', 'groupImageOff']],
  [MessageType.VideoMessage, ['group_video_open', 'groupVideoOff']],
  [MessageType.VoiceMessage, ['group_audio_open', 'groupAudioOff']],
])

/** Throws the refusal a group send gets, if any. The cooldown is checked apart (claimTextTurn). */
export function checkGroupSend(c: GroupSendCheck): void {
  if (!c.standing) throw new AppError('notGroupMember')
  if (Number(c.group.is_shutup) === 1 && c.standing.role !== GroupRole.Owner) throw new AppError('groupMuted')
  if (c.standing.mute_until > c.now) throw new AppError('memberMuted')
  const switched = SWITCHED_KINDS.get(c.type)
  // 1 allows; anything else is off.
  if (switched && c.limits[switched[0]] !== 1) throw new AppError(switched[1])
  const text = typedTextOf(c.type, c.payload)
  if (text === null) return
  // 0 sets no limit. Counted in characters as the user sees them.
  if (c.limits.group_text_size > 0 && charCount(text) > c.limits.group_text_size) throw new AppError('groupTextTooLong')
  if (c.limits.group_url_open !== 1 && containsLink(text)) throw new AppError('groupUrlOff')
}

/**
 * Texts and quoted replies wait out the cooldown; pictures, voice notes and the rest never do,
 * so several pictures chosen at once all go.
 */
export function coolsDown(type: number): boolean {
  return type === MessageType.TextMessage || type === MessageType.CustomMessage
}

/**
 * Takes the member's turn to send a text: one conditional update, so of two texts at the same
 * moment only one gets through.
 */
export async function claimTextTurn(trx: Trx, groupId: number, userId: number, now: number, seconds: number): Promise<void> {
  if (seconds <= 0) return
  const done = await trx
    .updateTable('group_members')
    .set({ last_text_at: now })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where('last_text_at', '<=', now - seconds)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new AppError('sendTooFrequent')
}

/** The mentioned uids that are members, once each, in the order given. */
export function keepMembers(mentioned: readonly string[], memberUids: ReadonlySet<string>): string[] {
  return [...new Set(mentioned)].filter((uid) => memberUids.has(uid))
}

/**
 * Who may take a group message back (within the recall window, as anyone): its sender; the
 * owner, anyone's; an administrator, a plain member's (a sender who has left counts as one).
 */
export function mayRecall(actorRole: number, senderRole: number | undefined, own: boolean): boolean {
  if (own) return true
  if (actorRole === GroupRole.Owner) return true
  return actorRole === GroupRole.Administrator && (senderRole ?? GroupRole.Member) === GroupRole.Member
}
