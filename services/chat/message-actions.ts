// What a reader does with a message: recall, delete, collect, forward, and the read report.
import type { ForwardBody } from '../../contract/keys/messaging.io'
import { MessageType, sessionIdFor, SessionType } from '../../contract/message-types'
import type { ChatMessage } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { readConfigValue } from '../db/config-values'
import type { SignedInUser } from '../http/auth'
import { AppError } from '../http/errors'
import { rowIdOf, textOf } from '../values'
import { groupAddressee, userAddressee, userById, type Addressee } from './addressees'
import { assertGroupRecallRight, membersOf } from './membership'
import { groupSendersOf } from './group-senders'
import { messageRecord, type MessagePlace, type MessageRow, type PublicUser } from './message-record'
import { copyContent, deliver, type StoredContent } from './sending'

/** Kinds a copy of which may travel on: money and calls never do. */
export const FORWARDABLE_TYPES: ReadonlySet<number> = new Set([
  MessageType.TextMessage,
  MessageType.ImageMessage,
  MessageType.VoiceMessage,
  MessageType.VideoMessage,
  MessageType.CustomMessage,
  MessageType.LocationMessage,
  MessageType.BusinessCardMessage,
])

/** What the collected list can hold and send on again: the forwardable kinds. */
export const COLLECTABLE_TYPES = FORWARDABLE_TYPES

/** Money has moved and calls have rung: those cannot be taken back. */
export const RECALLABLE_TYPES = FORWARDABLE_TYPES

/** The preview a recalled last message leaves, per side. */
export const RECALL_PREVIEW = Object.freeze({ sender: '你撤回了一条消息', peer: '对方撤回了一条消息' })

/** The preview a recalled last group message leaves: for the one who took it back, for the others. */
export const GROUP_RECALL_PREVIEW = Object.freeze({
  actor: '你撤回了一条消息',
  others: (nickname: string) => `"${nickname}"撤回了一条消息`,
})

/** Whether `user` takes part in the message's conversation: a party of the pair, or a member of the group. */
async function isPartyOf(ctx: ServiceContext, user: SignedInUser, row: MessageRow): Promise<boolean> {
  if (row.session_type === SessionType.OneToOne) return row.from_user_id === user.id || row.to_user_id === user.id
  if (row.group_id === null) return false
  const member = await ctx.db.selectFrom('group_members').select('user_id').where('group_id', '=', row.group_id).where('user_id', '=', user.id).executeTakeFirst()
  return member !== undefined
}

/**
 * The message as `user` sees it in history, or null: not a party, recalled, deleted by this
 * user or cleared from this user's history.
 */
export async function visibleMessage(ctx: ServiceContext, user: SignedInUser, msgid: number): Promise<MessageRow | null> {
  const row = await ctx.db.selectFrom('messages').selectAll().where('id', '=', msgid).executeTakeFirst()
  if (!row || row.recalled !== 0 || !(await isPartyOf(ctx, user, row))) return null
  const hidden = await ctx.db.selectFrom('message_hides').select('message_id').where('user_id', '=', user.id).where('message_id', '=', msgid).executeTakeFirst()
  if (hidden) return null
  const own = ctx.db.selectFrom('chat_sessions').select('cleared_msgid').where('owner_id', '=', user.id)
  const session =
    row.session_type === SessionType.OneToOne
      ? await own
          .where('type', '=', SessionType.OneToOne)
          .where('peer_id', '=', row.from_user_id === user.id ? row.to_user_id! : row.from_user_id)
          .executeTakeFirst()
      : await own.where('type', '=', SessionType.Group).where('group_id', '=', row.group_id!).executeTakeFirst()
  return (session?.cleared_msgid ?? 0) >= row.id ? null : row
}

/** The message a request's `msgid` names as the caller sees it; refused when there is none. */
async function visibleMessageOf(ctx: ServiceContext, me: SignedInUser, msgidText: unknown): Promise<MessageRow> {
  const msgid = rowIdOf(msgidText)
  const row = msgid === null ? null : await visibleMessage(ctx, me, msgid)
  if (!row) throw new AppError('messageNotFound')
  return row
}

/** The notice that names a recalled msgid; the readers' apps drop that record from their caches. Never stored. */
/** `preview`: the recipients' new preview when the recalled message was the last one, else "". */
function recallNotice(row: MessageRow, actor: PublicUser, place: MessagePlace, now: number, preview: string): ChatMessage {
  return messageRecord({
    row: {
      ...row,
      from_user_id: actor.id,
      type: MessageType.RecallNotice,
      payload: JSON.stringify({ msgid: row.id }),
      session_content: preview,
      at_user_list: '[]',
      at_highlight: 0,
      time: now,
    },
    sender: actor,
    ...place,
  })
}

/**
 * Takes a message back: the sender (in a group also the owner or an administrator, see
 * mayRecall), only within revoke_message_time by the service clock. It is hidden from every
 * history, the previews follow when it was the last message, and every other party gets a
 * recall notice.
 */
export async function recallMessage(ctx: ServiceContext, me: SignedInUser, msgidText: unknown): Promise<{ msgid: number }> {
  const row = await visibleMessageOf(ctx, me, msgidText)
  const inGroup = row.session_type === SessionType.Group
  if (inGroup) await assertGroupRecallRight(ctx.db, me, row)
  else if (row.from_user_id !== me.id) throw new AppError('recallNotSender')
  if (!RECALLABLE_TYPES.has(row.type)) throw new AppError('recallKindRefused')
  const minutes = await readConfigValue(ctx.db, 'revoke_message_time')
  const now = clock(ctx).seconds
  if (now - row.time > minutes * 60) throw new AppError('recallExpired')
  if (inGroup) await recallInGroup(ctx, me, row, now)
  else await recallOneToOne(ctx, me, row, now)
  return { msgid: row.id }
}

async function recallOneToOne(ctx: ServiceContext, me: PublicUser, row: MessageRow, now: number): Promise<void> {
  const peer = await userById(ctx.db, row.to_user_id!)
  const preview = await transaction(ctx.db, async (trx) => {
    const done = await trx.updateTable('messages').set({ recalled: 1 }).where('id', '=', row.id).where('recalled', '=', 0).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new AppError('messageNotFound')
    // Only the last message of the pair is what both previews show.
    const newer = await trx
      .selectFrom('messages')
      .select('id')
      .where('id', '>', row.id)
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user_id', '=', me.id), eb('to_user_id', '=', peer.id)]),
          eb.and([eb('from_user_id', '=', peer.id), eb('to_user_id', '=', me.id)]),
        ]),
      )
      .limit(1)
      .executeTakeFirst()
    if (newer) return ''
    const preview = async (ownerId: number, otherUid: string, content: string) =>
      trx
        .updateTable('chat_sessions')
        .set({ content })
        .where('owner_id', '=', ownerId)
        .where('session_id', '=', sessionIdFor(SessionType.OneToOne, otherUid))
        .execute()
    await preview(me.id, peer.uid, RECALL_PREVIEW.sender)
    await preview(peer.id, me.uid, RECALL_PREVIEW.peer)
    return RECALL_PREVIEW.peer
  })
  ctx.realtime?.pushToUser(peer.uid, [recallNotice(row, me, { recipient: peer, group: null }, now, preview)])
}

async function recallInGroup(ctx: ServiceContext, me: PublicUser, row: MessageRow, now: number): Promise<void> {
  const groupId = row.group_id!
  const sessionId = sessionIdFor(SessionType.Group, groupId)
  const { group, members, preview } = await transaction(ctx.db, async (trx) => {
    const done = await trx.updateTable('messages').set({ recalled: 1 }).where('id', '=', row.id).where('recalled', '=', 0).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new AppError('messageNotFound')
    const newer = await trx.selectFrom('messages').select('id').where('group_id', '=', groupId).where('id', '>', row.id).limit(1).executeTakeFirst()
    const preview = newer ? '' : GROUP_RECALL_PREVIEW.others(me.nickname)
    if (!newer) {
      await trx.updateTable('chat_sessions').set({ content: GROUP_RECALL_PREVIEW.actor }).where('session_id', '=', sessionId).where('owner_id', '=', me.id).execute()
      await trx
        .updateTable('chat_sessions')
        .set({ content: preview })
        .where('session_id', '=', sessionId)
        .where('owner_id', '<>', me.id)
        .execute()
    }
    const group = await trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()
    return { group, members: await membersOf(trx, groupId), preview }
  })
  const groupSender = (await groupSendersOf(ctx.db, groupId, [me.id])).get(me.id)!
  const notice = recallNotice(row, me, { recipient: null, group, groupSender }, now, preview)
  ctx.realtime?.pushToUsers(members.filter((m) => m.id !== me.id).map((m) => m.uid), [notice])
}

/**
 * Hides the message for the caller alone; the other side keeps it. A recalled or already deleted
 * message may still sit in the app's cache: deleting it succeeds.
 */
export async function hideMessage(ctx: ServiceContext, me: SignedInUser, msgidText: unknown): Promise<{ msgid: number }> {
  const msgid = rowIdOf(msgidText)
  const row = msgid === null ? undefined : await ctx.db.selectFrom('messages').selectAll().where('id', '=', msgid).executeTakeFirst()
  if (!row || !(await isPartyOf(ctx, me, row))) throw new AppError('messageNotFound')
  await ctx.db
    .insertInto('message_hides')
    .values({ user_id: me.id, message_id: row.id, created_at: clock(ctx).seconds })
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute()
  return { msgid: row.id }
}

/** Keeps a copy of a message the caller can see in the caller's collected list; collecting twice keeps one. */
export async function collectMessage(ctx: ServiceContext, me: SignedInUser, msgidText: unknown): Promise<{ collect_id: number }> {
  const row = await visibleMessageOf(ctx, me, msgidText)
  if (!COLLECTABLE_TYPES.has(row.type)) throw new AppError('collectKindRefused')
  await ctx.db
    .insertInto('collected_messages')
    .values({
      owner_id: me.id,
      message_id: row.id,
      from_user_id: row.from_user_id,
      type: row.type,
      payload: row.payload,
      session_content: row.session_content,
      created_at: clock(ctx).seconds,
    })
    .onConflict((oc) => oc.columns(['owner_id', 'message_id']).doNothing())
    .execute()
  const copy = await ctx.db.selectFrom('collected_messages').select('id').where('owner_id', '=', me.id).where('message_id', '=', row.id).executeTakeFirstOrThrow()
  return { collect_id: copy.id }
}

/** A friend of the caller; anyone else is refused as a forward's target. */
async function friendAddressee(ctx: ServiceContext, me: SignedInUser, to: string): Promise<Addressee> {
  const target = await userAddressee(ctx.db, me, to)
  const friend =
    target.kind === 'user' &&
    (await ctx.db.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', '=', target.user.id).executeTakeFirst())
  if (!friend) throw new AppError('forwardTargetNotFriend')
  return target
}

/**
 * A new message from the caller with the content of one the caller can see, or of one of the
 * caller's collected copies (`collect_id`), to a friend or to a group the caller belongs to.
 */
export async function forwardMessage(ctx: ServiceContext, me: SignedInUser, input: ForwardBody): Promise<ChatMessage> {
  let source: StoredContent | undefined
  const collectId = rowIdOf(input.collect_id)
  if (collectId !== null) {
    source = await ctx.db
      .selectFrom('collected_messages')
      .select(['type', 'payload', 'session_content'])
      .where('id', '=', collectId)
      .where('owner_id', '=', me.id)
      .executeTakeFirst()
  } else {
    const msgid = rowIdOf(input.msgid)
    source = (msgid !== null && (await visibleMessage(ctx, me, msgid))) || undefined
  }
  if (!source) throw new AppError('messageNotFound')
  if (!FORWARDABLE_TYPES.has(source.type)) throw new AppError('forwardKindRefused')

  let to: Addressee
  if (input.type === SessionType.OneToOne) {
    const uid = textOf(input.to)
    if (!uid) throw new AppError('badInput', '参数错误: to')
    to = await friendAddressee(ctx, me, uid)
  } else {
    const groupId = rowIdOf(input.group_id)
    if (groupId === null) throw new AppError('badInput', '参数错误: group_id')
    to = await groupAddressee(ctx.db, me, groupId)
  }
  return deliver(ctx, me, to, copyContent(source))
}

/** The caller has read the conversation: unread count and mentions go to nothing. */
export async function markRead(ctx: ServiceContext, me: SignedInUser, sessionId: string): Promise<void> {
  await ctx.db
    .updateTable('chat_sessions')
    .set({ noread: 0, at_user_list: '[]', at_highlight: 0 })
    .where('owner_id', '=', me.id)
    .where('session_id', '=', sessionId.trim())
    .execute()
}
