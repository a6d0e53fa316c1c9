// Who is asking. The main service knows its user by the "user-token" header; the chat service by
// the body's `api_token`, whose owner must be the body's `from`. Tokens are random and kept only
// as SHA-256 hashes, so a copy of the tables signs nobody in.
//
// A sign-in (a main token) lapses SIGN_IN_IDLE_DAYS after its last use; every request signed in
// with it, on either service, counts as a use (written at most once a minute). A chat token
// handed out by postSinger is bound to its sign-in and counts only while that sign-in stands.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Kysely, sql } from 'kysely'
import { clock, type ServiceContext } from '../context'
import { isPostgresDb, type Db } from '../db'
import { batchedReads } from '../db/batched-reads'
import { firstRowOf, precompiled, rowsOf, type Precompiled } from '../db/precompiled'
import type { UserRow } from '../db/schema'
import { SIGN_IN_IDLE_DAYS_DEFAULT, type Settings } from '../settings'
import { textOf } from '../values'
import { AppError } from './errors'

// The profile columns stay out: the identity a request carries is who, not what they wrote about themselves.
export type SignedInUser = Omit<UserRow, 'password_hash' | 'mid' | 'mid_changed_at' | 'sex' | 'birthday' | 'intro'>

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the request's token names; null on routes without sign-in. */
    user: SignedInUser | null
  }
}

/** What checking a sign-in needs: the tables, the service clock and the idle limit. */
export interface AuthContext {
  db: Db
  settings: Pick<Settings, 'signInIdleDays'>
  now: ServiceContext['now']
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
/** A sign-in's last use is written no more often than this. */
export const LAST_USE_STEP_SECONDS = 60

const USER_COLUMNS = ['users.id', 'users.uid', 'users.mobile', 'users.nickname', 'users.avatar', 'users.user_type', 'users.created_at'] as const

export function hashToken(clear: string): string {
  return createHash('sha256').update(clear, 'utf8').digest('hex')
}

/** A new main-service sign-in token, made (and first used) at `at` (Unix seconds); the clear text is returned once and never stored. */
export async function issueMainToken(db: Db, userId: number, at: number): Promise<string> {
  const clear = randomBytes(32).toString('base64url')
  await db.insertInto('main_tokens').values({ token_hash: hashToken(clear), user_id: userId, created_at: at, last_used_at: at }).execute()
  return clear
}

/**
 * A new chat-service `api_token` of the sign-in whose token hash is `signIn`, made at `at` (Unix
 * seconds); the clear text is returned once and never stored.
 */
export async function issueChatToken(db: Db, userId: number, at: number, signIn: string | null = null): Promise<string> {
  const clear = randomBytes(32).toString('base64url')
  await db.insertInto('chat_tokens').values({ token_hash: hashToken(clear), user_id: userId, created_at: at, sign_in: signIn }).execute()
  return clear
}

/** The oldest last use (Unix seconds, exclusive) at which a sign-in still stands at `now`. */
export function signInCutoff(settings: Pick<Settings, 'signInIdleDays'>, now: number): number {
  return now - settings.signInIdleDays * 24 * 60 * 60
}

/** Marks a use of the sign-in whose token hash is `signIn`, unless one was marked within the last minute. */
const markUseQuery = precompiled((db, p: { signIn: string; now: number; due: number }) =>
  db.updateTable('main_tokens').set({ last_used_at: p.now }).where('token_hash', '=', p.signIn).where('last_used_at', '<=', p.due),
)

async function markUse(db: Db, signIn: string, now: number): Promise<void> {
  await markUseQuery(db, { signIn, now, due: now - LAST_USE_STEP_SECONDS })
}

/** A stored sign-in as a request finds it: its user when it stands, else why not. */
async function standingSignIn(
  auth: AuthContext,
  found: { revoked: number; last_used_at: number; token_hash: string; user: SignedInUser } | undefined,
): Promise<SignedInUser> {
  if (!found || found.revoked !== 0) throw new AppError('tokenInvalid')
  const now = clock(auth).seconds
  if (found.last_used_at <= signInCutoff(auth.settings, now)) throw new AppError('tokenExpired')
  // the row just read says whether a use is due: most requests write nothing
  if (found.last_used_at <= now - LAST_USE_STEP_SECONDS) await markUse(auth.db, found.token_hash, now)
  return found.user
}

/** The sign-in token of the "user-token" header, trimmed; "" when there is none. */
export function headerToken(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers['user-token']
  return textOf(Array.isArray(header) ? header[0] : header)
}

// Tools and tests outside a running service may hand in the bare database: they are judged by
// the wall clock and the default idle limit.
function authOf(source: Db | AuthContext): AuthContext {
  return source instanceof Kysely ? { db: source, settings: { signInIdleDays: SIGN_IN_IDLE_DAYS_DEFAULT }, now: Date.now } : source
}

const mainSignIn = precompiled((db, p: { tokenHash: string }) =>
  db
    .selectFrom('main_tokens')
    .innerJoin('users', 'users.id', 'main_tokens.user_id')
    .select([...USER_COLUMNS, 'main_tokens.revoked', 'main_tokens.last_used_at', 'main_tokens.token_hash'])
    .where('main_tokens.token_hash', '=', p.tokenHash),
)

export async function resolveMainUser(source: Db | AuthContext, request: FastifyRequest): Promise<SignedInUser> {
  const auth = authOf(source)
  const token = headerToken(request)
  if (!token) throw new AppError('notSignedIn')
  if (!TOKEN_SHAPE.test(token)) throw new AppError('tokenInvalid')
  const row = await firstRowOf(mainSignIn, auth.db, { tokenHash: hashToken(token) })
  return standingSignIn(auth, row && { revoked: row.revoked, last_used_at: row.last_used_at, token_hash: row.token_hash, user: userOf(row) })
}

const chatSignInQuery = (db: Db) =>
  db
    .selectFrom('chat_tokens')
    .innerJoin('users', 'users.id', 'chat_tokens.user_id')
    .leftJoin('main_tokens', 'main_tokens.token_hash', 'chat_tokens.sign_in')
    .select([...USER_COLUMNS, 'chat_tokens.sign_in', 'chat_tokens.created_at as issued_at', 'main_tokens.revoked', 'main_tokens.last_used_at', 'main_tokens.token_hash'])
    .where('chat_tokens.revoked', '=', 0)

const chatSignIn = precompiled((db, p: { tokenHash: string }) => chatSignInQuery(db).where('chat_tokens.token_hash', '=', p.tokenHash))

const chatSignIns = precompiled((db, p: { tokenHashes: string[] }) =>
  chatSignInQuery(db)
    .select('chat_tokens.token_hash as chat_token_hash')
    .where('chat_tokens.token_hash', '=', sql<string>`any(${p.tokenHashes})`),
)

type ChatSignInRow = typeof chatSignIn extends Precompiled<never, infer R> ? R : never

/** On PostgreSQL the chat token lookups of one turn are one query (db/batched-reads.ts). */
const chatSignInReaders = new WeakMap<Db, (tokenHash: string) => Promise<ChatSignInRow[]>>()

async function chatSignInRow(db: Db, tokenHash: string): Promise<ChatSignInRow | undefined> {
  if (!isPostgresDb(db)) return firstRowOf(chatSignIn, db, { tokenHash })
  let read = chatSignInReaders.get(db)
  if (!read) {
    read = batchedReads((tokenHashes) => rowsOf(chatSignIns, db, { tokenHashes }), (row) => row.chat_token_hash)
    chatSignInReaders.set(db, read)
  }
  return (await read(tokenHash))[0]
}

/**
 * The user of a chat request's `from` and `api_token`, and the sign-in (its token hash) the token
 * was handed out under. A token issued outside a sign-on (by tools and tests) has no sign-in and
 * lapses SIGN_IN_IDLE_DAYS after it was made.
 */
export async function chatSignInOf(auth: AuthContext, body: Record<string, unknown>): Promise<{ user: SignedInUser; signIn: string | null }> {
  const from = textOf(body.from)
  const token = textOf(body.api_token)
  if (!from || !token) throw new AppError('notSignedIn')
  if (!TOKEN_SHAPE.test(token)) throw new AppError('tokenInvalid')
  const row = await chatSignInRow(auth.db, hashToken(token))
  if (!row) throw new AppError('tokenInvalid')
  let user: SignedInUser
  if (row.sign_in === null) {
    if (row.issued_at <= signInCutoff(auth.settings, clock(auth).seconds)) throw new AppError('tokenExpired')
    user = userOf(row)
  } else {
    const { revoked, last_used_at, token_hash } = row
    const signIn = revoked === null || last_used_at === null || token_hash === null ? undefined : { revoked, last_used_at, token_hash, user: userOf(row) }
    user = await standingSignIn(auth, signIn)
  }
  // Ids are compared as texts: `from` may come as a number-like value.
  if (user.uid !== from) throw new AppError('identityMismatch')
  return { user, signIn: row.sign_in }
}

export async function resolveChatUser(auth: AuthContext, request: Pick<FastifyRequest, 'body'>): Promise<SignedInUser> {
  return (await chatSignInOf(auth, (request.body ?? {}) as Record<string, unknown>)).user
}

function userOf(row: SignedInUser): SignedInUser {
  const { id, uid, mobile, nickname, avatar, user_type, created_at } = row
  return { id, uid, mobile, nickname, avatar, user_type, created_at }
}
