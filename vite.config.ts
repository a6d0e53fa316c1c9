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

export default defineConfig({
  root: clientDir,
  publicDir: false,
  base: '/',
  plugins: [vue(), inlineIconFontOnly(), iconFontApart(), staticFolder(), buildVersion(), precompress()],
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
  },
})
