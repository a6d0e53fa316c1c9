// Finding users, friend requests and their answers, and remarks (rules in ../friend-requests.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { answerRequest, FriendRequestStatus, incomingRequests, KEYWORD_MAX, requestFriendship, searchUsers, setRemark } from '../friend-requests'

/**
 * Handlers take the caller from request.user, which the 'chat' auth supplies, and not from a body
 * field, so a new key here should do the same.
 */
export const friendRequestRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'getUserLikeFList',
    { auth: 'chat', schema: bodySchema({ keyword: field.text({ max: KEYWORD_MAX }), count: field.integer({ min: 1 }) }) },
    (request) => searchUsers(ctx, request.user, request.body.keyword, request.body.count),
  )

  // The whole body is handed on, so a field added to this schema reaches requestFriendship without
  // a change in the handler.
  registerKey(
    app,
    'applyToFriends',
    {
      auth: 'chat',
      schema: bodySchema({ to: field.id(), source: field.integer({ min: 0, max: 99 }), tag_id: field.ids(), nickname: field.text(), content: field.text() }, ['to']),
    },
    (request) => requestFriendship(ctx, request.user, request.body),
  )

  registerKey(
    app,
    'getApplyToFriends',
    { auth: 'chat', schema: bodySchema({ page: field.page(), size: field.size() }) },
    (request) => incomingRequests(ctx, request.user, request.body.page, request.body.size),
  )

  // The enum is spread over the integer field to narrow it to the two answers; any other status of
  // a request is not offered to the caller. Number() then hands answerRequest a plain number.
  registerKey(
    app,
    'checkApplyToFriends',
    {
      auth: 'chat',
      schema: bodySchema(
        { id: field.integer({ min: 1 }), status: { ...field.integer(), enum: [FriendRequestStatus.Accepted, FriendRequestStatus.Refused] }, nickname: field.text() },
        ['id', 'status'],
      ),
    },
    (request) => answerRequest(ctx, request.user, request.body.id, Number(request.body.status), request.body.nickname),
  )

  // The remark travels as nickname, the same field name that applyToFriends and
  // checkApplyToFriends use.
  registerKey(
    app,
    'setRemark',
    { auth: 'chat', schema: bodySchema({ to: field.id(), nickname: field.text() }, ['to']) },
    (request) => setRemark(ctx, request.user, request.body.to, request.body.nickname),
  )
}
