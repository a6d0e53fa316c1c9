// The picture upload behind UploadImage: a multipart POST to "/api/v1/5d5fa8984f0c2" on the main
// service with the picture in the field "file". The reply is an envelope whose `data` lists the
// stored file: [{ id, path }], `path` being its address under "/upload/".
//
// Only signed-in users upload ("user-token"), with one exception: the avatar picked on the
// registration screen, before any account exists. That road is asked for with the form field
// `purpose` = "register" (sent before the file), is limited per client address
// (REGISTER_UPLOADS_PER_HOUR), and its file is good for nothing but the `head_img` of one
// registration.
//
// The content decides: a file is stored only when its first bytes are those of a PNG, JPEG, GIF
// or WebP picture, up to UPLOAD_MAX_BYTES. It is kept in DATA_DIR/uploads under a random name and
// served with the content type of its checked kind and "X-Content-Type-Options: nosniff", so no
// browser reads it as anything else.
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { uploadPaths } from '../../../contract/keys/uploads'
import type { AreaRoutes, ServiceContext } from '../../context'
import { resolveMainUser } from '../../http/auth'
import { AppError } from '../../http/errors'
import { ok } from '../../http/reply'
import { nowSecondsOf } from './codes'

export const UPLOAD_ROUTE = '/api' + uploadPaths.image
export const SERVED_PREFIX = '/upload/'
/** The form field that asks for the avatar road before sign-up. */
export const REGISTER_PURPOSE = 'register'

const NAME_SHAPE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

interface PictureKind {
  contentType: string
  extension: string
  matches(head: Buffer): boolean
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

const PICTURE_KINDS: readonly PictureKind[] = [
  { contentType: 'image/png', extension: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { contentType: 'image/jpeg', extension: 'jpg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { contentType: 'image/gif', extension: 'gif', matches: (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a' },
  { contentType: 'image/webp', extension: 'webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
]

/** The picture kind the bytes begin with, whatever name or type the client gave them. */
export function pictureKindOf(bytes: Buffer): PictureKind | null {
  return PICTURE_KINDS.find((k) => k.matches(bytes)) ?? null
}

export function uploadDir(ctx: ServiceContext): string {
  return join(ctx.settings.dataDir, 'uploads')
}

/** The address a stored file is served at. */
export function uploadUrl(ctx: ServiceContext, name: string): string {
  return `${ctx.settings.publicMainUrl}${SERVED_PREFIX}${name}`
}

/** The stored name a path handed out by this service names ("/upload/<name>" or its full address); null for any other. */
export function uploadNameOf(ctx: ServiceContext, path: unknown): string | null {
  if (typeof path !== 'string') return null
  const full = `${ctx.settings.publicMainUrl}${SERVED_PREFIX}`
  const name = path.startsWith(full) ? path.slice(full.length) : path.startsWith(SERVED_PREFIX) ? path.slice(SERVED_PREFIX.length) : null
  return name !== null && NAME_SHAPE.test(name) ? name : null
}

function headerToken(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return String(Array.isArray(header) ? header[0] ?? '' : header ?? '').trim()
}

function fieldValue(field: unknown): string {
  const value = (field as { value?: unknown } | undefined)?.value
  return typeof value === 'string' ? value : ''
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10)
}

export const uploadRoutes: AreaRoutes = async (app, ctx) => {
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false })
    await scope.register(multipart)
    const limitRegistration = scope.createRateLimit({
      max: ctx.settings.registerUploadsPerHour,
      timeWindow: 60 * 60 * 1000,
      keyGenerator: (request) => `register-avatar:${request.ip}`,
    })

    scope.post(UPLOAD_ROUTE, async (request, reply) => {
      // Who asks, before a byte of the body is read.
      let ownerId: number | null = null
      if (headerToken(request)) ownerId = (await resolveMainUser(ctx.db, request)).id
      else {
        const limit = await limitRegistration(request)
        if (!limit.isAllowed && limit.isExceeded) throw new AppError('uploadTooFrequent')
      }

      if (!request.isMultipart()) throw new AppError('uploadMissing')
      const max = ctx.settings.uploadMaxBytes
      const part = await request.file({ limits: { fileSize: max, files: 1, fields: 8, fieldSize: 256, parts: 9 } }).catch(() => undefined)
      if (!part || part.fieldname !== 'file') throw new AppError('uploadMissing')

      const purpose = ownerId === null ? fieldValue(part.fields.purpose) : 'picture'
      if (ownerId === null && purpose !== REGISTER_PURPOSE) throw new AppError('notSignedIn')

      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('uploadTooLarge', `图片不能超过${megabytes(max)}MB`)
        throw new AppError('uploadMissing')
      }
      const kind = pictureKindOf(bytes)
      if (!kind) throw new AppError('uploadNotPicture')

      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`
      const file = join(uploadDir(ctx), name)
      await mkdir(uploadDir(ctx), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
      let id: number
      try {
        ;({ id } = await ctx.db
          .insertInto('uploads')
          .values({ name, owner_id: ownerId, purpose, content_type: kind.contentType, size: bytes.length, created_at: nowSecondsOf(ctx) })
          .returning('id')
          .executeTakeFirstOrThrow())
      } catch (err) {
        await unlink(file).catch(() => {})
        throw err
      }
      return reply.type('application/json; charset=utf-8').send(ok([{ id, path: uploadUrl(ctx, name) }], '上传成功'))
    })
  })

  app.get<{ Params: { name: string } }>(`${SERVED_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    if (!NAME_SHAPE.test(name)) return reply.callNotFound()
    const row = await ctx.db.selectFrom('uploads').select('content_type').where('name', '=', name).executeTakeFirst()
    if (!row) return reply.callNotFound()
    const stream = createReadStream(join(uploadDir(ctx), name))
    try {
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject))
    } catch {
      return reply.callNotFound()
    }
    return reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      // Names are random and files never change.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(stream)
  })
}
