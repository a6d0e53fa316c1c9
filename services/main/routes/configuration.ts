// The system settings the app keeps as configDict, and the review switch of the sign-in screens.
import type { ServiceSettings } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { readConfig, readConfigValue, SERVICE_SETTING_NAMES } from '../../db/config-values'
import { registerKey } from '../../http/route'

export const configurationRoutes: AreaRoutes = (app, ctx) => {
  // Read before sign-in too (the settings stay across a sign-out), so no identity.
  registerKey(app, 'getConfig', { auth: 'none' }, async (): Promise<ServiceSettings> => readConfig(ctx.db, SERVICE_SETTING_NAMES))

  registerKey(app, 'getIsShelf', { auth: 'none' }, async () => ({ is_avoid: (await readConfigValue(ctx.db, 'is_avoid')) === 1 ? 1 : 0 }))
}
