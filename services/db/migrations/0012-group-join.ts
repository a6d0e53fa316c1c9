import type { KovraMigration } from './helpers'

// A join request remembers who invited the applicant, how it came (2: a group QR code) and the
// invitation remark; `updated_at` moves when a repeat application refreshes it or it is decided.
export const groupJoin: KovraMigration = {
  async up(db) {
    // SQLite adds one column per statement.
    await db.schema.alterTable('group_join_requests').addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null')).execute()
    await db.schema.alterTable('group_join_requests').addColumn('source', 'integer', (c) => c.notNull().defaultTo(2)).execute()
    await db.schema.alterTable('group_join_requests').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('group_join_requests').addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('group_join_requests_user').on('group_join_requests').columns(['user_id', 'group_id', 'status']).execute()
  },
  async down(db) {
    await db.schema.dropIndex('group_join_requests_user').execute()
    for (const name of ['updated_at', 'note', 'source', 'inviter_id']) await db.schema.alterTable('group_join_requests').dropColumn(name).execute()
  },
}
