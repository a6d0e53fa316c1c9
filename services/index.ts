// Starts Kovra's services: by default both in one process sharing one database, the main service
// (which also serves the built app) and the chat service (with the Socket.IO endpoint).
//
//   node --import tsx services/index.ts                 both services, as a deployment (npm run serve)
//   node --import tsx services/index.ts main            the main service alone
//   node --import tsx services/index.ts chat            the chat service alone
//   node --import tsx services/index.ts --one-machine   both, with the development stand-ins and
//                                                       short log lines (npm start)
//
// Settings come from the environment (services/settings.ts). Run apart, the two processes share
// the database through DATABASE_URL (or the same DATA_DIR on one machine) and each needs the
// other's PUBLIC_*_URL. SIGINT or SIGTERM shuts down cleanly.
import type { FastifyInstance } from 'fastify'
import { realpathSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { buildChatApp } from './chat'
import { closePassLocks } from './db/pass-locks'
import type { DestinationStream } from 'pino'
import type { Area, ServiceContext } from './context'
import { openDatabase } from './db'
import { createLogger, type Logger } from './http/logging'
import type { ServiceName } from './http/route'
import { buildMainApp } from './main'
import { loadSettings, oneMachineEnvironment, settleListeningPorts, type Settings } from './settings'

export interface StartOptions {
  /** Which services to run here; both by default. */
  services?: readonly ServiceName[]
  /** Where log lines go (stdout by default). */
  logStream?: DestinationStream
  /** The built app the main service serves; dist/client by default. */
  clientDir?: string
  /** Areas added after the built-in ones of each service. */
  routes?: { main?: readonly Area[]; chat?: readonly Area[] }
}

export interface RunningServices {
  /** Where the main service listens, reachable from this machine (for the public one see ctx.settings). */
  mainUrl: string
  chatUrl: string
  ctx: ServiceContext
  /** The Fastify apps that run here. */
  apps: { main?: FastifyInstance; chat?: FastifyInstance }
  close(): Promise<void>
}

function listeningUrl(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo
  const reachable = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`
}

function portOf(app: FastifyInstance | undefined): number | undefined {
  return app ? (app.server.address() as AddressInfo).port : undefined
}

export async function startServices(settings: Settings = loadSettings(), options: StartOptions = {}): Promise<RunningServices> {
  const run = new Set(options.services ?? ['main', 'chat'])
  const log: Logger = createLogger(settings, options.logStream)
  const db = await openDatabase(settings)
  const ctx: ServiceContext = { settings, db, log, realtime: null, now: () => Date.now() }
  const apps: FastifyInstance[] = []

  const close = async () => {
    // Chat first: its sockets end before the database goes.
    for (const app of [...apps].reverse()) await app.close().catch((err) => log.error({ err }, 'closing a service failed'))
    await closePassLocks(ctx)
    await db.destroy()
  }

  let main: FastifyInstance | undefined
  let chat: FastifyInstance | undefined
  try {
    if (run.has('main')) {
      main = await buildMainApp(ctx, { clientDir: options.clientDir, routes: options.routes?.main })
      apps.push(main)
    }
    if (run.has('chat')) {
      chat = await buildChatApp(ctx, { routes: options.routes?.chat })
      apps.push(chat)
    }
    const backlog = settings.listenBacklog
    if (main) await main.listen({ port: settings.mainPort, host: settings.host, backlog })
    if (chat) await chat.listen({ port: settings.chatPort, host: settings.host, backlog })
  } catch (err) {
    await close()
    throw err
  }

  ctx.settings = settleListeningPorts(settings, { main: portOf(main), chat: portOf(chat) })
  let closing: Promise<void> | null = null
  return {
    mainUrl: main ? listeningUrl(main, settings.host) : ctx.settings.publicMainUrl,
    chatUrl: chat ? listeningUrl(chat, settings.host) : ctx.settings.publicChatUrl,
    ctx,
    apps: { main, chat },
    close: () => (closing ??= close()),
  }
}

function isMainModule(): boolean {
  if (!process.argv[1]) return false
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
}

export interface StartChoice {
  oneMachine: boolean
  services: ServiceName[]
  /** The environment the settings are read from. */
  env: Record<string, string | undefined>
}

/** What a command line asks for; null when it is not understood. */
export function chooseStart(args: readonly string[], env: Record<string, string | undefined>): StartChoice | null {
  const oneMachine = args.includes('--one-machine')
  const rest = args.filter((a) => a !== '--one-machine')
  if (rest.length > 1 || (rest[0] !== undefined && rest[0] !== 'main' && rest[0] !== 'chat')) return null
  const services: ServiceName[] = rest[0] ? [rest[0] as ServiceName] : ['main', 'chat']
  return { oneMachine, services, env: oneMachine ? oneMachineEnvironment(env) : env }
}

/** The lines printed once at start: where to open the app and, with the stand-ins on, what they do. */
export function startBanner(settings: Settings, services: readonly ServiceName[]): string[] {
  const lines: string[] = []
  if (services.includes('main')) lines.push(`Kovra is running at ${settings.publicMainUrl}`)
  if (services.includes('chat')) lines.push(`Kovra chat service is running at ${settings.publicChatUrl}`)
  if (settings.devStandins) {
    lines.push(
      'Development stand-ins are on (DEV_STANDINS): nothing leaves this machine.',
      '  SMS codes are not sent: each appears in this console as "SMS code for 138****0000 (sign-up): 123456".',
      '  WeChat sign-in uses a development provider.',
      '  For a real deployment use `npm run serve` (stand-ins off, JSON logs).',
    )
  }
  return lines
}

async function main(): Promise<void> {
  const choice = chooseStart(process.argv.slice(2), process.env)
  if (!choice) {
    console.error('usage: services/index.ts [--one-machine] [main|chat]')
    process.exit(2)
  }
  const running = await startServices(loadSettings(choice.env), { services: choice.services })
  console.log(startBanner(running.ctx.settings, choice.services).join('\n'))

  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1) // a second signal: do not wait any longer
    stopping = true
    running.ctx.log.info({ signal }, 'shutting down')
    running.close().then(
      () => running.ctx.log.flush(() => process.exit(0)),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (isMainModule()) {
  main().catch((err) => {
    console.error('Kovra could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
