// The main service's side of the one blacklist (db/blocking.ts): blocking by user id and the
// blacklist page. A block made here stops the blocked user's messages and requests on the chat
// service too.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { BlacklistRow } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import type { Db } from '../db'
import { block, hasBlocked, unblock } from '../db/blocking'
import { countOf, nameContains } from '../db/queries'
import { AppError } from '../http/errors'

/** The user a `user_id` names; refuses ids that are not whole numbers or name nobody. */
async function userIdOf(db: Db, value: string): Promise<number> {
  const text = value.trim()
  if (!/^\d{1,15}$/.test(text)) throw new AppError('userNotFound')
  const user = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  if (!user) throw new AppError('userNotFound')
  return user.id
}

/** Blocks (or with `blocking` false lets again) the user a `user_id` names; nobody blocks themself. */
export async function setBlock(ctx: ServiceContext, ownerId: number, userIdText: string, blocking: boolean): Promise<{ is_block: number }> {
  const target = await userIdOf(ctx.db, userIdText)
  if (!blocking) {
    await unblock(ctx.db, ownerId, target)
    return { is_block: 0 }
  }
  if (target === ownerId) throw new AppError('blockSelf')
  await block(ctx.db, ownerId, target, clock(ctx).seconds)
  return { is_block: 1 }
}

/** Whether the caller blocked the user a `user_id` names. */
export async function blockState(db: Db, ownerId: number, userIdText: string): Promise<{ is_block: number }> {
  return { is_block: (await hasBlocked(db, ownerId, await userIdOf(db, userIdText))) ? 1 : 0 }
}

/** A page of the caller's blacklist, the latest block first; `keyword` filters by nickname. */
export async function blacklistPage(db: Db, ownerId: number, pageAsked?: number, keywordText?: string): Promise<PagedList<BlacklistRow>> {
  const page = pageAsked ?? 1
  const keyword = (keywordText ?? '').trim()
  let mine = db.selectFrom('blocks as b').innerJoin('users as u', 'u.id', 'b.blocked_id').where('b.owner_id', '=', ownerId)
  if (keyword !== '') mine = mine.where(nameContains('u.nickname', keyword))
  const [rows, total] = await Promise.all([
    mine
      .select(['b.blocked_id', 'b.created_at', 'u.uid', 'u.nickname', 'u.avatar'])
      .orderBy('b.created_at', 'desc')
      .orderBy('b.blocked_id', 'desc')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    data: rows.map((r) => ({ to_user_id: r.blocked_id, uid: r.uid, nickname: r.nickname, head_img: r.avatar, create_time: r.created_at })),
    total,
  }
}
