// The system messages page (`getSysM`; rules in ../system-messages.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { systemNotices } from '../system-messages'

export const systemMessageRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The page posts no body; its path is shared with the moments' notice list.
  registerKey(app, 'getSysM', { auth: 'main', schema: bodySchema({ page: field.page() }) }, (request) => systemNotices(ctx.db, request.body?.page ?? 1))
}
