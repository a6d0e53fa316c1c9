// WeChat sign-in. The app's word alone proves nothing: a unionId is believed only when a provider
// verifies the result of the app's WeChat authorisation (the request field `wechat_auth`). A real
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

export interface WechatProvider {
  readonly name: string
  /** The identity that an authorisation result proves, or null when it proves none. */
  verify(authResult: string): Promise<WechatIdentity | null>
}

const providers = new WeakMap<ServiceContext, WechatProvider | null>()

export function wechatProviderOf(ctx: ServiceContext): WechatProvider | null {
  if (!providers.has(ctx)) {
    providers.set(ctx, ctx.settings.devStandins ? new DevWechatProvider(ctx.settings.secretKey, () => clock(ctx).ms) : null)
  }
  return providers.get(ctx) ?? null
}

export { DevWechatProvider, registerDevWechatRoute, DEV_WECHAT_AUTHORIZE_PATH } from './dev-provider'
