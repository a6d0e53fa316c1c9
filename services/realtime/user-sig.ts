// The userSig the socket's "conn" is accepted with: the main-service sign-in it was handed out
// under, and an HMAC-SHA256 under the service secret over the uid and that sign-in:
//   <signInId>.<base64url hmac(uid + "." + signInId)>
// Naming the sign-in lets the service refuse, and sign out, the connections of a revoked one.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { hashToken } from '../http/auth'
import type { Secret } from '../settings'

/** A sign-in's public id: the first 32 hex digits of its token's stored hash. */
const SIGN_IN_ID = /^[0-9a-f]{32}$/

export function signInIdOfHash(tokenHash: string): string {
  return tokenHash.slice(0, 32)
}

/** The sign-in id of a main-service token in clear (e.g. the one a new sign-in just issued). */
export function signInIdOfToken(clearToken: string): string {
  return signInIdOfHash(hashToken(clearToken))
}

function mac(secret: Secret, uid: string, signInId: string): Buffer {
  return createHmac('sha256', secret.reveal()).update(`${uid}.${signInId}`, 'utf8').digest()
}

export function makeUserSig(secret: Secret, uid: string, signInId: string): string {
  return `${signInId}.${mac(secret, uid, signInId).toString('base64url')}`
}

/** The sign-in id a userSig names when it is genuine for `uid`; null otherwise. */
export function readUserSig(secret: Secret, uid: unknown, userSig: unknown): string | null {
  if (typeof uid !== 'string' || uid === '' || typeof userSig !== 'string') return null
  const dot = userSig.indexOf('.')
  if (dot < 0) return null
  const signInId = userSig.slice(0, dot)
  if (!SIGN_IN_ID.test(signInId)) return null
  const given = Buffer.from(userSig.slice(dot + 1), 'base64url')
  const expected = mac(secret, uid, signInId)
  // Buffer.from drops bad characters, so compare the re-encoded text too.
  if (given.length !== expected.length || given.toString('base64url') !== userSig.slice(dot + 1)) return null
  return timingSafeEqual(given, expected) ? signInId : null
}
