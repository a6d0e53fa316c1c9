// The Fastify setup both services share: logging with redaction, the envelope for every failure,
// the request's user slot and the shared context.
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { installErrorHandling } from './error-handler'
import { RequestLogController, requestLogger } from './logging'
import type { ServiceName } from './route'
import { schemaPlugins } from './validation'

// JSON bodies of the app are small; uploads get their own limits.
const BODY_LIMIT = 1024 * 1024

export function createServiceApp(ctx: ServiceContext, service: ServiceName): FastifyInstance {
  const app = Fastify({
    loggerInstance: ctx.log.child({ service }),
    logController: new RequestLogController(),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    // Websocket connections are ended by the realtime layer; idle HTTP ones here.
    forceCloseConnections: 'idle',
    ajv: { plugins: schemaPlugins },
  }) as unknown as FastifyInstance
  app.decorate('kovra', ctx)
  app.decorate('kovraService', service)
  // One list for the whole service: plugins see the root's decorations by reference.
  app.decorate('kovraKeyRoutes', [])
  app.decorate('kovraUploadRoutes', [])
  app.decorateRequest('user', null)
  installErrorHandling(app)
  // A connection busy when the service is told to stop closes after its answer: kept alive, it
  // would hold the stop back until the keep-alive runs out (72 s), however quick the answer.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })
  return app
}
