// The one-to-one side of the chat settings: do-not-disturb for a peer and clearing the caller's
// own history. The group forms live with the group switches (group-admin.ts); the routes pick by
// the request's `type` or session id.
import { SessionType, sessionIdFor } from '../../contract/message-types'
import { clock, type ServiceContext } from '../context'
import { AppError } from '../http/errors'
import { userByUid } from './addressees'
import type { PublicUser } from './message-record'

/** Puts a user (kind 1) or a group (kind 2) on the owner's do-not-disturb list, or takes it off; twice is once. */
export async function setDoNotDisturb(ctx: ServiceContext, ownerId: number, kind: SessionType, targetId: number, on: boolean): Promise<void> {
  if (on) {
    await ctx.db
      .insertInto('message_stops')
      .values({ owner_id: ownerId, kind, target_id: targetId, created_at: clock(ctx).seconds })
      .onConflict((oc) => oc.columns(['owner_id', 'kind', 'target_id']).doNothing())
      .execute()
  } else {
    await ctx.db.deleteFrom('message_stops').where('owner_id', '=', ownerId).where('kind', '=', kind).where('target_id', '=', targetId).execute()
  }
}

/** Puts the peer `to` (a uid) on the caller's do-not-disturb list, or takes it off; kept by the peer's numeric id. */
export async function setUserDoNotDisturb(ctx: ServiceContext, me: PublicUser, to: string | undefined, on: boolean): Promise<void> {
  const uid = (to ?? '').trim()
  if (!uid) throw new AppError('stopTargetMissing')
  const peer = await userByUid(ctx.db, uid)
  if (peer.id === me.id) throw new AppError('stopSelf')
  await setDoNotDisturb(ctx, me.id, SessionType.OneToOne, peer.id, on)
}

/**
 * Clears a one-to-one history for the caller alone: everything up to the pair's newest message is
 * hidden from the caller's pages and the row's preview empties; the peer keeps every message and
 * the conversation stays on the caller's list.
 */
export async function clearOneToOneHistory(ctx: ServiceContext, me: PublicUser, peerUid: string): Promise<void> {
  const peer = await userByUid(ctx.db, peerUid)
  if (peer.id === me.id) throw new AppError('sessionNotFound')
  const newest = async (from: number, to: number) =>
    Number((await ctx.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('from_user_id', '=', from).where('to_user_id', '=', to).executeTakeFirst())?.id ?? 0)
  const cleared = Math.max(await newest(me.id, peer.id), await newest(peer.id, me.id))
  await ctx.db
    .updateTable('chat_sessions')
    .set({ cleared_msgid: cleared, content: '', noread: 0 })
    .where('owner_id', '=', me.id)
    .where('session_id', '=', sessionIdFor(SessionType.OneToOne, peer.uid))
    .execute()
}
