// What every route of both services shares.
import type { FastifyInstance } from 'fastify'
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
  /** The service clock in milliseconds, where expiries are judged; Date.now unless a test moves it. */
  now?: () => number
}

/** One area's routes (a file under main/routes or chat/routes). */
export type AreaRoutes = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    kovra: ServiceContext
  }
}
