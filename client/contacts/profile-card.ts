// The profile card's rules apart from its drawing: what its query means, which sheet entries,
// rows and button it shows, and where its controls lead.
import type { SessionEntry } from '@contract/records'
import { GroupRole } from '@contract/message-types'
import { buildUrl, type Query } from '../platform'
import { shownName } from '../components/shown-name'
import { CARD_SHARE, MORE_INFO, ONE_TO_ONE_CHAT, SET_REMARK, userIdOf } from './contact-routes'

/** The card's record of the shown user, as `userDetails` gives it (or the own `UserRecord`). */
export interface CardInfo {
  uid?: string
  avatar?: string
  head_img?: string
  nickname?: string
  user_nickname?: string
  remark?: string
  mid?: string
  is_friend?: number | string
  intro?: string
  source?: number | string
  group_count?: number | string
}

export interface CardQuery {
  /** The shown user's uid; "" in "me" mode. */
  to: string
  /** Sent to the main service; taken from `id`, never from the caller's `user_id`. */
  userId: string
  groupId: string
  /** The role the opener claims; it can only narrow what the card offers. */
  claimedRole: number
  groupRemark: string
  me: boolean
  /** "添加到通讯录" goes back instead of opening the request page. */
  backOnAdd: boolean
}

export function readCardQuery(query: Query): CardQuery {
  const id = String(query.id ?? '')
  const groupId = String(query.group_id ?? '')
  const me = query.type === 'me'
  const role = Number(query.role)
  return {
    to: me ? '' : id,
    userId: userIdOf(id),
    groupId,
    claimedRole: groupId !== '' && Number.isFinite(role) ? role : GroupRole.Member,
    groupRemark: String(query.group_remark ?? ''),
    me,
    backOnAdd: String(query.remak ?? '') !== '',
  }
}

/**
 * The role the card acts on: what the chat service says the viewer holds in the group, narrowed
 * by what the opener claims. Until the service has answered (or when it refuses) it is a member's.
 */
export function effectiveRole(claimed: number, verified: number | null): number {
  if (verified === null) return GroupRole.Member
  return Math.min(claimed, verified)
}

/** Set: neither 0, false, empty nor missing. */
export function isSet(value: unknown): boolean {
  return !(value === 0 || value === '0' || value === false || value === '' || value === null || value === undefined)
}

export interface SheetEntry {
  name: string
  color: string
  fontSize: string
}

const entry = (name: string, color = 'var(--kv-text)'): SheetEntry => ({ name, color, fontSize: '16px' })
// the palette's red: a brighter one reads at under 4.5:1 on the white sheet
const DELETE_COLOUR = 'var(--kv-danger)'

export interface SheetState {
  groupId: string
  role: number
  /** The blacklist query has answered. */
  blacklistKnown: boolean
  isFriend: unknown
  isBlack: unknown
}

export function sheetEntries(s: SheetState): SheetEntry[] {
  const block = entry(isSet(s.isBlack) ? '解除拉黑' : '拉黑')
  const complain = entry('投诉')
  if (s.groupId !== '') return s.role >= GroupRole.Owner ? [complain, block] : [complain]
  if (!s.blacklistKnown || String(s.isFriend) === '1') return [complain, block, entry('删除', DELETE_COLOUR)]
  return [complain, block]
}

export type CardButton = 'send' | 'add' | null

export function bottomButton(info: CardInfo, me: boolean, isBlack: unknown): CardButton {
  if (me || isSet(isBlack)) return null
  return String(info.is_friend) === '1' ? 'send' : 'add'
}

/** The three friend rows: only for the number 1, not the text. */
export const showsFriendRows = (info: CardInfo) => info.is_friend === 1

export const pictureOf = (info: CardInfo) => info.avatar || info.head_img || ''

export const nicknameOf = (info: CardInfo) => String(info.nickname ?? info.user_nickname ?? '')

export const nameOf = (info: CardInfo): string => shownName({ remark: info.remark, nickname: nicknameOf(info) })

export const showsNicknameLine = (info: CardInfo) => String(info.remark ?? '') !== ''

export const showsGroupRemark = (groupRemark: string, role: number) => groupRemark !== '' && role >= GroupRole.Owner

/** The owner's member actions, offered only on the card of another member of the group. */
export const offersOwnerActions = (q: CardQuery, role: number, ownUid: string | undefined) =>
  q.groupId !== '' && !q.me && role >= GroupRole.Owner && q.to !== '' && q.to !== String(ownUid ?? '')

export function chatUrl(entry: SessionEntry): string {
  return buildUrl(ONE_TO_ONE_CHAT, {
    type: 'one',
    name: shownName({ remark: entry.remark, nickname: entry.userInfo?.nickname }),
    id: entry.session_id,
    to: entry.to,
    isTop: entry.is_top,
    // the chat window hands it on to its settings
    user_id: userIdOf(entry.to),
  })
}

export const setRemarkUrl = (info: CardInfo) =>
  buildUrl(SET_REMARK, { id: info.uid ?? '', remark: info.remark ?? '', nickname: nicknameOf(info) })

export const shareUrl = (info: CardInfo) => buildUrl(CARD_SHARE, { id: info.uid ?? '', nickname: nicknameOf(info) })

export const moreInfoUrl = (info: CardInfo) =>
  buildUrl(MORE_INFO, { intro: info.intro ?? '', source: info.source ?? '', group_count: info.group_count ?? '' })

/** The member mute's choices, in seconds; lifting it comes first chosen. */
export const MUTE_CHOICES: ReadonlyArray<{ label: string; seconds: number }> = [
  { label: '10分钟', seconds: 600 },
  { label: '1小时', seconds: 3600 },
  { label: '1天', seconds: 86400 },
  { label: '解除禁言', seconds: 0 },
]
