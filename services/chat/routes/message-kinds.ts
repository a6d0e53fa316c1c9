// The kinds a chat window sends besides text: pictures, voice notes, video clips, locations and
// call invitations. Each kind is one function that takes its addressee: `type` 1 with `to` or
// `type` 2 with `group_id` (addresseeOf); the group rules run in delivery.ts. Calls stay one to
// one: there are no calls in groups.
import { randomInt } from 'node:crypto'
import { MessageType, SessionType } from '../../../contract/message-types'
import type { CallInvitePayload, ChatMessage, LocationPayload, MessagePayload } from '../../../contract/records'
import type { AreaRoutes, ServiceContext } from '../../context'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { sendOneToOne, sendToGroup } from '../delivery'
import { PUBLIC_USER_COLUMNS, type GroupRow, type PublicUser } from '../message-record'
import { ownUploadUrl, type ChatUploadKind } from './chat-uploads'

/** Who a message goes to: one user, or every member of a group. */
export type Addressee = { kind: 'user'; user: PublicUser } | { kind: 'group'; group: GroupRow }

/** What a message carries, whatever its addressee. */
export interface MessageContent {
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
  /** Group texts: the uids the sender mentioned. */
  atUserList?: readonly string[]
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

/** A group id as the app sends it (a number or a text of digits), or null. */
export function groupIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** The addressee of a send request: `to` for `type` 1, `group_id` for `type` 2. */
export async function addresseeOf(ctx: ServiceContext, sender: PublicUser, body: { type: number; to?: string; group_id?: string }): Promise<Addressee> {
  if (body.type === SessionType.Group) {
    const groupId = groupIdOf(body.group_id)
    if (groupId === null) throw new AppError('badInput', '参数错误: group_id')
    return groupAddressee(ctx, sender, groupId)
  }
  if (!body.to?.trim()) throw new AppError('badInput', '参数错误: to')
  return userAddressee(ctx, sender, body.to)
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

/** Stores, counts and pushes one message to its addressee. */
export function deliver(ctx: ServiceContext, sender: PublicUser, to: Addressee, content: MessageContent): Promise<ChatMessage> {
  const { atUserList, ...rest } = content
  if (to.kind === 'user') return sendOneToOne(ctx, { sender, recipient: to.user, ...rest })
  return sendToGroup(ctx, { sender, group: to.group, ...rest, atUserList })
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

/** A send to a user (`type` 1, `to`) or a group (`type` 2, `group_id`). */
export interface SendToBody {
  type: number
  to?: string
  group_id?: string
}

const oneToOne = { to: field.id(), type: { ...field.integer(), enum: [SessionType.OneToOne] } }
export const userOrGroup = {
  to: field.text({ max: 64 }),
  group_id: field.text({ max: 20 }),
  type: { ...field.integer(), enum: [SessionType.OneToOne, SessionType.Group] },
}
const fileId = () => field.integer({ min: 1 })

export const messageKindRoutes: AreaRoutes = (app, ctx) => {
  const media = (key: 'createImageMessage' | 'createAudioMessage' | 'createdVideoMessage', idField: string, send: typeof imageMessage) =>
    registerKey<SendToBody & Record<string, number>, 'chat'>(
      app,
      key,
      { auth: 'chat', schema: bodySchema({ ...userOrGroup, [idField]: fileId() }, ['type', idField]) },
      async (request) => send(ctx, request.user, await addresseeOf(ctx, request.user, request.body), request.body[idField]!),
    )
  media('createImageMessage', 'image_id', imageMessage)
  media('createAudioMessage', 'audio_id', audioMessage)
  media('createdVideoMessage', 'video_id', videoMessage)

  registerKey<SendToBody & { description: string; latitude: unknown; longitude: unknown }, 'chat'>(
    app,
    'createAddressMeeage',
    {
      auth: 'chat',
      schema: bodySchema({ ...userOrGroup, description: field.text({ max: 200 }), latitude: {}, longitude: {} }, ['type', 'latitude', 'longitude']),
    },
    async (request) => {
      const { body } = request
      const description = (body.description ?? '').trim()
      if (description === '') throw new AppError('locationAddressMissing')
      const place: LocationPayload = { description, latitude: coordinate(body.latitude, 90), longitude: coordinate(body.longitude, 180) }
      return locationMessage(ctx, request.user, await addresseeOf(ctx, request.user, body), place)
    },
  )

  registerKey<OneToOneBody & { room_type: 1 | 2 }, 'chat'>(
    app,
    'createdAudioCallMessage',
    { auth: 'chat', schema: bodySchema({ ...oneToOne, room_type: { ...field.integer(), enum: [1, 2] } }, ['to', 'type', 'room_type']) },
    async (request) => callInviteMessage(ctx, request.user, await userAddressee(ctx, request.user, request.body.to), request.body.room_type),
  )
}
