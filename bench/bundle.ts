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

async function buildApp(outDir: string): Promise<Manifest> {
  await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  })
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest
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
      const manifest = await buildApp(outDir)
      note(`production build in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
      const floor = await buildFloor(join(dir, 'floor'))

      const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
      if (!entry) throw new Error('the build has no entry chunk')
      const shell = closure(manifest, [entry])
      const firsts = Object.entries(FIRST_SCREENS).map(([who, screen]) => ({ who, screen, files: closure(manifest, [entry, screen]) }))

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
      const [signedIn, signedOut] = firsts.map((f) => sum(f.files).gz)
      summaryLine(
        `bundle: first screen ${bytes(signedIn!)} gzipped signed in (${ratio(signedIn!, floor)} floor), ${bytes(signedOut!)} signed out; ` +
          `whole app ${bytes(total.gz)} in ${count(size.size)} files; floor (bare Vue app) ${bytes(floor)}`,
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
