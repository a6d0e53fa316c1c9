/*
 * Checks the two-step upload: a signed-in user fetches a signed policy, then posts a form with the
 * policy's fields and a file to the address it names, and the stored object can be read back from
 * there. The helpers follow that path, from policy through fieldsOf to post, and the refusal cases
 * alter one part of the form on the way. One user and one clock are shared by the whole file, so
 * stored files are compared before and after instead of being expected at zero.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pathOf } from '../../../contract/api-urls'
import { clientHeaders, startTestServices, type TestServices, type TestUser } from '../../testing'
import type { UploadPolicy } from '../../../contract/records'
import { OBJECT_MAX_BYTES, POLICY_TTL_SECONDS } from '../object-storage'

let s: TestServices
let user: TestUser

beforeAll(async () => {
  s = await startTestServices()
  user = await s.createUser()
})
afterAll(() => s?.close())

/**
 * The default is evaluated at call time, after beforeAll has set the user. An empty string does
 * not trigger it, which is how the test without a sign-in gets its request through.
 */
async function queryAutograph(token = user.token) {
  const res = await fetch(`${s.mainUrl}/api${pathOf('queryAutograph')}`, { headers: clientHeaders(token) })
  return res.json() as Promise<{ code: string; msg: string; data: UploadPolicy }>
}

async function policy(): Promise<UploadPolicy> {
  const reply = await queryAutograph()
  expect(reply.code).toBe('1')
  return reply.data
}

/**
 * host is left out because it is the address posted to, not a form field. The remaining fields are
 * optional so that a case can drop one by setting it to undefined.
 */
type Form = Partial<Record<keyof Omit<UploadPolicy, 'host'>, string>>

/**
 * A file left undefined becomes the three default bytes, while null means that the form has no
 * file part.
 */
async function post(host: string, fields: Form, file: Uint8Array | null = new Uint8Array([1, 2, 3])) {
  const form = new FormData()
  // FormData would turn undefined into the text "undefined", so dropped fields have to be skipped
  // to be really absent.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'note.bin')
  const res = await fetch(host, { method: 'POST', body: form })
  return { status: res.status, body: await res.json() }
}

const fieldsOf = (p: UploadPolicy): Form => ({
  key: p.key, policy: p.policy, OSSAccessKeyId: p.OSSAccessKeyId, success_action_status: p.success_action_status, signature: p.signature,
})

/**
 * The user's folder may not exist before the first upload, and readdirSync would throw then, so a
 * missing folder counts as 0.
 */
const storedFiles = () => {
  const dir = join(s.settings.dataDir, 'objects', String(user.id))
  return existsSync(dir) ? readdirSync(dir).length : 0
}

describe('queryAutograph', () => {
  it('hands a signed-in user a policy for a name of their own on this service', async () => {
    const p = await policy()
    expect(p.host).toBe(`${s.settings.publicMainUrl}/oss`)
    expect(p.key).toMatch(new RegExp(`^${user.id}/[0-9a-f]{32}$`))
    expect(p).toMatchObject({ OSSAccessKeyId: expect.any(String), success_action_status: '200', signature: expect.any(String) })
    // The policy is base64 over plain JSON, readable by its holder. What protects it is the
    // signature, as the tampered case below relies on.
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
    expect(doc).toMatchObject({ key: p.key, max_bytes: OBJECT_MAX_BYTES })
    expect((await policy()).key).not.toBe(p.key)
  })

  it('refuses without a sign-in', async () => {
    expect(await queryAutograph('')).toMatchObject({ code: '-2', msg: '请先登录' })
  })
})

describe('the storage address', () => {
  it('stores the file under the policy\'s name and serves it back as opaque bytes', async () => {
    const p = await policy()
    // Uses a script on purpose: the opaque content type and nosniff checked below keep a browser
    // from running an uploaded page under the service's origin.
    const html = new TextEncoder().encode('<script>alert(1)</script>')
    const reply = await post(p.host, fieldsOf(p), html)
    expect(reply).toEqual({ status: 200, body: { code: '1', msg: '上传成功', data: { key: p.key, path: `${p.host}/${p.key}` } } })

    const served = await fetch(`${p.host}/${p.key}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('application/octet-stream')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(html)
  })

  // Raises just max_bytes and leaves the key alone, so the form still matches the policy's name
  // and the old signature is what gives the change away.
  const tamperedPolicy = (p: UploadPolicy) => {
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
    return Buffer.from(JSON.stringify({ ...doc, max_bytes: OBJECT_MAX_BYTES * 100 })).toString('base64')
  }

  // In the third column undefined selects the default bytes of post, and null sends no file.
  // Faults in the credentials answer 403, a mismatched name or status field and a missing or empty
  // file 400, and one byte over the limit 413.
  it.each<[string, (p: UploadPolicy) => Form, Uint8Array | null, number, string]>([
    ['a wrong signature', (p) => ({ ...fieldsOf(p), signature: Buffer.alloc(32).toString('base64') }), undefined!, 403, '上传凭证无效'],
    ['a policy changed after signing', (p) => ({ ...fieldsOf(p), policy: tamperedPolicy(p) }), undefined!, 403, '上传凭证无效'],
    ['no policy at all', (p) => ({ ...fieldsOf(p), policy: undefined, signature: undefined }), undefined!, 403, '上传凭证无效'],
    ['another access key id', (p) => ({ ...fieldsOf(p), OSSAccessKeyId: 'someone-else' }), undefined!, 403, '上传凭证无效'],
    ['another object name', (p) => ({ ...fieldsOf(p), key: `${user.id}/${'0'.repeat(32)}` }), undefined!, 400, '文件名与上传凭证不符'],
    ['a path for a name', (p) => ({ ...fieldsOf(p), key: '../../secret.key' }), undefined!, 400, '文件名与上传凭证不符'],
    ['another success status', (p) => ({ ...fieldsOf(p), success_action_status: '201' }), undefined!, 400, '上传凭证无效'],
    ['no file', (p) => fieldsOf(p), null, 400, '请选择要上传的文件'],
    ['an empty file', (p) => fieldsOf(p), new Uint8Array(0), 400, '请选择要上传的文件'],
    ['a file over the limit', (p) => fieldsOf(p), new Uint8Array(OBJECT_MAX_BYTES + 1), 413, '文件过大'],
  ])('refuses %s and stores nothing', async (_case, form, file, status, msg) => {
    const p = await policy()
    const before = storedFiles()
    const reply = await post(p.host, form(p), file === undefined ? undefined : file)
    expect(reply).toEqual({ status, body: { code: '0', msg, data: {} } })
    // A refused upload must not leave a partial file either, which matters most for the oversized
    // case. The request after it checks the same from outside, at the address the policy named.
    expect(storedFiles()).toBe(before)
    expect((await fetch(`${p.host}/${p.key}`)).status).toBe(404)
  })

  it('takes a policy once, and not after it expired', async () => {
    const once = await policy()
    expect((await post(once.host, fieldsOf(once))).status).toBe(200)
    // The second post carries a different byte, so the read that follows can tell which upload was
    // kept: it must still be 1, 2, 3.
    expect(await post(once.host, fieldsOf(once), new Uint8Array([9]))).toMatchObject({ status: 409, body: { msg: '该文件已上传' } })
    expect(new Uint8Array(await (await fetch(`${once.host}/${once.key}`)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))

    const late = await policy()
    // The policy is fetched before the clock moves, one second past its lifetime. The shared clock
    // stays advanced, which the next test does not mind as it needs no policy.
    s.advanceClock(POLICY_TTL_SECONDS + 1)
    expect(await post(late.host, fieldsOf(late))).toMatchObject({ status: 403, body: { msg: '上传凭证已过期，请重新获取' } })
  })

  // The names are, in turn, one that is too short, an owner number of 17 digits, beyond the safe
  // integer range, with a well-formed name, and a path whose encoded slashes keep it within one
  // URL segment until the server decodes it.
  it.each(['1/abc', `${'9'.repeat(17)}/${'a'.repeat(32)}`, '..%2F..%2Fsecret.key/x'])('serves nothing at %s', async (name) => {
    expect((await fetch(`${s.mainUrl}/oss/${name}`)).status).toBe(404)
  })
})
