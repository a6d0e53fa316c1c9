// WeChat sign-in. The app's word alone proves nothing: a unionId is believed only when a provider
// verifies the result of the app's WeChat authorisation (the request field `wechat_auth`), and a
// phone WeChat holds only when it verifies a phone authorisation result (`wechat_phone_auth`). A real
// deployment would verify with WeChat's open platform; here only the development provider exists,
// switched on by DEV_STANDINS. With no provider both WeChat endpoints refuse with -1.
import { clock, type ServiceContext } from '../../context'
import { DevWechatProvider } from './dev-provider'

/** What a provider vouches for. */
export interface WechatIdentity {
  unionId: string
  openId: string
  nickName: string
  /** An http(s) address, or empty. */
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
}

/** What a provider vouches for about a phone: the identity `unionId` holds `mobile`. */
export interface WechatPhone {
  unionId: string
  /** Normalised, as the accounts keep it. */
  mobile: string
  /** Unique per result: a result binds once. */
  id: string
  /** Seconds; after it the result proves nothing, so its id need not be kept. */
  expiresAt: number
}

export interface WechatProvider {
  readonly name: string
  /** The identity that an authorisation result proves, or null when it proves none. */
  verify(authResult: string): Promise<WechatIdentity | null>
  /** The phone that a phone authorisation result proves, or null when it proves none. */
  verifyPhone(phoneResult: string): Promise<WechatPhone | null>
}

const providers = new WeakMap<ServiceContext, WechatProvider | null>()

export function wechatProviderOf(ctx: ServiceContext): WechatProvider | null {
  if (!providers.has(ctx)) {
    providers.set(ctx, ctx.settings.devStandins ? new DevWechatProvider(ctx.settings.secretKey, () => clock(ctx).ms) : null)
  }
  return providers.get(ctx) ?? null
}

export { DevWechatProvider, registerDevWechatRoute, DEV_WECHAT_AUTHORIZE_PATH, DEV_WECHAT_AUTHORIZE_PHONE_PATH } from './dev-provider'
