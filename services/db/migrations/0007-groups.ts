/*
 * Extends `groups` and `group_members` with the columns of the group window and creates the
 * `levels` table, filled from `DEFAULT_LEVELS`. Two small lists of name, type and default drive
 * the NOT NULL columns, while the nullable ones are added by themselves. `down` repeats the column
 * names by hand in reverse, so a column added to a list in `up` also needs its name there.
 */
import type { KovraMigration } from './helpers'

/** The ladder a new installation starts with; operators edit the rows. */
export const DEFAULT_LEVELS: ReadonlyArray<{ level: number; name: string; score: number }> = [
  { level: 0, name: 'LV0', score: 0 },
  { level: 1, name: 'LV1', score: 100 },
  { level: 2, name: 'LV2', score: 500 },
  { level: 3, name: 'LV3', score: 1000 },
  { level: 4, name: 'LV4', score: 3000 },
  { level: 5, name: 'LV5', score: 6000 },
  { level: 6, name: 'LV6', score: 10000 },
]

// Groups as their chat window and settings read them: notice, alias and switches; each member's
// in-group nickname and custom record, the member mute and the sending cooldown; the level ladder.
export const groups: KovraMigration = {
  async up(db) {
    // SQLite adds one column per statement.
    const groupColumns: Array<[string, 'text' | 'integer' | 'bigint', string | number]> = [
      ['intro', 'text', ''],
      ['group_unique_id', 'text', ''],
      ['is_shutup', 'integer', 0],
      ['member_invite', 'integer', 1],
      ['is_show_user', 'integer', 1],
      ['edit_intro_time', 'bigint', 0],
    ]
    // The defaults also fill existing rows: a group made earlier starts with `member_invite` and
    // `is_show_user` at 1 and `is_shutup` at 0.
    for (const [name, type, fallback] of groupColumns) {
      await db.schema.alterTable('groups').addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute()
    }
    // Nullable and without a default, so it stays out of the loop, which makes each column NOT
    // NULL.
    await db.schema.alterTable('groups').addColumn('edit_intro', 'text').execute()

    const memberColumns: Array<[string, 'text' | 'bigint', string | number]> = [
      ['nickname', 'text', ''],
      ['mute_until', 'bigint', 0],
      ['last_text_at', 'bigint', 0],
    ]
    // Existing members get 0 in `mute_until` and `last_text_at`, a time long past, so neither
    // holds them back.
    for (const [name, type, fallback] of memberColumns) {
      await db.schema.alterTable('group_members').addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute()
    }
    await db.schema.alterTable('group_members').addColumn('custom', 'text').execute()

    await db.schema
      .createTable('levels')
      .addColumn('level', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Copies each entry so that the insert gets fresh objects instead of the shared constant.
    // `icon` is not given and falls back to the empty string.
    await db.insertInto('levels').values(DEFAULT_LEVELS.map((l) => ({ ...l }))).execute()
  },
  async down(db) {
    // Edited rows are lost here; running `up` again brings back the default ladder.
    await db.schema.dropTable('levels').execute()
    for (const name of ['custom', 'last_text_at', 'mute_until', 'nickname']) await db.schema.alterTable('group_members').dropColumn(name).execute()
    for (const name of ['edit_intro', 'edit_intro_time', 'is_show_user', 'member_invite', 'is_shutup', 'group_unique_id', 'intro']) {
      await db.schema.alterTable('groups').dropColumn(name).execute()
    }
  },
}
