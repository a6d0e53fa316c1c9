import type { KeyTable } from './key-table'

/** Complaints, sex choice, news and announcements. */
export const complaintNewsKeys = Object.freeze({
  postOperationGetArticleDetail: '/v1/5d64a46459991',
  upTou: '/v1/4f8f9e3865be9',
  postComplaint: '/v1/dddb7d207ffd1', // the user complaint form's own submission
} as const satisfies KeyTable)

/** Our own: the moment publish page posts a new moment, or its author's edit of one. */
export const momentPublishKeys = Object.freeze({
  postMomentPublish: '/v1/6a1c0e5d3b7f2',
} as const satisfies KeyTable)
