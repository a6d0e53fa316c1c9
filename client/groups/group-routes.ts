// Where the group screens lead, the app events they answer with and the storage keys they share.
export { chatBody, logFailure, profileCardUrl } from '../contacts/contact-routes'
export const GROUP_INFO = '/pages/addressBook/components/chatGroupInfo/index'
export const NAME_EDITOR = '/pages/addressBook/components/updateUserName/index'
export const NOTICE_PAGE = '/pages/addressBook/components/groupContent/index'
export const NOTICE_EDITOR = '/pages/addressBook/components/editGroupContent/index'
export const ADMINS_PAGE = '/pages/addressBook/components/groupMembersConfig/index'
export const ALL_MEMBERS = '/pages/addressBook/components/chatGroupUserList/index'
export const ADD_OR_REMOVE = '/pages/addressBook/components/addGroupMembers/index'
export const QR_CARD = '/pages/user/user/codePage/index'
export const HISTORY_SEARCH = '/pages/addressBook/components/searchMessageHL/index'
export const SCHEDULED_LIST = '/pages/index/dingshifasong/index'
export const GROUP_COMPLAINT = '/pages/index/setting/feedbackgroup/index'
export const HOME_TAB = '/pages/usePack/home/index'

/** No payload: the settings page loads the group, nicknames and members again. */
export const GROUP_CHANGED_EVENT = 'updateGroupInfo'
/** The new group name. */
export const GROUP_NAME_EVENT = 'updateGroupName'
/** The new own nickname in the group. */
export const MY_NAME_EVENT = 'updateMyName'
/** The new in-group remark, for the open group window. */
export const REMARK_GROUP_EVENT = 'updateRemarkGroup'
/** The new notice text, for the notice page. */
export const NOTICE_EVENT = 'updateGroup'
/** The notice's last edit, written by the settings page for the notice page. */
export const NOTICE_EDIT_KEY = 'local_intor'
