// The conversation list's rules, apart from its drawing: the unread total and its badges, how an
// entry reads as a row, where a row leads and what a scanned code opens.
import type { MessageStopConfig, SessionEntry } from '@contract/records'
import { buildUrl } from '../platform'
import { formatTimeAgo } from '../common/utils/time-ago'
import { t } from '../app/i18n'
import { shownName } from '../components/shown-name'
import { groupPicture, personPicture, type ChatPictureProps } from '../components/chat-picture'
import { hasId, sameId } from '../store/ids'

export const ONE_TO_ONE_CHAT = '/pages/addressBook/components/chatReal/index'
export const GROUP_CHAT = '/pages/addressBook/components/chatRealGroup/index'
/** The one-to-one entry a row hands to the transfer page. */
export const TRANSFER_HANDOFF_KEY = 'get_zhuan_info'
/** The two screens a QR code may open: a profile card and a group's landing page. */
export const SCANNABLE_ROUTES: readonly string[] = [
  '/pages/addressBook/components/chatUserInfo/index',
  '/pages/addressBook/components/groupCodePage/index',
]

export function unreadTotal(list: readonly Pick<SessionEntry, 'noread'>[]): number {
  return list.reduce((sum, entry) => sum + (Number(entry.noread) || 0), 0)
}

/** The count after "消息" in the header. */
export function headerCount(total: number): string {
  return total > 99 ? '99+' : String(total)
}

export interface BadgeDeps {
  setAppBadge(count: number): unknown
  setTabBarBadge(o: { index: number; text: string }): Promise<unknown>
  removeTabBarBadge(o: { index: number }): Promise<unknown>
}

/** The app icon badge is the total; tab 0 shows it as text, uncapped, and nothing at 0. */
export function applyBadges(total: number, deps: BadgeDeps): void {
  deps.setAppBadge(total)
  const done = total <= 0 ? deps.removeTabBarBadge({ index: 0 }) : deps.setTabBarBadge({ index: 0, text: String(total) })
  done.catch((err: unknown) => console.warn('[conversations] tab badge:', err))
}

/** A group conversation: a group id and the group's record. */
export function isGroupEntry(entry: Pick<SessionEntry, 'group_id' | 'groupInfo'>): boolean {
  return hasId(entry.group_id) && !!entry.groupInfo
}

/** The do-not-disturb mark: the group's id, or the peer's user id, on its list. A missing list is empty. */
export function isMuted(entry: Pick<SessionEntry, 'group_id' | 'userInfo'>, stop: MessageStopConfig | null | undefined): boolean {
  const has = (list: unknown, id: unknown) => Array.isArray(list) && list.some((x) => sameId(x, id))
  if (Number(entry.group_id) > 0) return has(stop?.group_id, entry.group_id)
  return entry.userInfo ? has(stop?.chat_from_id, entry.userInfo.id) : false
}

/** A peer's shown name: the user's remark for them, else their nickname. */
export function peerName(entry: Pick<SessionEntry, 'remark' | 'userInfo' | 'nickname'>): string {
  return shownName({ remark: entry.remark, nickname: entry.userInfo?.nickname }, entry.nickname)
}

export interface RowProps extends ChatPictureProps {
  value: number
  at_user_list: SessionEntry['at_user_list']
  timeText: string
  desc: string
  sessionId: string
  top: number
  showJY: boolean
  name: string
}

export function rowProps(entry: SessionEntry, stop: MessageStopConfig | null | undefined, timeNow: number): RowProps {
  const group = entry.groupInfo
  const picture = group ? groupPicture(group) : personPicture(entry.userInfo?.avatar ?? entry.avatar ?? '')
  return {
    value: Number(entry.noread) || 0,
    at_user_list: entry.at_user_list ?? [],
    timeText: formatTimeAgo(entry.update_time, 'yyyy-mm-dd', timeNow, t),
    desc: entry.content ?? '',
    sessionId: String(entry.session_id),
    top: Number(entry.is_top) === 1 ? 1 : 0,
    showJY: isMuted(entry, stop),
    ...picture,
    name: group ? String(group.name ?? '') : peerName(entry),
  }
}

/** Where a tapped row leads. One-to-one rows also hand their entry to the transfer page. */
export function chatRouteOf(entry: SessionEntry): string {
  if (isGroupEntry(entry)) return buildUrl(GROUP_CHAT, { type: 'group', group_id: entry.group_id, id: entry.session_id })
  return buildUrl(ONE_TO_ONE_CHAT, {
    type: 'one',
    name: peerName(entry),
    id: entry.session_id,
    to: entry.to,
    isTop: entry.is_top,
    user_id: entry.userInfo?.id ?? '',
    replay: entry.userInfo?.custom?.replay ?? '',
  })
}

export type ScanOutcome = { open: string } | { toast: string }

/**
 * What a scanned text opens: only the two card routes, never the own card, with "&source=3"
 * added. The id is read the way the cards write it: the first parameter's value.
 */
export function scanOutcome(text: string, ownUid: string | null | undefined): ScanOutcome {
  const pieces = String(text ?? '').split('?')
  if (!SCANNABLE_ROUTES.includes(pieces[0]!) || pieces.length < 2) return { toast: '二维码错误' }
  const id = (pieces[1] ?? '').split('=')[1] ?? ''
  if (ownUid && sameId(id, ownUid)) return { toast: '扫描其他人二维码添加好友哦～' }
  return { open: `${text}&source=3` }
}
