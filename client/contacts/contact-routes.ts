// Where the contacts screens lead, and what every chat-service request of theirs carries.
import type { ChatSignOn } from '../store/records'
import { buildUrl } from '../platform'

export const CONTACTS_TAB = '/pages/addressBook/index'
export const USER_SEARCH = '/pages/addressBook/components/addfirends/index'
export const FRIEND_REQUEST = '/pages/addressBook/components/addFirendRemark/index'
export const SET_REMARK = '/pages/addressBook/components/setRemark/index'
export const NEW_FRIENDS = '/pages/addressBook/components/newFirends/index'
export const TAG_PICKER = '/pages/addressBook/components/giveUserTag/index'
export const TAG_LIST = '/pages/addressBook/components/tagsPage/index'
export const TAG_EDITOR = '/pages/addressBook/components/addTags/index'
export const MEMBER_CHOOSER = '/pages/addressBook/components/addMembers/index'
export const PROFILE_CARD = '/pages/addressBook/components/chatUserInfo/index'
export const MORE_INFO = '/pages/addressBook/components/moreInfo/index'

export const MY_GROUPS = '/pages/addressBook/components/chatGroup/index'
export const JOIN_REQUESTS = '/pages/addressBook/components/intoGroup/index'
export const MASS_MESSAGE = '/pages/addressBook/components/groupIndexList/index'
export const NAME_SEARCH = '/pages/usePack/details/serachDetail'
export const ONE_TO_ONE_CHAT = '/pages/addressBook/components/chatReal/index'
export const CARD_SHARE = '/pages/addressBook/components/share/index'
export const COMPLAINT = '/pages/active/complaint/index'
export const GROUP_REMARK_PAGE = '/pages/addressBook/components/updateUserNameGroup/index'
export const GUEST_PAGE = '/pages/index/setyouke/index'
export const MASS_COMPOSER = '/pages/addressBook/components/groupPassMessage/index'
export const GROUP_JOIN = '/pages/addressBook/components/groupCodePage/index'
export const GROUP_CHAT = '/pages/addressBook/components/chatRealGroup/index'
export const GROUP_TRANSFER = '/pages/addressBook/components/turnMoney/index'

/** The friends chosen in the mass-message picker, for the composer. */
export const MASS_MESSAGE_KEY = 'groupMessage'
/** The app event the member picker answers with: the chosen members. */
export const MEMBER_PICK_EVENT = 'groupMessagePack'

/** The app event the tag picker answers a friend request with: { tag_ids, names }. */
export const REQUEST_TAGS_EVENT = 'giveUserTag'
/** The app event the member chooser answers the tag editor with: { form, list }. */
export const TAG_MEMBERS_EVENT = 'updateTag'
/** The app event after a remark is saved: the open profile card reloads. */
export const REMARK_SAVED_EVENT = 'update'
/** The members of the tag being edited, for the member chooser. */
export const HAS_IN_TAG_KEY = 'has_in_tag'
/** The one-to-one entry handed to the transfer page. */
export const TRANSFER_HANDOFF_KEY = 'get_zhuan_info'

/** The main service's user id inside a chat uid: what follows the first "-", up to any further "-". */
export function userIdOf(uid: unknown): string {
  return String(uid ?? '').split('-')[1] ?? ''
}

export function profileCardUrl(uid: string, extra: Record<string, string | number> = {}): string {
  return buildUrl(PROFILE_CARD, { id: uid, user_id: userIdOf(uid), ...extra })
}

/** `from` and `api_token` of the sign-on, with the request's own fields. */
export function chatBody<const T extends object = object>(ws: Pick<ChatSignOn, 'uid' | 'api_token'>, extra?: T): T & { from: string; api_token: string } {
  return { from: ws.uid, api_token: ws.api_token, ...(extra as T) }
}

/** A list out of a reply's data, whatever came: anything but a list is an empty one. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export const logFailure = (screen: string, what: string) => (err: unknown) =>
  console.warn(`[${screen}] ${what} failed:`, err instanceof Error ? err.message : err)
