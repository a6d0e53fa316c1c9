// Groups: creation, the group record, members and nicknames, and quoted replies (rules in
// ../groups.ts, ../membership.ts and ../sending.ts).
import { SessionType } from '../../../contract/message-types'
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { addresseeOf } from '../addressees'
import { createGroup, groupNicknames, groupRecordFor, membersPage } from '../groups'
import { deliver, quoteContent } from '../sending'

/**
 * Registers five keys on the app, each behind chat authentication and a body schema. The handlers
 * hold no group rules themselves: they pass the context, the caller and the body to imported
 * functions.
 */
export const groupRoutes: Area = async (app) => {
  const ctx = app.kovra

  // Only `to` is in the required list, so a body without `name` passes validation and reaches
  // createGroup that way.
  registerKey(
    app,
    'createdGroup',
    { auth: 'chat', schema: bodySchema({ to: field.ids(), name: field.text({ max: 200 }) }, ['to']) },
    (request) => createGroup(ctx, request.user, request.body),
  )

  registerKey(
    app,
    'getGroupInfo',
    { auth: 'chat', schema: bodySchema({ group_id: field.id() }, ['group_id']) },
    (request) => groupRecordFor(ctx, request.user, request.body.group_id),
  )

  // `page` and `size` may be left out, so membersPage gets the whole body and has to cope with
  // their absence.
  registerKey(
    app,
    'getAllmembers',
    {
      auth: 'chat',
      schema: bodySchema({ group_id: field.id(), page: field.page(), size: field.size() }, ['group_id']),
    },
    (request) => membersPage(ctx, request.user, request.body),
  )

  registerKey(
    app,
    'getAllNickname',
    { auth: 'chat', schema: bodySchema({ group_id: field.id() }, ['group_id']) },
    (request) => groupNicknames(ctx, request.user, request.body.group_id),
  )

  // Quoted replies are sent in groups only.
  registerKey(
    app,
    'createCustomMessage',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          type: { ...field.integer(), enum: [SessionType.Group] },
          group_id: field.text({ max: 20 }),
          custom_type: {},
          description: field.jsonText({ max: 20_000 }),
          at_user_list: field.ids(),
        },
        ['type', 'group_id', 'custom_type', 'description'],
      ),
    },
    async (request) => {
      // The quote is built before the addressee is resolved, so when both would fail, the caller
      // gets the quote's error. Nothing is delivered until both have succeeded.
      const content = await quoteContent(ctx, request.body)
      return deliver(ctx, request.user, await addresseeOf(ctx.db, request.user, request.body), content)
    },
  )
}
