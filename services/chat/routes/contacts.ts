// The friend list and the pending request counts (rules in ../contacts.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { friendsPage, requestCounts } from '../contacts'

export const contactRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The schema names only `page` and `size`. Whose friends are listed follows from the signed-in
  // user, so a caller has no field for asking after somebody else's list.
  registerKey(
    app,
    'getMyFriends',
    { auth: 'chat', schema: bodySchema({ page: field.page(), size: field.size() }) },
    (request) => friendsPage(ctx.db, request.user, request.body.page, request.body.size),
  )

  // Takes no input beyond the sign-in, hence no body schema.
  registerKey(app, 'getSysNum', { auth: 'chat' }, (request) => requestCounts(ctx.db, request.user))
}
