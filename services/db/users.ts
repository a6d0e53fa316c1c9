// Creating users, shared by sign-up and the test helpers.
import { randomBytes } from 'node:crypto'
import type { Settings } from '../settings'
import { transaction, type Db } from './index'
import type { UserRow } from './schema'

/**
 * A mainland mobile number as stored: 11 digits starting with 1. The app sends it as typed or
 * with "86-" in front; spaces, dashes and the country prefix are dropped. Null when not a number.
 */
export function normaliseMobile(input: unknown): string | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null
  const compact = String(input).replace(/[\s-]/g, '').replace(/^(\+|00)?86(?=1\d{10}$)/, '')
  return /^1\d{10}$/.test(compact) ? compact : null
}

export function uidOf(settings: Pick<Settings, 'uidPrefix'>, id: number | string): string {
  return `${settings.uidPrefix}-${id}`
}

export interface NewUserFields {
  mobile: string
  passwordHash: string | null
  nickname?: string
  avatar?: string
  userType?: number
  /** Unix seconds, from the service clock. */
  createdAt: number
}

/** Inserts a user and gives it its uid, which needs the id the insert assigns. */
export async function insertUser(db: Db, settings: Pick<Settings, 'uidPrefix'>, fields: NewUserFields): Promise<UserRow> {
  const mobile = normaliseMobile(fields.mobile)
  if (!mobile) throw new Error('insertUser: not a mobile number')
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        // Unique stand-in until the id is known, inside the same transaction.
        uid: `pending-${randomBytes(12).toString('hex')}`,
        mobile,
        password_hash: fields.passwordHash,
        nickname: fields.nickname ?? '',
        avatar: fields.avatar ?? '',
        user_type: fields.userType ?? 1,
        created_at: fields.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return trx
      .updateTable('users')
      .set({ uid: uidOf(settings, id), mid: uidOf(settings, id) })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
