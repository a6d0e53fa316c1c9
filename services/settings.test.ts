/*
 * Checks how environment variables become the frozen settings object, how the signing secret is
 * stored and hidden, and how the start commands pick services and defaults. Environments are
 * passed in as plain objects, so nothing here depends on the variables of the shell running the
 * tests. A load without SECRET_KEY writes a key file, so such cases point DATA_DIR at a temporary
 * directory, and most others pass a dummy key. The start-command cases take their arguments from
 * the real package.json, so editing its scripts can fail them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { inspect } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { chooseStart, startBanner } from './index'
import { loadSettings, settleListeningPorts, socketUrlOf } from './settings'

/**
 * Directories made by the running test; the hook below empties the list after each one.
 */
const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-settings-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list while handing over its contents, so no directory is removed twice;
// force tolerates one that is already gone.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('loadSettings', () => {
  it('has safe defaults for everything', () => {
    const dataDir = tempDir()
    const s = loadSettings({ DATA_DIR: dataDir })
    // The secret is random here, so it is blanked before comparing. toEqual fails on an extra
    // defined property, so a new setting has to be added to this list with its default.
    expect({ ...s, secretKey: undefined }).toEqual({
      mainPort: 3000,
      chatPort: 3001,
      host: '127.0.0.1',
      publicMainUrl: 'http://127.0.0.1:3000',
      publicChatUrl: 'http://127.0.0.1:3001',
      appOrigin: 'http://127.0.0.1:3000',
      dataDir,
      databaseUrl: '',
      redisUrl: '',
      secretKey: undefined,
      uidPrefix: 'kovra',
      devStandins: false,
      devPaymentChannel: false,
      logLevel: 'info',
      logFormat: 'json',
      socketJoinMs: 10_000,
      socketsPerAddress: 20,
      listenBacklog: 4096,
      smsCodeTtlMinutes: 5,
      smsEchoCode: false,
      smsPerAddressPerHour: 10,
      smsPerHour: 1000,
      uploadMaxBytes: 5 * 1024 * 1024,
      voiceMaxBytes: 4 * 1024 * 1024,
      videoMaxBytes: 32 * 1024 * 1024,
      objectMaxBytes: 10 * 1024 * 1024,
      registerUploadsPerHour: 30,
      signInIdleDays: 30,
      signInFailuresPerAccount: 5,
      signInFailuresPerAddress: 20,
      signInCooldownSeconds: 60,
      signInCooldownMaxSeconds: 3600,
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© OpenStreetMap contributors',
      iceServers: [],
      callGoneMs: 15_000,
    })
    expect(Object.isFrozen(s)).toBe(true)
    // SECRET_KEY is given because DATA_DIR is not: without it, this load would create secret.key
    // in the working directory's data folder.
    expect(loadSettings({ SECRET_KEY: 'given' }).dataDir).toBe(resolve('data'))
  })

  it('derives the public addresses from HOST and the ports, and APP_ORIGIN from the main address', () => {
    const s = loadSettings({ SECRET_KEY: 'k', HOST: '10.1.2.3', MAIN_PORT: '8080', CHAT_PORT: '8081' })
    expect([s.publicMainUrl, s.publicChatUrl, s.appOrigin]).toEqual(['http://10.1.2.3:8080', 'http://10.1.2.3:8081', 'http://10.1.2.3:8080'])
    const behindProxy = loadSettings({ SECRET_KEY: 'k', PUBLIC_MAIN_URL: 'https://kovra.example/app/', PUBLIC_CHAT_URL: 'https://chat.kovra.example' })
    expect([behindProxy.publicMainUrl, behindProxy.appOrigin]).toEqual(['https://kovra.example/app', 'https://kovra.example'])
    // Only the leading "http" is replaced by "ws", so "https" turns into "wss" and the security of
    // the scheme carries over.
    expect(socketUrlOf(behindProxy)).toBe('wss://chat.kovra.example')
  })

  it.each([
    ['1', true], ['true', true], ['ON', true], ['yes', true], ['', false], ['0', false], ['off', false],
  ])('reads DEV_STANDINS=%j as %s', (value, expected) => {
    expect(loadSettings({ SECRET_KEY: 'k', DEV_STANDINS: value }).devStandins).toBe(expected)
  })

  it('offers the test payment channel only when DEV_PAYMENT_CHANNEL says so, not with the other stand-ins', () => {
    expect(loadSettings({ SECRET_KEY: 'k', DEV_STANDINS: '1' }).devPaymentChannel).toBe(false)
    expect(loadSettings({ SECRET_KEY: 'k', DEV_PAYMENT_CHANNEL: 'on' }).devPaymentChannel).toBe(true)
  })

  // Each row breaks one variable. "5MB" and "-1" fail the digits-only pattern, while "0" for
  // SMS_CODE_TTL_MINUTES is a number but lies below its minimum of 1.
  it.each([
    ['MAIN_PORT', 'abc'],
    ['CHAT_PORT', '70000'],
    ['PUBLIC_CHAT_URL', 'ftp://chat.example'],
    ['APP_ORIGIN', 'not a url'],
    ['DATABASE_URL', 'mysql://db/kovra'],
    ['REDIS_URL', 'http://redis'],
    ['UID_PREFIX', 'ko-vra'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'xml'],
    ['SMS_CODE_TTL_MINUTES', '0'],
    ['UPLOAD_MAX_BYTES', '5MB'],
    ['REGISTER_UPLOADS_PER_HOUR', '-1'],
    // tiles from several hosts could not be named in the page's policy
    ['MAP_TILE_URL', 'https://{s}.tile.example/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'https://tile.example/{z}/{x}.png'],
    ['MAP_TILE_URL', 'ftp://tile.example/{z}/{x}/{y}.png'],
    ['ICE_SERVERS', 'turn:turn.example'],
    ['ICE_SERVERS', '[{"urls":"http://turn.example"}]'],
    ['ICE_SERVERS', '[{"urls":"turn:turn.example","credential":7}]'],
    ['LISTEN_BACKLOG', '0'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    // toThrow with a string looks for it within the message, so the operator is told which
    // variable to correct. The dummy key keeps rows whose check comes after the secret is read
    // from creating a key file.
    expect(() => loadSettings({ SECRET_KEY: 'k', [name]: value })).toThrow(name)
  })

  it('takes a tile server with its port, path and query as given', () => {
    // The URL is parsed only to validate it and the raw text is returned; the parsed form would
    // percent-encode the braces in the path and spoil the placeholders.
    const template = 'https://maps.kovra.example:8443/osm/{z}/{x}/{y}.png?key=abc'
    expect(loadSettings({ SECRET_KEY: 'k', MAP_TILE_URL: template, MAP_TILE_ATTRIBUTION: ' © Kovra maps ' })).toMatchObject({
      mapTileUrl: template,
      mapTileAttribution: '© Kovra maps',
    })
  })

  it('reads ICE_SERVERS as the list of STUN and TURN servers, keeping only their three fields', () => {
    // The extra "x" must be dropped, and "urls" may be one string or a non-empty list, kept in the
    // form given.
    const raw = '[{"urls":"stun:stun.example:3478"},{"urls":["turn:turn.example:3478","turns:turn.example:5349"],"username":"u","credential":"p","x":1}]'
    expect(loadSettings({ SECRET_KEY: 'k', ICE_SERVERS: raw }).iceServers).toEqual([
      { urls: 'stun:stun.example:3478' },
      { urls: ['turn:turn.example:3478', 'turns:turn.example:5349'], username: 'u', credential: 'p' },
    ])
  })

  it('accepts port 0', () => {
    // "0" is a non-empty string, so it is not taken for unset and does not fall back to 3000 or
    // 3001.
    expect(loadSettings({ SECRET_KEY: 'k', MAIN_PORT: '0', CHAT_PORT: '0' })).toMatchObject({ mainPort: 0, chatPort: 0 })
  })
})

describe('the signing secret', () => {
  it('is generated once into DATA_DIR/secret.key (0600) and reused', () => {
    // "nested" does not exist yet, so this also covers creating the data directory.
    const dataDir = join(tempDir(), 'nested')
    const first = loadSettings({ DATA_DIR: dataDir }).secretKey.reveal()
    const file = join(dataDir, 'secret.key')
    // 32 random bytes in base64url come to 43 characters.
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(loadSettings({ DATA_DIR: dataDir }).secretKey.reveal()).toBe(first)
    expect(loadSettings({ DATA_DIR: tempDir() }).secretKey.reveal()).not.toBe(first)
  })

  it('is taken from SECRET_KEY without writing a file', () => {
    const dataDir = tempDir()
    expect(loadSettings({ DATA_DIR: dataDir, SECRET_KEY: 'from-the-environment' }).secretKey.reveal()).toBe('from-the-environment')
    // A given key short-circuits the stored one, so the data directory is never touched.
    expect(existsSync(join(dataDir, 'secret.key'))).toBe(false)
  })

  it('does not show when settings are printed, serialised or copied', () => {
    const s = loadSettings({ SECRET_KEY: 'very-secret-value' })
    // The last case spreads the settings first: the copy shares the same wrapper object, whose
    // toString still hides the value.
    for (const shown of [JSON.stringify(s), inspect(s), String(s.secretKey), `${{ ...s }.secretKey}`]) {
      expect(shown).not.toContain('very-secret-value')
    }
  })
})

describe('settleListeningPorts', () => {
  it('moves default addresses to the bound ports and keeps configured ones', () => {
    // With port 0 the default addresses end in ":0", which is how settling recognises them as
    // defaults that may move.
    const defaults = loadSettings({ SECRET_KEY: 'k', MAIN_PORT: '0', CHAT_PORT: '0' })
    expect(settleListeningPorts(defaults, { main: 4100, chat: 4101 })).toMatchObject({
      mainPort: 4100,
      chatPort: 4101,
      publicMainUrl: 'http://127.0.0.1:4100',
      publicChatUrl: 'http://127.0.0.1:4101',
      appOrigin: 'http://127.0.0.1:4100',
    })
    const configured = loadSettings({
      SECRET_KEY: 'k', MAIN_PORT: '0', PUBLIC_MAIN_URL: 'https://kovra.example', APP_ORIGIN: 'https://app.kovra.example',
    })
    // No chat port is passed, so that service keeps its configured one. APP_ORIGIN stays because
    // it differs from the main address's origin.
    expect(settleListeningPorts(configured, { main: 4100 })).toMatchObject({
      publicMainUrl: 'https://kovra.example',
      appOrigin: 'https://app.kovra.example',
    })
  })
})

describe('start commands', () => {
  const scripts = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> }).scripts
  /** The arguments an npm script hands to services/index.ts. */
  const argsOf = (script: string) => {
    // A script may chain commands with "&&"; only the one that runs the services matters. A script
    // without it makes the next line throw.
    const run = scripts[script]!.split('&&').map((c) => c.trim()).find((c) => c.includes('services/index.ts'))!
    return run.split(/\s+/).slice(run.split(/\s+/).indexOf('services/index.ts') + 1)
  }
  const settingsOf = (args: readonly string[], env: Record<string, string>) => {
    const choice = chooseStart(args, { SECRET_KEY: 'k', ...env })!
    const s = loadSettings(choice.env)
    return { oneMachine: choice.oneMachine, services: choice.services, devStandins: s.devStandins, devPaymentChannel: s.devPaymentChannel, logFormat: s.logFormat }
  }

  // A value set in the environment wins over what "start" fills in, even "0", and the two
  // development flags switch independently. "serve" adds nothing of its own.
  it.each([
    ['start', {}, { oneMachine: true, devStandins: true, devPaymentChannel: true, logFormat: 'pretty' }],
    ['start', { DEV_STANDINS: '0' }, { oneMachine: true, devStandins: false, devPaymentChannel: true, logFormat: 'pretty' }],
    ['start', { DEV_PAYMENT_CHANNEL: '0' }, { oneMachine: true, devStandins: true, devPaymentChannel: false, logFormat: 'pretty' }],
    ['start', { LOG_FORMAT: 'json' }, { oneMachine: true, devStandins: true, devPaymentChannel: true, logFormat: 'json' }],
    ['serve', {}, { oneMachine: false, devStandins: false, devPaymentChannel: false, logFormat: 'json' }],
    ['serve', { DEV_STANDINS: '1' }, { oneMachine: false, devStandins: true, devPaymentChannel: false, logFormat: 'json' }],
  ] as const)('npm run %s with %j runs %j', (script, env, expected) => {
    expect(settingsOf(argsOf(script), env)).toEqual({ ...expected, services: ['main', 'chat'] })
  })

  it.each([
    [['main'], ['main']],
    [['chat', '--one-machine'], ['chat']],
  ])('runs %j as the services %j', (args, services) => {
    expect(chooseStart(args, {})?.services).toEqual(services)
  })

  // An unknown service, two services at once and an unknown option each give null; both services
  // run when no name is given.
  it.each([[['web']], [['main', 'chat']], [['--stand-ins']]])('refuses %j', (args) => {
    expect(chooseStart(args, {})).toBeNull()
  })

  it('says in the banner what the stand-ins do only when they are on', () => {
    const on = startBanner(loadSettings(chooseStart(argsOf('start'), { SECRET_KEY: 'k' })!.env), ['main', 'chat']).join('\n')
    expect(on).toContain('Kovra is running at http://127.0.0.1:3000')
    // "." does not match a line break, so both phrases have to stand on the same banner line.
    expect(on).toMatch(/SMS codes .* this console/)
    expect(on).toContain('WeChat sign-in uses a development provider')
    const off = startBanner(loadSettings({ SECRET_KEY: 'k' }), ['main', 'chat']).join('\n')
    expect(off).toContain('Kovra is running at http://127.0.0.1:3000')
    expect(off).not.toMatch(/stand-in|SMS|WeChat/)
  })
})
