/*
 * Builds the activity tables from the tags up: activities refer to tags and groups, members and
 * evaluations refer to activities, and `points` depends only on `users`. The groups must therefore
 * exist before `up` runs. Unique keys carry the rules against repeats, so code that writes here
 * has to handle a conflict. `down` drops in the opposite order.
 */
import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

/** The tags a new installation starts with; a deployer edits the rows. */
export const DEFAULT_ACTIVITY_TAGS: readonly string[] = ['户外', '运动', '美食', '旅行', '聚会', '学习']

// Activities (each with a group chat of its own), who takes part, the evaluations of them, and the
// points ledger the levels are read from: one row per earning, never credited twice.
export const activities: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('activity_tags'), kind)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The index starts at 0 and `sort` at 1, so the first name gets 1 and the sixth gets 6.
    // Reordering the constant changes the order for new installations only.
    await db
      .insertInto('activity_tags')
      .values(DEFAULT_ACTIVITY_TAGS.map((name, i) => ({ name, sort: i + 1 })))
      .execute()
    // Deleting the group also deletes its activity, but nothing here removes the group when the
    // activity goes; that is left to the caller. Deleting a tag only nulls `tag_id`, so readers
    // must allow for an activity without one.
    await withIdColumn(db.schema.createTable('activities'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('chat_group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('tag_id', 'integer', (c) => c.references('activity_tags.id').onDelete('set null'))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('from_province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('from_city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('person_num', 'integer', (c) => c.notNull())
      .addColumn('is_real', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('activities_by_user').on('activities').columns(['user_id', 'id']).execute()
    await db.schema
      .createTable('activity_members')
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('activity_members_pk', ['activity_id', 'user_id'])
      .execute()
    // The primary key lists the members of an activity; this reversed pair lists the activities of
    // a user.
    await db.schema.createIndex('activity_members_by_user').on('activity_members').columns(['user_id', 'activity_id']).execute()
    // The unique pair leaves out `target_user_id`: once user 3 has evaluated user 8 in activity 5,
    // another row by user 3 for activity 5 conflicts, even with a different target.
    await withIdColumn(db.schema.createTable('activity_evaluations'), kind)
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('activity_evaluations_once', ['activity_id', 'user_id'])
      .execute()
    await db.schema.createIndex('activity_evaluations_by_target').on('activity_evaluations').columns(['target_user_id', 'id']).execute()
    // The three unique columns identify one earning. If (7, 'a', '12') is stored, a retry with the
    // same values conflicts and adds nothing, while another `ref` makes a new row. `ref` is plain
    // text without a foreign key, so earned points outlast what they were given for.
    await withIdColumn(db.schema.createTable('points'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('points_once', ['user_id', 'action', 'ref'])
      .execute()
    // Starting with the time lets a query read one period for all users, and having `user_id` in
    // the index helps to group the rows by user.
    await db.schema.createIndex('points_by_time').on('points').columns(['created_at', 'user_id']).execute()
  },
  async down(db) {
    // `activities` follows the two tables that reference it and precedes `activity_tags`, which it
    // references. The chat groups made for activities are not touched.
    for (const table of ['points', 'activity_evaluations', 'activity_members', 'activities', 'activity_tags']) await db.schema.dropTable(table).execute()
  },
}
