// Help articles, from the help_articles table a deployer edits. The content is HTML as the
// deployer wrote it; the app sanitises it before drawing.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { HelpArticle, HelpArticleRow } from '../../contract/keys/settings.io'
import type { Db } from './../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'

/**
 * Pages count from 1, so page 2 skips one DEFAULT_PAGE_SIZE. The id settles equal sort values,
 * which keeps an article from moving between pages. The list and the total share one filter, and a
 * category without articles gives an empty list with total 0, not an error.
 */
export async function helpPage(db: Db, categoryId: number, page: number): Promise<PagedList<HelpArticleRow>> {
  const inCategory = db.selectFrom('help_articles').where('category_id', '=', categoryId)
  const [rows, total] = await Promise.all([
    inCategory
      .select(['id', 'title', 'created_at'])
      .orderBy('sort')
      .orderBy('id')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    inCategory.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst().then(countOf),
  ])
  return { data: rows.map((r) => ({ id: r.id, title: r.title, create_time: r.created_at })), total }
}

/**
 * Looked up by id alone, whatever the category; unlike an empty page, a missing article is an
 * error.
 */
export async function helpArticle(db: Db, id: number): Promise<HelpArticle> {
  const row = await db.selectFrom('help_articles').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('helpArticleNotFound')
  return { id: row.id, title: row.title, content: row.content, create_time: row.created_at }
}
