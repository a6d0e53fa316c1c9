// The chat sign-on's main-service half: chat credentials for the signed-in user, and a fresh
// userSig when the app rejoins the socket after a dropped connection.
import type { FastifyRequest } from 'fastify'
import type { ChatCredentials } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { transaction } from '../../db'
import { hashToken, issueChatToken } from '../../http/auth'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { chatUserOf } from '../../chat/message-record'
import { createDetachedRealtime, type Realtime } from '../../realtime'
import { makeUserSig, signInIdOfHash } from '../../realtime/user-sig'

function mainTokenHash(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return hashToken(String(Array.isArray(header) ? header[0] : (header ?? '')).trim())
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

export const signOnRoutes: AreaRoutes = (app, ctx) => {
  registerKey(app, 'postSinger', { auth: 'main' }, async (request): Promise<ChatCredentials> => {
    const user = request.user
    const signIn = mainTokenHash(request)
    const apiToken = await transaction(ctx.db, async (trx) => {
      const clear = await issueChatToken(trx, user.id)
      await trx.updateTable('chat_tokens').set({ sign_in: signIn }).where('token_hash', '=', hashToken(clear)).execute()
      return clear
    })
    return {
      userSig: makeUserSig(ctx.settings.secretKey, user.uid, signInIdOfHash(signIn)),
      uid: user.uid,
      api_token: apiToken,
      user_info: chatUserOf(user),
    }
  })

  // Posted with the chat credentials (`from`, `api_token`); they count only while the sign-in
  // they were handed out under stands, so a revoked sign-in cannot rejoin.
  registerKey(app, 'connectAgain', { auth: 'none' }, async (request) => {
    const body = request.body as Record<string, unknown>
    const from = text(body.from)
    const token = text(body.api_token)
    if (!from || !token) throw new AppError('notSignedIn')
    const row = await ctx.db
      .selectFrom('chat_tokens')
      .innerJoin('users', 'users.id', 'chat_tokens.user_id')
      .innerJoin('main_tokens', 'main_tokens.token_hash', 'chat_tokens.sign_in')
      .select(['users.uid', 'chat_tokens.sign_in'])
      .where('chat_tokens.token_hash', '=', hashToken(token))
      .where('chat_tokens.revoked', '=', 0)
      .where('main_tokens.revoked', '=', 0)
      .executeTakeFirst()
    if (!row || !row.sign_in) throw new AppError('tokenInvalid')
    if (row.uid !== from) throw new AppError('identityMismatch')
    return { uid: row.uid, userSig: makeUserSig(ctx.settings.secretKey, row.uid, signInIdOfHash(row.sign_in)) }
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
