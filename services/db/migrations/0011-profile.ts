import { sql } from 'kysely'
import type { KovraMigration } from './helpers'

// The profile a user edits: an account ID of their own (the uid stays the chat identity), when it
// last changed, sex, birthday and signature; and the wallet balance the my tab shows.
export const profile: KovraMigration = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('mid', 'text').execute()
    await db.schema.alterTable('users').addColumn('mid_changed_at', 'bigint').execute()
    await db.schema.alterTable('users').addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('users').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('users').addColumn('intro', 'text', (c) => c.notNull().defaultTo('')).execute()
    // Every account starts with its uid as its ID.
    await db.updateTable('users').set({ mid: sql`uid` }).execute()
    await db.schema.createIndex('users_mid').on('users').column('mid').unique().execute()

    await db.schema
      .createTable('wallets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('wallets').execute()
    await db.schema.dropIndex('users_mid').execute()
    for (const column of ['intro', 'birthday', 'sex', 'mid_changed_at', 'mid']) await db.schema.alterTable('users').dropColumn(column).execute()
  },
}
