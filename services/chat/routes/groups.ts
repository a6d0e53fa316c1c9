// Groups: creating one from friends, the group record as its reader sees it, the member list and
// the in-group nicknames; quoted replies; taking a group message back.
import type { PagedList } from '../../../contract/envelope'
import { GroupRole, MessageType, SessionType, sessionIdFor } from '../../../contract/message-types'
import type { ChatMessage, GroupMemberRecord, GroupRecord, GroupUserCustom, SessionEntry } from '../../../contract/records'
import type { AreaRoutes, ServiceContext } from '../../context'
import { nowSeconds, transaction, type Db } from '../../db'
import { readConfigValue } from '../../db/config-values'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { BROADCAST_EVENT } from '../delivery'
import { mayRecall, parseMentions, parseQuote, QUOTE_CUSTOM_TYPE } from '../group-rules'
import { messageGroupOf, messageRecord, PUBLIC_USER_COLUMNS, type MessageRow, type PublicUser } from '../message-record'
import { addresseeOf, deliver, groupIdOf } from './message-kinds'
import { groupThumbsOf } from './session-admin'

export const MAX_GROUP_MEMBERS = 500
/** Friends to choose besides oneself: a group is three people at least. */
export const MIN_CHOSEN_FRIENDS = 2
export const GROUP_NAME_MAX = 20
/** What a group shows when it has no picture and no member has an avatar. */
export const DEFAULT_GROUP_THUMB = '/static/logo.png'
/** A quote's nickname is a shown name, never long. */
const QUOTE_NICKNAME_MAX = 64

/** The preview a recalled last group message leaves: for the one who took it back, for the others. */
export const GROUP_RECALL_PREVIEW = Object.freeze({
  actor: '你撤回了一条消息',
  others: (nickname: string) => `"${nickname}"撤回了一条消息`,
})

function parseJson<T>(text: string | null): T | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as T) : null
  } catch {
    return null
  }
}

const chars = (text: string) => Array.from(text).length

/** The caller's role in the group; refused alike when the group does not exist or the caller is not in it. */
export async function roleIn(db: Db, groupIdText: unknown, userId: number): Promise<{ groupId: number; role: number }> {
  const groupId = groupIdOf(groupIdText)
  const member =
    groupId === null
      ? undefined
      : await db.selectFrom('group_members').select('role').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  if (groupId === null || !member) throw new AppError('notGroupMember')
  return { groupId, role: member.role }
}

/** The picture a group shows: its own, else its members' avatars, never empty. */
async function thumbOf(db: Db, group: { id: number; thumb: string; is_set_thumb: number }): Promise<string> {
  return (await groupThumbsOf(db, [group])).get(group.id) || DEFAULT_GROUP_THUMB
}

/** Its sender's right to take back a group message, else the owner's or an administrator's. */
export async function assertGroupRecallRight(db: Db, me: PublicUser, row: MessageRow): Promise<void> {
  const roles = await db
    .selectFrom('group_members')
    .select(['user_id', 'role'])
    .where('group_id', '=', row.group_id ?? 0)
    .where('user_id', 'in', [me.id, row.from_user_id])
    .execute()
  const actor = roles.find((r) => r.user_id === me.id)
  if (!actor) throw new AppError('messageNotFound')
  const own = row.from_user_id === me.id
  if (!mayRecall(actor.role, roles.find((r) => r.user_id === row.from_user_id)?.role, own)) throw new AppError('recallNoRight')
}

/**
 * Takes a group message back: hidden from every history, the previews follow when it was the
 * last message, and every other member gets a recall notice naming its msgid.
 */
export async function recallGroupMessage(ctx: ServiceContext, me: PublicUser, row: MessageRow, now: number): Promise<{ msgid: number }> {
  const groupId = row.group_id!
  const sessionId = sessionIdFor(SessionType.Group, groupId)
  const { group, members } = await transaction(ctx.db, async (trx) => {
    const done = await trx.updateTable('messages').set({ recalled: 1 }).where('id', '=', row.id).where('recalled', '=', 0).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new AppError('messageNotFound')
    const newer = await trx.selectFrom('messages').select('id').where('group_id', '=', groupId).where('id', '>', row.id).limit(1).executeTakeFirst()
    if (!newer) {
      await trx.updateTable('chat_sessions').set({ content: GROUP_RECALL_PREVIEW.actor }).where('session_id', '=', sessionId).where('owner_id', '=', me.id).execute()
      await trx
        .updateTable('chat_sessions')
        .set({ content: GROUP_RECALL_PREVIEW.others(me.nickname) })
        .where('session_id', '=', sessionId)
        .where('owner_id', '<>', me.id)
        .execute()
    }
    const group = await trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()
    const members = await trx
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.uid'])
      .where('m.group_id', '=', groupId)
      .execute()
    return { group, members }
  })
  const notice: ChatMessage = messageRecord({
    row: {
      ...row,
      from_user_id: me.id,
      type: MessageType.RecallNotice,
      payload: JSON.stringify({ msgid: row.id }),
      session_content: '',
      at_user_list: '[]',
      at_highlight: 0,
      time: now,
    },
    sender: me,
    recipient: null,
    group,
  })
  for (const m of members) if (m.id !== me.id) ctx.realtime?.pushToUser(m.uid, BROADCAST_EVENT, [notice])
  return { msgid: row.id }
}

interface CreateBody {
  /** The chosen friends' uids joined by ",". */
  to: unknown
  name?: string
}

interface GroupBody {
  group_id: string
}

interface MembersBody extends GroupBody {
  page?: number
  size?: number
}

interface CustomBody {
  type: number
  group_id: string
  custom_type: unknown
  description: string
  at_user_list?: unknown
}

export const groupRoutes: AreaRoutes = (app, ctx) => {
  // The caller becomes the owner of a new group of chosen friends; every member gets its
  // conversation row. The reply is the caller's row, ready for the conversation list.
  registerKey<CreateBody, 'chat'>(
    app,
    'createdGroup',
    { auth: 'chat', schema: bodySchema({ to: {}, name: field.text({ max: 200 }) }, ['to']) },
    async (request): Promise<SessionEntry> => {
      const me = request.user
      const uids = [...new Set(parseMentions(request.body.to))].filter((uid) => uid !== me.uid)
      if (uids.length < MIN_CHOSEN_FRIENDS) throw new AppError('groupTooFewMembers')
      if (uids.length + 1 > MAX_GROUP_MEMBERS) throw new AppError('groupTooManyMembers')
      const asked = (request.body.name ?? '').trim()
      if (chars(asked) > GROUP_NAME_MAX) throw new AppError('groupNameTooLong')

      const found = await ctx.db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', 'in', uids).execute()
      if (found.length !== uids.length) throw new AppError('userNotFound')
      const byUid = new Map(found.map((u) => [u.uid, u]))
      const chosen = uids.map((uid) => byUid.get(uid)!)
      const friends = await ctx.db
        .selectFrom('friends')
        .select('friend_id')
        .where('owner_id', '=', me.id)
        .where('friend_id', 'in', chosen.map((u) => u.id))
        .execute()
      if (friends.length !== chosen.length) throw new AppError('groupMemberNotFriend')

      // Unnamed, a group goes by its first members' nicknames.
      const name = asked || Array.from([me, ...chosen].map((u) => u.nickname).filter(Boolean).join('、')).slice(0, GROUP_NAME_MAX).join('') || '群聊'
      const now = nowSeconds()
      const groupId = await transaction(ctx.db, async (trx) => {
        const { id } = await trx.insertInto('groups').values({ owner_id: me.id, name, created_at: now }).returning('id').executeTakeFirstOrThrow()
        await trx.updateTable('groups').set({ group_unique_id: String(10_000_000 + id) }).where('id', '=', id).execute()
        await trx
          .insertInto('group_members')
          .values([
            { group_id: id, user_id: me.id, role: GroupRole.Owner, joined_at: now },
            ...chosen.map((u) => ({ group_id: id, user_id: u.id, role: GroupRole.Member, joined_at: now })),
          ])
          .execute()
        await trx
          .insertInto('chat_sessions')
          .values(
            [me, ...chosen].map((u) => ({
              owner_id: u.id,
              session_id: sessionIdFor(SessionType.Group, id),
              type: SessionType.Group,
              peer_id: null,
              group_id: id,
              last_from_id: null,
              content: '',
              update_time: now,
              noread: 0,
            })),
          )
          .execute()
        return id
      })
      return {
        session_id: sessionIdFor(SessionType.Group, groupId),
        type: SessionType.Group,
        to: groupId,
        from: me.uid,
        group_id: groupId,
        groupInfo: { ...messageGroupOf({ name, thumb: '', is_set_thumb: 0, custom: null }), thumb: await thumbOf(ctx.db, { id: groupId, thumb: '', is_set_thumb: 0 }) },
        userInfo: null,
        remark: '',
        content: '',
        update_time: now,
        noread: 0,
        is_top: 0,
        at_user_list: [],
        at_highlight: 0,
      }
    },
  )

  registerKey<GroupBody, 'chat'>(
    app,
    'getGroupInfo',
    { auth: 'chat', schema: bodySchema({ group_id: field.id() }, ['group_id']) },
    async (request): Promise<GroupRecord> => {
      const me = request.user
      const { groupId, role } = await roleIn(ctx.db, request.body.group_id, me.id)
      const sessionId = sessionIdFor(SessionType.Group, groupId)
      const [group, count, own] = await Promise.all([
        ctx.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow(),
        ctx.db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst(),
        ctx.db.selectFrom('chat_sessions').select('is_top').where('owner_id', '=', me.id).where('session_id', '=', sessionId).executeTakeFirst(),
      ])
      return {
        id: group.id,
        name: group.name,
        thumb: await thumbOf(ctx.db, group),
        is_set_thumb: group.is_set_thumb,
        intro: group.intro,
        group_unique_id: group.group_unique_id,
        memberUserCount: Number(count?.n ?? 0),
        is_top: own?.is_top ?? 0,
        is_shutup: group.is_shutup,
        member_invite: group.member_invite,
        is_show_user: group.is_show_user,
        edit_intro: parseJson<Record<string, unknown>>(group.edit_intro),
        edit_intro_time: group.edit_intro_time,
        custom: parseJson(group.custom),
        session_id: sessionId,
        role: role as GroupRole,
      }
    },
  )

  // Members only; without a size, the whole group (at most MAX_GROUP_MEMBERS): the owner, then
  // the administrators, then the members, each by joining time.
  registerKey<MembersBody, 'chat'>(
    app,
    'getAllmembers',
    {
      auth: 'chat',
      schema: bodySchema({ group_id: field.id(), page: field.integer({ min: 1 }), size: field.integer({ min: 1 }) }, ['group_id']),
    },
    async (request): Promise<PagedList<GroupMemberRecord>> => {
      const me = request.user
      const { groupId } = await roleIn(ctx.db, request.body.group_id, me.id)
      const size = Math.min(request.body.size ?? MAX_GROUP_MEMBERS, MAX_GROUP_MEMBERS)
      const page = request.body.page ?? 1
      const [rows, count] = await Promise.all([
        ctx.db
          .selectFrom('group_members as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .leftJoin('friends as f', (join) => join.onRef('f.friend_id', '=', 'm.user_id').on('f.owner_id', '=', me.id))
          .select(['u.uid', 'u.nickname', 'u.avatar', 'f.remark', 'm.role', 'm.custom'])
          .where('m.group_id', '=', groupId)
          .orderBy('m.role', 'desc')
          .orderBy('m.joined_at')
          .orderBy('m.user_id')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        ctx.db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst(),
      ])
      return {
        data: rows.map((r) => ({
          uid: r.uid,
          nickname: r.nickname,
          avatar: r.avatar,
          remark: r.remark ?? '',
          role: r.role as GroupRole,
          group_user_custom: parseJson<GroupUserCustom>(r.custom),
        })),
        total: Number(count?.n ?? 0),
      }
    },
  )

  registerKey<GroupBody, 'chat'>(
    app,
    'getAllNickname',
    { auth: 'chat', schema: bodySchema({ group_id: field.id() }, ['group_id']) },
    async (request): Promise<Array<{ uid: string; nickname: string }>> => {
      const { groupId } = await roleIn(ctx.db, request.body.group_id, request.user.id)
      return ctx.db
        .selectFrom('group_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['u.uid', 'm.nickname'])
        .where('m.group_id', '=', groupId)
        .where('m.nickname', '<>', '')
        .orderBy('m.joined_at')
        .orderBy('m.user_id')
        .execute()
    },
  )

  // A quoted reply: `description` is the JSON text of {txt, nickname, sendTxt}; it is stored as
  // those three fields alone, and the conversation rows preview what was typed.
  registerKey<CustomBody, 'chat'>(
    app,
    'createCustomMessage',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          type: { ...field.integer(), enum: [SessionType.Group] },
          group_id: field.text({ max: 20 }),
          custom_type: {},
          description: field.text({ max: 20_000 }),
          at_user_list: {},
        },
        ['type', 'group_id', 'custom_type', 'description'],
      ),
    },
    async (request): Promise<ChatMessage> => {
      const me = request.user
      const { body } = request
      if (String(body.custom_type).trim() !== String(QUOTE_CUSTOM_TYPE)) throw new AppError('badInput', '参数错误: custom_type')
      const quote = parseQuote(body.description)
      if (!quote) throw new AppError('quoteInvalid')
      if (quote.sendTxt.trim() === '') throw new AppError('textEmpty')
      const max = await readConfigValue(ctx.db, 'text_max_length')
      if (chars(quote.sendTxt) > max) throw new AppError('textTooLong')
      if (chars(quote.txt) > max || chars(quote.nickname) > QUOTE_NICKNAME_MAX) throw new AppError('quoteInvalid')
      const to = await addresseeOf(ctx, me, body)
      return deliver(ctx, me, to, {
        type: MessageType.CustomMessage,
        payload: { custom_type: QUOTE_CUSTOM_TYPE, description: JSON.stringify({ txt: quote.txt, nickname: quote.nickname, sendTxt: quote.sendTxt }) },
        sessionContent: quote.sendTxt,
        atUserList: parseMentions(body.at_user_list),
      })
    },
  )
}

