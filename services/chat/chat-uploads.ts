// The chat window's uploads, on the chat host: pictures at "/api/v1/5d5fa8984f0c2", voice notes
// and video clips at their paths in contract/keys/uploads.ts. Each is a multipart POST with the
// file in the field "file"; the reply is an envelope whose `data` lists the stored file:
// [{ id, path }]. The id is what a send names (`image_id`, `audio_id`, `video_id`), and only its
// uploader may send it.
//
// Signed-in users only: the "user-token" header of the app's clients, or the chat identity as the
// form fields `from` and `api_token` sent before the file. The bytes decide the kind (the client's
// file name and type are not believed); each kind has its cap, a random name and the content type
// of its checked kind, served with "X-Content-Type-Options: nosniff".
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { uploadPaths } from '../../../contract/keys/uploads'
import type { AreaRoutes, ServiceContext } from '../../context'
import { resolveChatUser, resolveMainUser, type SignedInUser } from '../../http/auth'
import { AppError, type FailureName } from '../../http/errors'
import { ok } from '../../http/reply'
import { pictureKindOf } from '../../main/routes/uploads'

export type ChatUploadKind = 'image' | 'voice' | 'video'

/** The `purpose` of a chat upload's row; a send accepts only its own kind. */
export const CHAT_UPLOAD_PURPOSE: Readonly<Record<ChatUploadKind, string>> = Object.freeze({
  image: 'chat_image',
  voice: 'chat_voice',
  video: 'chat_video',
})

export const chatUploadRoute = (kind: ChatUploadKind): string => '/api' + uploadPaths[kind]

/** Where the chat host serves what was uploaded to it. */
export const CHAT_FILES_PREFIX = '/files/'

/** A minute of a voice note is well under 1 MiB in every format a phone records. */
export const VOICE_MAX_BYTES = 4 * 1024 * 1024
export const VIDEO_MAX_BYTES = 32 * 1024 * 1024

interface MediaKind {
  contentType: string
  extension: string
  matches(head: Buffer): boolean
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])
// WebM is Matroska with the DocType "webm", which sits in the first few dozen bytes.
const isWebm = (b: Buffer) => b.subarray(0, 4).equals(EBML) && ascii(b, 4, 64).includes('webm')
// ISO media files name their brand after "ftyp"; pictures (HEIC, AVIF) use the same box.
const MOVIE_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'qt  ', '3gp4', '3gp5', '3gp6', '3g2a', 'mmp4', 'dash'])
const SOUND_BRANDS = new Set([...MOVIE_BRANDS, 'M4A ', 'M4B '])
const ftypBrand = (b: Buffer) => (ascii(b, 4, 8) === 'ftyp' ? ascii(b, 8, 12) : null)

const VOICE_KINDS: readonly MediaKind[] = [
  { contentType: 'audio/webm', extension: 'webm', matches: isWebm },
  { contentType: 'audio/ogg', extension: 'ogg', matches: (b) => ascii(b, 0, 4) === 'OggS' },
  { contentType: 'audio/mp4', extension: 'm4a', matches: (b) => SOUND_BRANDS.has(ftypBrand(b) ?? '') },
  // An ID3 tag, or an MPEG frame header of layer III (AAC's ADTS header has layer 0).
  { contentType: 'audio/mpeg', extension: 'mp3', matches: (b) => ascii(b, 0, 3) === 'ID3' || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe6) === 0xe2) },
  { contentType: 'audio/wav', extension: 'wav', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE' },
]

const VIDEO_KINDS: readonly MediaKind[] = [
  { contentType: 'video/quicktime', extension: 'mov', matches: (b) => ftypBrand(b) === 'qt  ' },
  { contentType: 'video/mp4', extension: 'mp4', matches: (b) => MOVIE_BRANDS.has(ftypBrand(b) ?? '') },
  { contentType: 'video/webm', extension: 'webm', matches: isWebm },
]

interface KindRules {
  max(ctx: ServiceContext): number
  kindOf(bytes: Buffer): MediaKind | null
  missing: FailureName
  invalid: FailureName
  tooLarge: FailureName
  /** The refusal's words for the cap: "图片不能超过5MB". */
  noun: string
}

const RULES: Readonly<Record<ChatUploadKind, KindRules>> = {
  image: { max: (ctx) => ctx.settings.uploadMaxBytes, kindOf: pictureKindOf, missing: 'uploadMissing', invalid: 'uploadNotPicture', tooLarge: 'uploadTooLarge', noun: '图片' },
  voice: { max: () => VOICE_MAX_BYTES, kindOf: (b) => VOICE_KINDS.find((k) => k.matches(b)) ?? null, missing: 'chatUploadMissing', invalid: 'voiceInvalid', tooLarge: 'voiceTooLarge', noun: '语音' },
  video: { max: () => VIDEO_MAX_BYTES, kindOf: (b) => VIDEO_KINDS.find((k) => k.matches(b)) ?? null, missing: 'chatUploadMissing', invalid: 'videoInvalid', tooLarge: 'videoTooLarge', noun: '视频' },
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

function headerToken(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return String(Array.isArray(header) ? (header[0] ?? '') : (header ?? '')).trim()
}

function fieldValue(field: unknown): string {
  const value = (Array.isArray(field) ? field[0] : field) as { value?: unknown } | undefined
  return typeof value?.value === 'string' ? value.value : ''
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10)
}

/** One "bytes=a-b" range of a file of `size` bytes; null for none or one that cannot be served. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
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

export const chatUploadRoutes: AreaRoutes = async (app, ctx) => {
  await app.register(async (scope) => {
    await scope.register(multipart)

    for (const kind of ['image', 'voice', 'video'] as const) {
      const rules = RULES[kind]
      scope.post(chatUploadRoute(kind), async (request, reply) => {
        // A sign-in token in the header is checked before a byte of the body is read.
        let uploader: SignedInUser | null = headerToken(request) ? await resolveMainUser(ctx.db, request) : null

        if (!request.isMultipart()) throw new AppError(rules.missing)
        const max = rules.max(ctx)
        const part = await request.file({ limits: { fileSize: max, files: 1, fields: 8, fieldSize: 256, parts: 9 } }).catch(() => undefined)
        if (!uploader) {
          // The chat identity, from the fields sent before the file.
          const from = fieldValue(part?.fields.from)
          const apiToken = fieldValue(part?.fields.api_token)
          if (!from || !apiToken) throw new AppError('notSignedIn')
          uploader = await resolveChatUser(ctx.db, { body: { from, api_token: apiToken } } as FastifyRequest)
        }
        if (!part || part.fieldname !== 'file') throw new AppError(rules.missing)

        let bytes: Buffer
        try {
          bytes = await part.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(rules.tooLarge, `${rules.noun}不能超过${megabytes(max)}MB`)
          throw new AppError(rules.missing)
        }
        const checked = rules.kindOf(bytes)
        if (!checked) throw new AppError(rules.invalid)

        const name = `${randomBytes(16).toString('hex')}.${checked.extension}`
        const file = join(chatUploadDir(ctx), name)
        await mkdir(chatUploadDir(ctx), { recursive: true })
        await writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
        let id: number
        try {
          ;({ id } = await ctx.db
            .insertInto('uploads')
            .values({
              name,
              owner_id: uploader.id,
              purpose: CHAT_UPLOAD_PURPOSE[kind],
              content_type: checked.contentType,
              size: bytes.length,
              created_at: Math.floor((ctx.now?.() ?? Date.now()) / 1000),
            })
            .returning('id')
            .executeTakeFirstOrThrow())
        } catch (err) {
          await unlink(file).catch(() => {})
          throw err
        }
        return reply.type('application/json; charset=utf-8').send(ok([{ id, path: chatFileUrl(ctx, name) }], '上传成功'))
      })
    }
  })

  app.get<{ Params: { name: string } }>(`${CHAT_FILES_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    if (!NAME_SHAPE.test(name)) return reply.callNotFound()
    const row = await ctx.db
      .selectFrom('uploads')
      .select('content_type')
      .where('name', '=', name)
      .where('purpose', 'in', Object.values(CHAT_UPLOAD_PURPOSE))
      .executeTakeFirst()
    if (!row) return reply.callNotFound()
    const file = join(chatUploadDir(ctx), name)
    let size: number
    try {
      size = (await stat(file)).size
    } catch {
      return reply.callNotFound()
    }
    reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      // Names are random and files never change.
      .header('cache-control', 'public, max-age=31536000, immutable')
      // Players seek in voice notes and clips by range.
      .header('accept-ranges', 'bytes')
    const range = byteRange(request.headers.range, size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(file, { start: range.start, end: range.end }))
    }
    return reply.header('content-length', size).send(createReadStream(file))
  })
}
