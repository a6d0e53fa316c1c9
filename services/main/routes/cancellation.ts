// Account cancellation (rules in ../cancellation.ts). cancelAccountSub is answered at both paths
// its key tables give it.
import { cancelAgreementKeys } from '../../../contract/keys/profile'
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { cancelAgreement, cancelCheck, cancelReasons, requestCancellation } from '../cancellation'

export const cancellationRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'cancelAccountAgreement', { auth: 'main' }, () => cancelAgreement(ctx.db))
  registerKey(app, 'cancelType', { auth: 'main' }, () => cancelReasons(ctx.db))
  registerKey(app, 'cancelAccount', { auth: 'main' }, (request) => cancelCheck(ctx, request.user.id))
  // Shared by both registrations below, so the two paths hold reason and content to the same
  // limits.
  const schema = bodySchema({ reason: field.text({ max: 100 }), content: field.text({ max: 2000 }) })
  // The first pass leaves the path undefined and the second gives the one from
  // cancelAgreementKeys. Schema, sign-in and handler are the same for both, so a request reaches
  // requestCancellation in the same way by either path.
  for (const path of [undefined, cancelAgreementKeys.cancelAccountSub]) {
    registerKey(app, 'cancelAccountSub', { auth: 'main', schema, path }, (request) => requestCancellation(ctx, request.user.id, request.body))
  }
}
