// The picture upload behind UploadImage: a multipart POST to "/api/v1/5d5fa8984f0c2" on the main
// service with the picture in the field "file". The reply is an envelope whose `data` lists the
// stored file: [{ id, path }], `path` being its address under "/upload/".
//
// Only signed-in users upload ("user-token"), with one exception: the avatar picked on the
// registration screen, before any account exists. That upload is asked for with the form field
// `purpose` = "register" (sent before the file), is limited per client address
// (REGISTER_UPLOADS_PER_HOUR), and its file is good for nothing but the `head_img` of one
// registration.
//
// The content decides: a file is stored only when its first bytes are those of a PNG, JPEG, GIF
// or WebP picture, up to UPLOAD_MAX_BYTES. It is kept in DATA_DIR/uploads under a random name and
// served with the content type of its checked kind and "X-Content-Type-Options: nosniff", so no
// browser reads it as anything else.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { ReadStream } from 'node:fs'
import { join } from 'node:path'
import type { UploadedFile } from '../../contract/envelope'
import { uploadPaths } from '../../contract/keys/uploads'
import type { ServiceContext } from '../context'
import { headerToken, resolveMainUser } from '../http/auth'
import { AppError } from '../http/errors'
import { fileBytes, formField, openedStream, pictureKindOf, storeUpload, uploadLimits } from '../http/uploads'

export const UPLOAD_ROUTE = '/api' + uploadPaths.image
export const SERVED_PREFIX = '/upload/'
/** The form field value that asks for the registration avatar before sign-up. */
export const REGISTER_PURPOSE = 'register'

const NAME_SHAPE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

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

/** Who uploads, known before a byte of the body is read: a signed-in user's id, or null for the registration avatar. */
export async function uploaderOf(ctx: ServiceContext, request: FastifyRequest): Promise<number | null> {
  return headerToken(request) ? (await resolveMainUser(ctx, request)).id : null
}

/** Stores the picture of an upload request; its listing for the reply. */
export async function receivePicture(ctx: ServiceContext, ownerId: number | null, request: FastifyRequest): Promise<UploadedFile[]> {
  if (!request.isMultipart()) throw new AppError('uploadMissing')
  const max = ctx.settings.uploadMaxBytes
  const part: MultipartFile | undefined = await request.file({ limits: uploadLimits(max) }).catch(() => undefined)
  if (!part || part.fieldname !== 'file') throw new AppError('uploadMissing')

  const purpose = ownerId === null ? formField(part.fields.purpose) : 'picture'
  if (ownerId === null && purpose !== REGISTER_PURPOSE) throw new AppError('notSignedIn')

  const bytes = await fileBytes(part, max, { missing: 'uploadMissing', tooLarge: 'uploadTooLarge', noun: '图片' })
  const kind = pictureKindOf(bytes)
  if (!kind) throw new AppError('uploadNotPicture')
  const { id, name } = await storeUpload(ctx, uploadDir(ctx), { ownerId, purpose, kind, bytes })
  return [{ id, path: uploadUrl(ctx, name) }]
}

/** A stored picture to serve, opened; null for a name this service never handed out. */
export async function storedPicture(ctx: ServiceContext, name: string): Promise<{ stream: ReadStream; contentType: string } | null> {
  if (!NAME_SHAPE.test(name)) return null
  const row = await ctx.db.selectFrom('uploads').select('content_type').where('name', '=', name).executeTakeFirst()
  if (!row) return null
  const stream = await openedStream(join(uploadDir(ctx), name))
  return stream && { stream, contentType: row.content_type }
}
