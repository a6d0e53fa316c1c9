/*
 * Uploads pictures over HTTP to a test service and follows them through the reply, the `uploads`
 * table, the data directory and the URL they are served from. Refused uploads are checked twice,
 * by the exact reply and by an unchanged directory listing. The signed-in tests share one service
 * and member, with a small size limit to keep the oversize case cheap. The hourly limit for
 * registration avatars gets a service of its own, as its count would otherwise depend on the tests
 * run before.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientHeaders, SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'
import { UPLOAD_ROUTE } from '../uploads'

let s: TestServices
let member: TestUser
/**
 * 65,536 bytes, passed to the service as its limit, so the tests below can sit exactly on the
 * boundary and one byte above it.
 */
const MAX = 64 * 1024

beforeAll(async () => {
  s = await startTestServices({ settings: { uploadMaxBytes: MAX, registerUploadsPerHour: 3 } })
  member = await s.createUser()
})
afterAll(() => s?.close())

/**
 * Joins text and raw numbers into one byte array. latin1 maps each character to a single byte, so
 * a signature such as 'GIF89a' keeps its exact length and offsets.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))))

// Only the first bytes matter to the check; the rest is filler.
const pictures: Array<[string, Uint8Array, string]> = [
  ['PNG', SAMPLE_PNG, 'image/png'],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF filler'), 'image/jpeg'],
  ['GIF87a', bytes('GIF87a', 'filler'), 'image/gif'],
  ['GIF89a', bytes('GIF89a', 'filler'), 'image/gif'],
  ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 filler'), 'image/webp'],
]

/**
 * The folder may not exist before the first stored picture; that counts as an empty list, not as
 * an error.
 */
const storedFiles = () => (existsSync(join(s.settings.dataDir, 'uploads')) ? readdirSync(join(s.settings.dataDir, 'uploads')) : [])

describe('a signed-in upload', () => {
  it.each(pictures)('stores a %s picture and serves it with its own type', async (_kind, content, type) => {
    // The client's name and type are not believed: the bytes decide.
    const reply = await s.uploadPicture(content, { token: member.token, filename: 'x.txt', contentType: 'text/html' })
    expect(reply).toMatchObject({ code: '1', data: [{ id: expect.any(Number), path: expect.stringMatching(/\/upload\/[0-9a-f]{32}\.\w+$/) }] })
    const { path, id } = reply.data[0]!
    // The path in the reply is an absolute URL on this service, so it can be fetched as it stands.
    expect(path.startsWith(`${s.mainUrl}/upload/`)).toBe(true)
    expect(await s.db.selectFrom('uploads').select(['owner_id', 'purpose']).where('id', '=', Number(id)).executeTakeFirst()).toEqual({
      owner_id: member.id,
      purpose: 'picture',
    })

    const served = await fetch(path)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // The whole content is compared, so a truncated or re-encoded picture would fail even with the
    // right type.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(content)
  })

  // The contents are wrong while the name and type claim a PNG. The RIFF case carries 'WAVE' at
  // offset 8, where a WebP has 'WEBP', so matching the first four bytes alone would let it
  // through.
  it.each([
    ['text', bytes('hello, this is not a picture')],
    ['HTML named .png', bytes('<html><script>alert(1)</script></html>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['an empty file', new Uint8Array()],
  ])('refuses %s and keeps no file', async (_kind, content) => {
    // Compared with a listing taken just before, because earlier tests have already stored files.
    const before = storedFiles()
    const reply = await s.uploadPicture(content, { token: member.token, filename: 'a.png', contentType: 'image/png' })
    expect(reply).toEqual({ code: '0', msg: '只能上传PNG、JPEG、GIF或WebP图片', data: {} })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a picture over UPLOAD_MAX_BYTES and keeps no file', async () => {
    const before = storedFiles()
    const big = new Uint8Array(MAX + 1)
    // The first eight bytes are the PNG signature, so the size is what gets this file refused, not
    // its type.
    big.set(SAMPLE_PNG.subarray(0, 8))
    // 65,536 bytes are 0.0625 MB, which the message shows rounded to one decimal as 0.1.
    expect(await s.uploadPicture(big, { token: member.token })).toEqual({ code: '0', msg: '图片不能超过0.1MB', data: {} })
    expect(storedFiles()).toEqual(before)
    // Exactly MAX bytes still pass: the limit is inclusive.
    const fits = new Uint8Array(MAX)
    fits.set(SAMPLE_PNG.subarray(0, 8))
    expect((await s.uploadPicture(fits, { token: member.token })).code).toBe('1')
  })

  // Two ways to lack a file: a multipart form whose file sits under another field name, and a JSON
  // body that is not multipart at all. Both get the same answer.
  it('refuses a request without a file field', async () => {
    const form = new FormData()
    form.append('other', new Blob([new Uint8Array(SAMPLE_PNG)]), 'a.png')
    const res = await fetch(s.mainUrl + UPLOAD_ROUTE, { method: 'POST', body: form, headers: clientHeaders(member.token) })
    expect(await res.json()).toEqual({ code: '0', msg: '请选择要上传的图片', data: {} })
    const plain = await fetch(s.mainUrl + UPLOAD_ROUTE, { method: 'POST', body: '{}', headers: { ...clientHeaders(member.token), 'content-type': 'application/json' } })
    expect(await plain.json()).toEqual({ code: '0', msg: '请选择要上传的图片', data: {} })
  })
})

describe('an upload without sign-in', () => {
  it('is refused unless it asks for the registration avatar', async () => {
    const before = storedFiles()
    expect(await s.uploadPicture(SAMPLE_PNG)).toEqual({ code: '-2', msg: '请先登录', data: {} })
    // Asking for 'picture' outright is no way round the sign-in; only 'register' is open to a
    // caller without a token.
    expect(await s.uploadPicture(SAMPLE_PNG, { purpose: 'picture' })).toMatchObject({ code: '-2' })
    expect(storedFiles()).toEqual(before)
  })

  it('is refused with a token that is not valid, whatever it asks for', async () => {
    // A bad token is not treated like a missing one: the request fails with the expired sign-in
    // message and does not fall back to a registration upload.
    expect(await s.uploadPicture(SAMPLE_PNG, { token: 'x'.repeat(43), purpose: 'register' })).toMatchObject({ code: '-2', msg: '登录已失效，请重新登录' })
  })

  it('stores the registration avatar without an owner, within the hourly limit of its address', async () => {
    // A fresh service: the limit of the shared one is spent by the refusals above.
    const limited = await startTestServices({ settings: { registerUploadsPerHour: 2 } })
    try {
      const first = await limited.uploadPicture(SAMPLE_PNG, { purpose: 'register' })
      expect(first).toMatchObject({ code: '1', data: [{ path: expect.stringContaining('/upload/') }] })
      // The database is fresh, so the first row can only be the upload just made.
      expect(await limited.db.selectFrom('uploads').select(['owner_id', 'purpose']).executeTakeFirst()).toEqual({ owner_id: null, purpose: 'register' })
      expect((await fetch(first.data[0]!.path)).status).toBe(200)
      expect((await limited.uploadPicture(SAMPLE_PNG, { purpose: 'register' })).code).toBe('1')
      // With a limit of 2, the first two uploads pass and this third one in the same hour is
      // refused.
      expect(await limited.uploadPicture(SAMPLE_PNG, { purpose: 'register' })).toEqual({ code: '0', msg: '上传过于频繁，请稍后再试', data: {} })
      // Signed-in uploads do not count against it.
      const user = await limited.createUser()
      expect((await limited.uploadPicture(SAMPLE_PNG, { token: user.token })).code).toBe('1')
    } finally {
      await limited.close()
    }
  })
})

describe('serving', () => {
  // `%2F` keeps the slash encoded, so fetch does not resolve the `..` itself and the path reaches
  // the server as written.
  it.each([
    ['an unknown name', '/upload/0123456789abcdef0123456789abcdef.png'],
    ['a name of another shape', '/upload/secret.key'],
    ['a path that climbs out', '/upload/..%2Fsecret.key'],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await fetch(s.mainUrl + path)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).not.toMatch(/^image\//)
  })
})
