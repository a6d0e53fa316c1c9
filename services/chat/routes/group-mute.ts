// The group switches and the member mute (rules in ../group-mute.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { MAX_MUTE_SECONDS, muteMember, setGroupSwitch, type GroupSwitch } from '../group-mute'

/**
 * The column name doubles as the request field: switchSchema('is_shutup') requires is_shutup as
 * 'on' or 'off'. Both properties are required, so an omitted switch is not read as off.
 */
const switchSchema = (column: GroupSwitch) => bodySchema({ group_id: field.id(), [column]: { type: 'string', enum: ['on', 'off'] } }, ['group_id', column])

export const groupMuteRoutes: Area = async (app) => {
  // In both switches the comparison with 'on' yields the boolean. The schema has already ruled out
  // other strings, so false can only mean 'off'.
  const ctx = app.kovra
  // Each answers the switch as it now stands.
  registerKey(app, 'postAllpersonNosay', { auth: 'chat', schema: switchSchema('is_shutup') }, async (request) => ({
    is_shutup: await setGroupSwitch(ctx, request.user, request.body.group_id, 'is_shutup', request.body.is_shutup === 'on'),
  }))

  // Here 'on' leaves the member list visible and 'off' hides it.
  registerKey(app, 'postNolook', { auth: 'chat', schema: switchSchema('is_show_user') }, async (request) => ({
    is_show_user: await setGroupSwitch(ctx, request.user, request.body.group_id, 'is_show_user', request.body.is_show_user === 'on'),
  }))

  // A time_limit of 0 is within range and lifts a mute; MAX_MUTE_SECONDS itself is accepted too.
  registerKey(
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
