// The caller's collected messages: read in pages (a keyword narrows them to texts holding it
// literally) and removed one by one. Collecting is a message action (message-actions.ts); sending
// a collected copy on is a forward with its `collect_id`.
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import type { CollectedMessage } from '../../contract/keys/chat-extras.io'
import { MessageType } from '../../contract/message-types'
import type { ServiceContext } from '../context'
import { AppError } from '../http/errors'
import { jsonObjectOf, rowIdOf } from '../values'
import { holdsText } from './history-search'
import type { PublicUser } from './message-record'

export async function collectedPage(ctx: ServiceContext, me: PublicUser, query: { keyword?: string; page?: number }): Promise<PagedList<CollectedMessage>> {
  const keyword = (query.keyword ?? '').trim()
  const page = query.page ?? 1
  let q = ctx.db.selectFrom('collected_messages').where('owner_id', '=', me.id)
  if (keyword !== '') {
    q = q.where('type', 'in', [MessageType.TextMessage, MessageType.CustomMessage]).where(holdsText(ctx, 'session_content', keyword))
  }
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'message_id', 'type', 'payload'])
      .orderBy('id', 'desc')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    data: rows.map((r) => ({ collect_id: r.id, msgid: r.message_id, type: r.type as MessageType, payload: jsonObjectOf<CollectedMessage['payload']>(r.payload) ?? {} })),
    total: Number(total.n),
  }
}

/** Removes one of the caller's own collected copies; another user's is as unknown as a missing one. */
export async function deleteCollected(ctx: ServiceContext, me: PublicUser, collectIdText: unknown): Promise<void> {
  const id = rowIdOf(collectIdText)
  const result = id === null ? null : await ctx.db.deleteFrom('collected_messages').where('id', '=', id).where('owner_id', '=', me.id).executeTakeFirst()
  if (!result || Number(result.numDeletedRows) === 0) throw new AppError('collectedNotFound')
}
