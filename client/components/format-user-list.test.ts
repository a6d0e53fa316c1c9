/*
 * Checks how friends are grouped by index letter and how a friend row is titled. Rows built by
 * `friend` go through `formatterUserList`, and the results are read as a pair, because position i
 * of `indexList` names group i of `itemArr`.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRecord } from '@contract/records'
import { formatterUserList, friendTitle } from './format-user-list'

const friend = (uid: string, pinyin: string, extra: Partial<FriendRecord> = {}): FriendRecord =>
  ({ uid, nickname: uid, remark: '', avatar: '', pinyin, ...extra })

describe('formatterUserList', () => {
  it('groups by letter, A to Z with "#" last, rows in the order they came, letters aligned with groups', () => {
    // "W" arrives first and "#" sorts before "A" by character code, so neither arrival order nor a
    // plain sort would give the expected A, W, Z, "#".
    const list = [friend('w1', 'W'), friend('h1', '#'), friend('a1', 'A'), friend('w2', 'W'), friend('z1', 'Z'), friend('h2', '#')]
    const { itemArr, indexList } = formatterUserList(list)
    expect(indexList).toEqual(['A', 'W', 'Z', '#'])
    expect(itemArr.map((g) => g.map((f) => f.uid))).toEqual([['a1'], ['w1', 'w2'], ['z1'], ['h1', 'h2']])
    itemArr.forEach((group, i) => group.forEach((f) => expect(f.pinyin).toBe(indexList[i])))
  })

  it.each([['ab'], [''], ['a'], ['1'], [undefined as unknown as string]])('a pinyin of %j lands in "#"', (pinyin) => {
    expect(formatterUserList([friend('x', pinyin)]).indexList).toEqual(['#'])
  })

  it('hands back the rows themselves, so a chosen flag survives regrouping', () => {
    const rows = [friend('a1', 'A'), friend('b1', 'B')].map((f) => ({ ...f, isCkeck: false }))
    // The flag is set through group 1 and read through group 0 of a second grouping that holds
    // only b1. Had grouping copied the rows, the flag would be missing from `rows`.
    formatterUserList(rows).itemArr[1]![0]!.isCkeck = true
    expect(formatterUserList(rows.filter((r) => r.uid === 'b1')).itemArr[0]![0]!.isCkeck).toBe(true)
  })

  it('shows all of 600 friends', () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'
    // 600 rows over 27 letters make 22 full rounds and 6 more, so no group is empty.
    const list = Array.from({ length: 600 }, (_, i) => friend(`u${i}`, letters[i % letters.length]!))
    const { itemArr, indexList } = formatterUserList(list)
    expect(indexList).toHaveLength(27)
    expect(itemArr.flat()).toHaveLength(600)
  })

  it.each([
    [{ remark: '', nickname: '小明' }, '小明'],
    [{ remark: '老&王%', nickname: '小明' }, '老&王%'],
  ])('a friend row reads %j as %j', (f, shown) => {
    expect(friendTitle(f)).toBe(shown)
  })
})
