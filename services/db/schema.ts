// Table types of both databases. Times are Unix seconds; flags are 0/1 integers so that
// SQLite and PostgreSQL read back the same values.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** UID_PREFIX + "-" + id, the user's name on the chat service. */
  uid: string
  /** Normalised mainland number: 11 digits, no country prefix. */
  mobile: string
  /** argon2id; null for an account that has no password yet. */
  password_hash: string | null
  nickname: ColumnType<string, string | undefined, string>
  avatar: ColumnType<string, string | undefined, string>
  user_type: ColumnType<number, number | undefined, number>
  created_at: number
}

/** A sign-in token is kept only as the SHA-256 hex of its clear text. */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  revoked: ColumnType<number, number | undefined, number>
}

export interface Schema {
  users: UsersTable
  main_tokens: TokensTable
  chat_tokens: TokensTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
