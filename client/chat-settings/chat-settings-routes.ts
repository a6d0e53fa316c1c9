// Where the chat settings screens lead, the storage keys they share, and their one request helper.
import type { apiUrls } from '@contract/api-urls'
import type { ChatSignOn } from '../store/records'
import { chatRequest, type Outcome } from '../messaging/chat-actions'

export const CHAT_INFO = '/pages/addressBook/components/chatInfo/index'
export const HISTORY_SEARCH = '/pages/addressBook/components/searchMessageHL/index'
export const COLLECTION = '/pages/tab/myCollection/index'
export const REMARK_PAGE = '/pages/addressBook/components/setRemark/index'
export const USER_COMPLAINT = '/pages/index/setting/feedbackSingel/index'
export const VIDEO_PLAYER = '/pages/addressBook/components/videoPlay/index'
export const FORWARD_PICKER = '/pages/addressBook/components/chooseTurnUser/index'
export const SCHEDULED_LIST = '/pages/index/dingshifasong/index'
export const SCHEDULE_ADD = '/pages/index/dingshitianjia/index'

/** The address of the video the player is to play. */
export const VIDEO_KEY = 'localVideo'

/** Going back after a success, so its toast is seen first. */
export const LEAVE_AFTER_MS = 500

/** A chat-service request as the signed-on user. */
export function ask<T = unknown>(ws: Pick<ChatSignOn, 'uid' | 'api_token'>, key: keyof typeof apiUrls, body: Record<string, unknown> = {}): Promise<Outcome<T>> {
  return chatRequest<T>(key, { from: ws.uid, api_token: ws.api_token, ...body })
}

export const logFailure = (screen: string, what: string) => (err: unknown) => console.warn(`[${screen}] ${what} failed:`, err instanceof Error ? err.message : err)
