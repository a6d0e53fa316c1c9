import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// Recharge orders (credited only by a signed payment notice), withdrawals waiting for an
// operator, the payout accounts a user saved, and the digital-currency payout channels an
// operator enables.
export const rechargeWithdrawal: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('recharge_orders'), kind)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      // 0 pending, 1 paid (credited), 2 failed
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      .execute()
    await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'id']).execute()

    await withIdColumn(db.schema.createTable('withdrawals'), kind)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('method', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('fee_cents', 'bigint', (c) => c.notNull())
      // the payout account as applied for (JSON)
      .addColumn('account', 'text', (c) => c.notNull())
      // 0 pending, 1 approved (paid out), 2 rejected (refunded)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

    await db.schema
      .createTable('payout_accounts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // "wechat", "ali", "bank" or "digital_" + channel id
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('payout_accounts_pk', ['user_id', 'account_key'])
      .execute()

    await withIdColumn(db.schema.createTable('digital_cash_channels'), kind)
      .addColumn('show_name', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  },
}
