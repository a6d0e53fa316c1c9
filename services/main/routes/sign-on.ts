// The chat sign-on's main-service half (rules in ../sign-on.ts), and the way this service reaches
// the sockets when it runs without the chat service.
import type { Area } from '../../context'
import { headerToken } from '../../http/auth'
import { registerKey } from '../../http/route'
import { createDetachedRealtime, type Realtime } from '../../realtime'
import { recordOf } from '../../values'
import { chatCredentials, rejoin } from '../sign-on'

export const signOnRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'postSinger', { auth: 'main' }, (request) => chatCredentials(ctx, request.user, headerToken(request)))

  // Posted with the chat credentials, not the main token.
  registerKey(app, 'connectAgain', { auth: 'none' }, (request) => {
    const body = recordOf(request.body)
    return rejoin(ctx, body.from, body.api_token)
  })

  // Running without the chat service, reach its sockets through Redis (see realtime/index.ts).
  // Decided once both services are built, since the chat service may come after this one.
  let detached: Realtime | null = null
  app.addHook('onReady', async () => {
    if (ctx.realtime) return
    detached = createDetachedRealtime(ctx)
    ctx.realtime = detached
    if (!detached) ctx.log.warn('the main service runs without the chat service and without REDIS_URL: sign-outs cannot reach open chat connections')
  })
  app.addHook('onClose', async () => {
    await detached?.close()
  })
}
