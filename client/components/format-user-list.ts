// The one grouping routine of every friend picker: friends by index letter, with the letters in
// the same order as the groups, so position i of one names group i of the other.
import type { FriendRecord } from '@contract/records'
import { shownName } from './shown-name'

export const OTHER_LETTER = '#'

const LETTER = /^[A-Z]$/

export interface GroupedUsers<T> {
  /** One group per letter, in letter order. */
  itemArr: T[][]
  /** The letter of each group. */
  indexList: string[]
}

/** "#" for anything that is not a single capital letter. */
export function indexLetter(pinyin: unknown): string {
  return typeof pinyin === 'string' && LETTER.test(pinyin) ? pinyin : OTHER_LETTER
}

/**
 * Groups by `pinyin`: A to Z, then "#" last; inside a group the rows keep the order they came
 * in. The rows themselves are handed back, not copies, so flags set on them (`isCkeck`) survive
 * a regrouping.
 */
export function formatterUserList<T extends Pick<FriendRecord, 'pinyin'>>(list: readonly T[]): GroupedUsers<T> {
  const byLetter = new Map<string, T[]>()
  for (const user of list) {
    const letter = indexLetter(user.pinyin)
    const group = byLetter.get(letter)
    if (group) group.push(user)
    else byLetter.set(letter, [user])
  }
  const indexList = [...byLetter.keys()].sort((a, b) => {
    if (a === b) return 0
    if (a === OTHER_LETTER) return 1
    if (b === OTHER_LETTER) return -1
    return a < b ? -1 : 1
  })
  return { itemArr: indexList.map((letter) => byLetter.get(letter)!), indexList }
}

/** The name a friend row shows: the remark when there is one. */
export function friendTitle(friend: Pick<FriendRecord, 'remark' | 'nickname'>): string {
  return shownName(friend)
}
