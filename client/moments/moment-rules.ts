// The moments screens' rules apart from their drawing: the list requests, the sheet, the like
// reply, the tab visibility, the comment notices' target and the watermark request.
import { LIKE_REMOVED_MSG, type MomentRecord } from '@contract/keys/moments.io'
import type { UserRecord } from '@contract/records'

export const FEED = '/pages/tab/homeIndex/index'
export const SEARCH = '/pages/index/search/index'
export const VIDEO_PAGE = '/pages/index/videoPage/index'
export const MOMENT_DETAIL = '/pages/index/pyq/index'
export const PUBLISH = '/pages/index/publish/index'
export const MY_MOMENTS = '/pages/index/myPublish/index'
export const USER_MOMENTS = '/pages/index/myPyq/index'
export const COMMENT_NOTICES = '/pages/index/pinglunlist/index'
export const WATERMARK_PAGE = '/pages/index/shuiying/index'
export const NEWS_LIST = '/pages/index/zixun/index'
export const NEWS_DETAIL = '/pages/index/zixunDetail/index'
export const ANNOUNCEMENTS = '/pages/index/gonggao/index'
export const MOMENT_COMPLAINT = '/pages/index/setting/feedbackPyq/index'

/** Storage: set before a detail, the video or a preview opens, so the next show keeps the list. */
export const NO_REFRESH_KEY = 'notRefersh'
/** Storage: the scope id, used when set and not 0. */
export const SCOPE_KEY = 'bind_shop_id'

type Scoped = Pick<UserRecord, 'id' | 'user_type'> | null | undefined

const isSet = (scope: unknown) => scope !== undefined && scope !== null && scope !== '' && String(scope) !== '0'

/** The feed's scope: the stored scope id when set and not 0, else the own id; null without either. */
export function scopeId(user: Scoped, storedScope: unknown): string | null {
  if (isSet(storedScope)) return String(storedScope)
  return user ? String(user.id) : null
}

/** The feed's list request; null when there is no scope to ask for. */
export function feedBody(user: Scoped, storedScope: unknown, page: number): Record<string, unknown> | null {
  const shop = scopeId(user, storedScope)
  if (shop === null) return null
  return { page, shop_id: shop, user_id: user && Number(user.user_type) === 1 ? String(user.id) : '' }
}

/** The numeric piece of a chat uid ("prefix-12" gives "12"). */
export const numericIdOf = (uid: string): string => uid.slice(uid.indexOf('-') + 1)

/** The search's list request. */
export function searchBody(user: Scoped, storedScope: unknown, friends: ReadonlyArray<{ uid: string }>, keyword: string, page: number) {
  const team = !!user && Number(user.user_type) === 1
  return {
    page,
    keyword,
    shop_id: team ? '' : (scopeId(user, storedScope) ?? ''),
    user_id: team ? friends.map((f) => numericIdOf(String(f.uid))) : '',
  }
}

/** The sheet's three entries for a moment. */
export function sheetEntries(moment: Pick<MomentRecord, 'is_star'>): string[] {
  return ['评论', Number(moment.is_star) === 1 ? '取消点赞' : '点赞', '投诉']
}

/** Every row of that moment after the like toggle answered `msg`: the service alone says which way it went. */
export function applyLike(rows: Array<{ id: number | string; star: number; is_star: number }>, id: number | string, msg: string): void {
  const removed = msg === LIKE_REMOVED_MSG
  for (const row of rows) {
    if (String(row.id) !== String(id)) continue
    row.star = Math.max(0, Number(row.star) + (removed ? -1 : 1))
    row.is_star = removed ? 0 : 1
  }
}

/**
 * Which of tabs 1 ("通讯录") and 2 ("我的") the feed shows: signed out or an ordinary user sees
 * tab 1, any other user type tab 2.
 */
export function visibleTabs(user: Pick<UserRecord, 'user_type'> | null | undefined): { show: number; hide: number } {
  return !user || Number(user.user_type) === 0 ? { show: 1, hide: 2 } : { show: 2, hide: 1 }
}

/** The moment a comment notice names (its `custom` JSON text); null when it names none. */
export function noticeMomentId(custom: unknown): string | null {
  if (typeof custom !== 'string') return null
  try {
    const id = (JSON.parse(custom) as { id?: unknown } | null)?.id
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null
  } catch {
    return null
  }
}

export interface WatermarkItem {
  type: 'text'
  fillStyle: string
  content: string
  font: string
  x: number
  y: number
  rotate: number
  repeatWidth: number
  repeatHeight: number
  isRepeat: boolean
}

/** The one watermark every moments page asks the painter for. */
export function watermarkItem(content: string): WatermarkItem {
  return { type: 'text', fillStyle: '#fff', content, font: '20px', x: -500, y: -500, rotate: 25, repeatWidth: 1500, repeatHeight: 2000, isRepeat: true }
}
