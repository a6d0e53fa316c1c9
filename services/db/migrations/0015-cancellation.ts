/*
 * Creates the reasons and the requests, seeds the reasons, and adds one row to `help_articles`.
 * That table belongs to the settings migration, which must have run before `up` and still be in
 * place when `down` deletes from it.
 */
import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// Account cancellation: the reasons a user picks from (a deployer edits them), the requests kept
// for review (0 pending, 1 approved: the account is closed, 2 refused), and the agreement text as a
// help article of its own category.
export const cancellation: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('cancel_reasons'), kind)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // `reason` is stored as text with no reference to `cancel_reasons`, so editing or deleting a
    // reason leaves earlier requests as they were. `reviewed_at` has no default and stays null
    // until a review sets it.
    await withIdColumn(db.schema.createTable('account_cancellations'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema.createIndex('account_cancellations_user').on('account_cancellations').columns(['user_id', 'status']).execute()
    await db
      .insertInto('cancel_reasons')
      .values([
        { name: '不再使用', sort: 1 },
        { name: '需要注册新账号', sort: 2 },
        { name: '担心隐私安全', sort: 3 },
        { name: '其他原因', sort: 4 },
      ])
      .execute()
    await db
      .insertInto('help_articles')
      .values({
        category_id: 9,
        sort: 0,
        created_at: Math.floor(Date.now() / 1000),
        title: '账号注销协议',
        content:
          '<p>注销账号后，你将无法再登录本账号，账号内的好友、群聊、聊天记录和余额将无法找回。</p><p>提交申请后，平台会在2-3个工作日内审核；审核通过前你仍可正常使用。</p>',
      })
      .execute()
  },
  async down(db) {
    // Matches on the category and not the title, so the agreement goes even if its text was
    // edited, and so does any other article filed under 9.
    await db.deleteFrom('help_articles').where('category_id', '=', 9).execute()
    await db.schema.dropTable('account_cancellations').execute()
    await db.schema.dropTable('cancel_reasons').execute()
  },
}
