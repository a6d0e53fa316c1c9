// The chat sign-on's main-service half: chat credentials for the signed-in user, and a fresh
// userSig when the app rejoins the socket after a dropped connection.
import type { ChatCredentials } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { hashToken, issueChatToken, type SignedInUser } from '../http/auth'
import { AppError } from '../http/errors'
import { chatUserOf } from '../chat/message-record'
import { makeUserSig, signInIdOfHash } from '../realtime/user-sig'
import { textOf } from '../values'

/** Chat credentials bound to the sign-in whose main token is `mainToken`. */
export async function chatCredentials(ctx: ServiceContext, user: SignedInUser, mainToken: string): Promise<ChatCredentials> {
  const signIn = hashToken(mainToken)
  const apiToken = await transaction(ctx.db, async (trx) => {
    const clear = await issueChatToken(trx, user.id, clock(ctx).seconds)
    await trx.updateTable('chat_tokens').set({ sign_in: signIn }).where('token_hash', '=', hashToken(clear)).execute()
    return clear
  })
  return {
    userSig: makeUserSig(ctx.settings.secretKey, user.uid, signInIdOfHash(signIn)),
    uid: user.uid,
    api_token: apiToken,
    user_info: chatUserOf(user),
  }
}

/**
 * A fresh userSig for the chat credentials `from` and `api_token`; they count only while the
 * sign-in they were handed out under stands, so a revoked sign-in cannot rejoin.
 */
export async function rejoin(ctx: ServiceContext, fromGiven: unknown, apiTokenGiven: unknown): Promise<{ uid: string; userSig: string }> {
  const from = textOf(fromGiven)
  const token = textOf(apiTokenGiven)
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
}
