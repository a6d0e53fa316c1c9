// The chat service: conversations, messages, friends, groups, money messages, call signalling,
// and the Socket.IO endpoint that pushes to the app.
import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { Area, ServiceContext } from '../context'
import { createServiceApp } from '../http/app'
import { attachRealtime } from '../realtime'
import { chatUploadRoutes } from './routes/chat-uploads'
import { contactRoutes } from './routes/contacts'
import { historyRoutes } from './routes/history'
import { messageActionRoutes } from './routes/message-actions'
import { messageKindRoutes } from './routes/message-kinds'
import { messageRoutes } from './routes/messages'
import { sessionRoutes } from './routes/sessions'
import { sessionAdminRoutes } from './routes/session-admin'
import { friendRequestRoutes } from './routes/friend-requests'
import { tagRoutes } from './routes/tags'
import { profileCardRoutes } from './routes/profile-card'
import { groupRoutes } from './routes/groups'
import { groupMuteRoutes } from './routes/group-mute'
import { groupAdminRoutes } from './routes/group-admin'
import { cardRoutes } from './routes/cards'
import { groupJoinRoutes } from './routes/group-join'
import { callRoutes } from './routes/calls'
import { complaintReasonRoutes } from './routes/complaint-reasons'
import { chatSettingsRoutes } from './routes/chat-settings'
import { scheduleRoutes } from './routes/schedules'
import { autoReplyRoutes } from './routes/auto-reply'
import { redPacketRoutes } from './routes/red-packets'

/** The chat service's areas, one file each under chat/routes. */
export const chatAreas: readonly Area[] = [
  sessionRoutes,
  sessionAdminRoutes,
  contactRoutes,
  messageRoutes,
  messageKindRoutes,
  messageActionRoutes,
  historyRoutes,
  chatUploadRoutes,
  friendRequestRoutes,
  tagRoutes,
  profileCardRoutes,
  groupRoutes,
  groupMuteRoutes,
  groupAdminRoutes,
  cardRoutes,
  groupJoinRoutes,
  callRoutes,
  complaintReasonRoutes,
  chatSettingsRoutes,
  scheduleRoutes,
  autoReplyRoutes,
  redPacketRoutes,
]

/** Headers the app's clients send with every request. */
export const CLIENT_HEADERS = ['user-token', 'Accept-Language', 'Accept-Serial', 'Accept-Platform', 'Content-Type']

export const CORS_PREFLIGHT_SECONDS = 7200

export interface ChatAppOptions {
  /** Extra areas after the built-in ones. */
  routes?: readonly Area[]
}

export async function buildChatApp(ctx: ServiceContext, options: ChatAppOptions = {}): Promise<FastifyInstance> {
  const app = createServiceApp(ctx, 'chat')

  // The app is served by the main service, so every call here is cross-origin; only its origin
  // may make them. Read per request: the origin settles once the main service listens.
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin === ctx.settings.appOrigin),
    methods: ['GET', 'POST'],
    allowedHeaders: CLIENT_HEADERS,
    // Every key is its own address and needs its own preflight; a browser keeps each answer this
    // long (Chromium at most two hours), so a key is asked about once a session, not every ten minutes.
    maxAge: CORS_PREFLIGHT_SECONDS,
  })

  for (const area of [...chatAreas, ...(options.routes ?? [])]) await app.register(area)

  ctx.realtime = attachRealtime(app, ctx)
  return app
}
