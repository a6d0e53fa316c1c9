// UploadFileToOSS against the real policy endpoint and storage address of the main service. Only
// the loading indicator and the notice, which need a page, are recorded instead of shown.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadedFile } from '@contract/envelope'
import { OBJECT_MAX_BYTES } from '../../services/main/object-storage'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { globals } from '../store/globals'
import { applyDeploymentConfig } from '../common/config'
import { REQUEST_TIMEOUT } from '../net/clients'
import { defaultUploadDeps, UploadFileToOSS, type UploadFileToOSSDeps } from './upload-file-to-oss'

let s: TestServices
let user: TestUser

/**
 * Reads `s` when called, not when defined, because the services start only in `beforeAll`.
 */
const useServices = () => applyDeploymentConfig({ mainBase: s.mainUrl, chatBase: s.chatUrl, socketHost: '' })

beforeAll(async () => {
  s = await startTestServices()
  user = await s.createUser()
})
afterAll(() => s?.close())
// Runs before each test because the failure cases below clear the token or move the main address,
// and that state is shared by the whole file.
beforeEach(() => {
  useServices()
  globals.token = user.token
})

function recorder() {
  // One list takes the loader, notice and `complete` events, so a test can check their order
  // across the callbacks. The policy and upload spies still pass through to the real requests.
  const events: string[] = []
  const deps: UploadFileToOSSDeps = {
    queryPolicy: vi.fn(() => defaultUploadDeps.queryPolicy()),
    upload: vi.fn((o) => defaultUploadDeps.upload(o)),
    showLoading: (o) => events.push(`loading ${o.title}`),
    hideLoading: () => events.push('hidden'),
    toast: (o) => events.push(`notice ${o.title}`),
  }
  const success = vi.fn<(list: UploadedFile[]) => void>()
  const complete = vi.fn<(list: UploadedFile[]) => void>(() => { events.push('complete') })
  return { events, deps, success, complete }
}

const bytes = (...values: number[]) => new Blob([new Uint8Array(values)])

describe('UploadFileToOSS', () => {
  it('goes on after a file the storage refuses: one notice, success twice, complete with the two that arrived', async () => {
    const r = recorder()
    // over the storage's size limit: the real address answers 413
    const tooLarge = new Blob([new Uint8Array(OBJECT_MAX_BYTES + 1)])
    // The refused file sits in the middle, so the third one shows that the batch carries on past a
    // failure.
    const batch = new UploadFileToOSS([bytes(1), tooLarge, bytes(3, 3)], { success: r.success, complete: r.complete }, r.deps)
    const list = await batch.done

    // `complete` comes before `hidden` because the batch calls it first and hides the loader
    // afterwards.
    expect(r.events).toEqual(['loading 上传中', 'notice 上传失败，请重试', 'complete', 'hidden'])
    // Every file asks for a policy of its own, including the one the storage then refuses.
    expect(r.deps.queryPolicy).toHaveBeenCalledTimes(3)
    // The spy's results are promises, so each is awaited to read its status.
    const statuses = await Promise.all(vi.mocked(r.deps.upload).mock.results.map(async (res) => (await res.value).statusCode))
    expect(statuses).toEqual([200, 413, 200])
    // every transfer is given up after the app's network time-out
    expect(vi.mocked(r.deps.upload).mock.calls.map(([o]) => o.timeout)).toEqual([REQUEST_TIMEOUT, REQUEST_TIMEOUT, REQUEST_TIMEOUT])
    expect(r.success).toHaveBeenCalledTimes(2)
    // The first call still holds one record after a second was added, which holds only because
    // `success` is given a copy of the list.
    expect(r.success.mock.calls[0]![0]).toHaveLength(1)
    expect(r.success.mock.calls[1]![0]).toEqual(list)
    expect(r.complete).toHaveBeenCalledExactlyOnceWith(list)
    // The index moves on after a failed upload too; otherwise the same file would be tried again
    // without end.
    expect(batch.curIndex).toBe(3)

    // each record names the object under its own policy's name, and the object is there
    expect(list).toHaveLength(2)
    const served = await Promise.all(list.map(async (f) => {
      expect(f.path).toBe(`${s.settings.publicMainUrl}/oss/${f.id}`)
      return [...new Uint8Array(await (await fetch(f.path)).arrayBuffer())]
    }))
    expect(served).toEqual([[1], [3, 3]])
  })

  // The breaking step is a function run inside the test, since `s` is not yet set when this table
  // is built.
  it.each<[string, () => void]>([
    ['the policy is refused (signed out)', () => { globals.token = '' }],
    ['the main service cannot be reached', () => applyDeploymentConfig({ mainBase: 'http://127.0.0.1:9', chatBase: s.chatUrl, socketHost: '' })],
  ])('ends the batch when %s: complete once, loader hidden, nothing uploaded', async (_case, breakIt) => {
    breakIt()
    const r = recorder()
    await new UploadFileToOSS([bytes(1), bytes(2)], { success: r.success, complete: r.complete }, r.deps).done
    // Two files but one notice: without a policy the loop stops at the first file and the second
    // is never tried.
    expect(r.events).toEqual(['loading 上传中', 'notice 上传失败，请重试', 'complete', 'hidden'])
    expect(r.complete).toHaveBeenCalledExactlyOnceWith([])
    expect(r.deps.upload).not.toHaveBeenCalled()
    expect(r.success).not.toHaveBeenCalled()
  })

  it('ends an empty batch at once', async () => {
    const r = recorder()
    await new UploadFileToOSS([], { complete: r.complete }, r.deps).done
    // The loader is shown before the length matters, so even an empty batch must hide it.
    expect(r.events).toEqual(['loading 上传中', 'complete', 'hidden'])
    expect(r.deps.queryPolicy).not.toHaveBeenCalled()
  })

  it('refuses what is not a list', () => {
    const r = recorder()
    // The check throws from the constructor itself, ahead of the loader, so no event is recorded
    // and there is no `done` to wait for.
    expect(() => new UploadFileToOSS('a.png' as never, { complete: r.complete }, r.deps)).toThrow('Class UploadFileToOSS parameter must be an array')
    expect(r.events).toEqual([])
  })
})
