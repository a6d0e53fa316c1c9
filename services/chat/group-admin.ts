// Running a group: administrators, removal, the in-group record of a member, the name, picture,
// notice and invitation switch, one's own nickname in the group, leaving and dissolving. Every
// change an open window shows reaches the members at once as a group notice.
import { GroupRole, SessionType, sessionIdFor } from '../../contract/message-types'
import type { GroupNoticePayload } from '../../contract/realtime'
import type { GroupUserCustom } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction, type Trx } from '../db'
import { AppError } from '../http/errors'
import { uploadNameOf, uploadUrl } from '../main/uploads'
import { charCount, idList, jsonObjectOf } from '../values'
import { pushGroupNotice } from './group-mute'
import { GROUP_NAME_MAX } from './groups'
import { adminRoleIn, memberByUid, ownerRoleIn, roleIn, type Member } from './membership'
import type { GroupRow, PublicUser } from './message-record'
import { setDoNotDisturb } from './chat-settings'

export const GROUP_NOTICE_MAX = 2000
export const GROUP_NICKNAME_MAX = 20
export const MEMBER_REMARK_MAX = 20

const groupRow = (trx: Trx | ServiceContext['db'], groupId: number) => trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()

function payloadOf(group: GroupRow, event: GroupNoticePayload['event'], extra: Partial<GroupNoticePayload> = {}): GroupNoticePayload {
  return { event, group_id: group.id, is_shutup: group.is_shutup, is_show_user: group.is_show_user, ...extra }
}

const infoPayload = (group: GroupRow, thumb = group.thumb) =>
  payloadOf(group, 'group_info', { name: group.name, thumb, intro: group.intro, member_invite: group.member_invite })

/** An owner acts on anyone but themself; an administrator on plain members only. */
function outranks(actorRole: number, target: Member): boolean {
  return actorRole === GroupRole.Owner ? target.role !== GroupRole.Owner : actorRole === GroupRole.Administrator && target.role === GroupRole.Member
}

/**
 * The owner or an administrator takes a member out: the membership and the member's conversation
 * row go together; the member's messages stay in everyone else's history.
 */
export async function removeMember(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, uid: string): Promise<{ group_id: number; to: string }> {
  const { group, target } = await transaction(ctx.db, async (trx) => {
    const { groupId, role } = await adminRoleIn(trx, groupIdText, me.id)
    const target = await memberByUid(trx, groupId, uid)
    if (!target) throw new AppError('targetNotMember')
    if (target.id === me.id) throw new AppError('removeSelf')
    if (!outranks(role, target)) throw new AppError('removeHigherRole')
    await trx.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', target.id).execute()
    await trx.deleteFrom('chat_sessions').where('owner_id', '=', target.id).where('session_id', '=', sessionIdFor(SessionType.Group, groupId)).execute()
    return { group: await groupRow(trx, groupId), target }
  })
  await pushGroupNotice(ctx, me, group, payloadOf(group, 'member_removed', { to: target.uid }), `${me.nickname}将${target.nickname}移出了群聊`, [target.uid])
  return { group_id: group.id, to: target.uid }
}

/** The owner appoints plain members as administrators (role 2) or makes administrators plain members again (role 1). */
export async function setAdministrators(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, to: unknown, role: number): Promise<{ to: string[]; role: number }> {
  const uids = [...new Set(idList(to))]
  const from = role === GroupRole.Administrator ? GroupRole.Member : GroupRole.Administrator
  const { group, targets } = await transaction(ctx.db, async (trx) => {
    const { groupId } = await ownerRoleIn(trx, groupIdText, me.id)
    if (uids.length === 0) throw new AppError('groupManTargetInvalid')
    const targets = await trx
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.uid', 'u.nickname', 'm.role'])
      .where('m.group_id', '=', groupId)
      .where('u.uid', 'in', uids)
      .execute()
    // All or nothing: one uid outside the group or of the wrong role refuses the whole request.
    if (targets.length !== uids.length || targets.some((t) => t.role !== from)) throw new AppError('groupManTargetInvalid')
    await trx.updateTable('group_members').set({ role }).where('group_id', '=', groupId).where('user_id', 'in', targets.map((t) => t.id)).execute()
    return { group: await groupRow(trx, groupId), targets }
  })
  const names = targets.map((t) => t.nickname).join('、')
  const text = role === GroupRole.Administrator ? `${me.nickname}将${names}设为管理员` : `${me.nickname}取消了${names}的管理员`
  await pushGroupNotice(ctx, me, group, payloadOf(group, 'member_role', { uids: targets.map((t) => t.uid), role }), text)
  return { to: targets.map((t) => t.uid), role }
}

/** The in-group record as sent: a JSON object with only a remark, or only a guest marker. */
function customOf(text: string): GroupUserCustom {
  const value = jsonObjectOf(text)
  if (!value) throw new AppError('customInvalid')
  const out: GroupUserCustom = {}
  for (const [key, v] of Object.entries(value)) {
    if (key === 'remark' && typeof v === 'string' && charCount(v.trim()) <= MEMBER_REMARK_MAX) out.remark = v.trim()
    else if (key === 'isyou' && (v === 0 || v === 1)) out.isyou = v
    else if (key === 'time' && typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) out.time = v
    else throw new AppError('customInvalid')
  }
  if (Object.keys(out).length === 0) throw new AppError('customInvalid')
  return out
}

/** The owner or an administrator sets a lower member's remark or guest marker, merged into what is stored. */
export async function setMemberCustom(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, uid: string, customText: string): Promise<GroupUserCustom> {
  const sent = customOf(customText)
  const { group, target, custom } = await transaction(ctx.db, async (trx) => {
    const { groupId, role } = await adminRoleIn(trx, groupIdText, me.id)
    const target = await memberByUid(trx, groupId, uid)
    if (!target) throw new AppError('targetNotMember')
    if (!outranks(role, target)) throw new AppError('customHigherRole')
    const stored = await trx.selectFrom('group_members').select('custom').where('group_id', '=', groupId).where('user_id', '=', target.id).executeTakeFirstOrThrow()
    const custom = { ...(jsonObjectOf<GroupUserCustom>(stored.custom) ?? {}), ...sent }
    await trx.updateTable('group_members').set({ custom: JSON.stringify(custom) }).where('group_id', '=', groupId).where('user_id', '=', target.id).execute()
    return { group: await groupRow(trx, groupId), target, custom }
  })
  await pushGroupNotice(ctx, me, group, payloadOf(group, 'member_custom', { to: target.uid }), '')
  return custom
}

/** A picture path this service handed out to `me`, as stored; refused otherwise. */
async function ownPicture(ctx: ServiceContext, trx: Trx, me: PublicUser, path: string): Promise<string> {
  const name = uploadNameOf(ctx, path.trim())
  const mine = name && (await trx.selectFrom('uploads').select('id').where('name', '=', name).where('owner_id', '=', me.id).executeTakeFirst())
  if (!name || !mine) throw new AppError('groupThumbInvalid')
  return uploadUrl(ctx, name)
}

export interface GroupInfoEdit {
  name?: string
  thumb?: string
  member_invite?: number
}

/** The owner changes the name, the picture (a path of the owner's own upload) or the invitation switch. */
export async function editGroupInfo(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, edit: GroupInfoEdit): Promise<GroupRow> {
  const group = await transaction(ctx.db, async (trx) => {
    const { groupId } = await ownerRoleIn(trx, groupIdText, me.id)
    const set: Partial<Pick<GroupRow, 'name' | 'thumb' | 'is_set_thumb' | 'member_invite'>> = {}
    if (edit.name !== undefined) {
      const name = edit.name.trim()
      if (name === '') throw new AppError('groupNameMissing')
      if (charCount(name) > GROUP_NAME_MAX) throw new AppError('groupNameTooLong')
      set.name = name
    }
    if (edit.thumb !== undefined) {
      set.thumb = await ownPicture(ctx, trx, me, edit.thumb)
      set.is_set_thumb = 1
    }
    if (edit.member_invite !== undefined) set.member_invite = edit.member_invite
    if (Object.keys(set).length === 0) throw new AppError('groupNameMissing')
    await trx.updateTable('groups').set(set).where('id', '=', groupId).execute()
    return groupRow(trx, groupId)
  })
  const text =
    edit.name !== undefined ? `${me.nickname}修改群名为“${group.name}”` : edit.thumb !== undefined ? `${me.nickname}修改了群头像` : `${me.nickname}${group.member_invite ? '开启' : '关闭'}了群成员邀请`
  await pushGroupNotice(ctx, me, group, infoPayload(group), text)
  return group
}

/** The owner or an administrator saves the notice, with who edited it and when. */
export async function editGroupNotice(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, intro: string): Promise<{ intro: string; edit_intro_time: number }> {
  if (charCount(intro) > GROUP_NOTICE_MAX) throw new AppError('groupNoticeTooLong')
  const now = clock(ctx).seconds
  const group = await transaction(ctx.db, async (trx) => {
    const { groupId } = await adminRoleIn(trx, groupIdText, me.id)
    const editor = { uid: me.uid, nickname: me.nickname, avatar: me.avatar }
    await trx.updateTable('groups').set({ intro, edit_intro: JSON.stringify(editor), edit_intro_time: now }).where('id', '=', groupId).execute()
    return groupRow(trx, groupId)
  })
  await pushGroupNotice(ctx, me, group, infoPayload(group), `${me.nickname}修改了群公告`)
  return { intro, edit_intro_time: now }
}

/** The caller's own nickname in the group; empty goes back to the account nickname. */
export async function setOwnGroupNickname(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, nickname: string): Promise<{ nickname: string }> {
  const name = nickname.trim()
  if (charCount(name) > GROUP_NICKNAME_MAX) throw new AppError('groupNicknameTooLong')
  const { groupId } = await roleIn(ctx.db, groupIdText, me.id)
  await ctx.db.updateTable('group_members').set({ nickname: name }).where('group_id', '=', groupId).where('user_id', '=', me.id).execute()
  const group = await groupRow(ctx.db, groupId)
  await pushGroupNotice(ctx, me, group, payloadOf(group, 'member_custom', { to: me.uid }), '')
  return { nickname: name }
}

/**
 * A member leaves; the owner leaving dissolves the group: every membership goes, the others'
 * conversation rows are marked deleted, and everyone who was in it gets the notice.
 */
export async function leaveGroup(ctx: ServiceContext, me: PublicUser, groupIdText: unknown): Promise<{ group_id: number; dissolved: boolean }> {
  const sessionId = (id: number) => sessionIdFor(SessionType.Group, id)
  const { group, dissolved, former } = await transaction(ctx.db, async (trx) => {
    const { groupId, role } = await roleIn(trx, groupIdText, me.id)
    const group = await groupRow(trx, groupId)
    if (role !== GroupRole.Owner) {
      await trx.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', me.id).execute()
      await trx.deleteFrom('chat_sessions').where('owner_id', '=', me.id).where('session_id', '=', sessionId(groupId)).execute()
      return { group, dissolved: false, former: [me.uid] }
    }
    const members = await trx.selectFrom('group_members as m').innerJoin('users as u', 'u.id', 'm.user_id').select(['u.uid']).where('m.group_id', '=', groupId).execute()
    await trx.deleteFrom('group_members').where('group_id', '=', groupId).execute()
    await trx.updateTable('chat_sessions').set({ is_deleted: 1, is_top: 0, noread: 0 }).where('session_id', '=', sessionId(groupId)).where('owner_id', '<>', me.id).execute()
    await trx.deleteFrom('chat_sessions').where('owner_id', '=', me.id).where('session_id', '=', sessionId(groupId)).execute()
    return { group, dissolved: true, former: members.map((m) => m.uid) }
  })
  if (dissolved) await pushGroupNotice(ctx, me, group, payloadOf(group, 'group_dissolved'), `${me.nickname}解散了群聊`, former)
  else await pushGroupNotice(ctx, me, group, payloadOf(group, 'member_left', { to: me.uid }), `${me.nickname}退出了群聊`, former)
  return { group_id: group.id, dissolved }
}

/** Do-not-disturb for one group the caller is in: on (status 1) or off (status 2). */
export async function setGroupDoNotDisturb(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, on: boolean): Promise<void> {
  const { groupId } = await roleIn(ctx.db, groupIdText, me.id)
  await setDoNotDisturb(ctx, me.id, SessionType.Group, groupId, on)
}

/**
 * Clears a group's history for the caller alone: everything up to the newest message is hidden
 * from the caller's pages; the others keep theirs.
 */
export async function clearGroupHistory(ctx: ServiceContext, me: PublicUser, sessionIdText: string): Promise<void> {
  const match = /^GRP-(\d+)$/.exec(sessionIdText.trim())
  const { groupId } = await roleIn(ctx.db, match?.[1] ?? null, me.id)
  const newest = await ctx.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('group_id', '=', groupId).executeTakeFirst()
  await ctx.db
    .updateTable('chat_sessions')
    .set({ cleared_msgid: Number(newest?.id ?? 0), content: '', noread: 0, at_user_list: '[]', at_highlight: 0 })
    .where('owner_id', '=', me.id)
    .where('session_id', '=', sessionIdFor(SessionType.Group, groupId))
    .execute()
}
