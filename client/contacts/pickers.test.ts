/*
 * Checks the pickers' pure rules on small friend lists: how a tap turns two sets into one choice,
 * what a keyword leaves under both ways of matching, and in which order the chosen friends are
 * handed on.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRecord } from '@contract/records'
import { chosenInOrder, matchesCaseBlind, matchesExactly, searchFriends, singleChoice } from './pickers'

const friend = (uid: string, nickname: string, pinyin: string, remark = ''): FriendRecord => ({ uid, nickname, remark, avatar: '', pinyin })

describe('the card share chooses one friend at most', () => {
  // For a tap on another friend the new set holds both, ['a', 'b']; only what the old set lacked
  // survives, so b is left. Unticking adds nothing, hence the empty result.
  it.each<[string, string[], string[], string[]]>([
    ['the first tap chooses', [], ['a'], ['a']],
    ['another friend replaces the chosen one', ['a'], ['a', 'b'], ['b']],
    ['the chosen one tapped again leaves nobody', ['b'], [], []],
  ])('%s', (_name, before, after, chosen) => {
    expect([...singleChoice(new Set(before), new Set(after))]).toEqual(chosen)
  })
})

describe('searching the pickers', () => {
  const list = [friend('1', 'alice', 'A'), friend('2', 'Bob', 'B', '老鲍'), friend('3', '陈晨', 'C', 'Chen')]
  it.each<[string, string, string[], string[]]>([
    ['an empty keyword keeps everyone', '', ['1', '2', '3'], ['1', '2', '3']],
    ['capitals find a lower-case nickname only case-blind', 'ALI', ['1'], []],
    ['the remark counts too', '老鲍', ['2'], ['2']],
    ['the exact case finds it in both', 'Chen', ['3'], ['3']],
    ['nothing matches', 'zz', [], []],
  ])('%s', (_name, keyword, caseBlind, exact) => {
    expect(searchFriends(list, keyword, matchesCaseBlind).map((f) => f.uid)).toEqual(caseBlind)
    expect(searchFriends(list, keyword, matchesExactly).map((f) => f.uid)).toEqual(exact)
  })
})

it('hands on the chosen friends in the order of the groups, not of the taps', () => {
  // The list order and the tap order both differ from the expected one: A comes before Z, "#" goes
  // last, and amy and ann keep their list order within A.
  const list = [friend('z', 'zoe', 'Z'), friend('h', '#1', '#'), friend('a', 'amy', 'A'), friend('a2', 'ann', 'A')]
  expect(chosenInOrder(list, new Set(['h', 'a2', 'z', 'a'])).map((f) => f.uid)).toEqual(['a', 'a2', 'z', 'h'])
})
