import type { KeyTable } from './key-table'

/** Friend search, friend requests and remarks. */
export const friendKeys = Object.freeze({
  getUserLikeFList: '/v1/632db5547c501',
  applyToFriends: '/v1/632d819de2505',
  setRemark: '/v1/632eb444bdc3d',
  getApplyToFriends: '/v1/632da294ba878',
  checkApplyToFriends: '/v1/632d990ed5024',
} as const satisfies KeyTable)

/** Contact tags and the tag picker of one friend. */
export const tagKeys = Object.freeze({
  getAllTags: '/v1/632ebd87a5208',
  setUserInTag: '/v1/632ebe1d4afae',
  getAllTags_: '/v1/632eb9cfa6a73',
  setTagInUser: '/v1/632ec9572d1e6',
  getTagUser: '/v1/0793e443a069a',
  getMyallTags: '/v1/83ddb2361f38d',
  addTags: '/v1/c52fbeae47b56',
} as const satisfies KeyTable)

/** Business cards, mass-message picker, QR cards and group creation. */
export const cardKeys = Object.freeze({
  sendBusinessCard: '/v1/6798cedeeca17',
  // This key does not carry its own path: it shares the own-QR-code path.
  post6584f9f056464: '/v1/632ea86291f6d',
  getChatCode: '/v1/632ea86291f6d',
  getGroupCode: '/v1/6333feb3f3a09',
  getMyFriends: '/v1/632ecef52adf0',
  setUserInTag: '/v1/632ebe1d4afae',
  createdGroup: '/v1/6331664b07a3d',
} as const satisfies KeyTable)

/** Profile card of another user. */
export const profileCardKeys = Object.freeze({
  userDetails: '/v1/7015dafdae701',
  createdSession: '/v1/8e2593d676a7e',
  delUser: '/v1/a3321505ebcd8',
  outGroups: '/v1/2b95fc00e73a8',
} as const satisfies KeyTable)
