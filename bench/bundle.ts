// Bundle: the production build (the app's own Vite configuration, into a temporary folder, with a
// manifest), gzipped: what the first screen loads (the entry with its static imports and styles,
// plus the screen's own chunk: the conversation list for a signed-in user, the password sign-in
// otherwise) and the whole app, per chunk. Floor: a bare Vue 3 app that mounts one component,
// built by the same Vite.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { REPO_ROOT } from './lib/procs'
import type { Benchmark } from './lib/rig'
import { bytes, count, note, printTable, ratio, summaryLine } from './lib/stats'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** The first screens, by the module that renders them. */
const FIRST_SCREENS = {
  'signed in': 'messaging/ConversationList.vue',
  'signed out': 'login/PasswordSignIn.vue',
} as const

const gz = (file: string) => gzipSync(readFileSync(file)).length

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The files a chunk needs before it runs: itself, its static imports (all the way down), their styles. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build's manifest has no ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) walk(imported)
  }
  for (const key of keys) walk(key)
  return files
}

/** What each chunk holds: rendered bytes per package (or per app folder), from the build's own output. */
type Holdings = Map<string, Map<string, number>>

/** node_modules/<package> for a dependency, the first two folders for the app's own code. */
function ownerOf(id: string): string {
  const path = id.replace(/^\0/, '').split('?')[0]!
  const nm = path.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = path.slice(nm + 'node_modules/'.length).split('/')
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!
  }
  const rel = relative(REPO_ROOT, path)
  return rel.startsWith('..') ? '(generated)' : rel.split('/').slice(0, 2).join('/')
}

async function buildApp(outDir: string): Promise<{ manifest: Manifest; holdings: Holdings; fileOf: Map<string, string> }> {
  const result = await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  })
  const holdings: Holdings = new Map()
  // which chunk a module of the app went to: a module grouped into a chunk with others is no
  // manifest key of its own
  const fileOf = new Map<string, string>()
  for (const output of (Array.isArray(result) ? result : [result]) as Array<{ output?: Array<{ type: string; fileName: string; modules?: Record<string, { renderedLength: number }> }> }>) {
    for (const chunk of output.output ?? []) {
      if (chunk.type !== 'chunk' || !chunk.modules) continue
      const held = new Map<string, number>()
      for (const [id, m] of Object.entries(chunk.modules)) {
        held.set(ownerOf(id), (held.get(ownerOf(id)) ?? 0) + m.renderedLength)
        fileOf.set(relative(join(REPO_ROOT, 'client'), id.split('?')[0]!), chunk.fileName)
      }
      holdings.set(chunk.fileName, held)
    }
  }
  return { manifest: JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest, holdings, fileOf }
}

/** The least a Vue 3 app downloads: one component rendered by the runtime, same Vite and plugin. */
async function buildFloor(dir: string): Promise<number> {
  const out = join(dir, 'out')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/main.js"></script>')
  writeFileSync(join(dir, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', 'Kovra') }).mount('#app')\n")
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: join(REPO_ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir: out, emptyOutDir: true },
  })
  return filesUnder(out).filter((f) => /\.(js|css)$/.test(f)).reduce((s, f) => s + gz(f), 0)
}

export const bundle: Benchmark = {
  name: 'bundle',
  title: 'Bundle: gzipped size of the first screen and of the whole app',
  perDatabase: false,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'kovra-bundle-'))
    try {
      const outDir = join(dir, 'app')
      const t0 = Date.now()
      const { manifest, holdings, fileOf } = await buildApp(outDir)
      note(`production build in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
      const floor = await buildFloor(join(dir, 'floor'))

      const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
      if (!entry) throw new Error('the build has no entry chunk')
      const shell = closure(manifest, [entry])
      const keyOf = (screen: string) => (manifest[screen] ? screen : Object.keys(manifest).find((k) => manifest[k]!.file === fileOf.get(screen)) ?? screen)
      const firsts = Object.entries(FIRST_SCREENS).map(([who, screen]) => ({ who, screen, files: closure(manifest, [entry, keyOf(screen)]) }))

      const assets = filesUnder(outDir).filter((f) => /\.(js|css)$/.test(f))
      const size = new Map(assets.map((f) => [relative(outDir, f), { raw: statSync(f).size, gz: gz(f) }]))
      const sum = (files: Iterable<string>) => {
        let raw = 0
        let g = 0
        for (const f of files) {
          raw += size.get(f)?.raw ?? 0
          g += size.get(f)?.gz ?? 0
        }
        return { raw, gz: g }
      }
      const total = sum(size.keys())
      const jsOnly = (files: Iterable<string>) => sum([...files].filter((f) => f.endsWith('.js')))
      const cssOnly = (files: Iterable<string>) => sum([...files].filter((f) => f.endsWith('.css')))

      const byGz = [...size.entries()].sort((a, b) => b[1].gz - a[1].gz)
      printTable(
        `Bundle chunks (${count(byGz.length)} JS and CSS files), largest first; * loads with the first screen`,
        ['chunk', 'raw', 'gzip', 'signed in', 'signed out'],
        byGz.map(([file, s]) => [file, bytes(s.raw), bytes(s.gz), firsts[0]!.files.has(file) ? '*' : '', firsts[1]!.files.has(file) ? '*' : '']),
      )
      printTable(
        'Bundle totals, gzipped',
        ['what', 'files', 'JS', 'CSS', 'all', 'vs floor'],
        [
          ['app shell (entry and its static imports)', count(shell.size), bytes(jsOnly(shell).gz), bytes(cssOnly(shell).gz), bytes(sum(shell).gz), ratio(sum(shell).gz, floor)],
          ...firsts.map((f) => [`first screen, ${f.who} (${f.screen})`, count(f.files.size), bytes(jsOnly(f.files).gz), bytes(cssOnly(f.files).gz), bytes(sum(f.files).gz), ratio(sum(f.files).gz, floor)]),
          ['whole app', count(size.size), bytes(jsOnly(size.keys()).gz), bytes(cssOnly(size.keys()).gz), bytes(total.gz), ratio(total.gz, floor)],
          ['floor: a bare Vue 3 app', '-', '-', '-', bytes(floor), '-'],
        ],
      )
      note('gzip at its default level; pictures and sounds under /static are not counted')

      // what the signed-in first screen's JS holds, by package and by app folder
      const held = new Map<string, number>()
      for (const file of firsts[0]!.files) for (const [owner, n] of holdings.get(file) ?? []) held.set(owner, (held.get(owner) ?? 0) + n)
      const heldTotal = [...held.values()].reduce((a, b) => a + b, 0)
      const firstJsGz = jsOnly(firsts[0]!.files).gz
      printTable(
        'What the signed-in first screen\'s JS holds (rendered bytes before minifying, largest first; gzip shared out by size)',
        ['package or folder', 'rendered', 'share', '~gzip'],
        [...held.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20)
          .map(([owner, n]) => [owner, bytes(n), `${((n / heldTotal) * 100).toFixed(1)} %`, bytes((n / heldTotal) * firstJsGz)]),
      )

      // fonts are fetched once text in them is drawn, apart from the styles
      const fonts = filesUnder(outDir).filter((f) => /\.(woff2?|ttf)$/.test(f))
      const fontBytes = fonts.reduce((n, f) => n + statSync(f).size, 0)
      if (fonts.length) note(`fonts, fetched once an icon is drawn (not in the figures above): ${fonts.map((f) => `${relative(outDir, f)} ${bytes(statSync(f).size)}`).join(', ')}`)
      const [signedIn, signedOut] = firsts.map((f) => sum(f.files).gz)
      summaryLine(
        `bundle: first screen ${bytes(signedIn!)} gzipped signed in (${ratio(signedIn!, floor)} floor), ${bytes(signedOut!)} signed out; ` +
          `whole app ${bytes(total.gz)} in ${count(size.size)} files; floor (bare Vue app) ${bytes(floor)}` +
          (fonts.length ? `; icon font ${bytes(fontBytes)} apart, fetched once an icon is drawn` : ''),
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
