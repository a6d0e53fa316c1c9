// Direct uploads with a signed policy, the way the app's UploadFileToOSS talks to object storage.
// `queryAutograph` (GET, signed-in) hands out a policy for one object name of the caller's; the
// storage address it names (`host`, on this service) takes one multipart post per policy: the
// form fields `key`, `policy`, `OSSAccessKeyId`, `success_action_status`, `signature`, then the
// file in the field "file". The app judges the upload by the HTTP status alone, so refusals here
// carry real statuses (403, 400, 409, 413, 415) besides the envelope.
//
// A policy is base64 JSON naming its object, its expiry and the size limit, signed with an
// HMAC-SHA256 under a key derived from the service secret; nothing about it is stored. Objects are
// written once (a replayed policy finds its name taken) under DATA_DIR/objects and served as
// opaque bytes. Any bytes are kept, but not under a name or type of a picture, sound or video
// they are not.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { UploadPolicy } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import type { FailureName } from '../http/errors'
import { claimsOtherKind, formField, readWithinCap, uploadLimits } from '../http/uploads'
import { UPLOAD_CAP_DEFAULTS, type Secret } from '../settings'

/** Where the policies send the app: `host` is the public main address plus this. */
export const STORAGE_ROUTE = '/oss'
/** The default cap (OBJECT_MAX_BYTES); a policy names the cap in force when it was signed. */
export const OBJECT_MAX_BYTES = UPLOAD_CAP_DEFAULTS.object
export const POLICY_TTL_SECONDS = 10 * 60
/** Names the signing key; not a secret. */
export const ACCESS_KEY_ID = 'kovra-main'
export const SUCCESS_STATUS = '200'
/** Every stored object is served as this, so no browser runs or renders it as a page. */
export const SERVED_CONTENT_TYPE = 'application/octet-stream'

/** An object name: the owner's user id, "/", 32 random hex digits. */
const KEY_SHAPE = /^([1-9][0-9]{0,15})\/([0-9a-f]{32})$/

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
function makePolicy(ctx: ServiceContext, key: string, expiration: number): UploadPolicy {
  const doc: PolicyDocument = { expiration, key, max_bytes: ctx.settings.objectMaxBytes, success_action_status: SUCCESS_STATUS }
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

/** A policy for one new object name of the user's, good for POLICY_TTL_SECONDS. */
export function policyFor(ctx: ServiceContext, userId: number): UploadPolicy {
  const key = `${userId}/${randomBytes(16).toString('hex')}`
  return makePolicy(ctx, key, clock(ctx).seconds + POLICY_TTL_SECONDS)
}

/** What a storage post comes to: the stored object, or a refusal with its HTTP status. */
export type StorageOutcome = { stored: { key: string; path: string } } | { refused: [status: number, name: FailureName] }

/** Stores the one object of a storage post whose form fields carry a policy that is genuine and still good. */
export async function receiveObject(ctx: ServiceContext, request: FastifyRequest): Promise<StorageOutcome> {
  const refused = (status: number, name: FailureName): StorageOutcome => ({ refused: [status, name] })
  if (!request.isMultipart()) return refused(400, 'storageFileMissing')
  const part: MultipartFile | undefined = await request.file({ limits: uploadLimits(ctx.settings.objectMaxBytes, 4096) }).catch(() => undefined)
  if (!part || part.fieldname !== 'file') return refused(400, 'storageFileMissing')

  // The form fields came before the file: judge them before reading a byte of it.
  const fields = part.fields as Record<string, unknown>
  const field = (name: string) => (Array.isArray(fields[name]) ? '' : formField(fields[name]))
  const policyText = field('policy')
  const key = field('key')
  let failure: [number, FailureName] | null = null
  const doc = readPolicy(policyText)
  if (!doc || !sameText(field('signature'), signPolicy(ctx.settings.secretKey, policyText))) failure = [403, 'storagePolicyInvalid']
  else if (field('OSSAccessKeyId') !== ACCESS_KEY_ID) failure = [403, 'storagePolicyInvalid']
  else if (doc.expiration <= clock(ctx).seconds) failure = [403, 'storagePolicyExpired']
  else if (key !== doc.key || !KEY_SHAPE.test(key)) failure = [400, 'storageKeyMismatch']
  else if (field('success_action_status') !== doc.success_action_status) failure = [400, 'storagePolicyInvalid']
  if (failure) {
    part.file.resume()
    return refused(...failure)
  }

  const bytes = await readWithinCap(part)
  if (bytes === 'broken') return refused(400, 'storageFileMissing')
  if (bytes === 'tooLarge' || bytes.length > doc!.max_bytes) return refused(413, 'storageFileTooLarge')
  if (bytes.length === 0) return refused(400, 'storageFileMissing')
  if (claimsOtherKind(part, bytes)) return refused(415, 'storageFileMismatch')

  const [, owner, name] = KEY_SHAPE.exec(key)!
  const dir = join(objectDir(ctx), owner!)
  await mkdir(dir, { recursive: true })
  try {
    await writeFile(join(dir, name!), bytes, { flag: 'wx', mode: 0o644 })
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') return refused(409, 'storageObjectExists')
    throw err
  }
  return { stored: { key, path: `${storageHost(ctx)}/${key}` } }
}

/** Where an object named by the two parts of its address is kept; null for a name that is not one. */
export function objectFile(ctx: ServiceContext, owner: string, name: string): string | null {
  const match = KEY_SHAPE.exec(`${owner}/${name}`)
  return match ? join(objectDir(ctx), match[1]!, match[2]!) : null
}
