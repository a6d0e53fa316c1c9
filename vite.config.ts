import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, normalize, extname, resolve } from 'node:path'
import { precompress } from './scripts/precompress'

const clientDir = fileURLToPath(new URL('./client', import.meta.url))
const staticDir = join(clientDir, 'static')
const outDir = fileURLToPath(new URL('./dist/client', import.meta.url))

const staticTypes: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.gif': 'image/gif',
}

// The app names its pictures and sounds as "/static/...", so client/static is served and copied under that prefix.
function staticFolder(): Plugin {
  let target = outDir
  return {
    name: 'kovra-static',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', staticTypes[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    // The sign-in page's largest picture, known before the app's code has run. Added after the
    // build's own pass over the page, which would point it at a hashed copy the page never draws.
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: '/static/logo.png' }, injectTo: 'head' }],
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(target, 'static'), { recursive: true })
    },
  }
}

// The version the about page and the update row name: package.json's, the one place it is kept.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

// Each build has an id of its own; the running app compares it with the served build's to offer an update.
const buildId = process.env.KOVRA_BUILD_ID || new Date().toISOString()

// Both write into the folder this build goes to: a build elsewhere (the benchmarks') must not
// change what dist/ serves.
function buildVersion(): Plugin {
  let target = outDir
  return {
    name: 'kovra-build-version',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (existsSync(target)) writeFileSync(join(target, 'version.json'), JSON.stringify({ build: buildId }))
    },
  }
}

// Vant's icon font lists a woff on an outside host after its inline woff2. The inline font is the
// one used; the outside one would only be blocked by the page policy and reported on every load.
const OUTSIDE_ICON_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g

function inlineIconFontOnly(): Plugin {
  return {
    name: 'kovra-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.split('?')[0]!.endsWith('.css') || !OUTSIDE_ICON_FONT.test(code)) return null
      OUTSIDE_ICON_FONT.lastIndex = 0
      return { code: code.replace(OUTSIDE_ICON_FONT, ''), map: null }
    },
  }
}

// Vant's icon font comes inline in its CSS as 34 KB of base64, which every first screen would wait
// for before drawing. Written out as a file, it becomes a hashed asset the browser fetches once an
// icon is drawn, apart from the styles.
const ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const iconFontFile = fileURLToPath(new URL('./node_modules/.cache/kovra/vant-icon.woff2', import.meta.url))

function iconFontApart(): Plugin {
  return {
    name: 'kovra-icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('/vant/es/icon/index.css')) return null
      const inline = ICON_FONT.exec(code)
      if (!inline) return null
      mkdirSync(dirname(iconFontFile), { recursive: true })
      writeFileSync(iconFontFile, Buffer.from(inline[1]!, 'base64'))
      return { code: code.replace(ICON_FONT, `url("${iconFontFile}")`), map: null }
    },
  }
}

// What a first screen loads comes as a few chunks instead of some forty small files, each a
// request on the first screen's path: the entry's static imports as one ("shell"), and each of
// the two pages a start opens first with what it brings beyond them. The conversation list comes
// with every start (a cold start keeps it under any other page), so its chunk takes the packages
// only it uses too; the password sign-in's takes only the app's own modules, as other screens
// share its controls.
const FIRST_PAGES = [
  { name: 'conversations', page: join(clientDir, 'messaging/ConversationList.vue'), packagesToo: true },
  { name: 'sign-in', page: join(clientDir, 'login/PasswordSignIn.vue'), packagesToo: false },
] as const

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

// The control kit's root module imports every control, of which the build keeps only those used,
// so the walk does not go through it. A control the app takes from the root is known by the
// control's own styles, which the app imports beside it: the walk takes the control from there.
const KIT_ROOT = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLES = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/

function staticClosure(graph: ModuleGraph, from: string, seen = new Set<string>()): Set<string> {
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || KIT_ROOT.test(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    const control = KIT_STYLES.exec(id)?.[1]
    if (control && graph.getModuleInfo(`${control}/index.mjs`)) todo.push(`${control}/index.mjs`)
  }
  return seen
}

/** Which first page's chunk a module goes to, or null where the automatic split decides. */
function firstPageChunks(): (id: string, graph: ModuleGraph) => string | null {
  let owner: Map<string, string> | null = null
  return (id, graph) => {
    // worked out on the first call (a config is loaded afresh for each build); a module both
    // pages use goes with the earlier one
    if (!owner) {
      owner = new Map()
      const entry = join(clientDir, 'main.ts')
      const taken = staticClosure(graph, entry)
      for (const m of taken) if (m !== entry) owner.set(m, 'shell')
      for (const { name, page, packagesToo } of FIRST_PAGES) {
        for (const m of staticClosure(graph, page, new Set())) {
          if (!taken.has(m) && (packagesToo || !m.includes('/node_modules/'))) {
            owner.set(m, name)
            taken.add(m)
          }
        }
      }
    }
    return owner.get(id) ?? null
  }
}

// The conversation list's chunk is fetched on every start (a cold start keeps the list under any
// other page), so the page names it for the browser to fetch beside the entry, not after it ran.
function preloadEntryPage(): Plugin {
  return {
    name: 'kovra-preload-entry-page',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.name === FIRST_PAGES[0].name)
        if (!chunk || chunk.type !== 'chunk') return []
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' },
          ...styles.map((css) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${css}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  root: clientDir,
  publicDir: false,
  base: '/',
  plugins: [vue(), inlineIconFontOnly(), iconFontApart(), staticFolder(), preloadEntryPage(), buildVersion(), precompress()],
  define: { __KOVRA_BUILD__: JSON.stringify(buildId), __KOVRA_VERSION__: JSON.stringify(appVersion) },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@client': clientDir,
    },
  },
  build: {
    outDir,
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: firstPageChunks(), debugName: 'first pages', includeDependenciesRecursively: false }] },
      },
    },
  },
})
