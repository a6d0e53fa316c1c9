// The switches behind the group settings: whole-group mute, member view, and muting one member
// for a time. Owner and administrators only. Each change reaches every member at once as a group
// notice, so the apps' lists of muted and member-view-off groups stay true to these rows.
import { GroupRole, MessageType, SessionType } from '../../../contract/message-types'
import type { ChatMessage } from '../../../contract/records'
import type { AreaRoutes, ServiceContext } from '../../context'
import { transaction } from '../../db'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { BROADCAST_EVENT, serviceSeconds } from '../delivery'
import { messageRecord, PUBLIC_USER_COLUMNS, type GroupRow, type PublicUser } from '../message-record'
import { roleIn } from './groups'

/** The longest member mute: the guest page's long period (3000 days). */
export const MAX_MUTE_SECONDS = 259_200_000

export type GroupNoticeEvent = 'is_shutup' | 'is_show_user' | 'member_mute'

/** The payload of a GroupNotice: the group's switches as they now stand, and a member mute's target. */
export interface GroupNoticePayload {
  event: GroupNoticeEvent
  group_id: number
  is_shutup: number
  is_show_user: number
  /** member_mute: the member's uid. */
  to?: string
  /** member_mute: Unix seconds; 0 when lifted. */
  mute_until?: number
}

/** Pushes one notice to every member, the actor's own devices included. Never stored. */
async function pushGroupNotice(ctx: ServiceContext, actor: PublicUser, group: GroupRow, payload: GroupNoticePayload, text: string): Promise<ChatMessage> {
  const members = await ctx.db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.uid')
    .where('m.group_id', '=', group.id)
    .execute()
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
      time: serviceSeconds(ctx),
      recalled: 0,
    },
    sender: actor,
    recipient: null,
    group,
  })
  for (const m of members) ctx.realtime?.pushToUser(m.uid, BROADCAST_EVENT, [notice])
  return notice
}

async function adminRoleIn(ctx: ServiceContext, groupIdText: unknown, userId: number) {
  const standing = await roleIn(ctx.db, groupIdText, userId)
  if (standing.role < GroupRole.Administrator) throw new AppError('groupAdminsOnly')
  return standing
}

const onOff = () => ({ type: 'string', enum: ['on', 'off'] })

type SwitchColumn = 'is_shutup' | 'is_show_user'

const SWITCH_TEXT: Record<SwitchColumn, (on: boolean) => string> = {
  is_shutup: (on) => (on ? '开启了全员禁言' : '解除了全员禁言'),
  is_show_user: (on) => (on ? '开启了查看群成员功能' : '关闭了查看群成员功能'),
}

export const groupMuteRoutes: AreaRoutes = (app, ctx) => {
  /** Sets one switch; a change, and only a change, is pushed. */
  const groupSwitch = (key: 'postAllpersonNosay' | 'postNolook', column: SwitchColumn) =>
    registerKey<{ group_id: string } & Record<SwitchColumn, 'on' | 'off'>, 'chat'>(
      app,
      key,
      { auth: 'chat', schema: bodySchema({ group_id: field.id(), [column]: onOff() }, ['group_id', column]) },
      async (request) => {
        const me = request.user
        const { groupId } = await adminRoleIn(ctx, request.body.group_id, me.id)
        const value = request.body[column] === 'on' ? 1 : 0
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
            me.nickname + SWITCH_TEXT[column](value === 1),
          )
        }
        return { [column]: value }
      },
    )
  groupSwitch('postAllpersonNosay', 'is_shutup')
  groupSwitch('postNolook', 'is_show_user')

  // A member muted for `time_limit` seconds, or free again with 0. The owner mutes anyone but
  // themself; an administrator only plain members.
  registerKey<{ group_id: string; to: string; time_limit: number }, 'chat'>(
    app,
    'post648296d14074c',
    {
      auth: 'chat',
      schema: bodySchema(
        { group_id: field.id(), to: field.id(), time_limit: field.integer({ min: 0, max: MAX_MUTE_SECONDS }) },
        ['group_id', 'to', 'time_limit'],
      ),
    },
    async (request) => {
      const me = request.user
      const { groupId, role } = await adminRoleIn(ctx, request.body.group_id, me.id)
      const target = await ctx.db
        .selectFrom('group_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select([...PUBLIC_USER_COLUMNS.map((c) => `u.${c}` as const), 'm.role', 'm.mute_until'])
        .where('m.group_id', '=', groupId)
        .where('u.uid', '=', request.body.to.trim())
        .executeTakeFirst()
      if (!target) throw new AppError('muteTargetNotMember')
      if (target.id === me.id) throw new AppError('muteSelf')
      if (target.role === GroupRole.Owner) throw new AppError('muteOwner')
      if (role === GroupRole.Administrator && target.role !== GroupRole.Member) throw new AppError('muteAdminByAdmin')

      const limit = request.body.time_limit
      const muteUntil = limit === 0 ? 0 : serviceSeconds(ctx) + limit
      await ctx.db.updateTable('group_members').set({ mute_until: muteUntil }).where('group_id', '=', groupId).where('user_id', '=', target.id).execute()
      // Lifting a mute that had already ended changes nothing anyone sees.
      const wasMuted = target.mute_until > serviceSeconds(ctx)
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
    },
  )
}
