// The pending friend and join request counts, read again after a request was answered, so the
// contacts rows and the tab badge follow the service.
import { apiUrls } from '@contract/api-urls'
import { SUCCESS_CODE } from '@contract/envelope'
import { $chatapi } from '../net/clients'
import type { AppStore } from '../store'
import { chatBody } from './contact-routes'

export function refreshRequestCounts(store: AppStore, onFailure: (err: unknown) => void): void {
  const ws = store.state.WSURL
  if (!ws) return
  $chatapi.post(apiUrls.getSysNum, chatBody(ws)).then((res) => {
    if (res.data?.code === SUCCESS_CODE) store.commit('SET_BOOK_MESSAGE_NUM', { friend: res.data.data?.friend ?? 0, group: res.data.data?.group ?? 0 })
  }, onFailure)
}
