// The save of a screen that edits one thing on the chat service and goes back: one request at a
// time, a loader while it runs, the service's refusal shown, a request that fails told as such.
import { ref, type Ref } from 'vue'
import type { ChatSignOn } from '../store/records'
import { hideLoading, navigateBack, showLoading, showToast } from '../platform'
import { t } from '../app/i18n'
import type { AppStore } from '../store'

/** What a save attempt came to. */
export type SaveOutcome =
  /** Done with: back to the page below, after showing `toast` when given, `afterMs` later when given. */
  | { leave: true; toast?: string; afterMs?: number }
  /** Refused: the reason is shown and the screen stays for another try. */
  | { refused: string }

export interface SaveOptions {
  /** The screen's failure log: `failed(what)(err)`. */
  failed: (what: string) => (err: unknown) => void
  /** The loader's text while the attempt runs; null for no loader. Default "保存中". */
  loading?: string | null
  /** The toast when the attempt fails without an answer. Default "保存失败，请稍后再试". */
  failedText?: string
}

export interface Save {
  /** True from the tap until the screen stays after a refusal or a failure (or leaves). */
  saving: Ref<boolean>
  /** Runs `attempt` with the sign-on record; nothing while signed off or while one runs. */
  save(attempt: (ws: ChatSignOn) => Promise<SaveOutcome>): Promise<void>
}

export function useSave(store: AppStore, options: SaveOptions): Save {
  const saving = ref(false)
  const loading = options.loading === undefined ? t('保存中') : options.loading

  async function save(attempt: (ws: ChatSignOn) => Promise<SaveOutcome>): Promise<void> {
    const ws = store.state.WSURL
    if (!ws || saving.value) return
    saving.value = true
    if (loading) showLoading({ title: loading, mask: true })
    // a screen on its way back takes no second tap
    let leaving = false
    try {
      const outcome = await attempt(ws)
      if (loading) hideLoading()
      if ('refused' in outcome) {
        showToast({ title: outcome.refused })
        return
      }
      leaving = true
      if (outcome.toast !== undefined) showToast({ title: outcome.toast })
      if (outcome.afterMs) setTimeout(() => navigateBack({ delta: 1 }).catch(options.failed('going back')), outcome.afterMs)
      else await navigateBack({ delta: 1 })
    } catch (err) {
      leaving = false
      if (loading) hideLoading()
      options.failed('saving')(err)
      showToast({ title: options.failedText ?? t('保存失败，请稍后再试') })
    } finally {
      if (!leaving) saving.value = false
    }
  }

  return { saving, save }
}
