import type { App } from 'vue'
import { IMG_BASE_URL } from '../common/config'
import { $api, $chatapi } from '../net/clients'
import type { AppStore } from '../store'
import { bars } from '../components/bars'
import { globals } from '../store/globals'

/**
 * What every Vue app the platform mounts gets: the store and the screen properties. The bar
 * heights are getters over reactive values, as the system information arrives after mounting.
 */
export function installApp(app: App, store: AppStore): void {
  app.use(store)
  const props = app.config.globalProperties
  props.$api = $api
  props.$chatapi = $chatapi
  props.i18n = globals.i18n
  Object.defineProperties(props, {
    StatusBar: { get: () => bars.StatusBar, enumerable: true, configurable: true },
    CustomBar: { get: () => bars.CustomBar, enumerable: true, configurable: true },
    $IMG_BASE_URL: { get: () => IMG_BASE_URL, enumerable: true, configurable: true },
  })
}
