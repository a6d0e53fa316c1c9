import { sql } from 'kysely'
import type { KovraMigration } from './helpers'

// A sign-in lapses after a time without use: each token remembers when it was last used.
export const signInExpiry: KovraMigration = {
  async up(db) {
    await db.schema.alterTable('main_tokens').addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.updateTable('main_tokens').set({ last_used_at: sql`created_at` }).execute()
  },
  async down(db) {
    await db.schema.alterTable('main_tokens').dropColumn('last_used_at').execute()
  },
}
