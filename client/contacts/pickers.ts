// The rules of the friend and member pickers apart from their drawing: the card share's single
// choice and its case-blind search, the case-sensitive search of the mass-message and member
// pickers, and the chosen ones in the order they stand in the groups.
import type { FriendRecord } from '@contract/records'
import { formatterUserList } from '../components/format-user-list'

type Named = Pick<FriendRecord, 'nickname' | 'remark'>

/**
 * The card share's choice after a tap: the friend just added alone, or nobody when the chosen
 * one was tapped again.
 */
export function singleChoice(before: ReadonlySet<string>, after: ReadonlySet<string>): ReadonlySet<string> {
  const added = [...after].filter((uid) => !before.has(uid))
  return new Set(added.slice(-1))
}

/** The card share's search: nickname or remark holds the keyword, letters in either case. */
export function matchesCaseBlind(friend: Named, keyword: string): boolean {
  const k = keyword.toLowerCase()
  return String(friend.nickname ?? '').toLowerCase().includes(k) || String(friend.remark ?? '').toLowerCase().includes(k)
}

/** The mass-message and member pickers' search: nickname or remark holds the keyword exactly. */
export function matchesExactly(friend: Named, keyword: string): boolean {
  return String(friend.nickname ?? '').includes(keyword) || String(friend.remark ?? '').includes(keyword)
}

/** The friends a keyword leaves; an empty keyword leaves all. */
export function searchFriends<T extends Named>(list: readonly T[], keyword: string, matches: (f: Named, k: string) => boolean): T[] {
  return keyword === '' ? [...list] : list.filter((f) => matches(f, keyword))
}

/** The chosen ones in the order the picker shows them: by letter, then as they came. */
export function chosenInOrder<T extends Pick<FriendRecord, 'uid' | 'pinyin'>>(list: readonly T[], checked: ReadonlySet<string>): T[] {
  return formatterUserList(list).itemArr.flat().filter((f) => checked.has(String(f.uid)))
}
