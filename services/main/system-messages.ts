// The system messages page's notices: rows of the system_notices table a deployer writes, newest
// first. The page shows `create_time` as given, so it goes out as a date text, on China time like
// every text the app shows.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { SystemNotice } from '../../contract/keys/chat-extras.io'
import type { Db } from '../db'
import { countOf } from '../db/queries'

const CHINA_OFFSET_SECONDS = 8 * 3600

/** "2027-01-01 08:00" for Unix seconds. */
export function noticeTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export async function systemNotices(db: Db, page = 1): Promise<PagedList<SystemNotice>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('system_notices')
      .select(['title', 'content', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    db.selectFrom('system_notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return { data: rows.map((r) => ({ title: r.title, content: r.content, create_time: noticeTime(Number(r.created_at)) })), total }
}
