// The group switches and the member mute (rules in ../group-mute.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { MAX_MUTE_SECONDS, muteMember, setGroupSwitch, type GroupSwitch } from '../group-mute'

const onOff = () => ({ type: 'string', enum: ['on', 'off'] })

export const groupMuteRoutes: Area = async (app) => {
  const ctx = app.kovra
  const groupSwitch = (key: 'postAllpersonNosay' | 'postNolook', column: GroupSwitch) =>
    registerKey<{ group_id: string } & Record<GroupSwitch, 'on' | 'off'>, 'chat'>(
      app,
      key,
      { auth: 'chat', schema: bodySchema({ group_id: field.id(), [column]: onOff() }, ['group_id', column]) },
      async (request) => ({ [column]: await setGroupSwitch(ctx, request.user, request.body.group_id, column, request.body[column] === 'on') }),
    )
  groupSwitch('postAllpersonNosay', 'is_shutup')
  groupSwitch('postNolook', 'is_show_user')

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
    (request) => muteMember(ctx, request.user, request.body.group_id, request.body.to, request.body.time_limit),
  )
}
