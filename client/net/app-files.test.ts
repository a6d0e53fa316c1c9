// @vitest-environment happy-dom
// Against the main service serving a built app of three files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../../services/testing'
import { getAppFile } from './app-files'

let s: TestServices
/**
 * Made while the module loads, so the directory already exists when the set-up hook writes the two
 * files into it.
 */
const built = mkdtempSync(join(tmpdir(), 'kovra-app-files-'))

beforeAll(async () => {
  writeFileSync(join(built, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(built, 'version.json'), JSON.stringify({ build: 'b-42' }))
  // The service has to be up before the page address can be set, because `mainUrl` exists only
  // then; `getAppFile` passes a bare path, which resolves against that address.
  s = await startTestServices({ clientDir: built })
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${s.mainUrl}/`)
})
afterAll(async () => {
  // The `?.` lets the directory still be removed when the start-up failed and `s` was never
  // assigned.
  await s?.close()
  rmSync(built, { recursive: true, force: true })
})

describe('getAppFile', () => {
  it('reads a JSON file of the app\'s own origin as it is at each call', async () => {
    expect(await getAppFile('/version.json')).toEqual({ build: 'b-42' })
    // Same path, new content: a reply kept from the first call would still say b-42 here.
    writeFileSync(join(built, 'version.json'), JSON.stringify({ build: 'b-43' }))
    expect(await getAppFile('/version.json')).toEqual({ build: 'b-43' })
  })

  it('rejects when the file is not there', async () => {
    await expect(getAppFile('/missing.json')).rejects.toThrow()
  })
})
