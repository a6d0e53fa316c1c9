import type { KovraMigration } from './helpers'

// A WeChat phone authorisation result binds once: its id is kept until it expires.
export const wechatPhoneGrants: KovraMigration = {
  async up(db) {
    await db.schema
      .createTable('wechat_phone_grants')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('wechat_phone_grants').execute()
  },
}
