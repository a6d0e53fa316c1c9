// The main service's blacklist keys (rules in ../blacklist.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { blacklistPage, blockState, setBlock } from '../blacklist'

/**
 * In these three keys `user_id` is the other person; whose list is meant comes from the sign-in.
 */
const userIdSchema = bodySchema({ user_id: field.id() }, ['user_id'])

/**
 * Adding and lifting share `setBlock`, whose last argument is the state wanted afterwards and not
 * a toggle, so a repeated request doesn't reverse the first.
 */
export const blacklistRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'postAddBlack', { auth: 'main', schema: userIdSchema }, (request) =>
    setBlock(ctx, request.user.id, request.body.user_id, true),
  )

  registerKey(app, 'postMoveoutBlack', { auth: 'main', schema: userIdSchema }, (request) =>
    setBlock(ctx, request.user.id, request.body.user_id, false),
  )

  registerKey(app, 'postInBlack', { auth: 'main', schema: userIdSchema }, (request) =>
    blockState(ctx.db, request.user.id, request.body.user_id),
  )

  // Neither field is required, so the list can be opened without a page or keyword.
  registerKey(
    app,
    'postBlackList',
    { auth: 'main', schema: bodySchema({ page: field.page(), keyword: field.text({ max: 50 }) }) },
    (request) => blacklistPage(ctx.db, request.user.id, request.body.page, request.body.keyword),
  )
}
