// The system settings and the review switch (rules in ../configuration.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { reviewSwitch, serviceSettings } from '../configuration'

export const configurationRoutes: Area = async (app) => {
  const ctx = app.kovra
  // Read before sign-in too (the settings stay across a sign-out), so no identity.
  registerKey(app, 'getConfig', { auth: 'none' }, () => serviceSettings(ctx.db))

  registerKey(app, 'getIsShelf', { auth: 'none' }, () => reviewSwitch(ctx.db))
}
