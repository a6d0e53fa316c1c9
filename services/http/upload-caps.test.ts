// Every upload endpoint against its cap, with the body cut right after the cap's last byte: the
// multipart reader then ends the file at the cap without throwing, and only the part's truncated
// state tells that the file was longer.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pathOf } from '../../contract/api-urls'
import type { UploadPolicy } from '../../contract/records'
import { chatUploadRoute } from '../chat/chat-uploads'
import { UPLOAD_ROUTE } from '../main/uploads'
import { clientHeaders, multipartBody, SAMPLE_MP4, SAMPLE_OGG, SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../testing'

/**
 * Both are assigned in beforeAll, after the endpoint table below has been built, so the table may
 * read them only inside functions that run during a test.
 */
let s: TestServices
let user: TestUser

/**
 * Whole kilobytes, so the refusal names the cap exactly: sizeText rounds 2048 bytes to 0 MB, falls
 * below 0.1 and gives "2KB". The kinds of file have different caps, so a message also shows which
 * cap was applied.
 */
const CAPS = { uploadMaxBytes: 2048, voiceMaxBytes: 3072, videoMaxBytes: 4096, objectMaxBytes: 5120 }

beforeAll(async () => {
  s = await startTestServices({ settings: CAPS })
  user = await s.createUser()
})
// `s` is still undefined when the start itself failed; the optional call keeps that error from
// being followed by a second one.
afterAll(() => s?.close())

/**
 * A folder that does not exist yet counts as empty, since storeUpload creates its folder only on
 * the first write.
 */
const filesIn = (dir: string): string[] => {
  const full = join(s.settings.dataDir, dir)
  return existsSync(full) ? readdirSync(full, { recursive: true, encoding: 'utf8' }) : []
}
/**
 * Number() because a database driver may return a count as text or a bigint, which toBe would not
 * match to a number.
 */
const uploadRows = async () => Number((await s.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

async function storagePolicy(): Promise<UploadPolicy> {
  const res = await fetch(`${s.mainUrl}/api${pathOf('queryAutograph')}`, { headers: clientHeaders(user.token) })
  return ((await res.json()) as { data: UploadPolicy }).data
}

interface Endpoint {
  cap: number
  head: Uint8Array
  dir: string
  /** Where to post, with which headers and form fields. */
  target(): Promise<{ url: string; headers: Record<string, string>; fields: Record<string, string> }>
  refusal: { status: number; msg: string }
}

const chatFields = () => ({ from: user.uid, api_token: user.apiToken })

/**
 * Each address is worked out in target(), not in the table, because the service URLs and the user
 * do not exist while the table is built.
 */
const endpoints: Array<[string, Endpoint]> = [
  ['the main picture upload', {
    cap: CAPS.uploadMaxBytes, head: SAMPLE_PNG.subarray(0, 8), dir: 'uploads',
    target: async () => ({ url: s.mainUrl + UPLOAD_ROUTE, headers: clientHeaders(user.token), fields: {} }),
    refusal: { status: 200, msg: '图片不能超过2KB' },
  }],
  ['the chat picture upload', {
    cap: CAPS.uploadMaxBytes, head: SAMPLE_PNG.subarray(0, 8), dir: 'chat-uploads',
    target: async () => ({ url: s.chatUrl + chatUploadRoute('image'), headers: {}, fields: chatFields() }),
    refusal: { status: 200, msg: '图片不能超过2KB' },
  }],
  ['the voice upload', {
    cap: CAPS.voiceMaxBytes, head: SAMPLE_OGG, dir: 'chat-uploads',
    target: async () => ({ url: s.chatUrl + chatUploadRoute('voice'), headers: {}, fields: chatFields() }),
    refusal: { status: 200, msg: '语音不能超过3KB' },
  }],
  ['the video upload', {
    cap: CAPS.videoMaxBytes, head: SAMPLE_MP4, dir: 'chat-uploads',
    target: async () => ({ url: s.chatUrl + chatUploadRoute('video'), headers: {}, fields: chatFields() }),
    refusal: { status: 200, msg: '视频不能超过4KB' },
  }],
  ['the object storage', {
    cap: CAPS.objectMaxBytes, head: new Uint8Array([1, 2, 3]), dir: 'objects',
    target: async () => {
      // `host` is the address to post to; everything else in the policy goes back as form fields.
      const { host, ...policy } = await storagePolicy()
      return { url: host, headers: {}, fields: policy }
    },
    refusal: { status: 413, msg: '文件过大' },
  }],
]

/**
 * The head makes the bytes pass for the wanted kind and zeros fill the rest. A head longer than
 * `size` would make set() throw.
 */
const fileOf = (size: number, head: Uint8Array) => {
  const bytes = new Uint8Array(size)
  bytes.set(head)
  return bytes
}

/**
 * With a cap of 2048 and a size of 2049, the first piece carries 2048 file bytes and the second
 * the last byte and the closing boundary. At exactly the cap, only the boundary is left for the
 * second.
 */
async function send(endpoint: Endpoint, size: number) {
  const { url, headers, fields } = await endpoint.target()
  const form = multipartBody(fields, { bytes: fileOf(size, endpoint.head) })
  // The first piece ends with the cap's last byte of the file.
  return s.postInTwoPieces(url, { ...headers, 'content-type': form.contentType }, form.body, form.fileStart + Math.min(size, endpoint.cap))
}

describe('an upload one byte over its cap', () => {
  it.each(endpoints)('is refused by %s, with nothing stored', async (_name, endpoint) => {
    // Taken before sending, because three endpoints share one folder and earlier cases may have
    // left files there.
    const [files, rows] = [filesIn(endpoint.dir), await uploadRows()]
    const reply = await send(endpoint, endpoint.cap + 1)
    expect(reply).toEqual({ status: endpoint.refusal.status, body: { code: '0', msg: endpoint.refusal.msg, data: {} } })
    expect(filesIn(endpoint.dir)).toEqual(files)
    expect(await uploadRows()).toBe(rows)
  })

  // Proves the cap is inclusive: a check refusing at the cap would pass the test above and fail
  // here.
  it.each(endpoints)('while %s takes one of exactly the cap', async (_name, endpoint) => {
    const files = filesIn(endpoint.dir)
    const reply = await send(endpoint, endpoint.cap)
    expect(reply).toMatchObject({ status: 200, body: { code: '1', msg: '上传成功' } })
    expect(filesIn(endpoint.dir).length).toBeGreaterThan(files.length)
  })
})
