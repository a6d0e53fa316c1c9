/*
 * Runs real services over HTTP and checks what the main one delivers: the start configuration, the
 * built files with their compression and caching, and the headers of the page. A small fake build
 * is written to a temporary directory while the module loads, before the services that serve it
 * start. Two shared instances, one with that build and one without, serve most tests; a test that
 * needs other settings starts its own and closes it. Helpers read raw responses and split the
 * content policy into directives, so the assertions can look at single values.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../testing'

/**
 * This must exist before beforeAll runs, because the main app looks for index.html once, while it
 * is being built, to choose between serving files and the plain notice.
 */
const built = mkdtempSync(join(tmpdir(), 'kovra-client-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Kovra</title><div id="app"></div>')
// This name carries no hash and gets no compressed copies, so it stands for files that must be
// asked about every time.
writeFileSync(join(built, 'assets', 'app.js'), 'console.log("kovra")')
// A hashed chunk and the page with the compressed copies the build writes beside them.
const CHUNK = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))}\n`
const PAGE = `<!doctype html><title>Kovra</title><div id="app"></div><script type="module" src="/assets/index-B7xQ2mZa.js"></script>${' '.repeat(2000)}`
// The part after the dash has eight characters, the fewest cacheControlOf accepts as a hash; a
// shorter one would turn the year-long caching into no-cache.
writeFileSync(join(built, 'assets', 'index-B7xQ2mZa.js'), CHUNK)
for (const [file, text] of [['assets/index-B7xQ2mZa.js', CHUNK], ['index.html', PAGE]] as const) {
  // The page's plain file has to hold the same text as its compressed copies, since the delivery
  // test compares each encoding with PAGE. The chunk's plain file is already written above.
  if (file === 'index.html') writeFileSync(join(built, file), text)
  writeFileSync(join(built, `${file}.br`), brotliCompressSync(text))
  writeFileSync(join(built, `${file}.gz`), gzipSync(text))
}

let s: TestServices
let unbuilt: TestServices

beforeAll(async () => {
  ;[s, unbuilt] = await Promise.all([
    startTestServices({ clientDir: built }),
    startTestServices({ clientDir: join(built, 'nothing-here') }),
  ])
})
afterAll(async () => {
  // The optional calls cover a failed start, when these variables are still unset. The services
  // close before their directory is removed.
  await Promise.all([s?.close(), unbuilt?.close()])
  rmSync(built, { recursive: true, force: true })
})

describe('/app-config.json', () => {
  it('hands the app the addresses the services really listen on, the socket as ws', async () => {
    const res = await fetch(s.mainUrl + '/app-config.json')
    expect(res.headers.get('cache-control')).toBe('no-store')
    // The whole object is compared, so an extra key such as devWechat would fail the test too.
    expect(await res.json()).toEqual({
      mainBase: s.mainUrl,
      chatBase: s.chatUrl,
      socketHost: s.chatUrl.replace('http://', 'ws://'),
      mapTileUrl: s.settings.mapTileUrl,
      mapTileAttribution: s.settings.mapTileAttribution,
    })
  })

  it('uses the configured public addresses', async () => {
    // Only the announced addresses change. The test still connects through proxied.mainUrl, where
    // the service listens, and the socket address follows the chat address from https to wss.
    const proxied = await startTestServices({
      settings: {
        publicMainUrl: 'https://kovra.example',
        publicChatUrl: 'https://chat.kovra.example',
        mapTileUrl: 'https://tiles.kovra.example/osm/{z}/{x}/{y}.png',
        mapTileAttribution: '© Kovra maps',
      },
    })
    // The shared afterAll does not know this instance, so it is closed here even when an assertion
    // throws.
    try {
      expect(await (await fetch(proxied.mainUrl + '/app-config.json')).json()).toEqual({
        mainBase: 'https://kovra.example',
        chatBase: 'https://chat.kovra.example',
        socketHost: 'wss://chat.kovra.example',
        mapTileUrl: 'https://tiles.kovra.example/osm/{z}/{x}/{y}.png',
        mapTileAttribution: '© Kovra maps',
      })
    } finally {
      await proxied.close()
    }
  })
})

/** A GET as a browser sends it, with the body as it came over the wire (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's request neither decodes the body nor adds an Accept-Encoding of its own, so the test
  // sees the bytes and headers as sent. The parts are joined only at the end, and a connection
  // error rejects the promise.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
      .on('error', reject)
      .end()
  })
}

describe('delivery of the built files', () => {
  // Keyed by the expected encoding; "none" hands the body back unchanged.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
  // The second row lists gzip first and still expects br, so the order in the header does not
  // decide. The empty text in the last row means that the header is left out altogether.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends what Accept-Encoding %j takes: %s', async (accept, encoding) => {
    for (const [path, text] of [['/assets/index-B7xQ2mZa.js', CHUNK], ['/', PAGE]] as const) {
      const res = await rawGet(s.mainUrl + path, accept ? { 'accept-encoding': accept } : {})
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      // Expected for the uncompressed answer as well, because a shared cache must keep the
      // variants apart whichever it stores first.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The type must be that of the original file, not of its .br or .gz copy.
      expect(res.headers['content-type']).toMatch(path === '/' ? /^text\/html/ : /javascript/)
      expect(decode[encoding]!(res.body).toString()).toBe(text)
    }
  })

  it('lets a hashed file be kept for a year and has the page and unhashed files asked about every time', async () => {
    const cacheOf = async (path: string, accept = 'br') => (await rawGet(s.mainUrl + path, { 'accept-encoding': accept })).headers['cache-control']
    expect(await cacheOf('/assets/index-B7xQ2mZa.js')).toBe('public, max-age=31536000, immutable')
    // Asked with and without compression because the header is worked out from the file's path.
    // With .br left on, "index-B7xQ2mZa.js.br" would not match the hash pattern and would get
    // no-cache.
    expect(await cacheOf('/assets/index-B7xQ2mZa.js', 'identity')).toBe('public, max-age=31536000, immutable')
    // The path is part of the compared pair, so a failure shows which one broke.
    for (const path of ['/', '/index.html', '/assets/app.js']) expect([path, await cacheOf(path)]).toEqual([path, 'no-cache'])
    for (const accept of ['br', 'gzip', 'identity']) {
      // the compressed page carries the page's own headers too
      const page = await rawGet(s.mainUrl + '/', { 'accept-encoding': accept })
      expect([accept, page.headers['x-frame-options'], typeof page.headers['content-security-policy']]).toEqual([accept, 'DENY', 'string'])
    }
  })
})

describe('the built app', () => {
  it('is served at "/" with its files', async () => {
    const index = await fetch(s.mainUrl + '/')
    expect(index.status).toBe(200)
    expect(index.headers.get('content-type')).toMatch(/text\/html/)
    expect(await index.text()).toContain('<div id="app">')
    const asset = await fetch(s.mainUrl + '/assets/app.js')
    expect([asset.status, await asset.text()]).toEqual([200, 'console.log("kovra")'])
  })

  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/package.json'])('answers %s with a 404 envelope, never a file outside the build', async (path) => {
    const res = await fetch(s.mainUrl + path)
    expect(res.status).toBe(404)
    // A missing file gets the JSON envelope, the same form the service uses for an unknown route,
    // and not a plain text error.
    expect(await res.json()).toEqual({ code: '0', msg: '接口不存在', data: {} })
  })

  it('says how to build it when there is no build', async () => {
    // The same headers go with it.
    expect((await fetch(unbuilt.mainUrl + '/')).headers.get('x-frame-options')).toBe('DENY')
    const res = await fetch(unbuilt.mainUrl + '/')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/plain/)
    expect(await res.text()).toContain('npm run build')
  })
})

/** A Content-Security-Policy as its directives, each with its sources. */
function directivesOf(policy: string | null): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with the sources 'self' and data:. The filter
  // drops the empty piece after a closing semicolon, and a missing header gives an empty object.
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]))
}

describe('the page\'s headers', () => {
  it('keep the page to its own scripts, the two services and the browser\'s own addresses, and let no site frame it', async () => {
    for (const path of ['/', '/index.html']) {
      const res = await fetch(s.mainUrl + path)
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      const csp = directivesOf(res.headers.get('content-security-policy'))
      const socket = s.chatUrl.replace('http://', 'ws://')
      // Each directive named here must match its list exactly, while directives not named may
      // exist. The arrayContaining checks below are looser and allow further sources.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'self'"],
      })
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", s.chatUrl, socket, 'blob:']))
      for (const name of ['img-src', 'media-src']) expect(csp[name]).toEqual(expect.arrayContaining(["'self'", s.chatUrl, 'blob:', 'data:']))
      expect(csp['frame-src']).toEqual(expect.arrayContaining([s.mainUrl]))
      // Nothing inline may run, and nothing from elsewhere.
      expect(Object.values(csp).flat().filter((source) => /unsafe-eval|^\*$|^https?:$/.test(source))).toEqual([])
      expect(csp['script-src']).not.toContain("'unsafe-inline'")
    }
  })

  it('name the public addresses, https and wss behind a proxy', async () => {
    const proxied = await startTestServices({ clientDir: built, settings: { publicMainUrl: 'https://kovra.example', publicChatUrl: 'https://chat.kovra.example' } })
    try {
      const csp = directivesOf((await fetch(proxied.mainUrl + '/')).headers.get('content-security-policy'))
      expect(csp['connect-src']).toEqual(expect.arrayContaining(['https://kovra.example', 'https://chat.kovra.example', 'wss://chat.kovra.example']))
      expect(csp['img-src']).toEqual(expect.arrayContaining(['https://kovra.example', 'https://chat.kovra.example']))
    } finally {
      await proxied.close()
    }
  })

  it('let pictures come from the tile server\'s origin and nothing else of it', async () => {
    const tiled = await startTestServices({ clientDir: built, settings: { mapTileUrl: 'https://tiles.kovra.example:8443/osm/{z}/{x}/{y}.png?key=k' } })
    try {
      const csp = directivesOf((await fetch(tiled.mainUrl + '/')).headers.get('content-security-policy'))
      // An exact comparison, order included, so one more picture source would fail here.
      expect(csp['img-src']).toEqual(["'self'", tiled.mainUrl, tiled.chatUrl, 'https://tiles.kovra.example:8443', 'data:', 'blob:'])
      // Collects the directives with a source that mentions the tile host, so a leak into
      // connect-src, for example, would show up by name.
      const naming = Object.entries(csp).filter(([, sources]) => sources.some((source) => source.includes('tiles.kovra.example')))
      expect(naming.map(([name]) => name)).toEqual(['img-src'])
    } finally {
      await tiled.close()
    }
  })

  it('stay off the agreement pages, which the app frames', async () => {
    const page = await fetch(s.mainUrl + '/operation/page/privacy')
    expect(page.headers.get('x-frame-options')).toBeNull()
    // Holds both when the page sends no policy at all and when it sends one without this
    // directive; either way the app can frame it.
    expect(directivesOf(page.headers.get('content-security-policy'))['frame-ancestors']).toBeUndefined()
  })
})
