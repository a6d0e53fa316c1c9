// Who is asking. The main service knows its user by the "user-token" header; the chat service by
// the body's `api_token`, whose owner must be the body's `from`. Tokens are random and kept only
// as SHA-256 hashes, so a copy of the tables signs nobody in.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { UserRow } from '../db/schema'
import { textOf } from '../values'
import { AppError } from './errors'

export type SignedInUser = Omit<UserRow, 'password_hash'>

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the request's token names; null on routes without sign-in. */
    user: SignedInUser | null
  }
}

type TokenTable = 'main_tokens' | 'chat_tokens'

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(clear: string): string {
  return createHash('sha256').update(clear, 'utf8').digest('hex')
}

async function issue(db: Db, table: TokenTable, userId: number, at: number): Promise<string> {
  const clear = randomBytes(32).toString('base64url')
  await db.insertInto(table).values({ token_hash: hashToken(clear), user_id: userId, created_at: at }).execute()
  return clear
}

/** A new main-service sign-in token, made at `at` (Unix seconds); the clear text is returned once and never stored. */
export function issueMainToken(db: Db, userId: number, at: number): Promise<string> {
  return issue(db, 'main_tokens', userId, at)
}

/** A new chat-service `api_token`, made at `at` (Unix seconds); the clear text is returned once and never stored. */
export function issueChatToken(db: Db, userId: number, at: number): Promise<string> {
  return issue(db, 'chat_tokens', userId, at)
}

async function userByToken(db: Db, table: TokenTable, clear: string): Promise<SignedInUser | undefined> {
  if (!TOKEN_SHAPE.test(clear)) return undefined
  return db
    .selectFrom(table)
    .innerJoin('users', 'users.id', `${table}.user_id`)
    .select(['users.id', 'users.uid', 'users.mobile', 'users.nickname', 'users.avatar', 'users.user_type', 'users.created_at'])
    .where(`${table}.token_hash`, '=', hashToken(clear))
    .where(`${table}.revoked`, '=', 0)
    .executeTakeFirst()
}

/** The sign-in token of the "user-token" header, trimmed; "" when there is none. */
export function headerToken(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers['user-token']
  return textOf(Array.isArray(header) ? header[0] : header)
}

export async function resolveMainUser(db: Db, request: FastifyRequest): Promise<SignedInUser> {
  const token = headerToken(request)
  if (!token) throw new AppError('notSignedIn')
  const user = await userByToken(db, 'main_tokens', token)
  if (!user) throw new AppError('tokenInvalid')
  return user
}

export async function resolveChatUser(db: Db, request: Pick<FastifyRequest, 'body'>): Promise<SignedInUser> {
  const body = (request.body ?? {}) as Record<string, unknown>
  const from = textOf(body.from)
  const token = textOf(body.api_token)
  if (!from || !token) throw new AppError('notSignedIn')
  const user = await userByToken(db, 'chat_tokens', token)
  if (!user) throw new AppError('tokenInvalid')
  // Ids are compared as texts: `from` may come as a number-like value.
  if (user.uid !== from) throw new AppError('identityMismatch')
  return user
}
