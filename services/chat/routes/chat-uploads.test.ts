/*
 * Sends small sample files to the chat upload endpoints of a running test service and checks the
 * JSON reply, the row in `uploads` and what a fetch of the returned path gives back. The service
 * and one member are created once and shared by the tests, so checks on disk compare a listing of
 * the upload directory taken before with one taken after, instead of expecting it to be empty. The
 * size caps are lowered through the settings, which keeps the oversized files small. Refusals are
 * expected in the reply body, as a code and a message with empty data.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'
import { CHAT_UPLOAD_PURPOSE, chatUploadRoute, type ChatUploadKind } from '../chat-uploads'

let s: TestServices
let member: TestUser
const PICTURE_MAX = 64 * 1024
const VOICE_MAX = 48 * 1024
const VIDEO_MAX = 512 * 1024

beforeAll(async () => {
  s = await startTestServices({ settings: { uploadMaxBytes: PICTURE_MAX, voiceMaxBytes: VOICE_MAX, videoMaxBytes: VIDEO_MAX } })
  member = await s.createUser()
})
// The optional call matters when the setup failed: `s` is then still undefined, and the cleanup
// must not throw an error that hides the first one.
afterAll(() => s?.close())

/**
 * Joins text and raw numbers into one byte array. Latin-1 turns each character into exactly one
 * byte, so the offsets in the samples can be counted from the literals.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))))

// Only the first bytes decide; the rest is filler.
const EBML_WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84], 'webm', [0x42, 0x87, 0x81, 0x04])
/**
 * Begins with the same four bytes as the WebM sample but names `matroska` where that one names
 * `webm`. A check of the first four bytes alone would let it through as a video.
 */
const EBML_MKV = bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska', [0x42, 0x87, 0x81, 0x04])
/**
 * The word `ftyp` fills bytes 4 to 7 and the brand bytes 8 to 11. Samples built here differ in the
 * brand only, so that is what must tell audio, video and a HEIC picture apart. The byte range test
 * also relies on these offsets.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], brand, 'isom filler')
const SAMPLES = {
  png: SAMPLE_PNG,
  webm: EBML_WEBM,
  ogg: bytes('OggS', [0, 2], 'filler'),
  m4a: ftyp('M4A '),
  mp3: bytes('ID3', [4, 0], 'filler'),
  mp3Frame: bytes([0xff, 0xfb, 0x90, 0x64], 'filler'),
  wav: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt filler'),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
}

/**
 * The directory may not exist before the first file is stored, and that counts as an empty
 * listing.
 */
const stored = () => {
  const dir = join(s.settings.dataDir, 'chat-uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('a chat upload', () => {
  // Each row holds the upload kind, a label for the test name, the content and the type expected
  // in the database and on the served file. The same WebM bytes appear twice, as `audio/webm` for
  // a voice note and `video/webm` for a video: the kind of endpoint settles what the bytes alone
  // leave open.
  const accepted: Array<[ChatUploadKind, string, Uint8Array, string]> = [
    ['image', 'PNG', SAMPLES.png, 'image/png'],
    ['image', 'JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['voice', 'WebM', SAMPLES.webm, 'audio/webm'],
    ['voice', 'Ogg', SAMPLES.ogg, 'audio/ogg'],
    ['voice', 'MP4 audio', SAMPLES.m4a, 'audio/mp4'],
    ['voice', 'MP3 with a tag', SAMPLES.mp3, 'audio/mpeg'],
    ['voice', 'MP3 frames', SAMPLES.mp3Frame, 'audio/mpeg'],
    ['voice', 'WAV', SAMPLES.wav, 'audio/wav'],
    ['video', 'MP4', SAMPLES.mp4, 'video/mp4'],
    ['video', 'QuickTime', SAMPLES.mov, 'video/quicktime'],
    ['video', 'WebM', SAMPLES.webm, 'video/webm'],
  ]

  it.each(accepted)('stores a %s file of %s and serves it with its checked type', async (kind, _format, content, type) => {
    // The client's name and type are not believed.
    const reply = await s.chatUpload(kind, content, { user: member, filename: 'x.html', contentType: 'text/html' })
    expect(reply).toMatchObject({ code: '1', data: [{ id: expect.any(Number), path: expect.stringMatching(/\/files\/[0-9a-f]{32}\.\w+$/) }] })
    const { id, path } = reply.data[0]!
    expect(path.startsWith(`${s.chatUrl}/files/`)).toBe(true)
    // The row must carry the sender as owner and the purpose that belongs to the kind, besides the
    // type found from the content rather than the `text/html` the client claimed.
    expect(await s.db.selectFrom('uploads').select(['owner_id', 'purpose', 'content_type']).where('id', '=', Number(id)).executeTakeFirst()).toEqual({
      owner_id: member.id,
      purpose: CHAT_UPLOAD_PURPOSE[kind],
      content_type: type,
    })

    const served = await fetch(path)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    // With `nosniff` a browser keeps to the declared type instead of guessing one from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(content)
  })

  it('gives every upload a name of its own', async () => {
    // Identical content is sent twice at the same time, so a name made from the content or from
    // the current time alone could collide here.
    const [one, two] = await Promise.all([s.chatUpload('image', SAMPLE_PNG, { user: member }), s.chatUpload('image', SAMPLE_PNG, { user: member })])
    expect(one.data[0]!.path).not.toBe(two.data[0]!.path)
  })

  it('signs in by the "user-token" header as well as by the chat identity fields', async () => {
    // No `user` is given, only the token, so the owner in the row can come from nothing but the
    // header.
    const reply = await s.chatUpload('voice', SAMPLES.ogg, { token: member.token })
    expect(reply.code).toBe('1')
    expect(await s.db.selectFrom('uploads').select('owner_id').where('id', '=', Number(reply.data[0]!.id)).executeTakeFirst()).toEqual({ owner_id: member.id })
  })

  it('serves a byte range, for players that seek', async () => {
    const path = (await s.chatUpload('video', SAMPLES.mp4, { user: member })).data[0]!.path
    // Both ends of a range are inclusive: 4-7 asks for four bytes, which are the letters `ftyp` of
    // the sample. The sample is 31 bytes long, so the expected header reads `bytes 4-7/31`.
    const part = await fetch(path, { headers: { range: 'bytes=4-7' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 4-7/${SAMPLES.mp4.length}`)
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftyp')
    // The start lies beyond the end of the file, so no part of the range can be served.
    expect((await fetch(path, { headers: { range: 'bytes=9999-' } })).status).toBe(416)
  })
})

describe('refused chat uploads', () => {
  const html = bytes('<html><script>alert(1)</script></html>')
  // Each row pairs content with an endpoint it doesn't belong to, and the message must name the
  // formats of that endpoint. Several are valid files of another kind, so being a known format is
  // not enough.
  const refused: Array<[string, ChatUploadKind, Uint8Array, string]> = [
    ['HTML as a picture', 'image', html, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a voice note as a picture', 'image', SAMPLES.webm, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a picture as a voice note', 'voice', SAMPLE_PNG, '只能上传WebM、Ogg、MP4、MP3或WAV格式的语音'],
    ['HTML as a voice note', 'voice', html, '只能上传WebM、Ogg、MP4、MP3或WAV格式的语音'],
    ['an AAC stream that only looks like MP3', 'voice', bytes([0xff, 0xf1, 0x50, 0x80], 'filler'), '只能上传WebM、Ogg、MP4、MP3或WAV格式的语音'],
    ['a HEIC picture as a video', 'video', ftyp('heic'), '只能上传MP4、MOV或WebM格式的视频'],
    ['a Matroska file that is not WebM', 'video', EBML_MKV, '只能上传MP4、MOV或WebM格式的视频'],
    ['a WAV as a video', 'video', SAMPLES.wav, '只能上传MP4、MOV或WebM格式的视频'],
    ['an empty file', 'video', new Uint8Array(), '只能上传MP4、MOV或WebM格式的视频'],
  ]

  it.each(refused)('refuses %s and keeps no file', async (_name, kind, content, msg) => {
    const before = stored()
    expect(await s.chatUpload(kind, content, { user: member })).toEqual({ code: '0', msg, data: {} })
    expect(stored()).toEqual(before)
  })

  // The messages give the cap in rounded form: 64 KB is 0.0625 MB and shows as 0.1MB, 512 KB shows
  // as 0.5MB, and the voice cap is given in KB.
  it.each([
    ['image', PICTURE_MAX, SAMPLE_PNG, '图片不能超过0.1MB'],
    ['voice', VOICE_MAX, SAMPLES.webm, '语音不能超过48KB'],
    ['video', VIDEO_MAX, SAMPLES.mp4, '视频不能超过0.5MB'],
  ] as const)('refuses a %s over its cap of %i bytes', async (kind, max, head, msg) => {
    const before = stored()
    // The buffer is zeros behind a genuine file head, so the content check has no reason to refuse
    // it and the size alone decides.
    const big = new Uint8Array(max + 1)
    big.set(head)
    expect(await s.chatUpload(kind, big, { user: member })).toEqual({ code: '0', msg, data: {} })
    // The cap itself is still allowed: a file of exactly `max` bytes passes, one byte more
    // doesn't.
    const exact = new Uint8Array(max)
    exact.set(head)
    expect((await s.chatUpload(kind, exact, { user: member })).code).toBe('1')
    // Two uploads were tried and one file was added, which also shows that the oversized one left
    // nothing behind.
    expect(stored()).toHaveLength(before.length + 1)
  })

  it.each([
    ['no identity at all', {}, '-2', '请先登录'],
    ['a chat token of nobody', { fields: { from: 'kovra-1', api_token: 'x'.repeat(43) } }, '-2', '登录已失效，请重新登录'],
    ['another user\'s uid with the token', { mismatch: true }, '-2', '身份校验失败，请重新登录'],
    ['a bad "user-token"', { token: 'y'.repeat(43) }, '-2', '登录已失效，请重新登录'],
  ])('refuses an upload with %s', async (_name, opts: { fields?: Record<string, string>; token?: string; mismatch?: boolean }, code, msg) => {
    const before = stored()
    const form = new FormData()
    // The mismatch needs the uid of a second user, who can only be created once the service runs.
    // The table therefore carries a flag, and the fields are put together here with the member's
    // own valid token.
    const fields = opts.mismatch ? { from: (await s.createUser()).uid, api_token: member.apiToken } : (opts.fields ?? {})
    // The identity fields are appended ahead of the file, and the multipart body keeps that order.
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(SAMPLE_PNG)]), 'a.png')
    const res = await fetch(s.chatUrl + chatUploadRoute('image'), { method: 'POST', body: form, headers: opts.token ? { 'user-token': opts.token } : {} })
    expect(await res.json()).toEqual({ code, msg, data: {} })
    expect(stored()).toEqual(before)
  })

  it('refuses a file sent under another field than "file"', async () => {
    expect(await s.chatUpload('voice', SAMPLES.ogg, { user: member, field: 'audio' })).toEqual({ code: '0', msg: '请选择要上传的文件', data: {} })
  })

  it('serves nothing it did not store itself', async () => {
    // This picture goes through the main service's upload, so the file exists but is no chat
    // upload. Asking the chat service for its name must still give 404.
    const main = await s.uploadPicture(SAMPLE_PNG, { token: member.token })
    const name = main.data[0]!.path.split('/').pop()!
    expect((await fetch(`${s.chatUrl}/files/${name}`)).status).toBe(404)
    // The slash is percent-encoded because `fetch` would resolve a plain `../` before sending. In
    // this form the dots reach the server as part of the file name.
    expect((await fetch(`${s.chatUrl}/files/..%2Fkovra.db`)).status).toBe(404)
  })
})
