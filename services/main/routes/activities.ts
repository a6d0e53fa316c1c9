// The activity keys (rules in ../activities.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { activityDetail, activityPage, activityPeople, activityTags, joinActivity, publishActivity } from '../activities'

/**
 * Shared by both list keys. No field is required, so an empty body is a valid request for a list.
 */
const listSchema = bodySchema({
  page: field.page(),
  size: field.size(),
  keyword: field.text({ max: 64 }),
  status: field.text({ max: 16 }),
  user_id: field.text({ max: 20 }),
  tag_id: field.text({ max: 20 }),
  order_by: field.integer({ min: 1, max: 2 }),
})
/**
 * Joining and listing the people both need the activity's id, so a body without it is refused
 * before the handler runs.
 */
const activityRefSchema = bodySchema({ activity_id: field.id() }, ['activity_id'])
const place = field.text({ max: 64 })

/**
 * The text limits are wider than the rules for publishing: a title may have 200 characters here,
 * yet one of 65 is refused with its own message about 64. Lowering these limits to the real ones
 * would let the schema answer first and lose that message. Only four fields must be present.
 */
const newActivitySchema = bodySchema(
  {
    title: field.text({ max: 200 }),
    content: field.text({ max: 2000 }),
    tag_id: field.text({ max: 20 }),
    images: field.ids(),
    video_id: field.text({ max: 20 }),
    from_province: place,
    from_city: place,
    province: place,
    city: place,
    district: place,
    address: field.text({ max: 2000 }),
    end_date: field.text({ max: 10 }),
    person_num: field.integer(),
    is_real: field.integer({ min: 0, max: 1 }),
    user_ids: field.ids(),
    group_ids: field.ids(),
  },
  ['title', 'content', 'end_date', 'person_num'],
)

/**
 * The acting user is taken from the sign-in; a `user_id` in the body only filters a list. Both
 * list keys run `activityPage`, and its last argument, true for `postMyActive`, narrows the result
 * to activities the user takes part in.
 */
export const activityRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'postActiveTags', { auth: 'main' }, () => activityTags(ctx.db))
  registerKey(app, 'postActiveList', { auth: 'main', schema: listSchema }, (request) => activityPage(ctx, request.user.id, request.body, false))
  registerKey(app, 'postMyActive', { auth: 'main', schema: listSchema }, (request) => activityPage(ctx, request.user.id, request.body, true))
  registerKey(app, 'postCreateActive', { auth: 'main', schema: newActivitySchema }, (request) => publishActivity(ctx, request.user.id, request.body))
  registerKey(app, 'postActiveDetail', { auth: 'main', schema: bodySchema({ id: field.id() }, ['id']) }, (request) =>
    activityDetail(ctx, request.user.id, request.body.id),
  )
  registerKey(app, 'postActivePerson', { auth: 'main', schema: activityRefSchema }, (request) => activityPeople(ctx, request.user.id, request.body.activity_id))
  registerKey(app, 'postAddActive', { auth: 'main', schema: activityRefSchema }, (request) => joinActivity(ctx, request.user.id, request.body.activity_id))
}
