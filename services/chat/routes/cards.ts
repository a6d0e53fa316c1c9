// Business cards and QR cards (rules in ../cards.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { groupCode, ownCode, sendBusinessCard } from '../cards'

export const cardRoutes: Area = async (app) => {
  const ctx = app.kovra
  // `touid` receives the card and `shareId` is the user shown on it; both are required.
  registerKey(
    app,
    'sendBusinessCard',
    { auth: 'chat', schema: bodySchema({ touid: field.id(), shareId: field.id() }, ['touid', 'shareId']) },
    (request) => sendBusinessCard(ctx, request.user, request.body.touid, request.body.shareId),
  )

  // Takes no body schema, since the code depends on nothing but the signed-in user.
  registerKey(app, 'post6584f9f056464', { auth: 'chat' }, (request) => ownCode(request.user))

  // The asking user is passed along because the role in the group decides whether a code is given.
  registerKey(
    app,
    'getGroupCode',
    { auth: 'chat', schema: bodySchema({ group_id: field.id() }, ['group_id']) },
    (request) => groupCode(ctx, request.user, request.body.group_id),
  )
}
