import type { KeyTable } from './key-table'

/** Conversation list tab. */
export const conversationListKeys = Object.freeze({
  topSessionList: '/v1/fa09da20deb5d',
  delSessionList: '/v1/36a2dfb5277c4',
} as const satisfies KeyTable)

/** One-to-one and group chat windows. */
export const chatWindowKeys = Object.freeze({
  getMessageLists: '/v1/632c3f2099ffd',
  getHistoryList: '/v1/f13b55e3b4d2d',
  createTextMessage: '/v1/af1e50d869ca3',
  createCustomMessage: '/v1/a7678ee1c9761',
  createImageMessage: '/v1/91ab6799d8051',
  createAudioMessage: '/v1/0c48b1c00f4d7',
  createdVideoMessage: '/v1/db1444e28f5d6',
  createAddressMeeage: '/v1/67705be003480',
  createdAudioCallMessage: '/v1/bf9805b3dac19',
  removeMessage: '/v1/517ebc842b1a8',
  deleteMessage: '/v1/a1dc0a1874a3c',
  likeMessage: '/v1/5a3e8521eb157',
  getRedMoney: '/v1/e8f32aaf32ac8',
  setMessageHasRead: '/v1/4329b70e6d869',
} as const satisfies KeyTable)

/** Chat settings and collected messages. */
export const chatSettingsKeys = Object.freeze({
  getMessageStopConfig: '/v1/639fd628260cd',
  setMessageStop: '/v1/639d59060c4c6',
  clearUserMessage: '/v1/632d1c0c499e2',
  getLikeMessage: '/v1/632d3b1f3c134',
  delLikeMessage: '/v1/632d3afcd54e7',
  zhuanMessage: '/v1/632d2ae52421d',
  getTouTypes: '/v1/4d18f9fc2c137',
  // picked for Kovra
  searchHistory: '/v1/3e8b1c5d7a902',
} as const satisfies KeyTable)

/** Scheduled group messages, automatic reply and system messages. */
export const chatExtrasKeys = Object.freeze({
  post6583f1d805b37: '/v1/6583f1d805b37',
  post6583f1fd7cbc1: '/v1/6583f1fd7cbc1',
  // picked for Kovra
  addScheduledMessage: '/v1/9c41e7b2d0a5f',
  getSysM: '/v1/5cc56966e9287',
  // A "post" key's path is its own digits.
  post658cf2bad4a78: '/v1/658cf2bad4a78',
  post658cf0e35e494: '/v1/658cf0e35e494',
} as const satisfies KeyTable)
