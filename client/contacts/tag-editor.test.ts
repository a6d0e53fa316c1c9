/*
 * Checks the rules behind the tag editor and the tag picker on plain data, with no screen or
 * service running. Most are tables of small cases. A save case lays its own fields over a base
 * state that describes a valid new tag, so a row names only what it changes. The names 同事 and 家人
 * are the ones already in use throughout.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRecord } from '@contract/records'
import { isChooserAnswer, membersToLetters, nameTaken, newTagName, saveEnabled, saveSteps } from './tag-editor'

const member = (uid: string, pinyin: string): FriendRecord => ({ uid, nickname: uid, remark: '', avatar: '', pinyin })
const tags = [{ id: 1, name: '同事' }, { id: 2, name: '家人' }]

describe('members by letter', () => {
  it('gives each letter once, in order of first appearance, and each member a group of its own', () => {
    // The second W adds no letter, yet w2 moves ahead of l1, because the groups follow the letters
    // and not the input.
    const { indexList, itemArr } = membersToLetters([member('w1', 'W'), member('l1', 'L'), member('w2', 'W')])
    expect(indexList).toEqual(['W', 'L'])
    expect(itemArr.map((g) => g.map((m) => m.uid))).toEqual([['w1'], ['w2'], ['l1']])
  })
})

describe('saving', () => {
  const base = { editing: false, name: '朋友', loadedName: '', memberCount: 1, tags, chooserAnswered: true }

  it.each([
    [{}, true],
    [{ memberCount: 0 }, false],
    [{ memberCount: 0, name: '' }, false],
    [{ name: '  ' }, false],
    [{ name: '同事' }, false],
    [{ editing: true, loadedName: '同事', name: '老同事', chooserAnswered: false }, true],
    [{ editing: true, loadedName: '同事', name: '同事', chooserAnswered: false }, false],
    [{ editing: true, loadedName: '同事', name: '家人', chooserAnswered: true }, false],
    [{ editing: true, loadedName: '同事', name: '', chooserAnswered: true }, false],
    // a changed member list saves under the same name
    [{ editing: true, loadedName: '同事', name: '同事', chooserAnswered: true, memberCount: 0 }, true],
  ])('%j → enabled %j', (state, enabled) => {
    // The member count matters only for a new tag: 0 blocks the base state, but an edited tag may
    // be saved empty once the chooser has answered.
    expect(saveEnabled({ ...base, ...state })).toBe(enabled)
  })

  it.each([
    ['家人', '同事', true],
    ['同事', '同事', false],
    ['新', '同事', false],
  ])('"%s" on the tag loaded as "%s" is taken: %j', (typed, loaded, taken) => {
    // 同事 is in the list, but a tag loaded under that name may keep it.
    expect(nameTaken(typed, loaded, tags)).toBe(taken)
  })

  it.each([
    [false, true, ['addTags', 'setUserInTag']],
    [true, true, ['addTags', 'setUserInTag']],
    [true, false, ['addTags']],
  ])('editing %j, chooser answered %j: %j', (editing, answered, steps) => {
    expect(saveSteps(editing, answered)).toEqual(steps)
  })

  it.each([
    [{ form: { tag_id: 1, uids: ['k-2'] }, list: [] }, true],
    [{ form: { tag_id: 1 }, list: [] }, false],
    [{ list: [] }, false],
    [null, false],
  ])('%j is a chooser answer: %j', (value, ok) => {
    // The second case fails for want of `uids`, although its `form` is there.
    expect(isChooserAnswer(value)).toBe(ok)
  })
})

describe('a tag made from the tag picker', () => {
  const tags = [{ id: 1, name: '同事' }, { id: 2, name: '家人' }]
  it.each([
    ['  朋友 ', { name: '朋友' }],
    ['', { refused: '请输入标签名字' }],
    ['   ', { refused: '请输入标签名字' }],
    ['同事', { refused: '该标签已存在' }],
    [' 家人', { refused: '该标签已存在' }],
    // only the exact name is taken
    ['同事们', { name: '同事们' }],
  ])('%j gives %j', (typed, outcome) => {
    // Trimming comes before the comparison, so " 家人" is refused.
    expect(newTagName(typed, tags)).toEqual(outcome)
  })
})
