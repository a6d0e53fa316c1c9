// Page one of a chat window's history, on opening and again when the history search left a
// message to jump to (the window shows again with it saved under local_scroll).
import type { ChatMessage, Id } from '@contract/records'
import { getStorageSync, onShow, removeStorageSync } from '../platform'
import { SCROLL_TARGET_KEY } from './chat-actions'
import type { FirstPageResult } from './use-history'

export interface HistoryOpeningOptions {
  history(): { loadFirstPage(jumpTo: ChatMessage | null): Promise<FirstPageResult> } | null
  /** The view shows the searched message once the page with it is drawn. */
  showSearched(msgid: Id): void
  logFailure(what: string): (err: unknown) => void
}

export function useHistoryOpening(o: HistoryOpeningOptions) {
  let jumpTo: ChatMessage | null = null

  function loadHistory(): void {
    const history = o.history()
    if (!history) return
    const target = jumpTo
    history.loadFirstPage(target).then((result) => {
      if (!result.committed || !result.jumpedTo) return
      o.showSearched(result.jumpedTo.msgid)
      if (jumpTo === target) jumpTo = null
    }, o.logFailure('loading the history'))
  }

  onShow(() => {
    const waiting: unknown = getStorageSync(SCROLL_TARGET_KEY)
    if (!waiting || typeof waiting !== 'object') return
    jumpTo = waiting as ChatMessage
    removeStorageSync(SCROLL_TARGET_KEY)
    loadHistory()
  })

  return { loadHistory }
}
