// WeChat sign-in from the code sign-in and query-login screens. The platform offers WeChat only
// when its development provider is on, which happens only when the main service announces its
// stand-in in "/app-config.json"; without it the screens say WeChat is not installed. The
// provider asks for the identity on the authorisation page ("授权登录", AuthLogin.vue).
import { apiUrls } from '@contract/api-urls'
import { isSuccess, WECHAT_NO_BOUND_PHONE, WECHAT_SIGN_IN_REFUSED } from '@contract/envelope'
import {
  buildUrl, configureWechatDevProvider, getProvider, getUserInfo, hideLoading, isWeChatInstalled, login, navigateBack,
  redirectTo, showLoading, showToast, type WechatProfile,
} from '../platform'
import { BASE_URL } from '../common/config'
import { $api } from '../net/clients'
import { t } from '../app/i18n'
import type { AppStore } from '../store'
import { BIND_PHONE, appSystem, pushClientId, saveShopScope } from './sign-in'
import { chooseOnAuthorisationPage } from './wechat-authorisation'

/** The main service's development routes that vouch for a chosen identity, and for its phone. */
export const DEV_WECHAT_AUTHORIZE = '/dev/wechat/authorize'
export const DEV_WECHAT_AUTHORIZE_PHONE = '/dev/wechat/authorize-phone'

let standIn: Promise<void> | null = null

/** Switches the platform's development provider on when the main service offers it; asked once. */
export function ensureWechatStandIn(): Promise<void> {
  standIn ??= (async () => {
    try {
      const reply = await $api.http.get(`${BASE_URL}/app-config.json`, { headers: { 'cache-control': 'no-store' } })
      if (reply.data?.devWechat !== true) return
      configureWechatDevProvider({
        choose: chooseOnAuthorisationPage,
        async authorize({ unionId }) {
          const vouched = (await $api.post<{ wechat_auth: string; profile: WechatProfile }>(DEV_WECHAT_AUTHORIZE, { unionId })).data
          if (!isSuccess(vouched?.code) || !vouched.data?.wechat_auth) throw new Error(vouched?.msg || 'the service did not vouch')
          return { authResult: vouched.data.wechat_auth, profile: vouched.data.profile }
        },
        async authorizePhone({ authResult, mobile }) {
          const vouched = (await $api.post<{ phone_auth: string }>(DEV_WECHAT_AUTHORIZE_PHONE, { wechat_auth: authResult, mobile })).data
          if (!isSuccess(vouched?.code) || !vouched.data?.phone_auth) throw new Error(vouched?.msg || 'the service did not vouch')
          return vouched.data.phone_auth
        },
      })
    } catch (err) {
      console.warn('[login] no WeChat stand-in', err)
    }
  })()
  return standIn
}

/** For tests: forget what was learnt, so the next screen asks again. */
export function resetWechatStandIn(): void {
  standIn = null
  configureWechatDevProvider(null)
}

export interface WechatSignInOptions {
  store: AppStore
  /** The agreement tick of the screen. */
  agreed: boolean
  /** The code sign-in screen shows a loading indicator and sends the two empty union ids and the openId on. */
  from: 'code' | 'query'
}

/**
 * WeChat sign-in: authorise, then postUserSocialLogin. 1 signs in and goes back; -999 (no phone
 * yet) replaces the screen with the phone binding; -1 shows why; other codes show nothing.
 */
export async function signInWithWechat(o: WechatSignInOptions): Promise<void> {
  if (!o.agreed) {
    showToast({ title: t('请勾选用户协议'), icon: 'none' })
    return
  }
  await ensureWechatStandIn()
  if (!isWeChatInstalled()) {
    showToast({ title: t('请安装微信后再使用此功能'), icon: 'none' })
    return
  }
  const { provider } = await getProvider({ service: 'oauth' })
  if (!provider.includes('weixin')) return

  let profile: WechatProfile
  let assertion: string
  try {
    assertion = (await login({ provider: 'weixin' })).authResult.access_token
    profile = (await getUserInfo({ provider: 'weixin' })).userInfo
  } catch {
    // authorisation refused or dropped: nothing to do
    return
  }

  const loading = o.from === 'code'
  if (loading) showLoading({ title: t('加载中...') })
  const body: Record<string, unknown> = {
    type: 1,
    wx_unionid: profile.unionId,
    ...(o.from === 'code' ? { qq_unionid: '', wb_unionid: '' } : {}),
    clientId: pushClientId(),
    appSystem: appSystem(),
    nickname: profile.nickName,
    avatar: profile.avatarUrl,
    gender: profile.gender,
    // what the service checks; the union id alone proves nothing
    wechat_auth: assertion,
  }
  let reply
  try {
    reply = (await $api.post(apiUrls.postUserSocialLogin, body)).data
  } catch (err) {
    if (loading) hideLoading()
    console.warn('[login] WeChat sign-in did not complete', err)
    return
  }
  if (loading) hideLoading()

  const code = String(reply?.code)
  if (isSuccess(code)) {
    showToast({ title: reply.msg, icon: 'none' })
    const user = reply.data?.userinfo
    if (user) {
      o.store.commit('updateUserInfo', user)
      // this sign-in runs no chat sign-on, but the last user's shop scope must not stay behind
      saveShopScope(user)
    }
    setTimeout(() => navigateBack({ delta: 1 }).catch(() => undefined), 800)
  } else if (code === String(WECHAT_NO_BOUND_PHONE)) {
    const query = {
      unionId: profile.unionId,
      ...(o.from === 'code' ? { openId: profile.openId } : {}),
      sex: profile.gender,
      nickName: profile.nickName,
      avatarUrl: profile.avatarUrl,
      authType: 'wx_unionid',
      wechat_auth: assertion,
    }
    await redirectTo({ url: buildUrl(BIND_PHONE, query) })
  } else if (code === String(WECHAT_SIGN_IN_REFUSED)) {
    showToast({ title: reply.msg, icon: 'none' })
  }
}
