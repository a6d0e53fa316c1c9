// The WeChat sign-in stand-in. A browser has no WeChat: WeChat counts as not installed and the
// sign-in service lists no "weixin" provider, unless the app configures a development provider.
// That provider asks whoever runs the app (a developer or a test) which identity to sign in as,
// and has the app's own service vouch for it; what comes back is the authorisation result the
// service checks later. Nothing here is real WeChat.
import { showModal } from './feedback'

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  unionId: string
  openId: string
}

export interface WechatIdentityChoice {
  unionId: string
}

export interface WechatDevProvider {
  /** Vouches for the chosen identity; `authResult` is what the app's service later verifies. */
  authorize(choice: WechatIdentityChoice): Promise<{ authResult: string; profile: WechatProfile }>
  /** Asks for the identity in a page of the app's own (null: refused); without it a modal asks. */
  choose?(suggested: string): Promise<string | null>
  /** Vouches that the identity of `authResult` holds `mobile`; the result is what the service verifies. */
  authorizePhone?(choice: { authResult: string; mobile: string }): Promise<string>
}

export interface WechatPhoneResult {
  errMsg: 'getPhoneNumber:ok'
  /** The phone authorisation result the app's service verifies; the number itself proves nothing. */
  code: string
}

export interface WechatLoginResult {
  errMsg: 'login:ok'
  authResult: { access_token: string; openid: string; unionid: string }
}

export interface WechatFailure {
  errMsg: string
}

let devProvider: WechatDevProvider | null = null
let lastProfile: WechatProfile | null = null

/** Switches the development provider on (or off with null). */
export function configureWechatDevProvider(provider: WechatDevProvider | null): void {
  devProvider = provider
  lastProfile = null
}

/** Only the development provider makes WeChat "installed" here. */
export function isWeChatInstalled(): boolean {
  return devProvider !== null
}

/** The sign-in services on offer. */
export async function getProvider(o: { service: 'oauth' | string }): Promise<{ service: string; provider: string[] }> {
  return { service: o.service, provider: o.service === 'oauth' && devProvider ? ['weixin'] : [] }
}

function randomIdentity(): string {
  const bytes = new Uint8Array(6)
  globalThis.crypto.getRandomValues(bytes)
  return `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** Authorises: the development provider's chooser, then the vouching request. */
export async function login(o: { provider: string }): Promise<WechatLoginResult> {
  const provider = devProvider
  if (o.provider !== 'weixin' || !provider) throw { errMsg: 'login:fail no such provider' } satisfies WechatFailure
  const choice = provider.choose
    ? await provider.choose(randomIdentity()).then((identity) => ({ confirm: identity !== null, content: identity ?? '' }))
    : await showModal({
      title: '微信授权（开发用）',
      content: randomIdentity(),
      editable: true,
      placeholderText: '要登录的微信身份',
      confirmText: '授权',
      cancelText: '取消',
    })
  const unionId = (choice.content ?? '').trim()
  if (!choice.confirm) throw { errMsg: 'login:fail cancel' } satisfies WechatFailure
  if (!unionId) throw { errMsg: 'login:fail no identity chosen' } satisfies WechatFailure
  let vouched: { authResult: string; profile: WechatProfile }
  try {
    vouched = await provider.authorize({ unionId })
  } catch (err) {
    throw { errMsg: `login:fail ${err instanceof Error ? err.message : 'the provider refused'}` } satisfies WechatFailure
  }
  lastProfile = vouched.profile
  return {
    errMsg: 'login:ok',
    authResult: { access_token: vouched.authResult, openid: vouched.profile.openId, unionid: vouched.profile.unionId },
  }
}

/**
 * The phone number WeChat holds for the identity of `authResult`. The development provider has
 * none, so its page names it (`devMobile`); a real provider would ignore that.
 */
export async function getPhoneNumber(o: { provider: string; authResult: string; devMobile: string }): Promise<WechatPhoneResult> {
  const provider = devProvider
  if (o.provider !== 'weixin' || !provider?.authorizePhone) throw { errMsg: 'getPhoneNumber:fail no such provider' } satisfies WechatFailure
  try {
    return { errMsg: 'getPhoneNumber:ok', code: await provider.authorizePhone({ authResult: o.authResult, mobile: o.devMobile }) }
  } catch (err) {
    throw { errMsg: `getPhoneNumber:fail ${err instanceof Error ? err.message : 'the provider refused'}` } satisfies WechatFailure
  }
}

/** A number for the development provider's page to suggest. */
export function suggestedDevMobile(): string {
  const digits = new Uint8Array(9)
  globalThis.crypto.getRandomValues(digits)
  return `13${Array.from(digits, (d) => String(d % 10)).join('')}`
}

/** The profile of the last authorisation. */
export async function getUserInfo(o: { provider: string }): Promise<{ errMsg: 'getUserInfo:ok'; userInfo: WechatProfile }> {
  if (o.provider !== 'weixin' || !lastProfile) throw { errMsg: 'getUserInfo:fail not authorised' } satisfies WechatFailure
  return { errMsg: 'getUserInfo:ok', userInfo: { ...lastProfile } }
}
