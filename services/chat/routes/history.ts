// getHistoryList: a conversation's messages in pages (rules in ../history.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { historyPage } from '../history'

export const historyRoutes: Area = async (app) => {
  const ctx = app.kovra
  // Only `session_id` is required. Both msgid fields, `order` and `count` may be left out, and a
  // `count` that is sent must be at least 1. How the optional values combine is left to
  // `historyPage`.
  registerKey(
    app,
    'getHistoryList',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          session_id: field.text({ min: 1, max: 100 }),
          next_msgid: field.text({ max: 20 }),
          prev_msgid: field.text({ max: 20 }),
          order: field.text({ max: 8 }),
          count: field.integer({ min: 1 }),
        },
        ['session_id'],
      ),
    },
    (request) => historyPage(ctx, request.user, request.body),
  )
}
