// Requests and replies of the profile keys (profile.ts).
import type { PublicUserRecord, UserRecord } from '../records'
import type { KeyIOEntry } from './request'

/**
 * The fields of the own record a save may change; any field left out stays as it is. The editor
 * also sends back fields it does not edit (e-mail, region, background); they change nothing.
 */
export interface ProfileEdit {
  user_nickname?: string
  /** 0 not said, 1 male, 2 female. */
  sex?: number
  /** "YYYY-MM-DD", or "" for none. */
  birthday?: string
  /** A picture this user uploaded (its path as the upload answered), or the avatar kept; "" keeps it. */
  head_img?: string
  intro?: string
  /** The account ID: 6 to 18 letters, digits, "_" or "-"; changed at most once a year. */
  mid?: string
}

export interface ProfileIO {
  /** Without `to` the caller's own record, with `to` (a uid) another user's public fields. */
  postGetUserInfo_: KeyIOEntry<{ to?: string }, UserRecord | PublicUserRecord>
  /** The own record after the change, under the sign-in the request came with. */
  editUserinfo: KeyIOEntry<ProfileEdit, { userinfo: UserRecord }>
  /** The balance as yuan text with two decimals ("0.00"). */
  getMonHas: KeyIOEntry<Record<string, never>, { user_money: string }>
}
