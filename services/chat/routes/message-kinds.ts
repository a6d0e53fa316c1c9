// The kinds a chat window sends besides text: pictures, voice notes, video clips, locations and
// call invitations (rules in ../sending.ts).
import { SessionType } from '../../../contract/message-types'
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { ADDRESSEE_SCHEMA, addresseeOf, userAddressee, type AddresseeFields } from '../addressees'
import type { ChatUploadKind } from '../chat-uploads'
import { callInviteContent, deliver, locationContent, mediaContent, type LocationInput } from '../sending'

const MEDIA_KEYS = [
  ['createImageMessage', 'image_id', 'image'],
  ['createAudioMessage', 'audio_id', 'voice'],
  ['createdVideoMessage', 'video_id', 'video'],
] as const satisfies ReadonlyArray<readonly [string, string, ChatUploadKind]>

export const messageKindRoutes: Area = async (app) => {
  const ctx = app.kovra
  for (const [key, idField, kind] of MEDIA_KEYS) {
    registerKey<AddresseeFields & Record<string, number>, 'chat'>(
      app,
      key,
      { auth: 'chat', schema: bodySchema({ ...ADDRESSEE_SCHEMA, [idField]: field.integer({ min: 1 }) }, ['type', idField]) },
      async (request) => {
        const to = await addresseeOf(ctx.db, request.user, request.body)
        return deliver(ctx, request.user, to, await mediaContent(ctx, request.user, kind, request.body[idField]!))
      },
    )
  }

  registerKey<AddresseeFields & LocationInput, 'chat'>(
    app,
    'createAddressMeeage',
    {
      auth: 'chat',
      schema: bodySchema({ ...ADDRESSEE_SCHEMA, description: field.text({ max: 200 }), latitude: {}, longitude: {} }, ['type', 'latitude', 'longitude']),
    },
    async (request) => {
      const content = locationContent(request.body)
      return deliver(ctx, request.user, await addresseeOf(ctx.db, request.user, request.body), content)
    },
  )

  // Calls are one to one.
  registerKey<{ to: string; type: number; room_type: 1 | 2 }, 'chat'>(
    app,
    'createdAudioCallMessage',
    {
      auth: 'chat',
      schema: bodySchema(
        { to: field.id(), type: { ...field.integer(), enum: [SessionType.OneToOne] }, room_type: { ...field.integer(), enum: [1, 2] } },
        ['to', 'type', 'room_type'],
      ),
    },
    async (request) => deliver(ctx, request.user, await userAddressee(ctx.db, request.user, request.body.to), callInviteContent(request.body.room_type)),
  )
}
