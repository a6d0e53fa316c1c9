// What a reader does with a message: recall, delete, collect, forward, and the read report
// (rules in ../message-actions.ts).
import { SessionType } from '../../../contract/message-types'
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { collectMessage, forwardMessage, hideMessage, markRead, recallMessage } from '../message-actions'

/**
 * `session_type` is optional and checked against the two known values when sent, but the handlers
 * below pass on only `msgid`, so it does not influence the result.
 */
const msgSchema = bodySchema({ msgid: field.id(), session_type: { ...field.integer(), enum: [SessionType.OneToOne, SessionType.Group] } }, ['msgid'])

export const messageActionRoutes: Area = async (app) => {
  const ctx = app.kovra
  // As in the other routes here, the acting user comes from `request.user` and not from a field of
  // the body.
  registerKey(app, 'removeMessage', { auth: 'chat', schema: msgSchema }, (request) => recallMessage(ctx, request.user, request.body.msgid))

  // `is_local` changes nothing here.
  registerKey(app, 'deleteMessage', { auth: 'chat', schema: msgSchema }, (request) => hideMessage(ctx, request.user, request.body.msgid))

  registerKey(app, 'likeMessage', { auth: 'chat', schema: msgSchema }, (request) => collectMessage(ctx, request.user, request.body.msgid))

  // Only `type` is required. Target and source fields may be missing or empty strings, so the
  // schema cannot tell whether a usable combination was sent; `forwardMessage` has to decide that.
  registerKey(
    app,
    'zhuanMessage',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          type: { ...field.integer(), enum: [SessionType.OneToOne, SessionType.Group] },
          to: field.text({ max: 64 }),
          group_id: field.text({ max: 20 }),
          msgid: field.text({ max: 20 }),
          collect_id: field.text({ max: 20 }),
        },
        ['type'],
      ),
    },
    (request) => forwardMessage(ctx, request.user, request.body),
  )

  registerKey(
    app,
    'setMessageHasRead',
    { auth: 'chat', schema: bodySchema({ session_id: field.text({ min: 1, max: 100 }) }, ['session_id']) },
    async (request) => {
      // Awaited so that a failure reaches the caller, and followed by an empty object so that the
      // reply's `data` is `{}` whatever `markRead` returns.
      await markRead(ctx, request.user, request.body.session_id)
      return {}
    },
  )
}
