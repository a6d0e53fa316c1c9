// The friend list and the pending request counts.
import { GroupRole } from '../../../contract/message-types'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../../contract/envelope'
import type { FriendRecord, RequestCounts } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { indexLetterOf } from '../index-letter'

/** The largest friend page; the app asks for 200. */
export const MAX_FRIEND_PAGE = 500

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

export const contactRoutes: AreaRoutes = (app, ctx) => {
  registerKey<{ page?: number; size?: number }, 'chat'>(
    app,
    'getMyFriends',
    { auth: 'chat', schema: bodySchema({ page: field.integer({ min: 1 }), size: field.integer({ min: 1 }) }) },
    async (request): Promise<PagedList<FriendRecord>> => {
      const me = request.user
      const size = Math.min(request.body.size ?? DEFAULT_PAGE_SIZE, MAX_FRIEND_PAGE)
      const page = request.body.page ?? 1
      const mine = ctx.db.selectFrom('friends').where('friends.owner_id', '=', me.id)
      const [rows, total] = await Promise.all([
        mine
          .innerJoin('users', 'users.id', 'friends.friend_id')
          .select(['users.uid', 'users.nickname', 'users.avatar', 'friends.remark'])
          .orderBy('friends.created_at')
          .orderBy('friends.friend_id')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(count),
      ])
      return {
        // The list shows the remark when there is one, so it is also what the index letter follows.
        data: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, remark: r.remark, avatar: r.avatar, pinyin: indexLetterOf(r.remark || r.nickname) })),
        total,
      }
    },
  )

  registerKey(app, 'getSysNum', { auth: 'chat' }, async (request): Promise<RequestCounts> => {
    const me = request.user
    const [friend, group] = await Promise.all([
      ctx.db
        .selectFrom('friend_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('to_user_id', '=', me.id)
        .where('status', '=', 0)
        .executeTakeFirst()
        .then(count),
      // Join requests wait for the owner and the administrators of their group.
      ctx.db
        .selectFrom('group_join_requests as r')
        .innerJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'r.group_id').on('m.user_id', '=', me.id))
        .select((eb) => eb.fn.countAll().as('n'))
        .where('m.role', '>=', GroupRole.Administrator)
        .where('r.status', '=', 0)
        .executeTakeFirst()
        .then(count),
    ])
    return { friend, group }
  })
}
