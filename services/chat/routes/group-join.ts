// The caller's groups, joining through a group code, and the decisions on applications (rules in
// ../group-join.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { applyToJoin, decideJoinRequest, groupCard, JOIN_NOTE_MAX, joinRequests, JoinStatus, myGroups } from '../group-join'

export const groupJoinRoutes: Area = async (app) => {
  const ctx = app.kovra
  // Takes no schema: the caller is all that myGroups needs, as with getApplyToGroup below.
  registerKey(app, 'myGroupList', { auth: 'chat' }, (request) => myGroups(ctx.db, request.user))

  registerKey(
    app,
    'getGroupDs',
    { auth: 'chat', schema: bodySchema({ group_id: field.id() }, ['group_id']) },
    (request) => groupCard(ctx.db, request.body.group_id),
  )

  // invitation_uid is required, so an application without an inviter fails the schema. The note
  // may be up to four times JOIN_NOTE_MAX here, so a text between the two lengths still reaches
  // applyToJoin, which receives the whole body.
  registerKey(
    app,
    'intoGetApp',
    {
      auth: 'chat',
      schema: bodySchema(
        { group_id: field.id(), invitation_uid: field.id(), source: field.integer({ min: 0, max: 99 }), note: field.text({ max: JOIN_NOTE_MAX * 4 }) },
        ['group_id', 'invitation_uid'],
      ),
    },
    (request) => applyToJoin(ctx, request.user, request.body),
  )

  registerKey(app, 'getApplyToGroup', { auth: 'chat' }, (request) => joinRequests(ctx.db, request.user))

  // Only Agreed and Refused pass the schema, so a decided application cannot be set back to open
  // through this key.
  registerKey(
    app,
    'userOrSelfApplyToGroup',
    {
      auth: 'chat',
      schema: bodySchema({ id: field.integer({ min: 1 }), status: field.oneOf([JoinStatus.Agreed, JoinStatus.Refused]) }, ['id', 'status']),
    },
    (request) => decideJoinRequest(ctx, request.user, request.body.id, request.body.status),
  )
}
