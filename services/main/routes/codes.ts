// The SMS code request (rules in ../codes.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { CODE_PURPOSES, sendCode } from '../codes'

export const codeRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The route asks for no sign-in, so there is no account to count sends by; request.ip is handed
  // on for the hourly cap per client address.
  registerKey(
    app,
    'GetVerifyCode',
    { auth: 'none', schema: bodySchema({ mobile: field.text({ max: 32 }), type: { type: 'integer', enum: CODE_PURPOSES } }, ['mobile', 'type']) },
    (request) => sendCode(ctx, request.log, request.body.mobile, request.body.type, request.ip),
  )
}
