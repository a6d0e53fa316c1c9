// A user's record on the main service: without `to` the caller's own, with `to` another user's
// public fields, never their token or mobile.
import type { UserRecord } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { toUserRecord } from './accounts'

/** What anyone may read of another user. */
export interface PublicUserRecord {
  id: number
  uid: string
  /** The public ID text. */
  mid: string
  user_nickname: string
  head_img: string
}

export const userInfoRoutes: AreaRoutes = (app, ctx) => {
  registerKey<{ to?: string }, 'main'>(
    app,
    'postGetUserInfo_',
    { auth: 'main', schema: bodySchema({ to: field.text() }) },
    async (request): Promise<UserRecord | PublicUserRecord> => {
      const to = (request.body.to ?? '').trim()
      if (to === '') {
        const me = await ctx.db.selectFrom('users').selectAll().where('id', '=', request.user.id).executeTakeFirstOrThrow()
        // The caller's own token, as it came: the app keeps the record as its sign-in.
        const header = request.headers['user-token']
        return toUserRecord(me, String(Array.isArray(header) ? header[0] : (header ?? '')).trim())
      }
      const user = await ctx.db.selectFrom('users').select(['id', 'uid', 'nickname', 'avatar']).where('uid', '=', to).executeTakeFirst()
      if (!user) throw new AppError('userNotFound')
      return { id: user.id, uid: user.uid, mid: user.uid, user_nickname: user.nickname, head_img: user.avatar }
    },
  )
}
