import { sql } from 'kysely'
import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// Searching a conversation's texts, scheduled group messages
// and automatic replies.
//
// The search indexes hold only texts and quoted replies (types 1 and 6) of one conversation in
// msgid order. On SQLite they also carry the recall mark and the preview text, so a search reads
// the index alone and never the message rows; PostgreSQL refuses index entries past about 2.7 KB, which a long text
// passes, so there it reads the rows the index finds.
export const chatExtras: KovraMigration = {
  async up(db, kind) {
    const text = kind === 'sqlite' ? ['recalled', 'session_content'] : []
    await db.schema
      .createIndex('messages_text_pair')
      .on('messages')
      .columns(['from_user_id', 'to_user_id', 'id', ...text])
      .where(sql.ref('type'), 'in', sql`(1, 6)`)
      .execute()
    await db.schema
      .createIndex('messages_text_group')
      .on('messages')
      .columns(['group_id', 'id', ...text])
      .where(sql.ref('type'), 'in', sql`(1, 6)`)
      .execute()

    await withIdColumn(db.schema.createTable('scheduled_messages'), kind)
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      // JSON list of picture addresses, sent after the text
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('send_at', 'bigint', (c) => c.notNull())
      // 0 waiting, 1 sent, 2 not sent (see `failure`)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('scheduled_messages_due').on('scheduled_messages').columns(['status', 'send_at']).execute()
    await db.schema.createIndex('scheduled_messages_group').on('scheduled_messages').columns(['group_id', 'id']).execute()

    await db.schema
      .createTable('auto_replies')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('replay', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // When `owner_id`'s automatic reply last went to `peer_id`: once per quiet period.
    await db.schema
      .createTable('auto_reply_sent')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('auto_reply_sent_pk', ['owner_id', 'peer_id'])
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('auto_reply_sent').execute()
    await db.schema.dropTable('auto_replies').execute()
    await db.schema.dropTable('scheduled_messages').execute()
    await db.schema.dropIndex('messages_text_group').execute()
    await db.schema.dropIndex('messages_text_pair').execute()
  },
}
