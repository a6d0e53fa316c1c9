/*
 * Creates the users table and two token tables of identical shape whose rows belong to a user.
 * Users come first because the token tables reference them, and removal runs in the opposite
 * order.
 */
import type { Kysely } from 'kysely'
import { withIdColumn, type KovraMigration } from './helpers'

async function tokenTable(db: Kysely<any>, name: string) {
  await db.schema
    .createTable(name)
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The primary key covers only `token_hash`, so finding a user's tokens, as the delete cascade
  // does, needs this index. Its name carries the table's, giving `main_tokens_user_id` and
  // `chat_tokens_user_id`, since index names must not clash within a schema.
  await db.schema.createIndex(`${name}_user_id`).on(name).column('user_id').execute()
}

export const usersAndTokens: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('users'), kind)
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await tokenTable(db, 'main_tokens')
    await tokenTable(db, 'chat_tokens')
  },
  async down(db) {
    await db.schema.dropTable('chat_tokens').execute()
    await db.schema.dropTable('main_tokens').execute()
    await db.schema.dropTable('users').execute()
  },
}
