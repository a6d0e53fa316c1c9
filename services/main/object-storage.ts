// Direct uploads with a signed policy, the way the app's UploadFileToOSS talks to object storage.
// `queryAutograph` (GET, signed-in) hands out a policy for one object name of the caller's; the
// storage address it names (`host`, on this service) takes one multipart post per policy: the
// form fields `key`, `policy`, `OSSAccessKeyId`, `success_action_status`, `signature`, then the
// file in the field "file". The app judges the upload by the HTTP status alone, so refusals here
// carry real statuses (403, 400, 409, 413) besides the envelope.
//
// A policy is base64 JSON naming its object, its expiry and the size limit, signed with an
// HMAC-SHA256 under a key derived from the service secret; nothing about it is stored. Objects are
// written once (a replayed policy finds its name taken) under DATA_DIR/objects and served as
// opaque bytes, whatever they hold.
import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AreaRoutes, ServiceContext } from '../../context'
import { AppError, type FailureName } from '../../http/errors'
import { ok } from '../../http/reply'
import { registerKey } from '../../http/route'
import type { Secret } from '../../settings'

/** Where the policies send the app: `host` is the public main address plus this. */
export const STORAGE_ROUTE = '/oss'
export const OBJECT_MAX_BYTES = 10 * 1024 * 1024
export const POLICY_TTL_SECONDS = 10 * 60
/** Names the signing key; not a secret. */
export const ACCESS_KEY_ID = 'kovra-main'
export const SUCCESS_STATUS = '200'
/** Every stored object is served as this, so no browser runs or renders it as a page. */
export const SERVED_CONTENT_TYPE = 'application/octet-stream'

/** An object name: the owner's user id, "/", 32 random hex digits. */
const KEY_SHAPE = /^([1-9][0-9]{0,15})\/([0-9a-f]{32})$/

/** The upload policy the app receives (the `data` of queryAutograph). */
export interface UploadPolicy {
  host: string
  key: string
  policy: string
  OSSAccessKeyId: string
  success_action_status: string
  signature: string
}

interface PolicyDocument {
  /** Unix seconds. */
  expiration: number
  key: string
  max_bytes: number
  success_action_status: string
}

const signingKeys = new WeakMap<Secret, Buffer>()

// Its own key, so a policy signature can never stand in for another signature of the service.
function signingKey(secret: Secret): Buffer {
  let key = signingKeys.get(secret)
  if (!key) {
    key = createHmac('sha256', secret.reveal()).update('object-storage-policy', 'utf8').digest()
    signingKeys.set(secret, key)
  }
  return key
}

export function signPolicy(secret: Secret, policy: string): string {
  return createHmac('sha256', signingKey(secret)).update(policy, 'utf8').digest('base64')
}

export function storageHost(ctx: ServiceContext): string {
  return `${ctx.settings.publicMainUrl}${STORAGE_ROUTE}`
}

/** A signed policy for `key`, good until `expiration` (Unix seconds). */
export function makePolicy(ctx: ServiceContext, key: string, expiration: number): UploadPolicy {
  const doc: PolicyDocument = { expiration, key, max_bytes: OBJECT_MAX_BYTES, success_action_status: SUCCESS_STATUS }
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
  return {
    host: storageHost(ctx),
    key,
    policy,
    OSSAccessKeyId: ACCESS_KEY_ID,
    success_action_status: SUCCESS_STATUS,
    signature: signPolicy(ctx.settings.secretKey, policy),
  }
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

function readPolicy(text: string): PolicyDocument | null {
  try {
    const doc = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Partial<PolicyDocument>
    if (typeof doc.expiration !== 'number' || typeof doc.key !== 'string' || typeof doc.max_bytes !== 'number') return null
    return { expiration: doc.expiration, key: doc.key, max_bytes: doc.max_bytes, success_action_status: String(doc.success_action_status ?? '') }
  } catch {
    return null
  }
}

export function objectDir(ctx: ServiceContext): string {
  return join(ctx.settings.dataDir, 'objects')
}

function fieldText(fields: Record<string, unknown>, name: string): string {
  const field = fields[name] as { value?: unknown } | Array<{ value?: unknown }> | undefined
  const value = Array.isArray(field) ? undefined : field?.value
  return typeof value === 'string' ? value : ''
}

function refuse(reply: FastifyReply, status: number, name: FailureName) {
  return reply.code(status).type('application/json; charset=utf-8').send(new AppError(name).toEnvelope())
}


export const objectStorageRoutes: AreaRoutes = async (app, ctx) => {
  const nowSeconds = () => Math.floor((ctx.now?.() ?? Date.now()) / 1000)

  registerKey(app, 'queryAutograph', { auth: 'main', method: 'GET' }, async (request): Promise<UploadPolicy> => {
    const key = `${request.user.id}/${randomBytes(16).toString('hex')}`
    return makePolicy(ctx, key, nowSeconds() + POLICY_TTL_SECONDS)
  })

  await app.register(async (scope) => {
    await scope.register(multipart)

    scope.post(STORAGE_ROUTE, async (request, reply) => {
      if (!request.isMultipart()) return refuse(reply, 400, 'storageFileMissing')
      const part = await request
        .file({ limits: { fileSize: OBJECT_MAX_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 9 } })
        .catch(() => undefined)
      if (!part || part.fieldname !== 'file') return refuse(reply, 400, 'storageFileMissing')

      // The form fields came before the file: judge them before reading a byte of it.
      const fields = part.fields as Record<string, unknown>
      const policyText = fieldText(fields, 'policy')
      const key = fieldText(fields, 'key')
      let failure: [number, FailureName] | null = null
      const doc = readPolicy(policyText)
      if (!doc || !sameText(fieldText(fields, 'signature'), signPolicy(ctx.settings.secretKey, policyText))) failure = [403, 'storagePolicyInvalid']
      else if (fieldText(fields, 'OSSAccessKeyId') !== ACCESS_KEY_ID) failure = [403, 'storagePolicyInvalid']
      else if (doc.expiration <= nowSeconds()) failure = [403, 'storagePolicyExpired']
      else if (key !== doc.key || !KEY_SHAPE.test(key)) failure = [400, 'storageKeyMismatch']
      else if (fieldText(fields, 'success_action_status') !== doc.success_action_status) failure = [400, 'storagePolicyInvalid']
      if (failure) {
        part.file.resume()
        return refuse(reply, failure[0], failure[1])
      }

      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'storageFileTooLarge')
        return refuse(reply, 400, 'storageFileMissing')
      }
      if (bytes.length > doc!.max_bytes) return refuse(reply, 413, 'storageFileTooLarge')
      if (bytes.length === 0) return refuse(reply, 400, 'storageFileMissing')

      const [, owner, name] = KEY_SHAPE.exec(key)!
      const dir = join(objectDir(ctx), owner!)
      await mkdir(dir, { recursive: true })
      try {
        await writeFile(join(dir, name!), bytes, { flag: 'wx', mode: 0o644 })
      } catch (err) {
        if ((err as { code?: string }).code === 'EEXIST') return refuse(reply, 409, 'storageObjectExists')
        throw err
      }
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(ok({ key, path: `${storageHost(ctx)}/${key}` }, '上传成功'))
    })
  })

  app.get<{ Params: { owner: string; name: string } }>(`${STORAGE_ROUTE}/:owner/:name`, async (request, reply) => {
    const match = KEY_SHAPE.exec(`${request.params.owner}/${request.params.name}`)
    if (!match) return reply.callNotFound()
    const stream = createReadStream(join(objectDir(ctx), match[1]!, match[2]!))
    try {
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject))
    } catch {
      return reply.callNotFound()
    }
    return reply
      .header('content-type', SERVED_CONTENT_TYPE)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(stream)
  })
}
