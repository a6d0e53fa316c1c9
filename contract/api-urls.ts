import type { KeyTable } from './keys/key-table'
import { mainKeys } from './keys/main-table'
import { codeLoginKeys, passwordLoginKeys, registerKeys } from './keys/login'
import { sessionKeys } from './keys/session'
import { chatExtrasKeys, chatSettingsKeys, chatWindowKeys, conversationListKeys } from './keys/messaging'
import { cardKeys, friendKeys, profileCardKeys, tagKeys } from './keys/contacts'
import { groupListKeys, groupMemberKeys, groupProfileKeys, groupSettingsKeys } from './keys/groups'
import {
  balanceHistoryKeys,
  payPasswordKeys,
  rechargeKeys,
  redPacketKeys,
  transferKeys,
  walletKovraKeys,
  withdrawalKeys,
} from './keys/wallet'
import { callKeys } from './keys/calls'
import {
  cancelAccountAgreementKeys,
  cancelAgreementKeys,
  cancelApplyKeys,
  helpKeys,
  passwordChangeKeys,
  phoneChangeKeys,
  profileKeys,
} from './keys/profile'
import { complaintNewsKeys, momentPublishKeys } from './keys/moments'

/** Every key table, in no particular order: the merge does not depend on it. */
export const keyTables = Object.freeze([
  mainKeys,
  passwordLoginKeys,
  codeLoginKeys,
  registerKeys,
  sessionKeys,
  conversationListKeys,
  chatWindowKeys,
  chatSettingsKeys,
  chatExtrasKeys,
  friendKeys,
  tagKeys,
  cardKeys,
  profileCardKeys,
  groupListKeys,
  groupSettingsKeys,
  groupMemberKeys,
  groupProfileKeys,
  payPasswordKeys,
  walletKovraKeys,
  redPacketKeys,
  transferKeys,
  rechargeKeys,
  withdrawalKeys,
  balanceHistoryKeys,
  callKeys,
  profileKeys,
  passwordChangeKeys,
  phoneChangeKeys,
  cancelAgreementKeys,
  cancelAccountAgreementKeys,
  cancelApplyKeys,
  helpKeys,
  complaintNewsKeys,
  momentPublishKeys,
] as const)

/**
 * Keys that their tables give conflicting paths, with the path the registry
 * keeps. cancelAccountSub keeps the application form's path: that form is the
 * step that submits the request, while the two agreement pages only list the
 * key. Naming the winner here keeps the result independent of table order.
 */
export const pathOverrides: Readonly<Record<string, string>> = Object.freeze({
  cancelAccountSub: cancelApplyKeys.cancelAccountSub,
})

type KeysOf<T> = T extends unknown ? keyof T : never

/** Every key of every table. */
export type ApiKey = Extract<KeysOf<(typeof keyTables)[number]>, string>

/**
 * Merges key tables into one registry. The same key with the same path is
 * kept once; the same key with two paths is an error unless `overrides`
 * names the winner, so no table can silently shadow another.
 */
export function mergeKeyTables(
  tables: readonly KeyTable[],
  overrides: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const merged: Record<string, string> = {}
  for (const table of tables) {
    for (const [key, path] of Object.entries(table)) {
      const held = Object.hasOwn(merged, key) ? merged[key] : undefined
      if (held === undefined || held === path) {
        merged[key] = path
      } else if (!Object.hasOwn(overrides, key)) {
        throw new Error(`endpoint key ${key} has two paths: ${held} and ${path}`)
      }
    }
  }
  for (const [key, path] of Object.entries(overrides)) {
    if (Object.hasOwn(merged, key)) merged[key] = path
  }
  return merged
}

declare const keyOfPath: unique symbol

/**
 * The path of one key. At run time a plain text, and any text may stand where a path is read;
 * its type remembers the key, so a client's post to `apiUrls.x` takes the body and gives the
 * reply that key has (keys/io.ts).
 */
export type KeyPath<K extends ApiKey = ApiKey> = string & { readonly [keyOfPath]?: K }

/** A path that is no key's: a client's posts to it stay untyped. */
export type PlainPath = string & { readonly [keyOfPath]?: undefined }

/** The endpoint key registry: key → path, built once at start and never changed. */
export const apiUrls: { readonly [K in ApiKey]: KeyPath<K> } = Object.freeze(
  mergeKeyTables(keyTables, pathOverrides) as { [K in ApiKey]: KeyPath<K> },
)

/** The path of a key; an unknown key is a programming error, not a request to the bare base address. */
export function pathOf(key: ApiKey | (string & {})): string {
  if (!Object.hasOwn(apiUrls, key)) throw new Error(`unknown endpoint key: ${key}`)
  return (apiUrls as Readonly<Record<string, string>>)[key]
}
