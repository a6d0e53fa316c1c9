// A user's record on the main service: without `to` the caller's own, with `to` another user's
// public fields, never their token or mobile (rules in ../accounts.ts).
import type { Area } from '../../context'
import { headerToken } from '../../http/auth'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { userRecordFor } from '../accounts'

export const userInfoRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The caller's own token goes back as it came: the app keeps the record as its sign-in.
  registerKey(app, 'postGetUserInfo_', { auth: 'main', schema: bodySchema({ to: field.text() }) }, (request) =>
    userRecordFor(ctx, request.user, headerToken(request), request.body.to),
  )
}
