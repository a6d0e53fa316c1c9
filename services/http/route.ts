// Routes are registered by endpoint key, never by path: the path comes from the same registry
// the app uses, so app and service cannot disagree on it, and the body and reply types come from
// the contract's description of the key (contract/keys/io.ts), which the app's clients read too.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { pathOf, type ApiKey } from '../../contract/api-urls'
import { keyServices } from '../../contract/key-services'
import type { BodyOf, ReplyOf } from '../../contract/keys/io'
import { resolveChatUser, resolveMainUser, type SignedInUser } from './auth'
import { AppError } from './errors'
import { isEnvelope, ok, type Envelope } from './reply'

export type AuthKind = 'main' | 'chat' | 'none'
export type ServiceName = 'main' | 'chat'

declare module 'fastify' {
  interface FastifyInstance {
    /** Which of the two services this app is. */
    kovraService: ServiceName
    /** Every key route of this service as registered, shared by all its plugins. */
    kovraKeyRoutes: KeyRouteRecord[]
  }
  interface FastifyContextConfig {
    /** The endpoint key a route answers, for the failure log. */
    kovraKey?: ApiKey
  }
}

export interface KeyRouteOptions<A extends AuthKind> {
  auth: A
  /** JSON schema of the body (see validation.ts `bodySchema`). */
  schema?: Record<string, unknown>
  method?: 'POST' | 'GET'
  /** Another path a key table gives the key (the registry keeps one; the app may call either). */
  path?: string
}

/** A key route as registered: what the bad-input tests generate their bodies from. */
export interface KeyRouteRecord {
  key: ApiKey
  method: 'POST' | 'GET'
  url: string
  auth: AuthKind
  schema?: Record<string, unknown>
}

export type KeyRequest<Body, A extends AuthKind> = FastifyRequest<{ Body: Body }> & {
  user: A extends 'none' ? SignedInUser | null : SignedInUser
}

/**
 * What a key's handler answers: the reply's data, an envelope with it (for a msg of its own), or
 * the Fastify reply it already sent.
 */
export type KeyAnswer<K extends ApiKey> = ReplyOf<K> | Envelope<ReplyOf<K>> | FastifyReply

export type KeyHandler<K extends ApiKey, A extends AuthKind> = (
  request: KeyRequest<BodyOf<K>, A>,
  reply: FastifyReply,
) => KeyAnswer<K> | Promise<KeyAnswer<K>>

const API_PREFIX = '/api'

/**
 * Answers `key` on this service. The handler's body is the key's body type (the schema makes it
 * so) and what it returns is checked against the key's reply type.
 */
export function registerKey<K extends ApiKey, A extends AuthKind>(
  app: FastifyInstance,
  key: K,
  options: KeyRouteOptions<A>,
  handler: KeyHandler<K, A>,
): void {
  const service = app.kovraService
  const owner = keyServices[key]
  if (owner !== service) throw new Error(`endpoint key ${key} belongs to the ${owner} service, not the ${service} service`)
  if (options.auth === 'chat' && service !== 'chat') throw new Error(`${key}: chat identity is checked by the chat service only`)

  const schema: FastifySchema | undefined = options.schema ? { body: options.schema } : undefined
  const method = options.method ?? 'POST'
  const url = API_PREFIX + (options.path ?? pathOf(key))
  app.kovraKeyRoutes.push({ key, method, url, auth: options.auth, schema: options.schema })
  app.route({
    method,
    url,
    schema,
    config: { kovraKey: key },
    // Identity first, then the schema: a stranger learns nothing about a route's fields.
    preValidation: async (request) => {
      // Several requests are posted with no body at all.
      if (request.body === undefined || request.body === null) request.body = {}
      // Every key takes an object; a list, a number or a plain text is no request of the app's.
      if (typeof request.body !== 'object' || Array.isArray(request.body)) throw new AppError('badInput')
      if (options.auth === 'main') request.user = await resolveMainUser(app.kovra, request)
      else if (options.auth === 'chat') request.user = await resolveChatUser(app.kovra, request)
    },
    handler: async (request, reply) => {
      const result = await handler(request as KeyRequest<BodyOf<K>, A>, reply)
      if (reply.sent) return reply
      return isEnvelope(result) ? result : ok(result ?? {})
    },
  })
}
