/*
 * Lays out the wallet's storage, with amounts in whole cents and the rules on them kept by the
 * database as checks and unique indexes. `up` extends the existing `wallets` table, then creates
 * the account, ledger, authorisation, red packet and transfer tables, with `red_packets` ahead of
 * the shares that reference it. Red packets and transfers follow the same pattern: a row starts at
 * status 0 with an expiry time, and an index on both columns finds the ones that are due. `down`
 * undoes all of it, balances and ledger history included.
 */
import { sql } from 'kysely'
import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// The wallet: the payment password (an argon2id hash) beside the balance, the platform account
// that receives fees, a ledger row for every change of a balance (with the balance after it),
// the single-use authorisations an accepted payment password gives, red packets with the shares
// drawn when they are made, and transfers waiting to be accepted.
export const wallet: KovraMigration = {
  async up(db, kind) {
    // Nullable with no default, so wallets that exist already hold null here until a hash is
    // written.
    await db.schema.alterTable('wallets').addColumn('pay_password_hash', 'text').execute()

    // The check makes the database refuse an update that would take the balance below zero, so the
    // statement fails instead of storing a debt.
    await db.schema
      .createTable('platform_account')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
      .execute()
    // The id does not auto-increment, so this row is inserted by hand; code that updates the
    // balance of id 1 relies on it being there.
    await db.insertInto('platform_account').values({ id: 1, balance_cents: 0 }).execute()

    // user_id null: a row of the platform account.
    await withIdColumn(db.schema.createTable('wallet_ledger'), kind)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('change_cents', 'bigint', (c) => c.notNull())
      .addColumn('after_cents', 'bigint', (c) => c.notNull().check(sql`after_cents >= 0`))
      .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute()

    // The user is the primary key, so a user holds at most one authorisation at a time, and a
    // second plain insert fails until the first row is deleted or overwritten.
    await db.schema
      .createTable('pay_authorisations')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('total_cents', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()

    // `message_id` and `best_user_id` may be null and carry no foreign key, so the database does
    // not check that they point at an existing row. `taken` starts at 0 and counts towards
    // `number`.
    await withIdColumn(db.schema.createTable('red_packets'), kind)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('message_id', 'integer')
      .addColumn('red_type', 'integer', (c) => c.notNull())
      .addColumn('money_cents', 'bigint', (c) => c.notNull())
      .addColumn('fee_cents', 'bigint', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull())
      // 0 open, 1 every share taken, 3 expired and refunded
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('best_user_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('red_packets_message').on('red_packets').column('message_id').execute()
    // Equality on `status` comes first and the range on `expires_at` second, so a search for open
    // packets past their time reads one stretch of the index.
    await db.schema.createIndex('red_packets_open').on('red_packets').columns(['status', 'expires_at']).execute()

    // The check on `cents` means a packet needs at least as many cents as shares: 10 cents over 3
    // shares can be 3, 3 and 4, but 2 cents over 3 shares cannot be stored. `user_id` and
    // `claimed_at` are null until a share is taken; nulls count as distinct in the unique index on
    // packet and user, so many unclaimed shares fit beside each other.
    await withIdColumn(db.schema.createTable('red_packet_shares'), kind)
      .addColumn('packet_id', 'integer', (c) => c.notNull().references('red_packets.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('cents', 'bigint', (c) => c.notNull().check(sql`cents >= 1`))
      // an exclusive packet's share is for one named member
      .addColumn('for_user_id', 'integer')
      .addColumn('user_id', 'integer')
      .addColumn('claimed_at', 'bigint')
      .execute()
    await db.schema.createIndex('red_packet_shares_seq').on('red_packet_shares').columns(['packet_id', 'seq']).unique().execute()
    // one share per user and packet, whatever races
    await db.schema.createIndex('red_packet_shares_user').on('red_packet_shares').columns(['packet_id', 'user_id']).unique().execute()

    // `settled_at` has no default and stays null until a write sets it.
    await withIdColumn(db.schema.createTable('transfers'), kind)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('payee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message_id', 'integer')
      .addColumn('money_cents', 'bigint', (c) => c.notNull())
      .addColumn('fee_cents', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      // 0 waiting, 1 accepted, 2 returned
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      .execute()
    await db.schema.createIndex('transfers_message').on('transfers').column('message_id').execute()
    await db.schema.createIndex('transfers_open').on('transfers').columns(['status', 'expires_at']).execute()
  },
  async down(db) {
    // Shares go before `red_packets`, since PostgreSQL refuses to drop a table that another one
    // still references; the loop awaits each drop to keep that order.
    for (const table of ['transfers', 'red_packet_shares', 'red_packets', 'pay_authorisations', 'wallet_ledger', 'platform_account']) await db.schema.dropTable(table).execute()
    await db.schema.alterTable('wallets').dropColumn('pay_password_hash').execute()
  },
}
