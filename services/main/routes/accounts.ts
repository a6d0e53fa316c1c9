// Password sign-in, code sign-in, registration, WeChat sign-in with phone binding, and the push
// client binding after a sign-in (rules in ../accounts.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { recordOf } from '../../values'
import { bindDevice, codeSignIn, passwordSignIn, prepareDecoy, register, wechatBind, wechatSignIn } from '../accounts'
import { DevWechatProvider, registerDevWechatRoute, wechatProviderOf } from '../wechat'

export const accountRoutes: Area = async (app) => {
  const ctx = app.kovra
  prepareDecoy()

  registerKey(
    app,
    'postloginByAccount',
    { auth: 'none', schema: bodySchema({ mobile: field.text({ max: 32 }), password: field.text({ max: 64 }), clientId: field.text({ max: 256 }) }, ['mobile']) },
    (request) => passwordSignIn(ctx, request.body.mobile, request.body.password, request.body.clientId, request.ip),
  )

  registerKey(
    app,
    'postUserMobileLogin',
    { auth: 'none', schema: bodySchema({ mobile: field.text({ max: 32 }), client_id: field.text({ max: 256 }) }, ['mobile']) },
    (request) => codeSignIn(ctx, request.body.mobile, request.body.code, request.body.client_id),
  )

  registerKey(
    app,
    'postRegisterByMobile',
    {
      auth: 'none',
      schema: bodySchema(
        {
          mobile: field.text({ max: 32 }),
          password: field.text({ max: 64 }),
          user_nickname: field.text({ max: 64 }),
          head_img: field.text({ max: 1024 }),
          clientId: field.text({ max: 256 }),
        },
        ['mobile'],
      ),
    },
    (request) => register(ctx, request.body),
  )

  // No body schema on the WeChat routes: the screens show `msg` only for -1 here, so every
  // refusal must be one of the WeChat codes rather than a validation failure.
  registerKey(app, 'postUserSocialLogin', { auth: 'none' }, (request) => wechatSignIn(ctx, recordOf(request.body)))

  registerKey(app, 'postLoginByWechat', { auth: 'none' }, (request) => wechatBind(ctx, recordOf(request.body)))

  registerKey(
    app,
    'post658ce172dd4f9',
    { auth: 'main', schema: bodySchema({ client_id: field.text({ max: 256 }) }) },
    async (request) => {
      await bindDevice(ctx, request.user.id, request.body.client_id)
      return {}
    },
  )

  const provider = wechatProviderOf(ctx)
  if (provider instanceof DevWechatProvider) registerDevWechatRoute(app, provider)
}
