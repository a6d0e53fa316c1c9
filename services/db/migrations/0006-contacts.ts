/*
 * Widens `friend_requests` and `friends`, then adds the tags, their members and the blocks. It
 * builds on the tables of the chat migration, so it must run after it and be undone before it.
 * `down` removes the new tables first, then strips the index and columns from the older tables,
 * which stay.
 */
import { sql } from 'kysely'
import { withIdColumn, type KovraMigration } from './helpers'

// Friend requests with their remark and greeting, contact tags, and the one blacklist both
// services consult.
export const contacts: KovraMigration = {
  async up(db, kind) {
    // SQLite adds one column per statement.
    const requestColumns: Array<[string, 'text' | 'integer' | 'bigint', string | number]> = [
      ['remark', 'text', ''],
      ['content', 'text', ''],
      ['source', 'integer', 0],
      ['tag_ids', 'text', ''],
      ['updated_at', 'bigint', 0],
    ]
    // Rows may already exist, and a NOT NULL column can only be added to them with a default. An
    // older request ends up with an empty `remark` and an `updated_at` of 0, which means no update
    // time was recorded.
    for (const [name, type, fallback] of requestColumns) {
      await db.schema.alterTable('friend_requests').addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute()
    }
    // One open request per direction: a repeated request refreshes it in one upsert.
    await db.schema
      .createIndex('friend_requests_open')
      .on('friend_requests')
      .columns(['from_user_id', 'to_user_id'])
      .unique()
      .where(sql.ref('status'), '=', 0)
      .execute()

    await db.schema.alterTable('friends').addColumn('source', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    // Tag names are unique per owner, so two users can each have a tag of the same name while one
    // user cannot have it twice.
    await withIdColumn(db.schema.createTable('tags'), kind)
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('tags_owner_name', ['owner_id', 'name'])
      .execute()

    await db.schema
      .createTable('tag_members')
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('tag_members_pk', ['tag_id', 'user_id'])
      .execute()
    // Finds the tags a given user is filed under; the primary key only helps when the tag is
    // known.
    await db.schema.createIndex('tag_members_user_id').on('tag_members').column('user_id').execute()

    await db.schema
      .createTable('blocks')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['owner_id', 'blocked_id'])
      .execute()
    // A block is directed, so checking a pair both ways means looking for (1, 2) and (2, 1). This
    // index serves the search from the blocked side.
    await db.schema.createIndex('blocks_blocked_id').on('blocks').column('blocked_id').execute()
  },
  async down(db) {
    await db.schema.dropTable('blocks').execute()
    // `tag_members` references `tags`, so it has to go first.
    await db.schema.dropTable('tag_members').execute()
    await db.schema.dropTable('tags').execute()
    await db.schema.alterTable('friends').dropColumn('source').execute()
    // The table stays, so its index does not vanish with it and must be dropped by name.
    await db.schema.dropIndex('friend_requests_open').execute()
    for (const name of ['updated_at', 'tag_ids', 'source', 'content', 'remark']) {
      await db.schema.alterTable('friend_requests').dropColumn(name).execute()
    }
  },
}
