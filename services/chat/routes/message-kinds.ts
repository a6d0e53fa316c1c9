// The kinds a chat window sends besides text: pictures, voice notes, video clips and locations
// (rules in ../sending.ts); call invitations are in calls.ts.
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import type { Addressed } from '../../../contract/keys/messaging.io'
import { ADDRESSEE_SCHEMA, addresseeOf } from '../addressees'
import type { ChatUploadKind } from '../chat-uploads'
import type { PublicUser } from '../message-record'
import { deliver, locationContent, mediaContent } from '../sending'

/**
 * Builds the body rules for the three media routes, which differ only in the name of the file id.
 * Of the addressee fields only type is required here, since which other one is needed turns on its
 * value; addresseeOf gets the whole body to work that out.
 */
const mediaSchema = (idField: string) => bodySchema({ ...ADDRESSEE_SCHEMA, [idField]: field.integer({ min: 1 }) }, ['type', idField])

export const messageKindRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The addressee is checked before the file.
  const sendMedia = async (me: PublicUser, body: Addressed, kind: ChatUploadKind, fileId: number) => {
    const to = await addresseeOf(ctx.db, me, body)
    // The content is awaited as an argument, so deliver starts only once both the addressee and
    // the file have resolved; a failure in either sends nothing.
    return deliver(ctx, me, to, await mediaContent(ctx, me, kind, fileId))
  }
  registerKey(app, 'createImageMessage', { auth: 'chat', schema: mediaSchema('image_id') }, (request) =>
    sendMedia(request.user, request.body, 'image', request.body.image_id),
  )
  // The request says audio, while the upload kind is 'voice'.
  registerKey(app, 'createAudioMessage', { auth: 'chat', schema: mediaSchema('audio_id') }, (request) =>
    sendMedia(request.user, request.body, 'voice', request.body.audio_id),
  )
  registerKey(app, 'createdVideoMessage', { auth: 'chat', schema: mediaSchema('video_id') }, (request) =>
    sendMedia(request.user, request.body, 'video', request.body.video_id),
  )

  registerKey(
    app,
    'createAddressMeeage',
    {
      auth: 'chat',
      schema: bodySchema({ ...ADDRESSEE_SCHEMA, description: field.text({ max: 200 }), latitude: {}, longitude: {} }, ['type', 'latitude', 'longitude']),
    },
    async (request) => {
      // Latitude and longitude have empty schemas, which demand presence but accept any JSON type,
      // so their values are left to locationContent. It runs before the addressee lookup, the
      // reverse of sendMedia.
      const content = locationContent(request.body)
      return deliver(ctx, request.user, await addresseeOf(ctx.db, request.user, request.body), content)
    },
  )
}
