// Joining a group through a member's QR code: the caller's groups, the group as the join page
// shows it, the application, the owner's and administrators' list of applications and their
// decision, which lets the applicant in.
import type { PagedList } from '../../contract/envelope'
import { JOIN_SOURCE_QR_CODE, type GroupCard, type GroupJoinRequest, type MyGroupRow } from '../../contract/keys/groups.io'
import { GroupRole, JOIN_NOTICE_CUSTOM_TYPE, MessageType, SessionType, sessionIdFor } from '../../contract/message-types'
import type { ChatMessage } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction, type Db, type Trx } from '../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { charCount, rowIdOf } from '../values'
import { findUserByUid, userById } from './addressees'
import { groupThumbsOf, thumbOf } from './group-thumbs'
import { groupSendersOf } from './group-senders'
import { MAX_GROUP_MEMBERS } from './groups'
import { addMembers, adminRoleIn, membersOf } from './membership'
import { messageRecord, type GroupRow, type MessageRow, type PublicUser } from './message-record'

export const JoinStatus = Object.freeze({ Open: 0, Agreed: 1, Refused: 2 } as const)

/** Every application here is the applicant's own (is_apply 2), waiting for a decision (is_check 0). */
const SELF_APPLIED = 2
const NOT_CHECKED = 0
export const JOIN_NOTE_MAX = 100
/** The most applications the list answers with: the newest. */
export const JOIN_LIST_MAX = 200

/** The owner and the administrators may always invite; a plain member while member invitation is on. */
export function mayInvite(role: number, memberInvite: number): boolean {
  return role >= GroupRole.Administrator || Number(memberInvite) === 1
}

/** Every group the caller is in, newest membership first. */
export async function myGroups(db: Db, me: PublicUser): Promise<PagedList<MyGroupRow>> {
  const rows = await db
    .selectFrom('group_members as mine')
    .innerJoin('groups as g', 'g.id', 'mine.group_id')
    .select((eb) => [
      'g.id',
      'g.name',
      'g.thumb',
      'g.is_set_thumb',
      eb.selectFrom('group_members as all').select((c) => c.fn.countAll().as('n')).whereRef('all.group_id', '=', 'g.id').as('count'),
    ])
    .where('mine.user_id', '=', me.id)
    .orderBy('mine.joined_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute()
  const thumbs = await groupThumbsOf(db, rows)
  const data = rows.map((r) => ({ id: r.id, name: r.name, thumb: thumbs.get(r.id) ?? r.thumb, is_set_thumb: r.is_set_thumb, memberUserCount: Number(r.count) }))
  return { data, total: data.length }
}

/** The group's name and picture, as anyone holding its code may see them. */
export async function groupCard(db: Db, groupIdText: unknown): Promise<GroupCard> {
  const groupId = rowIdOf(groupIdText)
  const group = groupId === null ? undefined : await db.selectFrom('groups').select(['id', 'name', 'thumb', 'is_set_thumb']).where('id', '=', groupId).executeTakeFirst()
  if (!group) throw new AppError('groupNotFound')
  const thumb = (await groupThumbsOf(db, [group])).get(group.id) ?? ''
  return { id: group.id, name: group.name, thumb, is_set_thumb: group.is_set_thumb }
}

export interface JoinApplication {
  group_id: string
  invitation_uid: string
  source?: number
  note?: string
}

/**
 * Applies to join: the group must stand, the caller be outside it and the inviter inside it with
 * the right to invite now. An open application of the caller's is refreshed, never doubled.
 */
export async function applyToJoin(ctx: ServiceContext, me: PublicUser, input: JoinApplication): Promise<{ id: number }> {
  const note = (input.note ?? '').trim()
  if (charCount(note) > JOIN_NOTE_MAX) throw new AppError('badInput', '参数错误: note')
  const groupId = rowIdOf(input.group_id)
  const now = clock(ctx).seconds
  return transaction(ctx.db, async (trx) => {
    const group = groupId === null ? undefined : await trx.selectFrom('groups').select(['id', 'member_invite']).where('id', '=', groupId).executeTakeFirst()
    if (!group) throw new AppError('groupNotFound')
    const inviter = await findUserByUid(trx, input.invitation_uid.trim())
    const [mine, theirs] = await Promise.all([
      trx.selectFrom('group_members').select('role').where('group_id', '=', group.id).where('user_id', '=', me.id).executeTakeFirst(),
      inviter
        ? trx.selectFrom('group_members').select('role').where('group_id', '=', group.id).where('user_id', '=', inviter.id).executeTakeFirst()
        : undefined,
    ])
    if (mine) throw new AppError('alreadyGroupMember')
    if (!inviter || !theirs) throw new AppError('inviterNotMember')
    if (!mayInvite(theirs.role, group.member_invite)) throw new AppError('groupInviteOff')

    const fields = { inviter_id: inviter.id, source: input.source ?? JOIN_SOURCE_QR_CODE, note, updated_at: now }
    const open = await trx
      .selectFrom('group_join_requests')
      .select('id')
      .where('group_id', '=', group.id)
      .where('user_id', '=', me.id)
      .where('status', '=', JoinStatus.Open)
      .executeTakeFirst()
    if (open) {
      await trx.updateTable('group_join_requests').set(fields).where('id', '=', open.id).execute()
      return { id: open.id }
    }
    return trx
      .insertInto('group_join_requests')
      .values({ group_id: group.id, user_id: me.id, status: JoinStatus.Open, created_at: now, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
}

/** The applications to the groups the caller runs (owner or administrator), newest first. */
export async function joinRequests(db: Db, me: PublicUser): Promise<PagedList<GroupJoinRequest>> {
  const runs = db
    .selectFrom('group_join_requests as r')
    .innerJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'r.group_id').on('m.user_id', '=', me.id))
    .where('m.role', '>=', GroupRole.Administrator)
  const [rows, total] = await Promise.all([
    runs
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('groups as g', 'g.id', 'r.group_id')
      .leftJoin('users as i', 'i.id', 'r.inviter_id')
      .select(['r.id', 'r.group_id', 'g.name as group_name', 'u.uid', 'u.nickname', 'u.avatar', 'r.note', 'r.status', 'r.source', 'i.uid as inviter_uid', 'r.updated_at', 'r.created_at'])
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(JOIN_LIST_MAX)
      .execute(),
    runs.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    data: rows.map((r) => ({
      id: r.id,
      group_id: r.group_id,
      group_name: r.group_name,
      uid: r.uid,
      name: r.nickname,
      avatar: r.avatar,
      note: r.note,
      is_apply: SELF_APPLIED,
      is_check: NOT_CHECKED,
      status: r.status,
      source: r.source,
      invitation_uid: r.inviter_uid ?? '',
      time: r.updated_at || r.created_at,
    })),
    total,
  }
}

/**
 * The owner or an administrator of the group decides an open application. Agreeing adds the
 * applicant (with the conversation row) and tells the group in a join notice from the decider.
 */
export async function decideJoinRequest(ctx: ServiceContext, me: PublicUser, id: number, status: 1 | 2): Promise<{ id: number; status: number }> {
  const now = clock(ctx).seconds
  const notice = await transaction(ctx.db, async (trx) => {
    const request = await trx.selectFrom('group_join_requests').select(['id', 'group_id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst()
    if (!request) throw new AppError('joinRequestNotFound')
    const { groupId } = await adminRoleIn(trx, request.group_id, me.id)
    // Of two decisions at once, only one finds the application open.
    const claimed = await trx
      .updateTable('group_join_requests')
      .set({ status, updated_at: now })
      .where('id', '=', request.id)
      .where('status', '=', JoinStatus.Open)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw new AppError('joinRequestDone')
    if (status !== JoinStatus.Agreed) return null

    const already = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', request.user_id).executeTakeFirst()
    if (already) return null
    const count = await trx.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst().then(countOf)
    if (count >= MAX_GROUP_MEMBERS) throw new AppError('groupTooManyMembers')
    const applicant = await userById(trx, request.user_id)
    await addMembers(trx, groupId, [applicant], now)

    return writeJoinNotice(trx, me, groupId, [applicant], now)
  })
  if (notice) await pushJoinNotice(ctx, notice.row, me, notice.group)
  return { id, status }
}

/**
 * Writes the notice that members joined, from the one who let them in, as the group's last
 * message. The new members' rows are there already, so they count it unread too.
 */
export async function writeJoinNotice(trx: Trx, actor: PublicUser, groupId: number, joined: readonly PublicUser[], now: number): Promise<{ row: MessageRow; group: GroupRow }> {
  const names = joined.map((u) => u.nickname).join('、')
  const text = `${names}加入了群聊`
  const row = await trx
    .insertInto('messages')
    .values({
      from_user_id: actor.id,
      to_user_id: null,
      group_id: groupId,
      session_type: SessionType.Group,
      type: MessageType.CustomMessage,
      payload: JSON.stringify({ custom_type: JOIN_NOTICE_CUSTOM_TYPE, description: names }),
      session_content: text,
      time: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('chat_sessions')
    .set((eb) => ({
      content: text,
      update_time: now,
      last_from_id: actor.id,
      last_msgid: row.id,
      is_deleted: 0,
      noread: eb.case().when('owner_id', '=', actor.id).then(eb.ref('noread')).else(eb('noread', '+', eb.lit(1))).end(),
    }))
    .where('session_id', '=', sessionIdFor(SessionType.Group, groupId))
    .execute()
  const group = await trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()
  return { row, group }
}

/** The notice comes from the one who let the member in; the new member's devices get it too, which brings them the group. */
export async function pushJoinNotice(ctx: ServiceContext, row: MessageRow, decider: PublicUser, group: GroupRow): Promise<ChatMessage> {
  const [members, standings, thumb] = await Promise.all([membersOf(ctx.db, group.id), groupSendersOf(ctx.db, group.id, [decider.id]), thumbOf(ctx.db, group)])
  // the group's picture as its row shows it: for the new member this notice makes the row
  const record = messageRecord({ row, sender: decider, recipient: null, group: { ...group, thumb }, groupSender: standings.get(decider.id)! })
  ctx.realtime?.pushToUsers(members.filter((m) => m.id !== decider.id).map((m) => m.uid), [record])
  return record
}
