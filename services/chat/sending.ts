// Sending, for every kind: what each kind carries (texts, quoted replies, pictures, voice notes,
// video clips, locations, call invitations, copies of other messages), then the row, the
// conversation rows of everyone it reaches and the push, one to one and in groups. Calls stay one
// to one: there are no calls in groups.
import { randomInt } from 'node:crypto'
import { sql, type Compilable, type ExpressionBuilder, type Insertable, type OnConflictBuilder, type QueryCreator } from 'kysely'
import type { LocationBody, QuoteBody } from '../../contract/keys/messaging.io'
import { MessageType, PreviewLabel, QUOTE_CUSTOM_TYPE, sessionIdFor, SessionType } from '../../contract/message-types'
import type { CallInvitePayload, ChatMessage, LocationPayload, MessagePayload } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { databaseKind, retryOnConflict, sendingTransaction, type Schema } from '../db'
import type { ChatSessionsTable, MessagesTable } from '../db/schema'
import { readConfig, readConfigValue } from '../db/config-values'
import { fieldsOf, firstRowOf, precompiled, rowsOf, type Slots } from '../db/precompiled'
import { AppError } from '../http/errors'
import { charCount, idList, jsonObjectOf } from '../values'
import { userByUid, type Addressee } from './addressees'
import { owedAutoReply } from './auto-reply'
import { ownUploadUrl, type ChatUploadKind } from './chat-uploads'
import { checkGroupSend, claimTextTurn, coolsDown, GROUP_LIMIT_NAMES, keepMembers, parseQuote } from './group-rules'
import { groupSendersOf } from './group-senders'
import { DEFAULT_GROUP_THUMB, thumbFromMembers } from './group-thumbs'
import { messageRecord, PUBLIC_USER_COLUMNS, type GroupRow, type MessageRow, type PublicUser } from './message-record'

/** What a message carries, whatever its addressee. */
export interface MessageContent {
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
  /** Group texts: the uids the sender mentioned. */
  atUserList?: readonly string[]
}

/** Stores, counts and pushes one message to its addressee. */
export function deliver(ctx: ServiceContext, sender: PublicUser, to: Addressee, content: MessageContent): Promise<ChatMessage> {
  const { atUserList, ...rest } = content
  if (to.kind === 'user') return sendOneToOne(ctx, sender, to.user, rest)
  if (to.kind === 'uid') return sendOneToOne(ctx, sender, to.uid, rest)
  return sendToGroup(ctx, { sender, group: to.group, ...rest, atUserList })
}

// ---------------------------------------------------------------- the kinds
// Each kind's content is checked before it goes anywhere; a route resolves the addressee in the
// order its refusals are answered in.

/** A quote's nickname is a shown name, never long. */
const QUOTE_NICKNAME_MAX = 64

async function textLimit(ctx: ServiceContext): Promise<number> {
  return readConfigValue(ctx.db, 'text_max_length')
}

/** A text; in a group, `atUserList` (uids joined by ",") names the mentioned members. */
export async function textContent(ctx: ServiceContext, text: string, atUserList?: unknown): Promise<MessageContent> {
  if (text.trim() === '') throw new AppError('textEmpty')
  if (charCount(text) > (await textLimit(ctx))) throw new AppError('textTooLong')
  return { type: MessageType.TextMessage, payload: { text }, sessionContent: text, atUserList: idList(atUserList) }
}

/**
 * A quoted reply: stored as the quote's three fields alone, and the conversation rows preview
 * what was typed.
 */
export async function quoteContent(ctx: ServiceContext, input: QuoteBody): Promise<MessageContent> {
  if (String(input.custom_type).trim() !== String(QUOTE_CUSTOM_TYPE)) throw new AppError('badInput', '参数错误: custom_type')
  const quote = parseQuote(input.description)
  if (!quote) throw new AppError('quoteInvalid')
  if (quote.sendTxt.trim() === '') throw new AppError('textEmpty')
  const max = await textLimit(ctx)
  if (charCount(quote.sendTxt) > max) throw new AppError('textTooLong')
  if (charCount(quote.txt) > max || charCount(quote.nickname) > QUOTE_NICKNAME_MAX) throw new AppError('quoteInvalid')
  return {
    type: MessageType.CustomMessage,
    payload: { custom_type: QUOTE_CUSTOM_TYPE, description: JSON.stringify({ txt: quote.txt, nickname: quote.nickname, sendTxt: quote.sendTxt }) },
    sessionContent: quote.sendTxt,
    atUserList: idList(input.at_user_list),
  }
}

const MEDIA_TYPE: Readonly<Record<ChatUploadKind, MessageType>> = {
  image: MessageType.ImageMessage,
  voice: MessageType.VoiceMessage,
  video: MessageType.VideoMessage,
}

/** A picture, voice note or video clip the sender uploaded before (its upload id). */
export async function mediaContent(ctx: ServiceContext, sender: PublicUser, kind: ChatUploadKind, fileId: number): Promise<MessageContent> {
  const url = await ownUploadUrl(ctx, sender, kind, fileId)
  return { type: MEDIA_TYPE[kind], payload: { url }, sessionContent: PreviewLabel[kind] }
}

/**
 * A coordinate as a number within ±limit. Numbers and numeric texts pass; an empty text does not
 * become 0, which would put the place in the sea off Africa.
 */
function coordinate(value: unknown, limit: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new AppError('locationInvalid')
  return n
}

export function locationContent(input: LocationBody): MessageContent {
  const description = (input.description ?? '').trim()
  if (description === '') throw new AppError('locationAddressMissing')
  const place: LocationPayload = { description, latitude: coordinate(input.latitude, 90), longitude: coordinate(input.longitude, 180) }
  return { type: MessageType.LocationMessage, payload: { ...place }, sessionContent: PreviewLabel.location }
}

/** The first bounds a room id may have; the call screens treat it as a whole number. */
const ROOM_ID_MIN = 100_000_000
const ROOM_ID_MAX = 2_147_483_647

/** A call invitation, 1 voice or 2 video, in a fresh room. */
export function callInviteContent(roomType: 1 | 2): MessageContent {
  const payload: CallInvitePayload = {
    room_id: randomInt(ROOM_ID_MIN, ROOM_ID_MAX),
    room_type: roomType,
    text: roomType === 1 ? '语音通话' : '视频通话',
  }
  return { type: MessageType.CallInviteMessage, payload, sessionContent: roomType === 1 ? PreviewLabel.voiceCall : PreviewLabel.videoCall }
}

/** What a stored message or collected copy holds, as a forward sends it on. */
export interface StoredContent {
  type: number
  payload: string
  session_content: string
}

/** The content of a stored message, for a new message from someone else. */
export function copyContent(source: StoredContent): MessageContent {
  return { type: source.type as MessageType, payload: jsonObjectOf<MessagePayload>(source.payload) ?? {}, sessionContent: source.session_content }
}

// ---------------------------------------------------------------- storing and pushing

interface OneToOneSend {
  sender: PublicUser
  recipient: PublicUser
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
}

/** One owner's conversation row as a message leaves it; `noread` is 1 for a recipient, 0 for the sender. */
type ConversationTouch = Omit<Insertable<ChatSessionsTable>, 'is_deleted' | 'is_top' | 'at_user_list' | 'at_highlight'> & { noread: 0 | 1 }

/**
 * What a message does to a row that is already there: preview, time and sender of the message
 * (the same for every row one message touches); a recipient's unread count goes up by one. A
 * row its owner deleted comes back, counting only this message as unread.
 */
function touchExisting(oc: OnConflictBuilder<Schema, 'chat_sessions'>) {
  return oc.columns(['owner_id', 'session_id']).doUpdateSet((eb) => ({
    content: eb.ref('excluded.content'),
    update_time: eb.ref('excluded.update_time'),
    last_from_id: eb.ref('excluded.last_from_id'),
    last_msgid: eb.ref('excluded.last_msgid'),
    is_deleted: 0,
    noread: eb
      .case()
      .when('chat_sessions.is_deleted', '=', 1)
      .then(eb.ref('excluded.noread'))
      .when('excluded.noread', '=', 0)
      .then(eb.ref('chat_sessions.noread'))
      .else(eb('chat_sessions.noread', '+', eb.lit(1)))
      .end(),
  }))
}

const TOUCH_FIELDS = ['owner_id', 'session_id', 'type', 'peer_id', 'group_id', 'last_from_id', 'last_msgid', 'content', 'update_time', 'noread'] as const

/** The two rows of a one-to-one message as the values of one query: `owner_id0`, `owner_id1`, ... */
type PairValues = Record<`${(typeof TOUCH_FIELDS)[number]}${0 | 1}`, unknown>

/**
 * Both rows of a one-to-one message, in the order of their owners: two messages that cross
 * (each touching both rows of one pair) lock the rows in the same order and never deadlock on
 * PostgreSQL.
 */
function pairValues(touches: readonly [ConversationTouch, ConversationTouch]): PairValues {
  const ordered = touches[0].owner_id <= touches[1].owner_id ? touches : [touches[1], touches[0]]
  const values: Record<string, unknown> = {}
  ordered.forEach((row, i) => {
    for (const f of TOUCH_FIELDS) values[PAIR_KEYS[i]![f]] = row[f]
  })
  return values as PairValues
}

/** The value names of each of the two rows, made once: a send runs this for every message. */
const PAIR_KEYS = [0, 1].map((i) => Object.fromEntries(TOUCH_FIELDS.map((f) => [f, `${f}${i}`])) as Record<(typeof TOUCH_FIELDS)[number], string>)

function pairUpsert(qc: QueryCreator<Schema>, p: Slots<PairValues>) {
  const rows = [0, 1].map((i) => Object.fromEntries(TOUCH_FIELDS.map((f) => [f, p[`${f}${i as 0 | 1}`]])) as ConversationTouch)
  return qc.insertInto('chat_sessions').values(rows).onConflict(touchExisting)
}

const ONE_TO_ONE_FIELDS = ['from_user_id', 'to_user_id', 'session_type', 'type', 'payload', 'session_content', 'time'] as const
type OneToOneRow = Required<Pick<Insertable<MessagesTable>, (typeof ONE_TO_ONE_FIELDS)[number]>>

/**
 * The message row, unless its recipient blocked its sender: then nothing is stored and no row
 * comes back. The recipient is the value `to_user_id`, or the one row of the query `recipient`
 * (none: nothing stored). The values are typed, as PostgreSQL cannot tell the type of a bare
 * parameter in a select list.
 */
function insertUnlessBlocked(qc: QueryCreator<Schema>, p: Slots<Omit<OneToOneRow, 'to_user_id'>> & { to_user_id?: unknown }) {
  const fromRecipient = p.to_user_id === undefined
  const columns = (eb: ExpressionBuilder<Schema, never>) => [
    eb.cast<number>(eb.val(p.from_user_id), 'integer').as('from_user_id'),
    fromRecipient ? sql<number>`recipient.id`.as('to_user_id') : eb.cast<number>(eb.val(p.to_user_id), 'integer').as('to_user_id'),
    eb.cast<number>(eb.val(p.session_type), 'integer').as('session_type'),
    eb.cast<number>(eb.val(p.type), 'integer').as('type'),
    eb.cast<string>(eb.val(p.payload), 'text').as('payload'),
    eb.cast<string>(eb.val(p.session_content), 'text').as('session_content'),
    eb.cast<number>(eb.val(p.time), 'bigint').as('time'),
    sql<null>`cast(null as integer)`.as('group_id'),
  ]
  const noFrom = qc.selectNoFrom(columns)
  const source = fromRecipient ? ((qc as unknown as RecipientQueries).selectFrom('recipient').select(columns as never) as unknown as typeof noFrom) : noFrom
  return qc
    .insertInto('messages')
    .columns([...ONE_TO_ONE_FIELDS, 'group_id'])
    .expression(
      source.where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks')
              .select('owner_id')
              .where('owner_id', '=', fromRecipient ? sql<number>`recipient.id` : (p.to_user_id as number))
              .where('blocked_id', '=', p.from_user_id),
          ),
        ),
      ) as never,
    )
    .returningAll()
}

const storeOneToOne = precompiled((db, p: OneToOneRow) => insertUnlessBlocked(db, p))
const touchPair = precompiled((db, p: PairValues) => pairUpsert(db, p))

/** The two rows of a one-to-one message as PostgreSQL's statement takes them: each owner's session id. */
type PairSessions = {
  recipientSession: string
  senderSession: string
}

/** PostgreSQL's one-to-one statement names its recipient by uid and finds the user itself. */
type ByUidValues = Omit<OneToOneRow, 'to_user_id'> & PairSessions & { toUid: string }

type RecipientQueries = QueryCreator<Schema & { recipient: PublicUser }>
type StoredQueries = QueryCreator<Schema & { stored: MessagesTable; recipient: PublicUser }>

/** One owner's row of the message just stored: the recipient's (unread) or the sender's. */
function rowOfStored(qc: StoredQueries, session: string, owner: 'to_user_id' | 'from_user_id') {
  const peer = owner === 'to_user_id' ? 'from_user_id' : 'to_user_id'
  return qc.selectFrom('stored').select((eb) => [
    eb.ref(`stored.${owner}`).as('owner_id'),
    eb.cast<string>(eb.val(session), 'text').as('session_id'),
    eb.lit(SessionType.OneToOne).as('type'),
    eb.ref(`stored.${peer}`).as('peer_id'),
    sql<null>`cast(null as integer)`.as('group_id'),
    'stored.from_user_id as last_from_id',
    'stored.id as last_msgid',
    'stored.session_content as content',
    'stored.time as update_time',
    eb.lit(owner === 'to_user_id' ? 1 : 0).as('noread'),
  ])
}

/** What PostgreSQL's statement answers: the recipient, the message unless it was blocked, the recipient's automatic reply. */
type StoredForRecipient = { r_id: number; r_uid: string; r_nickname: string; r_avatar: string; auto_reply: string | null } & (
  | MessageRow
  | { [K in keyof MessageRow]: null }
)

// On PostgreSQL one statement is a transaction of its own and one round trip: it finds the
// recipient by uid, stores the message unless the recipient blocked the sender, makes both rows
// from the stored message (none when it was not stored) in the order of their owners, and reads
// the recipient's automatic reply. No row at all means nobody has that uid.
const storeForRecipient = precompiled((db, p: ByUidValues) =>
  db
    .with('recipient', (qc) => qc.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', p.toUid))
    .with('stored', (qc) =>
      insertUnlessBlocked(qc as unknown as QueryCreator<Schema>, fieldsOf(p, ['from_user_id', 'session_type', 'type', 'payload', 'session_content', 'time'])),
    )
    .with('touched', (qc) => {
      const stored = qc as unknown as StoredQueries
      return stored
        .insertInto('chat_sessions')
        .columns([...TOUCH_FIELDS])
        .expression(
          rowOfStored(stored, p.recipientSession, 'to_user_id')
            .unionAll(rowOfStored(stored, p.senderSession, 'from_user_id'))
            .orderBy('owner_id') as never,
        )
        .onConflict(touchExisting as never)
        .returning('chat_sessions.id') as never
    })
    .selectFrom('recipient')
    .leftJoin('stored', (join) => join.onTrue())
    .select((eb) => [
      'recipient.id as r_id',
      'recipient.uid as r_uid',
      'recipient.nickname as r_nickname',
      'recipient.avatar as r_avatar',
      eb.selectFrom('auto_replies').select('auto_replies.replay').whereRef('auto_replies.user_id', '=', 'recipient.id').as('auto_reply'),
    ])
    .selectAll('stored') as never as Compilable<StoredForRecipient>,
)

/** A message stored for its recipient, and the recipient's automatic reply when the store read it. */
interface StoredOneToOne {
  row: MessageRow
  recipient: PublicUser
  /** The recipient's automatic reply text, null for none; undefined when it was not read yet. */
  autoReply?: string | null
}

/**
 * Stores the message and both conversation rows in one transaction for the recipient, given as
 * the user or by uid. A blocked sender's messages never reach the blocker: nothing is stored,
 * pushed or counted.
 */
async function storeForUser(ctx: ServiceContext, sender: PublicUser, to: PublicUser | string, content: Omit<OneToOneSend, 'sender' | 'recipient'>): Promise<StoredOneToOne> {
  const time = clock(ctx).seconds
  const toUid = typeof to === 'string' ? to : to.uid
  const message = {
    from_user_id: sender.id,
    session_type: SessionType.OneToOne,
    type: content.type,
    payload: JSON.stringify(content.payload),
    session_content: content.sessionContent,
    time,
  }
  const recipientSession = sessionIdFor(SessionType.OneToOne, sender.uid)
  const senderSession = sessionIdFor(SessionType.OneToOne, toUid)
  if (databaseKind(ctx.settings) === 'postgres' && !ctx.db.isTransaction) {
    const found = await retryOnConflict(() => firstRowOf(storeForRecipient, ctx.db, { ...message, toUid, recipientSession, senderSession }))
    if (!found) throw new AppError('userNotFound')
    if (found.id === null) throw new AppError('messageBlocked')
    const { r_id, r_uid, r_nickname, r_avatar, auto_reply, ...row } = found
    return { row, recipient: { id: r_id, uid: r_uid, nickname: r_nickname, avatar: r_avatar }, autoReply: auto_reply }
  }
  const recipient = typeof to === 'string' ? await userByUid(ctx.db, to) : to
  // the message's id is set once it is stored (`last_msgid`)
  const touch = (owner: PublicUser, peer: PublicUser, session_id: string, noread: 0 | 1): ConversationTouch => ({
    owner_id: owner.id,
    session_id,
    type: SessionType.OneToOne,
    peer_id: peer.id,
    group_id: null,
    last_from_id: sender.id,
    last_msgid: 0,
    content: content.sessionContent,
    update_time: time,
    noread,
  })
  const row = await sendingTransaction(ctx.db, async (trx) => {
    const stored = await firstRowOf(storeOneToOne, trx, { ...message, to_user_id: recipient.id })
    if (stored) await touchPair(trx, pairValues([{ ...touch(recipient, sender, recipientSession, 1), last_msgid: stored.id }, { ...touch(sender, recipient, senderSession, 0), last_msgid: stored.id }]))
    return stored
  })
  if (!row) throw new AppError('messageBlocked')
  return { row, recipient }
}

/** Stores the message and both conversation rows in one transaction, then pushes it to the recipient. */
async function sendOneToOne(ctx: ServiceContext, sender: PublicUser, to: PublicUser | string, content: Omit<OneToOneSend, 'sender' | 'recipient'>): Promise<ChatMessage> {
  const { row, recipient, autoReply } = await storeForUser(ctx, sender, to, content)
  const record = messageRecord({ row, sender, recipient, group: null })
  ctx.realtime?.pushToUser(recipient.uid, [record])
  await answerAutomatically(ctx, { sender, recipient, ...content }, autoReply)
  return record
}

/** The recipient's automatic reply, if one is owed (auto-reply.ts); it never fails the send it answers. */
async function answerAutomatically(ctx: ServiceContext, send: OneToOneSend, autoReply: string | null | undefined): Promise<void> {
  try {
    const owed = await owedAutoReply(ctx, send.sender, send.recipient, send.type, send.payload, autoReply)
    if (owed) await sendOneToOne(ctx, send.recipient, send.sender, owed)
  } catch (err) {
    if (!(err instanceof AppError)) ctx.log.error({ err }, 'an automatic reply could not be sent')
  }
}

interface GroupSend {
  sender: PublicUser
  group: GroupRow
  type: MessageType
  payload: MessagePayload
  /** The preview the conversation rows show. */
  sessionContent: string
  /** The uids the sender mentioned; only members are kept. */
  atUserList?: readonly string[]
}

const groupById = precompiled((db, p: { id: number }) => db.selectFrom('groups').selectAll().where('id', '=', p.id))

const membersOfGroup = precompiled((db, p: { groupId: number }) =>
  db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.uid', 'u.avatar', 'm.role', 'm.mute_until'])
    .where('m.group_id', '=', p.groupId)
    // joining order: the group's picture, when it has none of its own, is its first members' avatars
    .orderBy('m.joined_at')
    .orderBy('m.user_id'),
)

const GROUP_MESSAGE_FIELDS = ['from_user_id', 'group_id', 'session_type', 'type', 'payload', 'session_content', 'at_user_list', 'at_highlight', 'time'] as const
type GroupMessageRow = Required<Pick<Insertable<MessagesTable>, (typeof GROUP_MESSAGE_FIELDS)[number]>>

const storeGroupMessage = precompiled((db, p: GroupMessageRow) =>
  db
    .insertInto('messages')
    .values({ ...fieldsOf(p, GROUP_MESSAGE_FIELDS), to_user_id: null })
    .returningAll(),
)

/**
 * Every member's row of a group message in one statement, whatever the group's size: unread
 * for all but the sender, written in the order of their owners as one-to-one rows are. The
 * values are typed, as PostgreSQL cannot tell the type of a bare parameter in a select list.
 */
const touchMembers = precompiled((db, p: { groupId: number; sessionId: string; senderId: number; msgid: number; content: string; time: number }) =>
  db
    .insertInto('chat_sessions')
    .columns([...TOUCH_FIELDS])
    .expression((eb) =>
      eb
        .selectFrom('group_members as m')
        .select((eb) => [
          'm.user_id as owner_id',
          eb.cast<string>(eb.val(p.sessionId), 'text').as('session_id'),
          eb.lit(SessionType.Group).as('type'),
          sql<null>`cast(null as integer)`.as('peer_id'),
          'm.group_id as group_id',
          eb.cast<number>(eb.val(p.senderId), 'integer').as('last_from_id'),
          eb.cast<number>(eb.val(p.msgid), 'integer').as('last_msgid'),
          eb.cast<string>(eb.val(p.content), 'text').as('content'),
          eb.cast<number>(eb.val(p.time), 'bigint').as('update_time'),
          eb.case().when('m.user_id', '=', p.senderId).then(eb.lit(0)).else(eb.lit(1)).end().as('noread'),
        ])
        .where('m.group_id', '=', p.groupId)
        .orderBy('m.user_id'),
    )
    .onConflict(touchExisting),
)

/**
 * A group message: the group rules (group-rules.ts), the row, every member's conversation row
 * (unread plus one for all but the sender; a deleted row comes back; a mentioned member's row
 * gathers the mention) in one transaction, then the push to the other members.
 */
async function sendToGroup(ctx: ServiceContext, send: GroupSend): Promise<ChatMessage> {
  const { sender } = send
  const limits = await readConfig(ctx.db, GROUP_LIMIT_NAMES)
  const time = clock(ctx).seconds
  const sessionId = sessionIdFor(SessionType.Group, send.group.id)
  const { row, group, members } = await sendingTransaction(ctx.db, async (trx) => {
    // Read again inside: a switch or the membership may have changed since the addressee was resolved.
    const group = await firstRowOf(groupById, trx, { id: send.group.id })
    if (!group) throw new AppError('notGroupMember')
    const members = await rowsOf(membersOfGroup, trx, { groupId: group.id })
    checkGroupSend({ standing: members.find((m) => m.id === sender.id), group, type: send.type, payload: send.payload, limits, now: time })
    if (coolsDown(send.type)) await claimTextTurn(trx, group.id, sender.id, time, limits.group_message_time)

    const mentioned = keepMembers(send.atUserList ?? [], new Set(members.map((m) => m.uid)))
    const row = (await firstRowOf(storeGroupMessage, trx, {
      from_user_id: sender.id,
      group_id: group.id,
      session_type: SessionType.Group,
      type: send.type,
      payload: JSON.stringify(send.payload),
      session_content: send.sessionContent,
      at_user_list: JSON.stringify(mentioned),
      at_highlight: mentioned.length > 0 ? 1 : 0,
      time,
    }))!
    await touchMembers(trx, { groupId: group.id, sessionId, senderId: sender.id, msgid: row.id, content: send.sessionContent, time })
    // A mentioned member's row holds that member's own uid until it is read.
    const mentionedSet = new Set(mentioned)
    const mentionedIds = members.filter((m) => m.id !== sender.id && mentionedSet.has(m.uid)).map((m) => m.id)
    if (mentionedIds.length > 0) {
      await trx
        .updateTable('chat_sessions')
        .set((eb) => ({
          at_highlight: 1,
          at_user_list: sql<string>`'["' || ${eb.selectFrom('users').select('users.uid').whereRef('users.id', '=', 'chat_sessions.owner_id')} || '"]'`,
        }))
        .where('owner_id', 'in', mentionedIds)
        .where('session_id', '=', sessionId)
        .execute()
    }
    return { row, group, members }
  })
  // the group's picture as its conversation row shows it, so a first message makes a row alike
  const senders = await groupSendersOf(ctx.db, group.id, [sender.id])
  const thumb = thumbFromMembers(group, members.map((m) => m.avatar)) || DEFAULT_GROUP_THUMB
  const record = messageRecord({ row, sender, recipient: null, group: { ...group, thumb }, groupSender: senders.get(sender.id)! })
  ctx.realtime?.pushToUsers(members.filter((m) => m.id !== sender.id).map((m) => m.uid), [record])
  return record
}
