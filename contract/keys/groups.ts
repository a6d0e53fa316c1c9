import type { KeyTable } from './key-table'

/** My groups, joining a group, join requests and the member picker. */
export const groupListKeys = Object.freeze({
  myGroupList: '/v1/633fdb7f1da52',
  getAllmembers: '/v1/6334fe518642d',
  getApplyToGroup: '/v1/6332cd7ae4d94',
  userOrSelfApplyToGroup: '/v1/6332d73d09729',
  getGroupDs: '/v1/7a10d8ba711a2',
  intoGetApp: '/v1/35a4d0da7352b',
} as const satisfies KeyTable)

/** Group settings page. */
export const groupSettingsKeys = Object.freeze({
  getAllmembers: '/v1/6334fe518642d',
  getGroupInfo: '/v1/63317ef671747',
  getGroupInfoCode: '/v1/6333feb3f3a09',
  changeIntoGroup: '/v1/6332e17575743',
  noGroupError: '/v1/6332e21124ec9',
  setGroupTop: '/v1/632d07b0f4065',
  getAllNickname: '/v1/63350bcf03662',
  postAllpersonNosay: '/v1/63d9d0812611e',
  postNolook: '/v1/63d9d10a701aa',
  post6583f1d805b37: '/v1/6583f1d805b37',
  post6583f1fd7cbc1: '/v1/6583f1fd7cbc1',
  setThumb: '/v1/67975ccb70e99',
  changeGroupMemberInvite: '/v1/6824e82120462',
} as const satisfies KeyTable)

/** Administrators, all members, in-group remark and guest pages. */
export const groupMemberKeys = Object.freeze({
  setGroupMan: '/v1/6332e1cd0a5a7',
  // Adding members has no given key; this one is Kovra's.
  addGroupMembers: '/v1/7d3e9a51c0b24',
  // A "post" key's path is its own digits.
  post658a285373cd3: '/v1/658a285373cd3',
  post648296d14074c: '/v1/648296d14074c',
  getAllmembers: '/v1/6334fe518642d',
} as const satisfies KeyTable)

/** Group name, picture and notice pages. */
export const groupProfileKeys = Object.freeze({
  updateGroupInfo: '/v1/6332e0c5e47de',
  setGroupMyName: '/v1/6332e1f275751',
  updateGroupContent: '/v1/b0c42f655fcf2',
} as const satisfies KeyTable)
