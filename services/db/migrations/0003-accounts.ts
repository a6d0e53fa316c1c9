/*
 * Adds four tables that do not refer to each other; three of them point at `users`, which must
 * exist first, and `sms_codes` is keyed by mobile number, so it can hold a row for a number
 * without an account. `down` drops the tables whole, with their indexes.
 */
import { withIdColumn, type KovraMigration } from './helpers'

// Sign-in and registration: SMS codes, WeChat identities, stored pictures and push clients.
export const accounts: KovraMigration = {
  async up(db, kind) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      // One live code per mobile and purpose: the resend rule is one conditional upsert.
      .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'purpose'])
      .execute()

    // The primary key and the unique `user_id` together make the link one to one: a `union_id`
    // leads to one user, and a user can have one such row. Linking another identity means
    // replacing the row.
    await db.schema
      .createTable('wechat_accounts')
      .addColumn('union_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('open_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Deleting a user keeps the row and nulls `owner_id`, so the record of a stored `name`
    // survives its owner. Readers must therefore expect a null owner.
    await withIdColumn(db.schema.createTable('uploads'), kind)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_owner_id').on('uploads').column('owner_id').execute()

    // `user_id` is the whole key, so a user has one client at a time and a new `client_id` has to
    // overwrite the old row.
    await db.schema
      .createTable('push_clients')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('push_clients').execute()
    await db.schema.dropTable('uploads').execute()
    await db.schema.dropTable('wechat_accounts').execute()
    await db.schema.dropTable('sms_codes').execute()
  },
}
