// The complaint reasons, asked for by the chat settings before a complaint is filed on the main
// service, and `upTou`, the same complaint about a user filed through the chat service.
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { addComplaint, complaintReasons } from '../../main/complaints'

export const complaintReasonRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'getTouTypes', { auth: 'chat' }, () => complaintReasons(ctx.db))
  registerKey(
    app,
    'upTou',
    { auth: 'chat', schema: bodySchema({ to: field.text({ max: 64 }), type: field.text({ max: 500 }), content: field.text({ max: 2000 }), thumb: field.text({ max: 500 }) }) },
    (request) => addComplaint(ctx, request.user.id, { type: request.body.type, body: request.body.content, thumb: request.body.thumb, to_user_id: request.body.to }),
  )
}
