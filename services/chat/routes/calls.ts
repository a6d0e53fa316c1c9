// Starting a call and the commands of its two sides (rules in ../calls.ts).
import { SessionType } from '../../../contract/message-types'
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { sendCommand, startCall } from '../calls'

/**
 * An enum with a single value makes any other session type fail validation, so neither call route
 * reaches its handler for a group.
 */
const oneToOne = { ...field.integer(), enum: [SessionType.OneToOne] }

export const callRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'createdAudioCallMessage',
    { auth: 'chat', schema: bodySchema({ to: field.id(), type: oneToOne, room_type: { ...field.integer(), enum: [1, 2] } }, ['to', 'type', 'room_type']) },
    (request) => startCall(ctx, request.user, request.body.to, request.body.room_type),
  )

  // `agree` is left out of the required list because a cancel comes without it. The schema checks
  // the form alone; whether the sender belongs to the room, and whether the room still rings, is
  // decided in sendCommand.
  const cmd = {
    type: 'object',
    additionalProperties: false,
    properties: { event: { type: 'string', enum: ['reply', 'cancel'] }, room_id: field.integer({ min: 1 }), agree: { type: 'boolean' } },
    required: ['event', 'room_id'],
  }
  // The command stays nested under `cmd`, apart from the addressee, and is passed on whole.
  registerKey(
    app,
    'createCmdMessage',
    { auth: 'chat', schema: bodySchema({ to: field.id(), type: oneToOne, cmd }, ['to', 'type', 'cmd']) },
    (request) => sendCommand(ctx, request.user, request.body.to, request.body.cmd),
  )
}
