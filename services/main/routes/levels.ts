// The level ladder (`post64ad3f50351bd`) and the ranking (`post65868b4e03d2a`); rules in ../levels.ts.
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { levelInfo, ranking } from '../levels'

export const levelRoutes: Area = async (app) => {
  const ctx = app.kovra
  // postVip names the same path; the app may call either.
  registerKey(app, 'post64ad3f50351bd', { auth: 'main' }, (request) => levelInfo(ctx.db, request.user.id))
  registerKey(app, 'post65868b4e03d2a', { auth: 'main', schema: bodySchema({ type: field.text({ max: 16 }) }) }, (request) => ranking(ctx, request.body.type))
}
