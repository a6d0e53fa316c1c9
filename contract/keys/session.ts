import type { KeyTable } from './key-table'

/** Store actions, chat sign-on, realtime rejoin and the object-storage upload policy. */
export const sessionKeys = Object.freeze({
  getConfig: '/v1/58583531f5f56', // ours
  getConfigC: '/v1/57708f421a3f3', // ours
  getSessionList: '/v1/b1127f04349b2', // ours
  getSysNum: '/v1/9845aae61edf4', // ours
  connectAgain: '/v1/71e6c0a2c0070', // ours
  queryAutograph: '/v1/679ed28388989', // ours; a GET
} as const satisfies KeyTable)
