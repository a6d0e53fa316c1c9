/*
 * Creates the tables for moments, likes, comments and announcements, then fills in the first
 * announcements and help articles. `up` makes `moments` before the like and comment tables because
 * both reference it, and `down` drops those two before it. Where foreign keys are enforced,
 * deleting a user or a moment cascades to the rows that depend on it.
 */
import type { KovraMigration } from './helpers'
import { withIdColumn } from './helpers'

// Moments with their likes and two-level comments, the announcements a deployer edits (seeded
// with a few short texts) and a few news articles in the help table's news category.
export const moments: KovraMigration = {
  async up(db, kind) {
    await withIdColumn(db.schema.createTable('moments'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'id']).execute()
    // One row per user and moment: the primary key is what keeps a like from counting twice.
    await db.schema
      .createTable('moment_likes')
      .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('moment_likes_pk', ['moment_id', 'user_id'])
      .execute()
    // A null `parent_id` marks a top-level comment; deleting a comment takes its replies along
    // through the reference to the same table. `reply_user_id` is set to null instead, so a reply
    // outlives the account it answered.
    await withIdColumn(db.schema.createTable('moment_comments'), kind)
      .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('moment_comments.id').onDelete('cascade'))
      .addColumn('reply_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('moment_comments_moment').on('moment_comments').columns(['moment_id', 'parent_id', 'id']).execute()
    // Lets the database find the rows to set to null when a user is deleted without scanning every
    // comment.
    await db.schema.createIndex('moment_comments_reply_user').on('moment_comments').columns(['reply_user_id']).execute()
    await withIdColumn(db.schema.createTable('announcements'), kind)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Whole seconds, so 1700000000999 ms becomes 1700000000; all four seeded rows share this one
    // value.
    const now = Math.floor(Date.now() / 1000)
    await db
      .insertInto('announcements')
      .values([
        { title: '欢迎使用朋友圈', content: '分享生活点滴，好友之间可以点赞和评论。', sort: 1, created_at: now },
        { title: '文明发布提醒', content: '请勿发布违法或侵权内容，违规动态可被投诉。', sort: 2, created_at: now },
      ])
      .execute()
    await db
      .insertInto('help_articles')
      .values([
        { category_id: 4, sort: 1, created_at: now, title: '朋友圈上线了', content: '<p>现在可以发布图片或视频动态，好友可以点赞、评论和回复。</p>' },
        { category_id: 4, sort: 2, created_at: now, title: '图片水印说明', content: '<p>查看朋友圈图片时会带上账号水印，保护原图不被随意转发。</p>' },
      ])
      .execute()
  },
  async down(db) {
    // Matches by category, not by title, so every article in category 4 goes, including ones added
    // after `up` ran.
    await db.deleteFrom('help_articles').where('category_id', '=', 4).execute()
    await db.schema.dropTable('announcements').execute()
    await db.schema.dropTable('moment_comments').execute()
    await db.schema.dropTable('moment_likes').execute()
    await db.schema.dropTable('moments').execute()
  },
}
