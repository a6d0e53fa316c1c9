// The moments area: the feed and search, a moment, likes, comments, publishing, the notices
// request and the count refresh (rules in ../moments.ts and ../announcements.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { announcements, commentNotices } from '../announcements'
import {
  addComment,
  commentPage,
  deleteComment,
  deleteMoment,
  momentDetail,
  momentList,
  pendingRequestCount,
  publishMoment,
  toggleLike,
} from '../moments'
import { COMMENT_NOTICE_TYPE } from '../../../contract/keys/moments.io'

/**
 * Bounds the length and nothing more, so text such as "abc" fits this limit. The tests also send
 * ids as JSON numbers through these fields.
 */
const ID = field.text({ max: 32 })
/**
 * Shared by the detail, delete and like keys. In all three, like_id is the id of a moment, not of
 * a like.
 */
const MOMENT = bodySchema({ like_id: ID }, ['like_id'])

/**
 * Where a rule depends on who is acting, the handlers pass request.user.id from the sign-in and
 * take no acting user from the body. Keep that when adding a key, because the visibility and
 * ownership checks build on it.
 */
export const momentRoutes: Area = async (app) => {
  const ctx = app.kovra

  registerKey(
    app,
    'post627f1a004310a',
    { auth: 'main', schema: bodySchema({ page: field.page(), user_id: field.ids(), keyword: field.text({ max: 100 }) }) },
    (request) => momentList(ctx.db, request.user.id, request.body),
  )

  registerKey(app, 'post627f46c8cb8aa', { auth: 'main', schema: MOMENT }, (request) => momentDetail(ctx.db, request.user.id, request.body.like_id))

  registerKey(
    app,
    'post627f475f61010',
    { auth: 'main', schema: bodySchema({ like_id: ID, page: field.page(), quete_id: field.text({ max: 32 }) }, ['like_id']) },
    (request) => commentPage(ctx.db, request.user.id, request.body),
  )

  // content is not in the required list and may be up to 2000 characters, so a missing or slightly
  // long comment gets past the schema and is answered by addComment with its specific message.
  registerKey(
    app,
    'post627f49a019957',
    { auth: 'main', schema: bodySchema({ like_id: ID, content: field.text({ max: 2000 }), quete_id: field.text({ max: 32 }) }, ['like_id']) },
    (request) => addComment(ctx, request.user.id, request.body),
  )

  registerKey(app, 'post627f49eb5a8ed', { auth: 'main', schema: bodySchema({ comment_id: ID }, ['comment_id']) }, (request) =>
    deleteComment(ctx.db, request.user.id, request.body.comment_id),
  )

  registerKey(app, 'post627f17622802c', { auth: 'main', schema: MOMENT }, (request) => deleteMoment(ctx.db, request.user.id, request.body.like_id))

  registerKey(app, 'post627f182ec96fe', { auth: 'main', schema: MOMENT }, (request) => toggleLike(ctx, request.user.id, request.body.like_id))

  // Nothing is required here, since text, pictures or a video can each make a moment, and an id
  // turns the request into an edit. video_id allows 500 characters because it may hold an address
  // instead of an id.
  registerKey(
    app,
    'postMomentPublish',
    { auth: 'main', schema: bodySchema({ id: field.text({ max: 32 }), content: field.text({ max: 4000 }), images: field.ids(), video_id: field.text({ max: 500 }) }) },
    (request) => publishMoment(ctx, request.user.id, request.body),
  )

  // Has no schema, and the handler reads nothing from the body.
  registerKey(app, 'post658cea0593603', { auth: 'main' }, (request) => pendingRequestCount(ctx.db, request.user.id))

  registerKey(
    app,
    'post5cc56966e9287',
    { auth: 'main', schema: bodySchema({ msgtype: field.integer({ min: 0, max: 100 }), page: field.page() }) },
    async (request) => {
      const { msgtype, page = 1 } = request.body
      // Compares with undefined and not for falsiness: a msgtype of 0 passes the schema and must
      // get the empty list below, not the announcements.
      if (msgtype === undefined) return announcements(ctx.db, page)
      // Other kinds of notice have no rows here.
      return msgtype === COMMENT_NOTICE_TYPE ? commentNotices(ctx.db, request.user.id, page) : { data: [], total: 0 }
    },
  )
}
