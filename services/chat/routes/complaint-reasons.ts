// The complaint reasons, asked for by the chat settings before a complaint is filed on the main service.
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { complaintReasons } from '../../main/complaints'

export const complaintReasonRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'getTouTypes', { auth: 'chat' }, () => complaintReasons(ctx.db))
}
