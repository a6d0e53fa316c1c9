import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// Complaints about a user or a group: the reasons a user picks from (a deployer edits them, seeded
// with a few short texts) and the complaints kept for review.
export const complaints: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('complaint_reasons'), kind)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await withIdColumn(db.schema.createTable('complaints'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('target_group_id', 'integer', (c) => c.references('groups.id').onDelete('cascade'))
      .addColumn('reasons', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db
      .insertInto('complaint_reasons')
      .values([
        { name: '骚扰信息', sort: 1 },
        { name: '诈骗', sort: 2 },
        { name: '色情低俗', sort: 3 },
        { name: '其他', sort: 4 },
      ])
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('complaints').execute()
    await db.schema.dropTable('complaint_reasons').execute()
  },
}
