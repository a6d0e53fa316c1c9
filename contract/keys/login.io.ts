// Requests and replies of the sign-in and registration keys (login.ts).
import type { UserRecord } from '../records'
import type { KeyIOEntry } from './request'

/** Every successful sign-in: the record the app keeps, whose `user_token` is the new sign-in. */
export interface SignInReply {
  userinfo: UserRecord
}

export interface RegistrationBody {
  mobile: string
  code?: string
  password?: string
  user_nickname?: string
  /** The path the registration avatar upload answered with. */
  head_img?: string
  clientId?: string
}

/** The `type` of a code request: 1 registration, 2 the forgotten password, 3 the query-login screen, 5 code sign-in and WeChat binding, 6 and 7 the phone change (the bound number, the new one). */
export type CodePurpose = 1 | 2 | 3 | 5 | 6 | 7 | 8

export interface LoginIO {
  postloginByAccount: KeyIOEntry<{ mobile: string; password?: string; clientId?: string }, SignInReply>
  postUserMobileLogin: KeyIOEntry<{ mobile: string; code?: string; client_id?: string }, SignInReply>
  postRegisterByMobile: KeyIOEntry<RegistrationBody, SignInReply>
  /** Refusals come as the WeChat codes of envelope.ts. */
  postUserSocialLogin: KeyIOEntry<{ wechat_auth?: string; wx_unionid?: string; clientId?: string }, SignInReply>
  postLoginByWechat: KeyIOEntry<{ wechat_auth?: string; wechat_phone_auth?: string; unionId?: string; mobile?: string; code?: string; client_id?: string }, SignInReply>
  /** `code` is there only from a development stand-in that echoes it. */
  GetVerifyCode: KeyIOEntry<{ mobile: string; type: CodePurpose; /** Sent by the app, never read. */ is_test?: unknown }, { code?: string }>
  getIsShelf: KeyIOEntry<object, { is_avoid: number }>
}
