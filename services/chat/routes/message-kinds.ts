// The kinds a chat window sends besides text: pictures, voice notes, video clips, locations and
// call invitations. Each kind is one function that takes its addressee, so the group window's
// `type` 2 with `group_id` only needs its addressee resolved (`groupAddressee`) and the schema
// widened; nothing of a kind itself changes.
import { randomInt } from 'node:crypto'
import { MessageType, sessionIdFor, SessionType } from '../../../contract/message-types'
import type { CallInvitePayload, ChatMessage, LocationPayload, MessagePayload } from '../../../contract/records'
import type { AreaRoutes, ServiceContext } from '../../context'
import { nowSeconds, transaction } from '../../db'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { BROADCAST_EVENT, sendOneToOne } from '../delivery'
import { messageRecord, PUBLIC_USER_COLUMNS, type GroupRow, type PublicUser } from '../message-record'
import { ownUploadUrl, type ChatUploadKind } from './chat-uploads'

/** Who a message goes to: one user, or every member of a group. */
export type Addressee = { kind: 'user'; user: PublicUser } | { kind: 'group'; group: GroupRow }

/** What a message carries, whatever its addressee. */
export interface MessageContent {
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
}

export const PREVIEW = Object.freeze({
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  location: '[位置]',
  voiceCall: '[语音通话]',
  videoCall: '[视频通话]',
})

/** The one-to-one addressee `to` names (a uid). */
export async function userAddressee(ctx: ServiceContext, sender: PublicUser, to: string): Promise<Addressee> {
  const uid = to.trim()
  if (uid === sender.uid) throw new AppError('messageToSelf')
  const user = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', uid).executeTakeFirst()
  if (!user) throw new AppError('userNotFound')
  return { kind: 'user', user }
}

/** A group the sender belongs to; any other group, existing or not, is refused alike. */
export async function groupAddressee(ctx: ServiceContext, sender: PublicUser, groupId: number): Promise<Addressee> {
  const group = await ctx.db
    .selectFrom('groups')
    .innerJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'groups.id').on('m.user_id', '=', sender.id))
    .selectAll('groups')
    .where('groups.id', '=', groupId)
    .executeTakeFirst()
  if (!group) throw new AppError('notGroupMember')
  return { kind: 'group', group }
}

/**
 * A group message: the row, every member's conversation row (unread plus one for all but the
 * sender; a deleted row comes back) in one transaction, then the push to the other members.
 * The group area adds its own rules (mute, cooldown) in front of this.
 */
async function sendToGroup(ctx: ServiceContext, sender: PublicUser, group: GroupRow, content: MessageContent): Promise<ChatMessage> {
  const time = nowSeconds()
  const sessionId = sessionIdFor(SessionType.Group, group.id)
  const { row, members } = await transaction(ctx.db, async (trx) => {
    const members = await trx
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.uid'])
      .where('m.group_id', '=', group.id)
      .execute()
    // Checked again inside: the sender may have left since the addressee was resolved.
    if (!members.some((m) => m.id === sender.id)) throw new AppError('notGroupMember')
    const row = await trx
      .insertInto('messages')
      .values({
        from_user_id: sender.id,
        to_user_id: null,
        group_id: group.id,
        session_type: SessionType.Group,
        type: content.type,
        payload: JSON.stringify(content.payload),
        session_content: content.sessionContent,
        time,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('chat_sessions')
      .values(
        members.map((m) => ({
          owner_id: m.id,
          session_id: sessionId,
          type: SessionType.Group,
          peer_id: null,
          group_id: group.id,
          last_from_id: sender.id,
          content: content.sessionContent,
          update_time: time,
          noread: m.id === sender.id ? 0 : 1,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['owner_id', 'session_id']).doUpdateSet((eb) => ({
          content: content.sessionContent,
          update_time: time,
          last_from_id: sender.id,
          is_deleted: 0,
          // The inserted noread says whether this owner is a recipient (1) or the sender (0).
          noread: eb
            .case()
            .when('excluded.noread', '=', 0)
            .then(eb.ref('chat_sessions.noread'))
            .when('chat_sessions.is_deleted', '=', 1)
            .then(eb.lit(1))
            .else(eb('chat_sessions.noread', '+', eb.lit(1)))
            .end(),
        })),
      )
      .execute()
    return { row, members }
  })
  const record = messageRecord({ row, sender, recipient: null, group })
  for (const m of members) if (m.id !== sender.id) ctx.realtime?.pushToUser(m.uid, BROADCAST_EVENT, [record])
  return record
}

/** Stores, counts and pushes one message to its addressee. */
export function deliver(ctx: ServiceContext, sender: PublicUser, to: Addressee, content: MessageContent): Promise<ChatMessage> {
  if (to.kind === 'user') return sendOneToOne(ctx, { sender, recipient: to.user, ...content })
  return sendToGroup(ctx, sender, to.group, content)
}

async function mediaContent(ctx: ServiceContext, sender: PublicUser, kind: ChatUploadKind, fileId: number): Promise<MessageContent> {
  const url = await ownUploadUrl(ctx, sender, kind, fileId)
  const type = { image: MessageType.ImageMessage, voice: MessageType.VoiceMessage, video: MessageType.VideoMessage }[kind]
  return { type, payload: { url }, sessionContent: PREVIEW[kind] }
}

export async function imageMessage(ctx: ServiceContext, sender: PublicUser, to: Addressee, imageId: number): Promise<ChatMessage> {
  return deliver(ctx, sender, to, await mediaContent(ctx, sender, 'image', imageId))
}

export async function audioMessage(ctx: ServiceContext, sender: PublicUser, to: Addressee, audioId: number): Promise<ChatMessage> {
  return deliver(ctx, sender, to, await mediaContent(ctx, sender, 'voice', audioId))
}

export async function videoMessage(ctx: ServiceContext, sender: PublicUser, to: Addressee, videoId: number): Promise<ChatMessage> {
  return deliver(ctx, sender, to, await mediaContent(ctx, sender, 'video', videoId))
}

export function locationMessage(ctx: ServiceContext, sender: PublicUser, to: Addressee, place: LocationPayload): Promise<ChatMessage> {
  return deliver(ctx, sender, to, { type: MessageType.LocationMessage, payload: { ...place }, sessionContent: PREVIEW.location })
}

/** The first bounds a room id may have; the call screens treat it as a whole number. */
const ROOM_ID_MIN = 100_000_000
const ROOM_ID_MAX = 2_147_483_647

export function callInviteMessage(ctx: ServiceContext, sender: PublicUser, to: Addressee, roomType: 1 | 2): Promise<ChatMessage> {
  const payload: CallInvitePayload = {
    room_id: randomInt(ROOM_ID_MIN, ROOM_ID_MAX),
    room_type: roomType,
    text: roomType === 1 ? '语音通话' : '视频通话',
  }
  return deliver(ctx, sender, to, { type: MessageType.CallInviteMessage, payload, sessionContent: roomType === 1 ? PREVIEW.voiceCall : PREVIEW.videoCall })
}

/**
 * A coordinate as a number within ±limit. Numbers and numeric texts pass; an empty text does not
 * become 0, which would put the place in the sea off Africa.
 */
function coordinate(value: unknown, limit: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new AppError('locationInvalid')
  return n
}

interface OneToOneBody {
  to: string
  type: number
}

const oneToOne = { to: field.id(), type: { ...field.integer(), enum: [SessionType.OneToOne] } }
const fileId = () => field.integer({ min: 1 })

export const messageKindRoutes: AreaRoutes = (app, ctx) => {
  const media = (key: 'createImageMessage' | 'createAudioMessage' | 'createdVideoMessage', idField: string, send: typeof imageMessage) =>
    registerKey<OneToOneBody & Record<string, number>, 'chat'>(
      app,
      key,
      { auth: 'chat', schema: bodySchema({ ...oneToOne, [idField]: fileId() }, ['to', 'type', idField]) },
      async (request) => send(ctx, request.user, await userAddressee(ctx, request.user, request.body.to), request.body[idField]!),
    )
  media('createImageMessage', 'image_id', imageMessage)
  media('createAudioMessage', 'audio_id', audioMessage)
  media('createdVideoMessage', 'video_id', videoMessage)

  registerKey<OneToOneBody & { description: string; latitude: unknown; longitude: unknown }, 'chat'>(
    app,
    'createAddressMeeage',
    {
      auth: 'chat',
      schema: bodySchema({ ...oneToOne, description: field.text({ max: 200 }), latitude: {}, longitude: {} }, ['to', 'type', 'latitude', 'longitude']),
    },
    async (request) => {
      const { body } = request
      const description = (body.description ?? '').trim()
      if (description === '') throw new AppError('locationAddressMissing')
      const place: LocationPayload = { description, latitude: coordinate(body.latitude, 90), longitude: coordinate(body.longitude, 180) }
      return locationMessage(ctx, request.user, await userAddressee(ctx, request.user, body.to), place)
    },
  )

  registerKey<OneToOneBody & { room_type: 1 | 2 }, 'chat'>(
    app,
    'createdAudioCallMessage',
    { auth: 'chat', schema: bodySchema({ ...oneToOne, room_type: { ...field.integer(), enum: [1, 2] } }, ['to', 'type', 'room_type']) },
    async (request) => callInviteMessage(ctx, request.user, await userAddressee(ctx, request.user, request.body.to), request.body.room_type),
  )
}
