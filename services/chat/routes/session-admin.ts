// Pinning and deleting conversations (rules in ../session-entries.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { deleteConversation, pinConversation } from '../session-entries'

export const sessionAdminRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'topSessionList',
    { auth: 'chat', schema: bodySchema({ session_id: field.id(), is_top: { ...field.integer(), enum: [0, 1] } }, ['session_id', 'is_top']) },
    async (request) => {
      // Awaited before `{}` is returned, so a refusal such as an unknown conversation reaches the
      // caller as an error and not as success. The enum in the schema has already limited `is_top`
      // to 0 or 1.
      await pinConversation(ctx.db, request.user, request.body.session_id, request.body.is_top)
      return {}
    },
  )

  registerKey(
    app,
    'delSessionList',
    { auth: 'chat', schema: bodySchema({ session_id: field.id() }, ['session_id']) },
    async (request) => {
      // Takes the conversation off the caller's list alone; the next message in it brings it back.
      await deleteConversation(ctx.db, request.user, request.body.session_id)
      return {}
    },
  )
}
