// What the upload endpoints of both services share: the list of them, telling a file's kind by
// its bytes (the client's file name and type are not believed), reading the one file of a
// multipart request within its cap, storing it under a random name with its row, and the headers
// it is served with.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { clock, type ServiceContext } from '../context'
import { AppError, type FailureName } from './errors'

/** The files an upload endpoint stores: pictures, voice notes, video clips, or opaque objects. */
export type UploadTakes = 'picture' | 'voice' | 'video' | 'object'

/** An upload endpoint as registered: what the upload refusal tests find them by. */
export interface UploadRouteRecord {
  url: string
  takes: UploadTakes
  /**
   * How the uploader is known: the sign-in header, a signed storage policy in the form, or no one
   * yet (the registration avatar, asked for by the form field purpose "register").
   */
  signedBy: ReadonlyArray<'token' | 'policy' | 'registration'>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every upload endpoint of this service, shared by all its plugins. */
    kovraUploadRoutes: UploadRouteRecord[]
  }
}

/** Answers multipart POSTs at `record.url`, and lists the endpoint with the service's uploads. */
export function registerUpload(app: FastifyInstance, record: UploadRouteRecord, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  app.kovraUploadRoutes.push(record)
  app.post(record.url, handler)
}

/** A kind of file, told by its first bytes. */
export interface FileKind {
  contentType: string
  extension: string
  matches(head: Buffer): boolean
}

export const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

const PICTURE_KINDS: readonly FileKind[] = [
  { contentType: 'image/png', extension: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { contentType: 'image/jpeg', extension: 'jpg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { contentType: 'image/gif', extension: 'gif', matches: (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a' },
  { contentType: 'image/webp', extension: 'webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
]

const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])
// WebM is Matroska with the DocType "webm", which sits in the first few dozen bytes.
const isWebm = (b: Buffer) => b.subarray(0, 4).equals(EBML) && ascii(b, 4, 64).includes('webm')
// ISO media files name their brand after "ftyp"; pictures (HEIC, AVIF) use the same box.
const MOVIE_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'qt  ', '3gp4', '3gp5', '3gp6', '3g2a', 'mmp4', 'dash'])
const SOUND_BRANDS = new Set([...MOVIE_BRANDS, 'M4A ', 'M4B '])
const ftypBrand = (b: Buffer) => (ascii(b, 4, 8) === 'ftyp' ? ascii(b, 8, 12) : null)

export const VOICE_KINDS: readonly FileKind[] = [
  { contentType: 'audio/webm', extension: 'webm', matches: isWebm },
  { contentType: 'audio/ogg', extension: 'ogg', matches: (b) => ascii(b, 0, 4) === 'OggS' },
  { contentType: 'audio/mp4', extension: 'm4a', matches: (b) => SOUND_BRANDS.has(ftypBrand(b) ?? '') },
  // An ID3 tag, or an MPEG frame header of layer III (AAC's ADTS header has layer 0).
  { contentType: 'audio/mpeg', extension: 'mp3', matches: (b) => ascii(b, 0, 3) === 'ID3' || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe6) === 0xe2) },
  { contentType: 'audio/wav', extension: 'wav', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE' },
]

export const VIDEO_KINDS: readonly FileKind[] = [
  { contentType: 'video/quicktime', extension: 'mov', matches: (b) => ftypBrand(b) === 'qt  ' },
  { contentType: 'video/mp4', extension: 'mp4', matches: (b) => MOVIE_BRANDS.has(ftypBrand(b) ?? '') },
  { contentType: 'video/webm', extension: 'webm', matches: isWebm },
]

/** The first of `kinds` the bytes begin as, or null. */
export function kindOf(kinds: readonly FileKind[], bytes: Buffer): FileKind | null {
  return kinds.find((k) => k.matches(bytes)) ?? null
}

/** The picture kind the bytes begin with, whatever name or type the client gave them. */
export function pictureKindOf(bytes: Buffer): FileKind | null {
  return kindOf(PICTURE_KINDS, bytes)
}

const CLAIMABLE: ReadonlyArray<{ type: string; kinds: readonly FileKind[]; extensions: readonly string[] }> = [
  { type: 'image', kinds: PICTURE_KINDS, extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'heic', 'avif'] },
  { type: 'audio', kinds: VOICE_KINDS, extensions: ['webm', 'ogg', 'oga', 'm4a', 'mp3', 'wav', 'aac', 'amr'] },
  { type: 'video', kinds: VIDEO_KINDS, extensions: ['mp4', 'mov', 'webm', 'm4v', '3gp'] },
]

/**
 * Whether a file's name or declared type claims a picture, a sound or a video its bytes are not.
 * For an endpoint that keeps any bytes: a claim it cannot check is no claim, one it can must hold.
 */
export function claimsOtherKind(part: { mimetype: string; filename: string }, bytes: Buffer): boolean {
  const type = part.mimetype.toLowerCase().split('/')[0]
  const extension = /\.([a-z0-9]+)$/i.exec(part.filename)?.[1]?.toLowerCase() ?? ''
  // a name claims each family its extension belongs to (.webm: a sound or a clip); one must hold
  const holds = (families: typeof CLAIMABLE) => families.length === 0 || families.some((c) => kindOf(c.kinds, bytes) !== null)
  return !holds(CLAIMABLE.filter((c) => c.type === type)) || !holds(CLAIMABLE.filter((c) => c.extensions.includes(extension)))
}

/** A multipart form field's text (the first, when it was sent more than once); "" when absent. */
export function formField(field: unknown): string {
  const value = (Array.isArray(field) ? field[0] : field) as { value?: unknown } | undefined
  return typeof value?.value === 'string' ? value.value : ''
}

/** A cap as the refusal names it: "5MB", "0.5MB", or "8KB" below a tenth of a megabyte. */
export function sizeText(bytes: number): string {
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10
  return mb >= 0.1 ? `${mb}MB` : `${Math.floor(bytes / 1024)}KB`
}

/** The limits of one upload: one file after at most eight short fields. */
export const uploadLimits = (fileSize: number, fieldSize = 256) => ({ fileSize, files: 1, fields: 8, fieldSize, parts: 9 })

/** How an upload's refusals read. */
export interface UploadRefusals {
  missing: FailureName
  tooLarge: FailureName
  /** The refusal's word for the file: "图片" gives "图片不能超过5MB". */
  noun: string
}

/**
 * The whole file of a part read within its cap: its bytes, 'tooLarge' when the cap cut it off,
 * 'broken' when the body broke off. The multipart reader throws at the cap only when the cut
 * falls inside a chunk it hands over; when it falls between chunks the stream simply ends at the
 * cap, so the part's truncated state is what tells.
 */
export async function readWithinCap(part: MultipartFile): Promise<Buffer | 'tooLarge' | 'broken'> {
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    return (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? 'tooLarge' : 'broken'
  }
  return part.file.truncated ? 'tooLarge' : bytes
}

/** The bytes of the uploaded file, refused when the cap cuts it off or the body breaks off. */
export async function fileBytes(part: MultipartFile, max: number, refusals: UploadRefusals): Promise<Buffer> {
  const read = await readWithinCap(part)
  if (read === 'tooLarge') throw new AppError(refusals.tooLarge, `${refusals.noun}不能超过${sizeText(max)}`)
  if (read === 'broken') throw new AppError(refusals.missing)
  return read
}

export interface StoredUpload {
  ownerId: number | null
  purpose: string
  kind: FileKind
  bytes: Buffer
}

/** Writes the file under a random name in `dir` and its row; without the row the file goes again. */
export async function storeUpload(ctx: ServiceContext, dir: string, upload: StoredUpload): Promise<{ id: number; name: string }> {
  const name = `${randomBytes(16).toString('hex')}.${upload.kind.extension}`
  const file = join(dir, name)
  await mkdir(dir, { recursive: true })
  await writeFile(file, upload.bytes, { flag: 'wx', mode: 0o644 })
  try {
    const { id } = await ctx.db
      .insertInto('uploads')
      .values({
        name,
        owner_id: upload.ownerId,
        purpose: upload.purpose,
        content_type: upload.kind.contentType,
        size: upload.bytes.length,
        created_at: clock(ctx).seconds,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, name }
  } catch (err) {
    await unlink(file).catch(() => {})
    throw err
  }
}

/** The headers every stored file is served with: its checked type only, never run as a page. */
export function servedFileHeaders(reply: FastifyReply, contentType: string): FastifyReply {
  return (
    reply
      .header('content-type', contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      // Names are random and files never change.
      .header('cache-control', 'public, max-age=31536000, immutable')
  )
}

/** A read stream once its file is open; null when it cannot be opened. */
export async function openedStream(file: string): Promise<ReadStream | null> {
  const stream = createReadStream(file)
  try {
    await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject))
    return stream
  } catch {
    return null
  }
}
