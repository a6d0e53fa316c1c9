// The level ladder (`post64ad3f50351bd`; rules in ../levels.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { levelInfo } from '../levels'

export const levelRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'post64ad3f50351bd', { auth: 'main' }, () => levelInfo(ctx.db))
}
