// The notices request: without a type the announcements (the announcements table a deployer
// edits), with the comment type the signed-in user's comment notices. Notices are read from the
// comments themselves, so a deleted comment leaves no notice behind.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import { COMMENT_NOTICE_TYPE, type Announcement, type CommentNotice } from '../../contract/keys/moments.io'
import type { Db } from '../db'
import { countOf } from '../db/queries'

export async function announcements(db: Db, page: number): Promise<PagedList<Announcement>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('announcements')
      .select(['id', 'title', 'content', 'created_at'])
      .orderBy('sort')
      .orderBy('id')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    db.selectFrom('announcements').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return { data: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: Number(r.created_at) })), total }
}

/** Others' comments on the user's moments and others' replies to the user. */
function noticesOf(db: Db, user: number) {
  return db
    .selectFrom('moment_comments as c')
    .innerJoin('moments as m', 'm.id', 'c.moment_id')
    .where('c.user_id', '!=', user)
    .where((eb) => eb.or([eb.and([eb('m.user_id', '=', user), eb('c.parent_id', 'is', null)]), eb('c.reply_user_id', '=', user)]))
}

export async function commentNotices(db: Db, user: number, page: number): Promise<PagedList<CommentNotice>> {
  const [rows, total] = await Promise.all([
    noticesOf(db, user)
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.moment_id', 'c.parent_id', 'c.content', 'c.created_at', 'u.nickname', 'u.avatar'])
      .orderBy('c.id', 'desc')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    noticesOf(db, user).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return {
    data: rows.map((r) => ({
      id: r.id,
      msgtype: COMMENT_NOTICE_TYPE,
      title: r.parent_id === null ? `${r.nickname} 评论了你的动态` : `${r.nickname} 回复了你的评论`,
      content: r.content,
      custom: JSON.stringify({ id: r.moment_id }),
      nickname: r.nickname,
      avatar: r.avatar,
      create_time: Number(r.created_at),
    })),
    total,
  }
}
