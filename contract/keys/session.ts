import type { KeyTable } from './key-table'

/** Store actions, chat sign-on, realtime rejoin and the object-storage upload policy. */
export const sessionKeys = Object.freeze({
  getConfig: '/v1/58583531f5f56',
  getConfigC: '/v1/57708f421a3f3',
  getSessionList: '/v1/b1127f04349b2',
  getSysNum: '/v1/9845aae61edf4',
  connectAgain: '/v1/71e6c0a2c0070',
  queryAutograph: '/v1/679ed28388989', // a GET
} as const satisfies KeyTable)
