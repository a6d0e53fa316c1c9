// The main service: accounts, profile, wallet, moments, configuration; it also serves the built app.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Area, ServiceContext } from '../context'
import { createServiceApp } from '../http/app'
import { socketUrlOf } from '../settings'
import { appPageHeaders } from './app-page'
import { mapConfig } from './configuration'
import { configurationRoutes } from './routes/configuration'
import { signOnRoutes } from './routes/sign-on'
import { objectStorageRoutes } from './routes/object-storage'
import { accountRoutes } from './routes/accounts'
import { agreementPageRoutes } from './routes/agreement-pages'
import { codeRoutes } from './routes/codes'
import { uploadRoutes } from './routes/uploads'
import { blacklistRoutes } from './routes/blacklist'
import { userInfoRoutes } from './routes/user-info'
import { profileRoutes } from './routes/profile'
import { levelRoutes } from './routes/levels'
import { settingsRoutes } from './routes/settings'
import { cancellationRoutes } from './routes/cancellation'
import { activityRoutes } from './routes/activities'
import { evaluationRoutes } from './routes/evaluations'
import { momentRoutes } from './routes/moments'
import { balanceHistoryRoutes, walletRoutes } from './routes/wallet'
import { rechargeRoutes } from './routes/recharge'
import { withdrawalRoutes } from './routes/withdrawal'

/** The main service's areas, one file each under main/routes. */
export const mainAreas: readonly Area[] = [
  configurationRoutes,
  signOnRoutes,
  accountRoutes,
  codeRoutes,
  uploadRoutes,
  agreementPageRoutes,
  blacklistRoutes,
  userInfoRoutes,
  profileRoutes,
  objectStorageRoutes,
  levelRoutes,
  settingsRoutes,
  cancellationRoutes,
  activityRoutes,
  evaluationRoutes,
  momentRoutes,
  walletRoutes,
  balanceHistoryRoutes,
  rechargeRoutes,
  withdrawalRoutes,
]

/** A file the build names by its content hash (assets/name-hash.ext): a new build never changes it, only names another. */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

/**
 * Hashed files are kept for a year without asking again; everything else (the page, which names
 * the current hashed files, version.json, the pictures under static/) is asked about every time,
 * answered "304 Not Modified" while unchanged.
 */
export function cacheControlOf(pathInBuild: string): string {
  return HASHED_ASSET.test(pathInBuild.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export const DEFAULT_CLIENT_DIR = join(import.meta.dirname, '..', '..', 'dist', 'client')

export interface MainAppOptions {
  /** The built app (vite build output); defaults to dist/client. */
  clientDir?: string
  /** Extra areas after the built-in ones. */
  routes?: readonly Area[]
}

export async function buildMainApp(ctx: ServiceContext, options: MainAppOptions = {}): Promise<FastifyInstance> {
  const app = createServiceApp(ctx, 'main')

  // The app reads its three base addresses from here at start, so one build runs anywhere.
  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const { publicMainUrl, publicChatUrl } = ctx.settings
    const config = { mainBase: publicMainUrl, chatBase: publicChatUrl, socketHost: socketUrlOf(ctx.settings), ...mapConfig(ctx.settings) }
    // The app offers its WeChat stand-in only when the development provider answers.
    return ctx.settings.devStandins ? { ...config, devWechat: true } : config
  })

  for (const area of [...mainAreas, ...(options.routes ?? [])]) await app.register(area)

  const clientDir = options.clientDir ?? DEFAULT_CLIENT_DIR
  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      // The build writes name.br and name.gz beside each text file (scripts/precompress.ts);
      // the one the request's Accept-Encoding takes first is sent, else the file itself.
      preCompressed: true,
      cacheControl: false,
      // Read per response: the public addresses settle once both services listen.
      setHeaders: (reply, path) => {
        const served = path.replace(/\.(br|gz)$/, '')
        if (served.endsWith('.html')) reply.headers(appPageHeaders(ctx.settings))
        reply.header('cache-control', cacheControlOf(relative(clientDir, served)))
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').headers(appPageHeaders(ctx.settings)).send('Kovra: the app is not built yet. Run `npm run build`, then start again.\n'),
    )
  }
  return app
}
