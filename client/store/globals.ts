import { reactive } from 'vue'
import type { UserRecord } from '@contract/records'
import { IS_DEV, SYSTEM_CONFIG, type SystemConfig } from '../common/config'
import type { ServiceClient } from '../net/clients'
import { requestValues } from '../net/request-values'

/**
 * The app-wide values that live outside the store's state: read by both HTTP clients, the shell's
 * token gate and the screens. The store writes `token`, `userInfo` and `isAvoid`; the language
 * code writes `locale` and `i18n`. One object with net's request values (token, locale, IS_DEV),
 * so a sign-in or a language switch reaches the next request.
 */
export const globals = Object.assign(requestValues, {
  userInfo: null as UserRecord | null,
  /** 1 hides the WeChat sign-in. */
  isAvoid: null as number | null,
  /** The texts of the current language, keyed by the Chinese text; replaced in place on a switch. */
  i18n: reactive({}) as Record<string, string>,
  SYSTEM_CONFIG: SYSTEM_CONFIG as Readonly<SystemConfig>,
})

/** Copies the configuration values screens read from the app-wide object. */
export function applyAppConfig(): void {
  globals.IS_DEV = IS_DEV
  globals.SYSTEM_CONFIG = SYSTEM_CONFIG
}

/**
 * The application object's record: the call screens, which run with a store of their own, reach
 * the chat client and the key registry through it. The engine configuration adds its own fields.
 */
export const globalData: {
  $chatapi: ServiceClient | null
  $api: ServiceClient | null
  apiUrls: Readonly<Record<string, string>> | null
  userID: string
  userSig: string
  [field: string]: unknown
} = {
  $chatapi: null,
  $api: null,
  apiUrls: null,
  userID: '',
  userSig: '',
}

/** Same shape as a phone framework's getApp(), for code written against it. */
export function getApp(): { globalData: typeof globalData } {
  return { globalData }
}
