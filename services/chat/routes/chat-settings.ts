// The chat settings of either kind of conversation (do-not-disturb, clearing the own history),
// collected messages and the history search (rules in ../chat-settings.ts, ../group-admin.ts,
// ../collections.ts, ../history-search.ts).
import { SessionType } from '../../../contract/message-types'
import type { Area } from '../../context'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { clearOneToOneHistory, setUserDoNotDisturb } from '../chat-settings'
import { collectedPage, deleteCollected } from '../collections'
import { clearGroupHistory, setGroupDoNotDisturb } from '../group-admin'
import { SEARCH_KEYWORD_MAX, searchHistory } from '../history-search'

/**
 * Each handler works for `request.user`, the identity the chat sign-in settled, and leaves the
 * rules to the imported functions. What stays here is the checking of the body and the choice
 * between a one-to-one and a group function.
 */
export const chatSettingsRoutes: Area = async (app) => {
  const ctx = app.kovra

  registerKey(
    app,
    'setMessageStop',
    {
      auth: 'chat',
      schema: bodySchema(
        {
          type: { ...field.integer(), enum: [SessionType.OneToOne, SessionType.Group] },
          to: field.text({ max: 64 }),
          group_id: field.text({ max: 20 }),
          status: { ...field.integer(), enum: [1, 2] },
        },
        ['type', 'status'],
      ),
    },
    async (request) => {
      // Only `type` and `status` are required, because `to` matters for a one-to-one chat and
      // `group_id` for a group. The unused one may be left out, and a group call without an id
      // passes null on.
      const { type, status, to, group_id } = request.body
      // The schema admits only 1 and 2 as status, so the comparison turns 1 into true and 2 into
      // false.
      if (type === SessionType.OneToOne) await setUserDoNotDisturb(ctx, request.user, to, status === 1)
      else await setGroupDoNotDisturb(ctx, request.user, group_id ?? null, status === 1)
      return {}
    },
  )

  registerKey(app, 'clearUserMessage', { auth: 'chat', schema: bodySchema({ session_id: field.text({ min: 1, max: 100 }) }, ['session_id']) }, async (request) => {
    const sessionId = request.body.session_id.trim()
    // The pattern needs at least one character after the prefix: `C2C-kovra-12` yields `kovra-12`,
    // while a bare `C2C-` matches neither branch and ends as `sessionNotFound`.
    const oneToOne = /^C2C-(.+)$/.exec(sessionId)
    // The one-to-one function gets the part behind the prefix, the group function the whole
    // session id with its `GRP-`.
    if (oneToOne) await clearOneToOneHistory(ctx, request.user, oneToOne[1]!)
    else if (sessionId.startsWith('GRP-')) await clearGroupHistory(ctx, request.user, sessionId)
    else throw new AppError('sessionNotFound')
    return {}
  })

  registerKey(app, 'getLikeMessage', { auth: 'chat', schema: bodySchema({ keyword: field.text({ max: SEARCH_KEYWORD_MAX }), page: field.page() }) }, (request) =>
    collectedPage(ctx, request.user, request.body),
  )

  registerKey(app, 'delLikeMessage', { auth: 'chat', schema: bodySchema({ collect_id: field.id() }, ['collect_id']) }, async (request) => {
    await deleteCollected(ctx, request.user, request.body.collect_id)
    return {}
  })

  registerKey(
    app,
    'searchHistory',
    {
      auth: 'chat',
      schema: bodySchema(
        { session_id: field.text({ min: 1, max: 100 }), keyword: field.text({ max: SEARCH_KEYWORD_MAX }), next_msgid: field.text({ max: 20 }) },
        ['session_id', 'keyword'],
      ),
    },
    (request) => searchHistory(ctx, request.user, request.body),
  )
}
