// Every migration in order. Names sort by their number; a migration, once released, is never edited.
import type { Migration } from 'kysely'
import type { DbKind, KovraMigration } from './helpers'
import { usersAndTokens } from './0001-users-and-tokens'
import { chat } from './0002-chat'
import { accounts } from './0003-accounts'
import { chatOneToOne } from './0005-chat-one-to-one'
import { contacts } from './0006-contacts'
import { groups } from './0007-groups'
import { attemptLimits } from './0008-attempt-limits'
import { sendCounts } from './0009-send-counts'
import { signInExpiry } from './0010-sign-in-expiry'
import { profile } from './0011-profile'
import { groupJoin } from './0012-group-join'
import { calls } from './0013-calls'
import { settings } from './0014-settings'
import { cancellation } from './0015-cancellation'
import { complaints } from './0016-complaints'
import { activities } from './0017-activities'
import { moments } from './0018-moments'
import { chatExtras } from './0019-chat-extras'
import { wallet } from './0020-wallet'
import { rechargeWithdrawal } from './0021-recharge-withdrawal'
import { wechatPhoneGrants } from './0022-wechat-phone-grants'
import { configChanges } from './0023-config-changes'
import { lastMessageId } from './0024-last-message-id'

/**
 * Kysely records each name once its migration has run, so renaming an entry makes an applied
 * migration look missing and the migrator stops with an error. It runs them sorted by name, not by
 * position here; the zero padding keeps '0009' ahead of '0010'. A new entry needs a name that
 * sorts after every applied one.
 */
const ordered: Array<[string, KovraMigration]> = [
  ['0001-users-and-tokens', usersAndTokens],
  ['0002-chat', chat],
  ['0003-accounts', accounts],
  ['0005-chat-one-to-one', chatOneToOne],
  ['0006-contacts', contacts],
  ['0007-groups', groups],
  ['0008-attempt-limits', attemptLimits],
  ['0009-send-counts', sendCounts],
  ['0010-sign-in-expiry', signInExpiry],
  ['0011-profile', profile],
  ['0012-group-join', groupJoin],
  ['0013-calls', calls],
  ['0014-settings', settings],
  ['0015-cancellation', cancellation],
  ['0016-complaints', complaints],
  ['0017-activities', activities],
  ['0018-moments', moments],
  ['0019-chat-extras', chatExtras],
  ['0020-wallet', wallet],
  ['0021-recharge-withdrawal', rechargeWithdrawal],
  ['0022-wechat-phone-grants', wechatPhoneGrants],
  ['0023-config-changes', configChanges],
  ['0024-last-message-id', lastMessageId],
]

/**
 * Turns the list into the record Kysely's migrator takes, with `kind` bound in because Kysely
 * passes only `db`. For 'sqlite', the entry '0023-config-changes' therefore calls
 * `configChanges.up(db, 'sqlite')`, which returns at once. A migration without `down` gets
 * undefined there, not a function that would fail when called.
 */
export function migrationsFor(kind: DbKind): Record<string, Migration> {
  return Object.fromEntries(
    ordered.map(([name, m]) => [
      name,
      { up: (db) => m.up(db, kind), down: m.down ? (db) => m.down!(db, kind) : undefined },
    ]),
  )
}

/**
 * Re-exported so that callers of `migrationsFor` can name its argument's type from this module.
 */
export type { DbKind }
