// Contact tags and the tag picker of one friend (rules in ../tags.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field, ID_TEXT_MAX } from '../../http/validation'
import { fileUnderTag, friendTags, ownTagsWithCounts, saveTag, setFriendTags, tagMembers, tagNames } from '../tags'

export const tagRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'getAllTags', { auth: 'chat' }, (request) => ownTagsWithCounts(ctx.db, request.user.id))

  registerKey(app, 'getAllTags_', { auth: 'chat', schema: bodySchema({ to: field.text({ max: ID_TEXT_MAX }) }) }, (request) =>
    friendTags(ctx.db, request.user, request.body.to),
  )

  registerKey(app, 'getMyallTags', { auth: 'chat' }, (request) => tagNames(ctx.db, request.user.id))

  registerKey(
    app,
    'getTagUser',
    { auth: 'chat', schema: bodySchema({ tag_id: field.text(), page: field.page(), size: field.size() }) },
    (request) => tagMembers(ctx.db, request.user, request.body.tag_id, request.body.page, request.body.size),
  )

  registerKey(
    app,
    'addTags',
    { auth: 'chat', schema: bodySchema({ name: field.text(), id: field.integer({ min: 1 }) }, ['name']) },
    (request) => saveTag(ctx, request.user, request.body.name, request.body.id),
  )

  // `uids` (friend uids, as a list or a comma-separated text) must be there: a body without the
  // chooser's answer must not empty the tag. `is_del` 1: the list replaces the members.
  registerKey(
    app,
    'setUserInTag',
    { auth: 'chat', schema: bodySchema({ tag_id: field.integer({ min: 1 }), uids: field.ids(), is_del: field.integer() }, ['tag_id', 'uids']) },
    (request) => fileUnderTag(ctx, request.user, String(request.body.tag_id), request.body.uids, Number(request.body.is_del) === 1),
  )

  registerKey(
    app,
    'setTagInUser',
    { auth: 'chat', schema: bodySchema({ to: field.id(), tag_ids: field.ids() }, ['to']) },
    (request) => setFriendTags(ctx, request.user, request.body.to, request.body.tag_ids),
  )
}
