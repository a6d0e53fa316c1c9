// The automatic reply's text (rules in ../auto-reply.ts; sending.ts sends it).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { readAutoReply, saveAutoReply } from '../auto-reply'

export const autoReplyRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'post658cf2bad4a78', { auth: 'chat' }, (request) => readAutoReply(ctx, request.user))
  // The 4000 is a coarse cap on the request. The 2-500 rule is applied while saving, which is why
  // its refusal has a message of its own.
  registerKey(app, 'post658cf0e35e494', { auth: 'chat', schema: bodySchema({ replay: field.text({ max: 4000 }) }) }, async (request) => {
    // Awaited, so a refused save rejects the handler instead of answering with success.
    await saveAutoReply(ctx, request.user, request.body.replay)
    return {}
  })
}
