// The settings area: passwords, help, feedback, complaints and the contact page's configuration
// (rules in ../settings-account.ts, ../help.ts, ../feedback.ts, ../complaints.ts).
import type { SystemConfig } from '../../../contract/keys/settings.io'
import type { Area } from '../../context'
import { readConfig } from '../../db/config-values'
import { headerToken } from '../../http/auth'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { addComplaint } from '../complaints'
import { addFeedback, feedbackTypes, myFeedback } from '../feedback'
import { helpArticle, helpPage } from '../help'
import { changeMobile, changePassword, hasPassword, resetPassword } from '../settings-account'

/**
 * Only a length bound. A missing, malformed or mismatched password passes the schema, so that
 * passwordChangeRefusal and resetPassword can name the exact reason.
 */
const PASSWORD = field.text({ max: 64 })
/**
 * `as const` keeps the literal names and `satisfies` checks them against SystemConfig, so a
 * misspelled key fails to compile.
 */
const SYSTEM_CONFIG_NAMES = [
  'web_site_service_url', 'web_site_recharge', 'web_site_recharge2', 'web_site_recharge_url', 'web_site_wechat', 'web_site_qq', 'web_site_email',
] as const satisfies readonly (keyof SystemConfig)[]

export const settingsRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'postloginIsHavePassword', { auth: 'main' }, (request) => hasPassword(ctx, request.user.id))

  // The header token goes along so that the connection which made the change is spared the
  // "loginout"; its tokens are revoked with the rest.
  registerKey(
    app,
    'postForgetPasswordCodes',
    { auth: 'main', schema: bodySchema({ security_code: PASSWORD, password: PASSWORD, password_code: PASSWORD }) },
    (request) => changePassword(ctx, request.user, headerToken(request), request.body),
  )

  // Open to callers without a sign-in, since the SMS code is the proof here. `password_code` may
  // be left out: resetPassword compares it only when it was posted.
  registerKey(
    app,
    'postForgetPassword',
    { auth: 'none', schema: bodySchema({ mobile: field.text({ max: 32 }), code: field.text({ max: 16 }), password: PASSWORD, password_code: PASSWORD }) },
    (request) => resetPassword(ctx, request.body),
  )

  // `code` is checked against the bound number from `request.user`, and `new_code` against the
  // posted `mobile`, so both numbers have to be proven.
  registerKey(
    app,
    'postChangeMobile',
    { auth: 'main', schema: bodySchema({ code: field.text({ max: 16 }), mobile: field.text({ max: 32 }), new_code: field.text({ max: 16 }) }) },
    (request) => changeMobile(ctx, request.user, request.body),
  )

  // `??` replaces only a missing value: an empty form asks for category 3, page 1, while a posted
  // category 0 stays 0.
  registerKey(
    app,
    'postHelp',
    { auth: 'main', schema: bodySchema({ category_id: field.integer({ min: 0 }), page: field.page() }) },
    (request) => helpPage(ctx.db, request.body.category_id ?? 3, request.body.page ?? 1),
  )

  // `id` is listed as required, so it reaches helpArticle without a fallback.
  registerKey(app, 'postHelpDetail', { auth: 'main', schema: bodySchema({ id: field.integer({ min: 1 }) }, ['id']) }, (request) =>
    helpArticle(ctx.db, request.body.id),
  )

  registerKey(app, 'feedbackTypes', { auth: 'main' }, () => feedbackTypes(ctx.db))

  registerKey(
    app,
    'feedbackAdd',
    { auth: 'main', schema: bodySchema({ type_id: field.integer({ min: 1 }), content: field.text({ max: 2000 }) }) },
    (request) => addFeedback(ctx, request.user.id, request.body),
  )

  registerKey(app, 'myFeedback', { auth: 'main', method: 'GET' }, (request) => myFeedback(ctx.db, request.user.id))

  // No field is listed as required, so addComplaint has to cope with each of them being undefined.
  registerKey(
    app,
    'postComplaint',
    { auth: 'main', schema: bodySchema({ type: field.text({ max: 500 }), body: field.text({ max: 2000 }), thumb: field.text({ max: 500 }), to_user_id: field.text({ max: 64 }), group_id: field.text({ max: 32 }) }) },
    (request) => addComplaint(ctx, request.user.id, request.body),
  )

  registerKey(app, 'postSystemConfig', { auth: 'main' }, () => readConfig(ctx.db, SYSTEM_CONFIG_NAMES))
}
