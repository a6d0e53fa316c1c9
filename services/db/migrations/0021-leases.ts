import type { KovraMigration } from './helpers'

// Leases: which node runs a timer's pass, until when. Several chat-service nodes share one
// database, and a pass (a refund sweep, the scheduled messages, a gone call party) runs on one.
export const leases: KovraMigration = {
  async up(db) {
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .execute()
  },
}
