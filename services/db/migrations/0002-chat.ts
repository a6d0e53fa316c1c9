/*
 * Creates the chat tables and takes them away again. `up` first widens `chat_tokens`, then builds
 * in reference order: `groups` comes before the members, messages and sessions that point at it,
 * while `users` must exist already. Tables with a generated key go through `withIdColumn`, which
 * is given the database kind; the others declare a key made of their own columns. `down` walks the
 * same tables backwards and drops the added column last. Later migrations alter several of these
 * tables, so they depend on this one having run.
 */
import type { Kysely } from 'kysely'
import { withIdColumn, type KovraMigration } from './helpers'

// Conversations, messages, friends and do-not-disturb rows, with the group and request tables
// kept to what the chat sign-on reads; their areas add columns as they need them.
export const chat: KovraMigration = {
  async up(db, kind) {
    // Ties a chat token to the main-service sign-in that asked for it, so that revoking the
    // sign-in also ends its rejoins.
    await db.schema.alterTable('chat_tokens').addColumn('sign_in', 'text').execute()

    // `owner_id` has no delete action, so with foreign keys enforced a user who still owns a group
    // cannot be deleted. The rows in `group_members` behave differently and go with either side.
    await withIdColumn(db.schema.createTable('groups'), kind)
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_set_thumb', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('custom', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The composite key holds a user to one membership per group, so a second insert of the same
    // pair is a key conflict.
    await db.schema
      .createTable('group_members')
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
      .execute()
    // The primary key starts with `group_id` and cannot serve a search by user alone; this index
    // finds the groups one user is in.
    await db.schema.createIndex('group_members_user_id').on('group_members').column('user_id').execute()

    // `to_user_id` and `group_id` are both nullable and no constraint ties them together, so the
    // writer must fill the one that fits the conversation. None of the three references has a
    // delete action: a stored message holds back the deletion of its sender, recipient or group.
    await withIdColumn(db.schema.createTable('messages'), kind)
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('to_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('group_id', 'integer', (c) => c.references('groups.id'))
      .addColumn('session_type', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('session_content', 'text', (c) => c.notNull())
      .addColumn('at_user_list', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('at_highlight', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('time', 'bigint', (c) => c.notNull())
      .execute()
    // History pages walk one conversation newest first.
    await db.schema.createIndex('messages_pair').on('messages').columns(['from_user_id', 'to_user_id', 'id']).execute()
    // Leads with the recipient, so rows addressed to one user can be found without naming a
    // sender, which the index above cannot do.
    await db.schema.createIndex('messages_to_pair').on('messages').columns(['to_user_id', 'from_user_id', 'id']).execute()
    // With `id` last, the rows of one group leave the index in id order, so a page can start below
    // a known id and read backwards without a sort.
    await db.schema.createIndex('messages_group').on('messages').columns(['group_id', 'id']).execute()

    // Each owner has their own row for a conversation, so `noread`, `is_top` and `is_deleted` can
    // differ between two people in the same chat. The row disappears with its owner, peer or
    // group, but losing the last sender only nulls `last_from_id`.
    await withIdColumn(db.schema.createTable('chat_sessions'), kind)
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('peer_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.references('groups.id').onDelete('cascade'))
      .addColumn('last_from_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .addColumn('noread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at_user_list', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('at_highlight', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('chat_sessions_owner_session', ['owner_id', 'session_id'])
      .execute()

    // The key is directed: (1, 2) and (2, 1) are different rows, so each side can hold its own
    // `remark` about the other.
    await db.schema
      .createTable('friends')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('friends_pk', ['owner_id', 'friend_id'])
      .execute()

    // `target_id` has no foreign key, so a row outlives whatever it names and only the owner's
    // deletion cascades. `kind` is part of the key, so (5, 1, 9) and (5, 2, 9) can exist side by
    // side.
    await db.schema
      .createTable('message_stops')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_stops_pk', ['owner_id', 'kind', 'target_id'])
      .execute()

    // Nothing here makes the user pair unique, so decided requests can stay beside a newer one.
    await withIdColumn(db.schema.createTable('friend_requests'), kind)
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_user_id', 'status']).execute()

    await withIdColumn(db.schema.createTable('group_join_requests'), kind)
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('group_join_requests_group').on('group_join_requests').columns(['group_id', 'status']).execute()

    await db.schema
      .createTable('config_values')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
  async down(db) {
    // Tables that hold references go before the ones they point at: `chat_sessions`, `messages`
    // and `group_members` all precede `groups`, whose drop would otherwise break their foreign
    // keys. Indexes go with their tables and need no step of their own.
    for (const table of ['config_values', 'group_join_requests', 'friend_requests', 'message_stops', 'friends', 'chat_sessions', 'messages', 'group_members', 'groups']) {
      await db.schema.dropTable(table).execute()
    }
    await db.schema.alterTable('chat_tokens').dropColumn('sign_in').execute()
  },
}
