/*
 * Creates and drops the `calls` table, whose `room_id` is its primary key and is not set up
 * through `withIdColumn`, so the code that starts a call supplies it.
 */
import type { KovraMigration } from './helpers'

// One row per one-to-one call: who called whom, and where it stands (0 ringing, 1 live, 2 ended).
export const calls: KovraMigration = {
  async up(db) {
    await db.schema
      .createTable('calls')
      .addColumn('room_id', 'bigint', (c) => c.primaryKey())
      .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('called_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('room_type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .execute()
    // A user can be on either side of a call, so finding their ringing or live one takes a search
    // by caller and another by called user, each with its own index.
    await db.schema.createIndex('calls_caller_status').on('calls').columns(['caller_id', 'status']).execute()
    await db.schema.createIndex('calls_called_status').on('calls').columns(['called_id', 'status']).execute()
  },
  async down(db) {
    await db.schema.dropTable('calls').execute()
  },
}
