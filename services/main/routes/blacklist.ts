// The main service's blacklist keys. They write the one blacklist the chat service consults
// (db/blocking.ts), so a block made here stops the blocked user's messages and requests there.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../../contract/envelope'
import type { AreaRoutes } from '../../context'
import { block, hasBlocked, unblock } from '../../db/blocking'
import type { Db } from '../../db'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { nameContains } from '../../chat/routes/friend-requests'

/** One row of the blacklist page. */
export interface BlacklistRow {
  /** The blocked user's id on the main service. */
  to_user_id: number
  uid: string
  nickname: string
  head_img: string
  /** When blocked, Unix seconds. */
  create_time: number
}

interface UserIdBody {
  user_id: string
}

const userIdSchema = bodySchema({ user_id: field.id() }, ['user_id'])

/** The user a `user_id` names; refuses ids that are not whole numbers or name nobody. */
async function userIdOf(db: Db, value: string): Promise<number> {
  const text = value.trim()
  if (!/^\d{1,15}$/.test(text)) throw new AppError('userNotFound')
  const user = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  if (!user) throw new AppError('userNotFound')
  return user.id
}

export const blacklistRoutes: AreaRoutes = (app, ctx) => {
  registerKey<UserIdBody, 'main'>(app, 'postAddBlack', { auth: 'main', schema: userIdSchema }, async (request) => {
    const target = await userIdOf(ctx.db, request.body.user_id)
    if (target === request.user.id) throw new AppError('blockSelf')
    await block(ctx.db, request.user.id, target)
    return { is_block: 1 }
  })

  registerKey<UserIdBody, 'main'>(app, 'postMoveoutBlack', { auth: 'main', schema: userIdSchema }, async (request) => {
    const target = await userIdOf(ctx.db, request.body.user_id)
    await unblock(ctx.db, request.user.id, target)
    return { is_block: 0 }
  })

  registerKey<UserIdBody, 'main'>(app, 'postInBlack', { auth: 'main', schema: userIdSchema }, async (request) => {
    const target = await userIdOf(ctx.db, request.body.user_id)
    return { is_block: (await hasBlocked(ctx.db, request.user.id, target)) ? 1 : 0 }
  })

  registerKey<{ page?: number; keyword?: string }, 'main'>(
    app,
    'postBlackList',
    { auth: 'main', schema: bodySchema({ page: field.integer({ min: 1 }), keyword: field.text({ max: 50 }) }) },
    async (request): Promise<PagedList<BlacklistRow>> => {
      const page = request.body.page ?? 1
      const keyword = (request.body.keyword ?? '').trim()
      let mine = ctx.db.selectFrom('blocks as b').innerJoin('users as u', 'u.id', 'b.blocked_id').where('b.owner_id', '=', request.user.id)
      if (keyword !== '') mine = mine.where(nameContains('u.nickname', keyword))
      const [rows, total] = await Promise.all([
        mine
          .select(['b.blocked_id', 'b.created_at', 'u.uid', 'u.nickname', 'u.avatar'])
          .orderBy('b.created_at', 'desc')
          .orderBy('b.blocked_id', 'desc')
          .limit(DEFAULT_PAGE_SIZE)
          .offset((page - 1) * DEFAULT_PAGE_SIZE)
          .execute(),
        mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0)),
      ])
      return {
        data: rows.map((r) => ({ to_user_id: r.blocked_id, uid: r.uid, nickname: r.nickname, head_img: r.avatar, create_time: r.created_at })),
        total,
      }
    },
  )
}
