import { withIdColumn, type KovraMigration } from './helpers'

// The one-to-one chat window: recalled messages, messages hidden by one reader, cleared
// histories and collected copies.
export const chatOneToOne: KovraMigration = {
  async up(db, kind) {
    await db.schema.alterTable('messages').addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('chat_sessions').addColumn('cleared_msgid', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

    await db.schema
      .createTable('message_hides')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // History pages look each row up by this key.
      .addPrimaryKeyConstraint('message_hides_pk', ['user_id', 'message_id'])
      .execute()

    await withIdColumn(db.schema.createTable('collected_messages'), kind)
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // No foreign key: the copy stays when the message goes.
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addColumn('from_user_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('session_content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Collecting the same message twice keeps one copy.
      .addUniqueConstraint('collected_messages_owner_message', ['owner_id', 'message_id'])
      .execute()
    await db.schema.createIndex('collected_messages_owner').on('collected_messages').columns(['owner_id', 'id']).execute()
  },
  async down(db) {
    await db.schema.dropTable('collected_messages').execute()
    await db.schema.dropTable('message_hides').execute()
    await db.schema.alterTable('chat_sessions').dropColumn('cleared_msgid').execute()
    await db.schema.alterTable('messages').dropColumn('recalled').execute()
  },
}
