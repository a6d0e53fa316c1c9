// Chat configuration, the conversation list and the do-not-disturb lists.
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { chatConfig } from '../chat-config'
import { doNotDisturbLists, readSessionEntries } from '../session-entries'

export const sessionRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'getConfigC', { auth: 'none' }, () => chatConfig(ctx))

  // Pinned first, then the newest; the caller's own remark names a peer.
  registerKey(app, 'getSessionList', { auth: 'chat' }, (request) => readSessionEntries(ctx.db, request.user))

  registerKey(app, 'getMessageStopConfig', { auth: 'chat' }, (request) => doNotDisturbLists(ctx.db, request.user))
}
