// The profile card's chat-service half: one user as the caller sees them, starting a
// conversation, deleting a friend and the chat-side block (rules in ../profile-card.ts and
// ../session-entries.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { deleteFriend, setChatBlock, userProfile } from '../profile-card'
import { openConversation } from '../session-entries'

export const profileCardRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'userDetails', { auth: 'chat', schema: bodySchema({ to: field.id() }, ['to']) }, (request) =>
    userProfile(ctx, request.user, request.body.to),
  )

  registerKey(app, 'delUser', { auth: 'chat', schema: bodySchema({ to: field.id() }, ['to']) }, async (request) => {
    await deleteFriend(ctx, request.user, request.body.to)
    return {}
  })

  registerKey(
    app,
    'createdSession',
    { auth: 'chat', schema: bodySchema({ session_id: field.id() }, ['session_id']) },
    (request) => openConversation(ctx, request.user, request.body.session_id),
  )

  registerKey(
    app,
    'postSetIMBlack',
    {
      auth: 'chat',
      schema: bodySchema({ to: field.id(), type: { ...field.integer(), enum: [1] }, status: { ...field.integer(), enum: [1, 2] } }, ['to', 'status']),
    },
    (request) => setChatBlock(ctx, request.user, request.body.to, request.body.status === 1),
  )
}
