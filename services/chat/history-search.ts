// Searching one conversation's texts for a keyword, as a party of it reads them: the texts and
// quoted replies whose shown text holds the keyword literally (no pattern characters, case as
// typed), newest first, in pages by msgid like the history. Each page is a range of the text-only
// indexes of one conversation (migration 0017), so the rest of the table is never read.
import { sql, type RawBuilder } from 'kysely'
import type { HistoryPage } from '../../contract/records'
import type { ServiceContext } from '../context'
import { databaseKind } from '../db'
import type { SignedInUser } from '../http/auth'
import { AppError } from '../http/errors'
import { conversationOf, cursor, HISTORY_PAGE_SIZE, historyScans, recordsOf } from './history'

/** The longest keyword looked for; a text is at most a few thousand characters. */
export const SEARCH_KEYWORD_MAX = 100

/** `column` holds `keyword` as typed: instr/strpos, where LIKE would read "%" and "_" as patterns. */
export function holdsText(ctx: ServiceContext, column: string, keyword: string): RawBuilder<boolean> {
  return databaseKind(ctx.settings) === 'postgres' ? sql<boolean>`strpos(${sql.ref(column)}, ${keyword}) > 0` : sql<boolean>`instr(${sql.ref(column)}, ${keyword}) > 0`
}

export async function searchHistory(
  ctx: ServiceContext,
  me: SignedInUser,
  query: { session_id: string; keyword: string; next_msgid?: string },
): Promise<HistoryPage> {
  const keyword = query.keyword.trim()
  if (keyword === '') throw new AppError('searchKeywordMissing')
  const conv = await conversationOf(ctx, me, query.session_id.trim())
  const before = cursor(query.next_msgid)
  const holds = holdsText(ctx, 'm.session_content', keyword)
  const scans = historyScans(ctx.db, me.id, conv, { after: 0, before, order: 'desc', limit: HISTORY_PAGE_SIZE + 1 }).map((q) =>
    // the type list is written out, as the partial indexes' condition is, so the planner picks them
    q.where(sql<boolean>`m.type in (1, 6)`).where(holds),
  )
  const rows = (await Promise.all(scans.map((q) => q.execute())))
    .flat()
    .sort((x, y) => y.id - x.id)
    .slice(0, HISTORY_PAGE_SIZE + 1)
  const shown = rows.slice(0, HISTORY_PAGE_SIZE)
  return {
    messageList: await recordsOf(ctx, me, conv, shown),
    next_msgid: rows.length > HISTORY_PAGE_SIZE ? String(shown[shown.length - 1]!.id) : '',
  }
}
