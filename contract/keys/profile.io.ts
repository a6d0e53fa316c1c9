// Requests and replies of the profile keys (profile.ts).
import type { PublicUserRecord, UserRecord } from '../records'
import type { KeyIOEntry } from './request'

export interface ProfileIO {
  /** Without `to` the caller's own record, with `to` (a uid) another user's public fields. */
  postGetUserInfo_: KeyIOEntry<{ to?: string }, UserRecord | PublicUserRecord>
}
