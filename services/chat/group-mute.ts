// The switches behind the group settings: whole-group mute, member view, and muting one member
// for a time. The switches are the owner's; a member's mute the owner's and administrators'.
// Each change reaches every member at once as a group notice, so the apps' lists of muted and
// member-view-off groups stay true to these rows.
import { GroupRole, MessageType, SessionType } from '../../contract/message-types'
import type { ChatMessage } from '../../contract/records'
import type { GroupNoticePayload } from '../../contract/realtime'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { AppError } from '../http/errors'
import { adminRoleIn, memberByUid, membersOf, ownerRoleIn } from './membership'
import { groupSendersOf } from './group-senders'
import { thumbOf } from './group-thumbs'
import { messageRecord, type GroupRow, type PublicUser } from './message-record'

/** The longest member mute: the guest page's long period (3000 days). */
export const MAX_MUTE_SECONDS = 259_200_000

/**
 * Pushes one notice to every member, the actor's own devices included, and to `alsoTo` (those who
 * have just left, so their windows follow). Never stored.
 */
export async function pushGroupNotice(
  ctx: ServiceContext,
  actor: PublicUser,
  group: GroupRow,
  payload: GroupNoticePayload,
  text: string,
  alsoTo: readonly string[] = [],
): Promise<ChatMessage> {
  const [members, standings, thumb] = await Promise.all([membersOf(ctx.db, group.id), groupSendersOf(ctx.db, group.id, [actor.id]), thumbOf(ctx.db, group)])
  const notice = messageRecord({
    row: {
      id: 0,
      from_user_id: actor.id,
      to_user_id: null,
      group_id: group.id,
      session_type: SessionType.Group,
      type: MessageType.GroupNotice,
      payload: JSON.stringify(payload),
      session_content: text,
      at_user_list: '[]',
      at_highlight: 0,
      time: clock(ctx).seconds,
      recalled: 0,
    },
    sender: actor,
    recipient: null,
    group: { ...group, thumb },
    groupSender: standings.get(actor.id)!,
  })
  ctx.realtime?.pushToUsers([...new Set([...members.map((m) => m.uid), ...alsoTo])], [notice])
  return notice
}

export type GroupSwitch = 'is_shutup' | 'is_show_user'

const SWITCH_TEXT: Record<GroupSwitch, (on: boolean) => string> = {
  is_shutup: (on) => (on ? '开启了全员禁言' : '解除了全员禁言'),
  is_show_user: (on) => (on ? '开启了查看群成员功能' : '关闭了查看群成员功能'),
}

/** The owner sets one switch; a change, and only a change, is pushed. */
export async function setGroupSwitch(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, column: GroupSwitch, on: boolean): Promise<number> {
  const { groupId } = await ownerRoleIn(ctx.db, groupIdText, me.id)
  const value = on ? 1 : 0
  const changed = await transaction(ctx.db, async (trx) => {
    const done = await trx.updateTable('groups').set({ [column]: value }).where('id', '=', groupId).where(column, '<>', value).executeTakeFirst()
    return Number(done.numUpdatedRows) > 0 ? trx.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow() : null
  })
  if (changed) {
    await pushGroupNotice(
      ctx,
      me,
      changed,
      { event: column, group_id: groupId, is_shutup: changed.is_shutup, is_show_user: changed.is_show_user },
      me.nickname + SWITCH_TEXT[column](on),
    )
  }
  return value
}

/**
 * A member muted for `seconds`, or free again with 0. The owner mutes anyone but themself; an
 * administrator only plain members.
 */
export async function muteMember(ctx: ServiceContext, me: PublicUser, groupIdText: unknown, uid: string, seconds: number): Promise<{ to: string; mute_until: number }> {
  const { groupId, role } = await adminRoleIn(ctx.db, groupIdText, me.id)
  const target = await memberByUid(ctx.db, groupId, uid)
  if (!target) throw new AppError('targetNotMember')
  if (target.id === me.id) throw new AppError('muteSelf')
  if (target.role === GroupRole.Owner) throw new AppError('muteOwner')
  if (role === GroupRole.Administrator && target.role !== GroupRole.Member) throw new AppError('muteAdminByAdmin')

  const now = clock(ctx).seconds
  const muteUntil = seconds === 0 ? 0 : now + seconds
  await ctx.db.updateTable('group_members').set({ mute_until: muteUntil }).where('group_id', '=', groupId).where('user_id', '=', target.id).execute()
  // Lifting a mute that had already ended changes nothing anyone sees.
  const wasMuted = target.mute_until > now
  if (muteUntil !== 0 || wasMuted) {
    const group = await ctx.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()
    const text = muteUntil === 0 ? `${me.nickname}解除了${target.nickname}的禁言` : `${me.nickname}将${target.nickname}禁言`
    await pushGroupNotice(
      ctx,
      me,
      group,
      { event: 'member_mute', group_id: groupId, is_shutup: group.is_shutup, is_show_user: group.is_show_user, to: target.uid, mute_until: muteUntil },
      text,
    )
  }
  return { to: target.uid, mute_until: muteUntil }
}
