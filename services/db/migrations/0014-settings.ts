/*
 * Creates the help and feedback tables and seeds the first two in the same run. `feedback_types`
 * comes before `feedback`, which references it, and `down` drops them the other way round. The
 * seed rows leave out their ids, so code should not count on particular values.
 */
import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// The settings area: help articles and feedback categories a deployer edits in their tables
// (seeded with a few short texts), and the feedback users send.
export const settings: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('help_articles'), kind)
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('help_articles_category').on('help_articles').columns(['category_id', 'sort']).execute()
    await withIdColumn(db.schema.createTable('feedback_types'), kind)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // `type_id` has no delete action, so a category that feedback still uses cannot be deleted
    // while foreign keys are enforced. `images` defaults to the text of an empty JSON list, so a
    // reader can parse it without a null check.
    await withIdColumn(db.schema.createTable('feedback'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()

    // `Date.now()` gives milliseconds and the column gets whole seconds: 1700000000999 becomes
    // 1700000000. The clock is read once, so the three articles share one time and `sort` is what
    // orders them.
    const now = Math.floor(Date.now() / 1000)
    await db
      .insertInto('help_articles')
      .values([
        { category_id: 3, sort: 1, created_at: now, title: '如何修改登录密码？', content: '<p>在“我的 → 设置 → 账号与安全 → 修改密码”中输入旧密码和新密码即可。修改后需要重新登录。</p>' },
        { category_id: 3, sort: 2, created_at: now, title: '忘记密码怎么办？', content: '<p>在登录页点击“忘记密码”，用注册手机号接收验证码后设置新密码。</p>' },
        { category_id: 3, sort: 3, created_at: now, title: '如何把某人移出黑名单？', content: '<p>在“设置 → 黑名单”中向左滑动该用户，点击“移除”。</p>' },
      ])
      .execute()
    await db
      .insertInto('feedback_types')
      .values([
        { title: '功能异常', sort: 1 },
        { title: '产品建议', sort: 2 },
        { title: '其他问题', sort: 3 },
      ])
      .execute()
  },
  // Dropping the tables also discards the feedback users sent and the texts a deployer changed.
  async down(db) {
    await db.schema.dropTable('feedback').execute()
    await db.schema.dropTable('feedback_types').execute()
    await db.schema.dropTable('help_articles').execute()
  },
}
