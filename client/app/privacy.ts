import { createApp, h } from 'vue'
import { getStorageSync, setStorageSync } from '../platform'
import { BASE_URL } from '../common/config'

/** Accepting stores the prompt's version; a new version would ask again. */
export const PRIVACY_STORAGE_KEY = 'privacy_agreed'
export const PRIVACY_VERSION = '1'

export function privacyAccepted(): boolean {
  return String(getStorageSync(PRIVACY_STORAGE_KEY)) === PRIVACY_VERSION
}

/**
 * The platform's `beforeStart`: on first start the privacy prompt covers `el` until the user
 * accepts (true, remembered) or refuses in both prompts (false: the platform shows the ended page).
 * A phone shows it on Android only; in the browser it shows on every first start.
 */
export function createPrivacyGate(el: string | Element): () => Promise<boolean> {
  return () => {
    if (privacyAccepted()) return Promise.resolve(true)
    // fetched only for the one start that asks: every later start goes without its code
    return import('./PrivacyPrompt.vue').then(({ default: PrivacyPrompt }) => new Promise<boolean>((resolve) => {
      const finish = (accepted: boolean) => {
        if (accepted) setStorageSync(PRIVACY_STORAGE_KEY, PRIVACY_VERSION)
        prompt.unmount()
        resolve(accepted)
      }
      const prompt = createApp({
        render: () => h(PrivacyPrompt, {
          registerUrl: `${BASE_URL}/operation/page/register`,
          privacyUrl: `${BASE_URL}/operation/page/privacy`,
          onAccept: () => finish(true),
          onExit: () => finish(false),
        }),
      })
      prompt.mount(el)
    }))
  }
}
