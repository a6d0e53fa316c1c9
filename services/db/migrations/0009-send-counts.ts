import type { KovraMigration } from './helpers'

// Requests counted per clock hour (SMS codes per client address and overall), in the database so
// that the caps hold on every node.
export const sendCounts: KovraMigration = {
  async up(db) {
    await db.schema
      .createTable('hourly_counts')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('hour', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('hourly_counts_pk', ['scope', 'subject', 'hour'])
      .execute()
    await db.schema.createIndex('hourly_counts_hour').on('hourly_counts').column('hour').execute()
  },
  async down(db) {
    await db.schema.dropTable('hourly_counts').execute()
  },
}
