import type { KeyTable } from './key-table'

/** Password sign-in screen. */
export const passwordLoginKeys = Object.freeze({
  postloginByAccount: '/v1/5c78dbfd977cf',
  getUserAuth: '/m1207/62ecddfd08586',
  getFirstLogin: '/v1/632c15f4af88d',
  postForgetPasswordCode: '/v1/625fcd52317de',
  postloginIsHavePassword: '/v1/604f064040df0',
  postOperationGetAds: '/v1/5c94aa1a043e7',
} as const satisfies KeyTable)

/** Code sign-in, query-login and phone binding screens. */
export const codeLoginKeys = Object.freeze({
  postLoginByWechat: '/v1/5d7757d28d076',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  postMiniparamMobile: '/v1/5e497dd94fcaf',
  postMiniparamLogin: '/v1/5e48bf671910d',
  postOperationGetAds: '/v1/5c94aa1a043e7',
  postUserMobileLogin: '/v1/17bde4534daac',
  postUserSocialLogin: '/v1/9961543227dc1',
  getIsShelf: '/v1/d017560c94e2d', // the WeChat sign-in review switch
} as const satisfies KeyTable)

/** Registration screen. */
export const registerKeys = Object.freeze({
  postRegisterByMobile: '/v1/fe4ccc18297ea',
} as const satisfies KeyTable)
