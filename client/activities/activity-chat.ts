// Opening an activity's group chat: the chat service's row of it goes into the store's
// conversations, then the group window opens. The loading indicator shows until the reply.
import { apiUrls } from '@contract/api-urls'
import { SUCCESS_CODE } from '@contract/envelope'
import type { ActivityRecord, SessionEntry } from '@contract/records'
import { buildUrl, hideLoading, navigateTo, showLoading, showToast } from '../platform'
import { $chatapi } from '../net/clients'
import { t } from '../app/i18n'
import type { AppStore } from '../store'
import { chatBody, GROUP_CHAT } from '../contacts/contact-routes'

export async function openActivityChat(store: AppStore, activity: Pick<ActivityRecord, 'chat_group_id'>): Promise<void> {
  const ws = store.state.WSURL
  if (!ws) return
  showLoading({ title: t('加载中') })
  try {
    const res = await $chatapi.post(apiUrls.createdSession, chatBody(ws, { session_id: `GRP-${activity.chat_group_id}` }))
    hideLoading()
    if (res.data?.code !== SUCCESS_CODE) {
      showToast({ title: res.data?.msg || t('打开失败') })
      return
    }
    const entry = res.data.data as SessionEntry
    store.commit('ADD_USER_SESSION_LIST', { id: entry.session_id, obj: entry })
    await navigateTo({ url: buildUrl(GROUP_CHAT, { type: 'group', group_id: entry.group_id, id: entry.session_id }) })
  } catch (err) {
    hideLoading()
    console.warn('[activities] opening the group chat failed:', err)
  }
}
