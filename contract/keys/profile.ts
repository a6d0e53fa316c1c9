import type { KeyTable } from './key-table'

/** My tab, profile editor and field editors. */
export const profileKeys = Object.freeze({
  postGetUserInfo_: '/v1/04c4aee72314c',
  editUserinfo: '/v1/6b1b0b1eb4a72',
} as const satisfies KeyTable)

/** Password changes and the forgotten-password page. */
export const passwordChangeKeys = Object.freeze({
  postForgetPasswordCodes: '/v1/629857db37394',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  postForgetPassword: '/v1/5caeeba9866aa',
} as const satisfies KeyTable)

/** The phone change (a Kovra path): codes to the bound number and to the new one. */
export const phoneChangeKeys = Object.freeze({
  postChangeMobile: '/v1/6a1c0e5b2f7d4',
} as const satisfies KeyTable)

/**
 * Account cancellation. cancelAccountSub stands in all three tables with two
 * different paths; the registry keeps the application form's (see api-urls).
 */
export const cancelAgreementKeys = Object.freeze({
  cancelAccountAgreement: '/v1/60fa2181a3e84',
  cancelAccountSub: '/v1/60fa21d76a8f1',
} as const satisfies KeyTable)

export const cancelAccountAgreementKeys = Object.freeze({
  cancelAccountAgreement: '/v1/60fa2181a3e84',
  cancelAccountSub: '/v1/60fa21d76a8f1',
} as const satisfies KeyTable)

export const cancelApplyKeys = Object.freeze({
  cancelType: '/v1/62b586aa08e1e',
  cancelAccount: '/v1/611084af40d41',
  cancelAccountSub: '/v1/61035f64462d4',
  feedbackTypes: '/v1/5d63ba953ee01',
  feedbackAdd: '/v1/5cc3f28296cf0',
} as const satisfies KeyTable)

/** Help, feedback, contact and customer-service pages. */
export const helpKeys = Object.freeze({
  feedbackTypes: '/v1/5d63ba953ee01',
  feedbackAdd: '/v1/5cc3f28296cf0',
  postSystemConfig: '/v1/626665565793d',
  isSetPay: '/v1/5f64a4d364b44',
  myFeedback: '/v1/6db3c7cd093fa', // a GET
} as const satisfies KeyTable)
