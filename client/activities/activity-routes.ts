// The activity area's routes, events and the rules its screens keep apart from drawing.
import type { ActivityRecord } from '@contract/records'
import { RUNNING } from '@contract/keys/activities.io'

export const ACTIVITY_HUB = '/pages/active/activeList/index'
export const ACTIVITY_GROUP_CHATS = '/pages/active/chatGroup/index'
export const ACTIVITY_LIST = '/pages/active/groupActive/index'
export const ACTIVITY_DETAIL = '/pages/active/activeDetail/index'
export const PUBLISH_FORM = '/pages/tab/publish/index'
export const CHOOSE_FRIENDS = '/pages/active/chooseUserList/index'
export const CHOOSE_GROUPS = '/pages/active/chooseGroupList/index'
export const SEARCH_ACTIVITY = '/pages/active/searchActive/index'
export const SEARCH_RESULTS = '/pages/active/searchList/index'
export const MY_PUBLISHED = '/pages/active/hasMayActive/index'
export const MY_JOINED = '/pages/active/hasSuccessInto/index'
export const EVALUATE = '/pages/active/evaluationPage/index'
export const ACTIVITY_EVALUATIONS = '/pages/active/evaluationList/index'
export const LEVEL_PAGE = '/pages/active/vip/index'
export const POINTS_PAGE = '/pages/index/wodejifen/index'
export const RANKING_PAGE = '/pages/index/paihangbang/index'
export const MY_EVALUATIONS = '/pages/active/myEvaluation/index'
export const EVALUATIONS_OF_ME = '/pages/active/myEvaluationOther/index'
export const FEED = '/pages/tab/homeIndex/index'
export const SIGN_IN = '/pages/user/login/login-password/index'
export const USER_AGREEMENT = '/pages/user/login/user-agreement/index?id=1'

/** The pickers hand their choice back to the form on these app events. */
export const FRIENDS_CHOSEN_EVENT = 'activityFriendsChosen'
export const GROUPS_CHOSEN_EVENT = 'activityGroupsChosen'

export const TITLE_MAX = 64
export const CONTENT_MAX = 300
export const ADDRESS_MAX = 300
export const PICTURES_MAX = 9

/** The title as typed: no blanks at either end, at most 64 characters. */
export function titleOf(typed: string): string {
  return Array.from(typed.trim()).slice(0, TITLE_MAX).join('')
}

export type GroupChatsKey = 'postMyActive' | 'postActiveList'

/** The group chats tabs: "全部", "我创建的", "我参加的". */
export const GROUP_CHAT_TABS = ['全部', '我创建的', '我参加的'] as const

/** What the paged list of a group chats tab asks. */
export function groupChatsRequest(tab: number, keyword: string, ownId: string): { key: GroupChatsKey; body: Record<string, string> } {
  if (tab === 1) return { key: 'postActiveList', body: { status: RUNNING, user_id: ownId, keyword } }
  return { key: 'postMyActive', body: { status: RUNNING, keyword } }
}

/** The place of an activity, its parts joined by "-". */
export function placeOf(a: Pick<ActivityRecord, 'province' | 'city' | 'district'>): string {
  return [a.province, a.city, a.district].filter(Boolean).join('-')
}

/** Whether the reader may still join: running, room left, not in it yet. */
export function mayJoin(a: ActivityRecord): boolean {
  return a.status === RUNNING && Number(a.is_join) !== 1 && Number(a.join_num) < Number(a.person_num)
}

/** "YYYY-MM-DD" of a local date. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
