// Every upload endpoint either service registers, once per way its uploader is known (the sign-in
// header, a storage policy, the registration avatar's purpose), is sent files that claim a kind
// they are not: a script, an HTML page or an SVG with a script named and typed as what the
// endpoint takes, a PDF and a file of another kind under that name, an empty file. Each must be
// refused in the envelope, with no row written and no file left in the data folder. The endpoints
// come from the services' own list of them (registerUpload in http/uploads.ts), so a new one is
// sent every case the day it lands; a new kind of file to take needs its claims here (CLAIMS is
// keyed by the kinds), and the first test names what was found, so a new endpoint shows there.
import { readdir, stat } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pathOf } from '../contract/api-urls'
import { isSuccess } from '../contract/envelope'
import { uploadPaths } from '../contract/keys/uploads'
import type { UploadPolicy } from '../contract/records'
import { databaseKind } from './db'
import type { ServiceName } from './http/route'
import type { UploadTakes } from './http/uploads'
import { REGISTER_PURPOSE } from './main/uploads'
import { clientHeaders, SAMPLE_MP4, SAMPLE_OGG, SAMPLE_PNG, startTestServices } from './testing'
import { refusalFault, writesDuring } from './testing-writes'

const s = await startTestServices()
afterAll(() => s.close())
const kind = databaseKind(s.settings)
const user = await s.createUser()
// A sign-in's use is marked once a minute; a still clock keeps that write out of a slow run.
s.freezeClock()

const SERVICES: readonly ServiceName[] = ['main', 'chat']
/** Each upload endpoint once per way its uploader is known. */
const endpoints = SERVICES.flatMap((service) => s.uploadRoutes(service).flatMap((route) => route.signedBy.map((by) => ({ service, ...route, by }))))

interface Claim {
  name: string
  type: string
  /** Bytes of another kind than the claim, for the case "a file of another kind". */
  other: { what: string; bytes: Uint8Array }
}
const AS_PICTURE: Claim = { name: 'photo.png', type: 'image/png', other: { what: 'an Ogg voice note', bytes: SAMPLE_OGG } }
const AS_VOICE: Claim = { name: 'voice.mp3', type: 'audio/mpeg', other: { what: 'a PNG picture', bytes: SAMPLE_PNG } }
const AS_VIDEO: Claim = { name: 'clip.mp4', type: 'video/mp4', other: { what: 'a PNG picture', bytes: SAMPLE_PNG } }

/** What a file sent to an endpoint claims to be: the kind it takes; any kind for the object storage. */
const CLAIMS: Record<UploadTakes, readonly Claim[]> = {
  picture: [AS_PICTURE],
  voice: [AS_VOICE],
  video: [AS_VIDEO],
  // by its name and type together, by its name alone, by its type alone
  object: [AS_PICTURE, AS_VOICE, AS_VIDEO, { ...AS_PICTURE, type: 'application/octet-stream' }, { ...AS_VOICE, name: 'upload.bin' }],
}

const text = (t: string) => Uint8Array.from(Buffer.from(t, 'utf8'))
const FILES: ReadonlyArray<[what: string, bytes: (claim: Claim) => Uint8Array]> = [
  ['a script', () => text('<script>fetch("/api/v1/x?c=" + document.cookie)</script>')],
  ['an HTML page', () => text('<!doctype html><html><body><img src=x onerror="alert(1)"></body></html>')],
  ['an SVG with a script', () => text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>')],
  ['a PDF document', () => text('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n')],
  ['an empty file', () => new Uint8Array(0)],
  ['a file of another kind', (claim) => claim.other.bytes],
]

const WEBM = Uint8Array.from(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1')]))

/** Genuine files of each kind, which the endpoint must take from the same uploader. */
const GENUINE: Record<UploadTakes, ReadonlyArray<{ name: string; type: string; bytes: Uint8Array }>> = {
  picture: [{ name: 'photo.png', type: 'image/png', bytes: SAMPLE_PNG }],
  voice: [{ name: 'voice.ogg', type: 'audio/ogg', bytes: SAMPLE_OGG }],
  video: [{ name: 'clip.mp4', type: 'video/mp4', bytes: SAMPLE_MP4 }],
  // the storage keeps opaque bytes that claim nothing, and files that are what they claim
  object: [
    { name: 'notes.bin', type: 'application/octet-stream', bytes: text('any bytes at all') },
    { name: 'photo.png', type: 'image/png', bytes: SAMPLE_PNG },
    // .webm names a sound or a clip
    { name: 'voice.webm', type: 'audio/webm', bytes: WEBM },
  ],
}

const urlOf = (e: { service: ServiceName; url: string }) => (e.service === 'main' ? s.mainUrl : s.chatUrl) + e.url

type Endpoint = (typeof endpoints)[number]

/** The form fields that sign the upload: none beside the header, the registration's purpose, or a fresh storage policy. */
async function signing(e: Endpoint): Promise<Record<string, string>> {
  if (e.by === 'token') return {}
  if (e.by === 'registration') return { purpose: REGISTER_PURPOSE }
  const res = await fetch(s.mainUrl + '/api' + pathOf('queryAutograph'), { headers: clientHeaders(user.token) })
  const { data } = (await res.json()) as { data: UploadPolicy }
  return { key: data.key, policy: data.policy, OSSAccessKeyId: data.OSSAccessKeyId, success_action_status: data.success_action_status, signature: data.signature }
}

async function upload(e: Endpoint, file: { name: string; type: string; bytes: Uint8Array }): Promise<{ status: number; text: string }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(await signing(e))) form.append(name, value)
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  const res = await fetch(urlOf(e), { method: 'POST', body: form, headers: clientHeaders(e.by === 'registration' ? '' : user.token) })
  return { status: res.status, text: await res.text() }
}

/** Every file under the data folder with its size, the database's own files aside. */
async function storedFiles(): Promise<string[]> {
  const entries = await readdir(s.settings.dataDir, { recursive: true, withFileTypes: true })
  const files = entries.filter((d) => d.isFile() && !/^kovra\.db(-wal|-shm|-journal)?$/.test(d.name))
  return Promise.all(files.map(async (d) => `${relative(s.settings.dataDir, join(d.parentPath, d.name))} ${(await stat(join(d.parentPath, d.name))).size}`))
}

const cases = endpoints.flatMap((e) =>
  CLAIMS[e.takes].flatMap((claim) =>
    FILES.map(([what, bytes]) => [`${e.service} ${e.url} (${e.takes}, by ${e.by}): ${what === 'a file of another kind' ? claim.other.what : what} named ${claim.name} with type ${claim.type}`, e, { name: claim.name, type: claim.type, bytes: bytes(claim) }] as const),
  ),
)

describe('uploads that claim a kind they are not', () => {
  it('finds every upload endpoint both services answer', () => {
    // each upload path of the contract a service answers is on its list
    for (const service of SERVICES) {
      const listed = s.uploadRoutes(service).map((r) => r.url)
      for (const path of Object.values(uploadPaths)) {
        if (s.hasRoute(service, 'POST', '/api' + path)) expect(listed, `${service} /api${path}`).toContain('/api' + path)
      }
    }
    expect(endpoints.map((e) => `${e.service} ${e.takes} by ${e.by}`).sort()).toEqual([
      'chat picture by token', 'chat video by token', 'chat voice by token', 'main object by policy', 'main picture by registration', 'main picture by token',
    ])
  })

  it.each(endpoints.flatMap((e) => GENUINE[e.takes].map((file) => [`${e.service} ${e.url} (${e.takes}, by ${e.by}) takes ${file.name}`, e, file] as const)))('%s from the same uploader', async (_name, e, file) => {
    const reply = await upload(e, file)
    expect(isSuccess(JSON.parse(reply.text).code), reply.text).toBe(true)
  })

  it.each(cases)('%s is refused, with nothing stored', async (_name, e, file) => {
    const filesBefore = await storedFiles()
    const { result, written } = await writesDuring(s.db, kind, () => upload(e, file))
    expect({ fault: refusalFault(result.status, result.text), written, files: await storedFiles() }, result.text).toEqual({ fault: null, written: [], files: filesBefore })
  })
})
