// The automatic reply: a text a user keeps on the chat service (2 to 500 characters; an empty one
// switches it off). When a one-to-one message reaches the user, the reply goes back to its sender
// as a text from the user, once per conversation within the quiet period, and never in answer to
// another automatic reply, so two users with one never answer each other.
import { MessageType } from '../../contract/message-types'
import type { MessagePayload } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { AppError } from '../http/errors'
import { charCount } from '../values'
import type { PublicUser } from './message-record'
import type { MessageContent } from './sending'
import { precompiled, rowsOf } from '../db/precompiled'

export const AUTO_REPLY_MIN = 2
export const AUTO_REPLY_MAX = 500
/** After one automatic reply to a peer, the next to that peer waits this long. */
export const AUTO_REPLY_QUIET_SECONDS = 3600

/** What a user sends that an automatic reply may answer: not calls and their signals. */
const ANSWERED_TYPES: ReadonlySet<number> = new Set([
  MessageType.TextMessage, MessageType.ImageMessage, MessageType.VoiceMessage, MessageType.VideoMessage, MessageType.CustomMessage,
  MessageType.LocationMessage, MessageType.BusinessCardMessage, MessageType.TransferMessage,
])

export async function readAutoReply(ctx: ServiceContext, me: PublicUser): Promise<{ replay: string }> {
  const row = await ctx.db.selectFrom('auto_replies').select('replay').where('user_id', '=', me.id).executeTakeFirst()
  return { replay: row?.replay ?? '' }
}

export async function saveAutoReply(ctx: ServiceContext, me: PublicUser, replayText: string | undefined): Promise<void> {
  const replay = (replayText ?? '').trim()
  if (replay === '') {
    await ctx.db.deleteFrom('auto_replies').where('user_id', '=', me.id).execute()
    return
  }
  const n = charCount(replay)
  if (n < AUTO_REPLY_MIN || n > AUTO_REPLY_MAX) throw new AppError('autoReplyLength')
  const at = clock(ctx).seconds
  await ctx.db
    .insertInto('auto_replies')
    .values({ user_id: me.id, replay, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ replay, updated_at: at }))
    .execute()
}

/**
 * The automatic reply `recipient` owes `sender` for a message just stored, or null. Claiming the
 * conversation's turn is one conditional upsert, so two messages at once get one reply. `known`
 * is the recipient's reply text (null for none) when the send already read it with its store.
 */
// Asked on every one-to-one send, so built once (db/precompiled.ts) like the rest of the send path.
const autoReplyOf = precompiled((db, p: { userId: number }) => db.selectFrom('auto_replies').select('replay').where('user_id', '=', p.userId))

export async function owedAutoReply(
  ctx: ServiceContext,
  sender: PublicUser,
  recipient: PublicUser,
  type: number,
  payload: MessagePayload,
  known?: string | null,
): Promise<MessageContent | null> {
  if (!ANSWERED_TYPES.has(type) || payload.auto_reply === 1) return null
  const replay = known === undefined ? (await rowsOf(autoReplyOf, ctx.db, { userId: recipient.id }))[0]?.replay : known
  if (!replay) return null
  const now = clock(ctx).seconds
  const claimed = await ctx.db
    .insertInto('auto_reply_sent')
    .values({ owner_id: recipient.id, peer_id: sender.id, sent_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'peer_id']).doUpdateSet({ sent_at: now }).where('auto_reply_sent.sent_at', '<=', now - AUTO_REPLY_QUIET_SECONDS))
    .returning('owner_id')
    .executeTakeFirst()
  if (!claimed) return null
  return { type: MessageType.TextMessage, payload: { text: replay, auto_reply: 1 }, sessionContent: replay }
}
