// The own profile and balance (rules in ../profile.ts).
import type { Area } from '../../context'
import { headerToken } from '../../http/auth'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { balanceOf, editProfile } from '../profile'

// Generous bounds only: the rules' own refusals say what is allowed.
const TEXT = field.text({ max: 1024 })

export const profileRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'editUserinfo',
    { auth: 'main', schema: bodySchema({ user_nickname: TEXT, birthday: TEXT, head_img: TEXT, intro: TEXT, mid: TEXT }) },
    (request) => editProfile(ctx, request.user, headerToken(request), request.body),
  )
  registerKey(app, 'getMonHas', { auth: 'main' }, (request) => balanceOf(ctx, request.user.id))
}
