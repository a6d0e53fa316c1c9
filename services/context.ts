// What every area of both services shares, and the one service clock.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from './db'
import type { Logger } from './http/logging'
import type { Realtime } from './realtime'
import type { Settings } from './settings'

export interface ServiceContext {
  /** Read at request time: the ports and default public addresses settle only once both services listen. */
  settings: Settings
  db: Db
  log: Logger
  /** The Socket.IO server, once the chat service carries it in this process. */
  realtime: Realtime | null
  /** The service clock in milliseconds; Date.now unless a test moves it. Read it through `clock`. */
  now: () => number
}

/** One reading of the service clock. */
export interface ServiceTime {
  ms: number
  /** Whole Unix seconds: what the tables store and expiries, mutes and windows are judged on. */
  seconds: number
}

/** Reads the service clock once; every time a rule or a row depends on comes from here. */
export function clock(ctx: Pick<ServiceContext, 'now'>): ServiceTime {
  const ms = ctx.now()
  return { ms, seconds: Math.floor(ms / 1000) }
}

/**
 * One area: a Fastify plugin, registered with `app.register`, that registers its keys (a file
 * under main/routes or chat/routes). It reaches the context as `app.kovra`.
 */
export type Area = FastifyPluginAsync

declare module 'fastify' {
  interface FastifyInstance {
    kovra: ServiceContext
  }
}
