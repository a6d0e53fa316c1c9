// The last step of both ways of binding a phone to a WeChat identity (an SMS code on the binding
// screen, or the number WeChat hands over on the phone authorisation page).
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import { navigateBack, showToast } from '../platform'
import { $api } from '../net/clients'
import type { AppStore } from '../store'
import { saveShopScope } from './sign-in'

/**
 * Posts postLoginByWechat. Bound: the user is kept, `msg` toasted, and 500 ms later the app goes
 * back `backDelta` screens; true. Refused: `msg` toasted; false. A failed request throws.
 */
export async function postWechatBinding(store: AppStore, body: Record<string, unknown>, backDelta: number): Promise<boolean> {
  const reply = (await $api.post(apiUrls.postLoginByWechat, body)).data
  if (isSuccess(reply?.code) && reply.data) {
    const user = reply.data.userinfo
    store.commit('updateUserInfo', user)
    // binding runs no chat sign-on, but the last user's shop scope must not stay behind
    if (user) saveShopScope(user)
    showToast({ title: reply.msg, icon: 'none' })
    setTimeout(() => navigateBack({ delta: backDelta }).catch(() => undefined), 500)
    return true
  }
  showToast({ title: reply?.msg ?? '', icon: 'none' })
  return false
}
