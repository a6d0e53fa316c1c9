// The evaluation keys (rules in ../evaluations.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { deleteEvaluation, evaluationPage, writeEvaluation } from '../evaluations'

/**
 * No field is required, so an empty body gives the first page without a date range.
 */
const rangeSchema = bodySchema({ page: field.page(), size: field.size(), start_date: field.text({ max: 10 }), end_date: field.text({ max: 10 }) })

export const evaluationRoutes: Area = async (app) => {
  const ctx = app.kovra
  // The schema lets through up to 2000 characters and any whole score, so a text of 301 characters
  // or a score of 6 still reaches writeEvaluation and gets its own message there.
  registerKey(
    app,
    'postActiveEvo',
    { auth: 'main', schema: bodySchema({ activity_id: field.id(), score: field.integer(), content: field.text({ max: 2000 }) }, ['activity_id', 'score']) },
    (request) => writeEvaluation(ctx, request.user.id, request.body),
  )
  // The third argument chooses the list: 'written' for entries by this user, 'received' for
  // entries about their activities.
  registerKey(app, 'postGetMyEvoList', { auth: 'main', schema: rangeSchema }, (request) => evaluationPage(ctx, request.user.id, 'written', request.body))
  registerKey(app, 'postGetOtherEvoList', { auth: 'main', schema: rangeSchema }, (request) => evaluationPage(ctx, request.user.id, 'received', request.body))
  registerKey(
    app,
    'postGetActiveEvlou',
    { auth: 'main', schema: bodySchema({ activity_id: field.id(), page: field.page(), size: field.size() }, ['activity_id']) },
    (request) => evaluationPage(ctx, request.user.id, 'activity', request.body),
  )
  // The user's id goes along with the comment id, because deleteEvaluation refuses anyone but the
  // author.
  registerKey(app, 'postDelEvo', { auth: 'main', schema: bodySchema({ comment_id: field.id() }, ['comment_id']) }, (request) =>
    deleteEvaluation(ctx, request.user.id, request.body.comment_id),
  )
}
