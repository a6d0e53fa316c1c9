import type { AppStore } from '../store'
import type { ServiceClient } from '../net/clients'

// What every screen gets as a property (set by the app's install()).
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $api: ServiceClient
    $chatapi: ServiceClient
    /** px */
    StatusBar: number
    /** px: StatusBar + 50 on Android, + 45 elsewhere */
    CustomBar: number
    i18n: Record<string, string>
    $IMG_BASE_URL: string
  }
}

export {}
