// The offer to turn notifications on: made once, to a signed-in user, and never again after any
// answer. Asking on every launch stacks one more dialog on the first screens and nags whoever
// said no.
import {
  getNotificationPermission, getStorageSync, getSystemInfoSync, openAppSettings, requestNotificationPermission,
  setStorageSync, showModal,
} from '../platform'
import { t } from '../app/i18n'

/** Holds the answer ("confirm" or "cancel") once the offer has been made. */
export const NOTIFICATION_PROMPT_KEY = 'notification_prompt_answer'

let asking: Promise<void> | null = null

/** Whether the offer is due now: signed in, on a phone, notifications off, not asked before. */
export function notificationPromptDue(signedIn: boolean): boolean {
  if (!signedIn || getStorageSync(NOTIFICATION_PROMPT_KEY) !== '') return false
  const platform = getSystemInfoSync().platform
  if (platform !== 'android' && platform !== 'ios') return false
  const state = getNotificationPermission()
  return state !== 'granted' && state !== 'unsupported'
}

/** Makes the offer when it is due; a second call while the dialog is open waits for the same one. */
export function offerNotificationsOnce(signedIn: boolean): Promise<void> {
  if (asking) return asking
  if (!notificationPromptDue(signedIn)) return Promise.resolve()
  asking = (async () => {
    const answer = await showModal({
      title: t('通知权限开启提醒'),
      content: t('您还没有开启通知权限，无法接受到消息通知，是否前往设置？'),
    })
    setStorageSync(NOTIFICATION_PROMPT_KEY, answer.confirm ? 'confirm' : 'cancel')
    if (answer.confirm && (await requestNotificationPermission()) !== 'granted') await openAppSettings()
  })().finally(() => { asking = null })
  return asking
}
