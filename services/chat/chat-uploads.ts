// The chat window's uploads, on the chat host: pictures at "/api/v1/5d5fa8984f0c2", voice notes
// and video clips at their paths in contract/keys/uploads.ts. Each is a multipart POST with the
// file in the field "file"; the reply is an envelope whose `data` lists the stored file:
// [{ id, path }]. The id is what a send names (`image_id`, `audio_id`, `video_id`), and only its
// uploader may send it.
//
// Signed-in users only: the "user-token" header of the app's clients, or the chat identity as the
// form fields `from` and `api_token` sent before the file. The bytes decide the kind; each kind
// has its cap, a random name and the content type of its checked kind, served with
// "X-Content-Type-Options: nosniff".
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { UploadedFile } from '../../contract/envelope'
import { uploadPaths } from '../../contract/keys/uploads'
import type { ServiceContext } from '../context'
import { headerToken, resolveChatUser, resolveMainUser, type SignedInUser } from '../http/auth'
import { AppError, type FailureName } from '../http/errors'
import { fileBytes, formField, kindOf, pictureKindOf, storeUpload, uploadLimits, VIDEO_KINDS, VOICE_KINDS, type FileKind, type UploadRefusals } from '../http/uploads'

export type ChatUploadKind = keyof typeof uploadPaths

export const CHAT_UPLOAD_KINDS: readonly ChatUploadKind[] = ['image', 'voice', 'video']

/** The `purpose` of a chat upload's row; a send accepts only its own kind. */
export const CHAT_UPLOAD_PURPOSE: Readonly<Record<ChatUploadKind, string>> = Object.freeze({
  image: 'chat_image',
  voice: 'chat_voice',
  video: 'chat_video',
})

export const chatUploadRoute = (kind: ChatUploadKind): string => '/api' + uploadPaths[kind]

/** Where the chat host serves what was uploaded to it. */
export const CHAT_FILES_PREFIX = '/files/'

interface KindRules extends UploadRefusals {
  max(ctx: ServiceContext): number
  kindOf(bytes: Buffer): FileKind | null
  invalid: FailureName
}

const RULES: Readonly<Record<ChatUploadKind, KindRules>> = {
  image: { max: (ctx) => ctx.settings.uploadMaxBytes, kindOf: pictureKindOf, missing: 'uploadMissing', invalid: 'uploadNotPicture', tooLarge: 'uploadTooLarge', noun: '图片' },
  voice: { max: (ctx) => ctx.settings.voiceMaxBytes, kindOf: (b) => kindOf(VOICE_KINDS, b), missing: 'chatUploadMissing', invalid: 'voiceInvalid', tooLarge: 'voiceTooLarge', noun: '语音' },
  video: { max: (ctx) => ctx.settings.videoMaxBytes, kindOf: (b) => kindOf(VIDEO_KINDS, b), missing: 'chatUploadMissing', invalid: 'videoInvalid', tooLarge: 'videoTooLarge', noun: '视频' },
}

const NAME_SHAPE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp|webm|ogg|m4a|mp3|wav|mp4|mov)$/

export function chatUploadDir(ctx: ServiceContext): string {
  return join(ctx.settings.dataDir, 'chat-uploads')
}

export function chatFileUrl(ctx: ServiceContext, name: string): string {
  return `${ctx.settings.publicChatUrl}${CHAT_FILES_PREFIX}${name}`
}

/**
 * The address of an upload of `kind` that `owner` made, for a send that names its id. Someone
 * else's file and a file that does not exist are refused alike, so ids cannot be probed.
 */
export async function ownUploadUrl(ctx: ServiceContext, owner: { id: number }, kind: ChatUploadKind, id: number): Promise<string> {
  const row = await ctx.db
    .selectFrom('uploads')
    .select('name')
    .where('id', '=', id)
    .where('owner_id', '=', owner.id)
    .where('purpose', '=', CHAT_UPLOAD_PURPOSE[kind])
    .executeTakeFirst()
  if (!row) throw new AppError('fileNotYours')
  return chatFileUrl(ctx, row.name)
}

/** Stores the one file of a chat upload request of `kind`; its listing for the reply. */
export async function receiveChatUpload(ctx: ServiceContext, kind: ChatUploadKind, request: FastifyRequest): Promise<UploadedFile[]> {
  const rules = RULES[kind]
  // A sign-in token in the header is checked before a byte of the body is read.
  let uploader: SignedInUser | null = headerToken(request) ? await resolveMainUser(ctx, request) : null

  if (!request.isMultipart()) throw new AppError(rules.missing)
  const max = rules.max(ctx)
  const part: MultipartFile | undefined = await request.file({ limits: uploadLimits(max) }).catch(() => undefined)
  if (!uploader) {
    // The chat identity, from the fields sent before the file.
    const from = formField(part?.fields.from)
    const apiToken = formField(part?.fields.api_token)
    if (!from || !apiToken) throw new AppError('notSignedIn')
    uploader = await resolveChatUser(ctx, { body: { from, api_token: apiToken } })
  }
  if (!part || part.fieldname !== 'file') throw new AppError(rules.missing)

  const bytes = await fileBytes(part, max, rules)
  const checked = rules.kindOf(bytes)
  if (!checked) throw new AppError(rules.invalid)
  const { id, name } = await storeUpload(ctx, chatUploadDir(ctx), { ownerId: uploader.id, purpose: CHAT_UPLOAD_PURPOSE[kind], kind: checked, bytes })
  return [{ id, path: chatFileUrl(ctx, name) }]
}

/** A stored chat file to serve: its path, type and size; null for a name this host never handed out. */
export async function chatFileOf(ctx: ServiceContext, name: string): Promise<{ file: string; contentType: string; size: number } | null> {
  if (!NAME_SHAPE.test(name)) return null
  const row = await ctx.db
    .selectFrom('uploads')
    .select('content_type')
    .where('name', '=', name)
    .where('purpose', 'in', Object.values(CHAT_UPLOAD_PURPOSE))
    .executeTakeFirst()
  if (!row) return null
  const file = join(chatUploadDir(ctx), name)
  try {
    return { file, contentType: row.content_type, size: (await stat(file)).size }
  } catch {
    return null
  }
}

/** One "bytes=a-b" range of a file of `size` bytes; null for none or one that cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // "bytes=-n": the last n bytes.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end }
}
