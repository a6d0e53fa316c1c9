import type { KovraMigration } from './helpers'

// Failed attempts per subject (an account, a client address), so a guesser is slowed on every
// node and across restarts.
export const attemptLimits: KovraMigration = {
  async up(db) {
    await db.schema
      .createTable('attempt_limits')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('attempt_limits_pk', ['scope', 'subject'])
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('attempt_limits').execute()
  },
}
