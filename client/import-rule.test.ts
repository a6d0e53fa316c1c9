// The import rule, for the layers below the screens: each may reach only the layers under it (and
// the contract, and packages). Tests are left out: they build the app around what they test.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const clientDir = dirname(fileURLToPath(import.meta.url))

/** Folder → the client folders and modules its files may import from (besides the contract and packages). */
const MAY_USE: Readonly<Record<string, readonly string[]>> = {
  platform: ['platform'],
  common: ['common', 'platform'],
  net: ['net', 'common', 'platform'],
  store: ['store', 'net', 'common', 'platform'],
  // the language tables sit beside the store, whatever their folder: screens and components read them
  'app/i18n': ['app/i18n', 'store/globals', 'common', 'platform'],
}

const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`)

/** The imports of `file` (a path under client/, in a folder of MAY_USE) its folder may not make, as "file → specifier". */
function importsAcross(file: string, source: string): string[] {
  const folder = Object.keys(MAY_USE).filter((f) => within(file, f)).sort((a, b) => b.length - a.length)[0]!
  const allowed = MAY_USE[folder]!
  const wrong: string[] = []
  for (const [, spec] of source.matchAll(SPECIFIER)) {
    let target: string
    if (spec!.startsWith('.')) target = posix.normalize(posix.join(posix.dirname(file), spec!))
    else if (spec!.startsWith('@client/')) target = spec!.slice('@client/'.length)
    else continue // the contract and packages
    const module = target.replace(/\.(ts|vue)$/, '')
    if (!allowed.some((f) => within(module, f))) wrong.push(`${file} → ${spec}`)
  }
  return wrong
}

function sourcesOf(folder: string): string[] {
  const dir = join(clientDir, folder)
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts'))
    .map((name) => relative(clientDir, join(dir, name)).split('\\').join('/'))
}

describe('the import rule', () => {
  it.each(Object.keys(MAY_USE))('%s imports nothing above it', (folder) => {
    const files = sourcesOf(folder)
    expect(files.length).toBeGreaterThan(0)
    expect(files.flatMap((file) => importsAcross(file, readFileSync(join(clientDir, file), 'utf8')))).toEqual([])
  })

  it.each([
    ['store/channel.ts', "import { globals } from '../app/globals'", ['store/channel.ts → ../app/globals']],
    ['net/clients.ts', "import type { AppStore } from '../store'", ['net/clients.ts → ../store']],
    ['common/x.ts', "const t = await import('@client/app/i18n')", ['common/x.ts → @client/app/i18n']],
    ['platform/router.ts', "import { x } from '../../services/testing'", ['platform/router.ts → ../../services/testing']],
    ['store/channel.ts', "import { $api } from '../net/clients'\nimport { SocketEvent } from '@contract/realtime'\nimport { io } from 'socket.io-client'", []],
    ['common/utils/open-browser.ts', "import { openURL } from '../../platform'", []],
    ['app/i18n/index.ts', "import { globals } from '../../store/globals'", []],
    ['app/i18n/index.ts', "import { createAppStore } from '../../store'", ['app/i18n/index.ts → ../../store']],
  ])('%s: %j', (file, source, expected) => {
    expect(importsAcross(file, source)).toEqual(expected)
  })
})
