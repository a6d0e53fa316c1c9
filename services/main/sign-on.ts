// The chat sign-on's main-service half: chat credentials for the signed-in user, and a fresh
// userSig when the app rejoins the socket after a dropped connection.
import type { ChatCredentials } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { chatSignInOf, hashToken, issueChatToken, type SignedInUser } from '../http/auth'
import { AppError } from '../http/errors'
import { chatUserOf } from '../chat/message-record'
import { makeUserSig, signInIdOfHash } from '../realtime/user-sig'

/**
 * Chat credentials bound to the sign-in whose main token is `mainToken`. They replace the ones
 * handed out before under it: the earlier `api_token`s stop counting (a socket joined with an
 * earlier userSig stays, the userSig naming the sign-in, not the token).
 */
export async function chatCredentials(ctx: ServiceContext, user: SignedInUser, mainToken: string): Promise<ChatCredentials> {
  const signIn = hashToken(mainToken)
  const apiToken = await transaction(ctx.db, async (trx) => {
    await trx.updateTable('chat_tokens').set({ revoked: 1 }).where('sign_in', '=', signIn).where('revoked', '=', 0).execute()
    return issueChatToken(trx, user.id, clock(ctx).seconds, signIn)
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
 * sign-in they were handed out under stands, so a revoked or lapsed sign-in cannot rejoin.
 */
export async function rejoin(ctx: ServiceContext, fromGiven: unknown, apiTokenGiven: unknown): Promise<{ uid: string; userSig: string }> {
  const seen = ctx.realtime?.revocationsSeen()
  const { user, signIn } = await chatSignInOf(ctx, { from: fromGiven, api_token: apiTokenGiven })
  // Only credentials of a sign-in name one for the userSig.
  if (signIn === null) throw new AppError('tokenInvalid')
  const signInId = signInIdOfHash(signIn)
  // the app's "conn" comes next: this check serves it too
  if (seen !== undefined) ctx.realtime?.signInStood(user.uid, signInId, user.id, seen)
  return { uid: user.uid, userSig: makeUserSig(ctx.settings.secretKey, user.uid, signInId) }
}
