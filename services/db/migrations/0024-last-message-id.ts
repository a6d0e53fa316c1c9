import { sql } from 'kysely'
import type { KovraMigration } from './helpers'

// The id of a conversation row's last message: rows whose last messages came in the same second
// are ordered by which message came last, as the app orders them from its pushes. Existing rows
// take their newest message (0 where there is none).
export const lastMessageId: KovraMigration = {
  async up(db) {
    await db.schema.alterTable('chat_sessions').addColumn('last_msgid', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db
      .updateTable('chat_sessions')
      .set({
        last_msgid: sql`coalesce(case when chat_sessions.group_id is not null then
          (select max(m.id) from messages m where m.group_id = chat_sessions.group_id)
        else
          (select max(m.id) from messages m where m.group_id is null and (
            (m.from_user_id = chat_sessions.owner_id and m.to_user_id = chat_sessions.peer_id) or
            (m.from_user_id = chat_sessions.peer_id and m.to_user_id = chat_sessions.owner_id)))
        end, 0)`,
      })
      .execute()
  },
  async down(db) {
    await db.schema.alterTable('chat_sessions').dropColumn('last_msgid').execute()
  },
}
