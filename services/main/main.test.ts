import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../testing'

const built = mkdtempSync(join(tmpdir(), 'kovra-client-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Kovra</title><div id="app"></div>')
writeFileSync(join(built, 'assets', 'app.js'), 'console.log("kovra")')

let s: TestServices
let unbuilt: TestServices

beforeAll(async () => {
  ;[s, unbuilt] = await Promise.all([
    startTestServices({ clientDir: built }),
    startTestServices({ clientDir: join(built, 'nothing-here') }),
  ])
})
afterAll(async () => {
  await Promise.all([s?.close(), unbuilt?.close()])
  rmSync(built, { recursive: true, force: true })
})

describe('/app-config.json', () => {
  it('hands the app the addresses the services really listen on, the socket as ws', async () => {
    const res = await fetch(s.mainUrl + '/app-config.json')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({
      mainBase: s.mainUrl,
      chatBase: s.chatUrl,
      socketHost: s.chatUrl.replace('http://', 'ws://'),
      mapTileUrl: s.settings.mapTileUrl,
      mapTileAttribution: s.settings.mapTileAttribution,
    })
  })

  it('uses the configured public addresses', async () => {
    const proxied = await startTestServices({
      settings: {
        publicMainUrl: 'https://kovra.example',
        publicChatUrl: 'https://chat.kovra.example',
        mapTileUrl: 'https://tiles.kovra.example/osm/{z}/{x}/{y}.png',
        mapTileAttribution: '© Kovra maps',
      },
    })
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
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]))
}

describe('the page\'s headers', () => {
  it('keep the page to its own scripts, the two services and the browser\'s own addresses, and let no site frame it', async () => {
    for (const path of ['/', '/index.html']) {
      const res = await fetch(s.mainUrl + path)
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      const csp = directivesOf(res.headers.get('content-security-policy'))
      const socket = s.chatUrl.replace('http://', 'ws://')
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
      expect(csp['img-src']).toEqual(["'self'", tiled.mainUrl, tiled.chatUrl, 'https://tiles.kovra.example:8443', 'data:', 'blob:'])
      const naming = Object.entries(csp).filter(([, sources]) => sources.some((source) => source.includes('tiles.kovra.example')))
      expect(naming.map(([name]) => name)).toEqual(['img-src'])
    } finally {
      await tiled.close()
    }
  })

  it('stay off the agreement pages, which the app frames', async () => {
    const page = await fetch(s.mainUrl + '/operation/page/privacy')
    expect(page.headers.get('x-frame-options')).toBeNull()
    expect(directivesOf(page.headers.get('content-security-policy'))['frame-ancestors']).toBeUndefined()
  })
})
