// What a reader does with a message: recall, delete, collect, forward, and the read report.
import { MessageType, sessionIdFor, SessionType } from '../../../contract/message-types'
import type { ChatMessage, MessagePayload } from '../../../contract/records'
import type { AreaRoutes, ServiceContext } from '../../context'
import { transaction } from '../../db'
import { readConfigValue } from '../../db/config-values'
import type { SignedInUser } from '../../http/auth'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { BROADCAST_EVENT } from '../delivery'
import { messageRecord, PUBLIC_USER_COLUMNS, type MessageRow } from '../message-record'
import { assertGroupRecallRight, recallGroupMessage } from './groups'
import { deliver, groupAddressee, userAddressee, type Addressee } from './message-kinds'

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

function nowSecondsOf(ctx: ServiceContext): number {
  return Math.floor((ctx.now?.() ?? Date.now()) / 1000)
}

/** A msgid or other row id as the app sends it: a number or a text of digits. */
function rowId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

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

function parsePayload(text: string): MessagePayload {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as MessagePayload) : {}
  } catch {
    return {}
  }
}

interface MsgBody {
  msgid: string
  session_type: number
}

interface ForwardBody {
  type: number
  to?: string
  group_id?: string
  msgid?: string
  collect_id?: string
}

const msgSchema = (sessionTypes: number[]) =>
  bodySchema({ msgid: field.id(), session_type: { ...field.integer(), enum: sessionTypes } }, ['msgid'])

export const messageActionRoutes: AreaRoutes = (app, ctx) => {
  // The sender (in a group also the owner or an administrator, see mayRecall), only within
  // revoke_message_time by this service's clock.
  registerKey<MsgBody, 'chat'>(app, 'removeMessage', { auth: 'chat', schema: msgSchema([SessionType.OneToOne, SessionType.Group]) }, async (request) => {
    const me = request.user
    const msgid = rowId(request.body.msgid)
    const row = msgid === null ? null : await visibleMessage(ctx, me, msgid)
    if (!row) throw new AppError('messageNotFound')
    const inGroup = row.session_type === SessionType.Group
    if (inGroup) await assertGroupRecallRight(ctx.db, me, row)
    else if (row.from_user_id !== me.id) throw new AppError('recallNotSender')
    if (!RECALLABLE_TYPES.has(row.type)) throw new AppError('recallKindRefused')
    const minutes = await readConfigValue(ctx.db, 'revoke_message_time')
    const now = nowSecondsOf(ctx)
    if (now - row.time > minutes * 60) throw new AppError('recallExpired')
    if (inGroup) return recallGroupMessage(ctx, me, row, now)

    const peer = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', '=', row.to_user_id!).executeTakeFirstOrThrow()
    await transaction(ctx.db, async (trx) => {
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
      if (newer) return
      const preview = async (ownerId: number, otherUid: string, content: string) =>
        trx
          .updateTable('chat_sessions')
          .set({ content })
          .where('owner_id', '=', ownerId)
          .where('session_id', '=', sessionIdFor(SessionType.OneToOne, otherUid))
          .execute()
      await preview(me.id, peer.uid, RECALL_PREVIEW.sender)
      await preview(peer.id, me.uid, RECALL_PREVIEW.peer)
    })

    // The notice names the recalled msgid; the peer's app drops that record from its cache.
    const notice: ChatMessage = messageRecord({
      row: { ...row, type: MessageType.RecallNotice, payload: JSON.stringify({ msgid: row.id }), session_content: '', at_user_list: '[]', time: now },
      sender: me,
      recipient: peer,
      group: null,
    })
    ctx.realtime?.pushToUser(peer.uid, BROADCAST_EVENT, [notice])
    return { msgid: row.id }
  })

  // Hides the message for the caller alone; the other side keeps it. `is_local` changes nothing here.
  registerKey<MsgBody, 'chat'>(app, 'deleteMessage', { auth: 'chat', schema: msgSchema([SessionType.OneToOne, SessionType.Group]) }, async (request) => {
    const me = request.user
    const msgid = rowId(request.body.msgid)
    const row = msgid === null ? undefined : await ctx.db.selectFrom('messages').selectAll().where('id', '=', msgid).executeTakeFirst()
    // A recalled or already deleted message may still sit in the app's cache: deleting it succeeds.
    if (!row || !(await isPartyOf(ctx, me, row))) throw new AppError('messageNotFound')
    await ctx.db
      .insertInto('message_hides')
      .values({ user_id: me.id, message_id: row.id, created_at: nowSecondsOf(ctx) })
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute()
    return { msgid: row.id }
  })

  registerKey<MsgBody, 'chat'>(app, 'likeMessage', { auth: 'chat', schema: msgSchema([SessionType.OneToOne, SessionType.Group]) }, async (request) => {
    const me = request.user
    const msgid = rowId(request.body.msgid)
    const row = msgid === null ? null : await visibleMessage(ctx, me, msgid)
    if (!row) throw new AppError('messageNotFound')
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
        created_at: nowSecondsOf(ctx),
      })
      .onConflict((oc) => oc.columns(['owner_id', 'message_id']).doNothing())
      .execute()
    const copy = await ctx.db.selectFrom('collected_messages').select('id').where('owner_id', '=', me.id).where('message_id', '=', row.id).executeTakeFirstOrThrow()
    return { collect_id: copy.id }
  })

  // A new message from the caller with the content of one the caller can see, or of one of the
  // caller's collected copies (`collect_id`), to a friend or to a group the caller belongs to.
  registerKey<ForwardBody, 'chat'>(
    app,
    'zhuanMessage',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          type: { ...field.integer(), enum: [SessionType.OneToOne, SessionType.Group] },
          to: field.text({ max: 64 }),
          group_id: field.text({ max: 20 }),
          msgid: field.text({ max: 20 }),
          collect_id: field.text({ max: 20 }),
        },
        ['type'],
      ),
    },
    async (request): Promise<ChatMessage> => {
      const me = request.user
      const { body } = request

      let source: { type: number; payload: string; session_content: string } | undefined
      const collectId = rowId(body.collect_id)
      if (collectId !== null) {
        source = await ctx.db
          .selectFrom('collected_messages')
          .select(['type', 'payload', 'session_content'])
          .where('id', '=', collectId)
          .where('owner_id', '=', me.id)
          .executeTakeFirst()
      } else {
        const msgid = rowId(body.msgid)
        source = (msgid !== null && (await visibleMessage(ctx, me, msgid))) || undefined
      }
      if (!source) throw new AppError('messageNotFound')
      if (!FORWARDABLE_TYPES.has(source.type)) throw new AppError('forwardKindRefused')

      let to: Addressee
      if (body.type === SessionType.OneToOne) {
        if (!body.to?.trim()) throw new AppError('badInput', '参数错误: to')
        const target = await userAddressee(ctx, me, body.to)
        const friend =
          target.kind === 'user' &&
          (await ctx.db.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', '=', target.user.id).executeTakeFirst())
        if (!friend) throw new AppError('forwardTargetNotFriend')
        to = target
      } else {
        const groupId = rowId(body.group_id)
        if (groupId === null) throw new AppError('badInput', '参数错误: group_id')
        to = await groupAddressee(ctx, me, groupId)
      }
      return deliver(ctx, me, to, { type: source.type as MessageType, payload: parsePayload(source.payload), sessionContent: source.session_content })
    },
  )

  // The caller has read the conversation: unread count and mentions go to nothing.
  registerKey<{ session_id: string }, 'chat'>(
    app,
    'setMessageHasRead',
    { auth: 'chat', schema: bodySchema({ session_id: field.text({ min: 1, max: 100 }) }, ['session_id']) },
    async (request) => {
      await ctx.db
        .updateTable('chat_sessions')
        .set({ noread: 0, at_user_list: '[]', at_highlight: 0 })
        .where('owner_id', '=', request.user.id)
        .where('session_id', '=', request.body.session_id.trim())
        .execute()
      return {}
    },
  )
}
