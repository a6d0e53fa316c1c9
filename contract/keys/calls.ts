import type { KeyTable } from './key-table'

/** Call signalling; the invitation itself is created from the chat window. */
export const callKeys = Object.freeze({
  createCmdMessage: '/v1/be08ac30c81fa',
} as const satisfies KeyTable)
