/*
 * Checks the order in which `shownName` picks a name: remark, nickname, then the fallbacks, where
 * empty, null and missing values are passed over but the number 0 counts as text.
 */
import { describe, expect, it } from 'vitest'
import { shownName } from './shown-name'

describe('shownName', () => {
  it.each([
    [{ remark: '老王', nickname: 'wang' }, [], '老王'],
    [{ remark: '', nickname: 'wang' }, [], 'wang'],
    [{ remark: null, nickname: 'wang' }, [], 'wang'],
    [{ remark: 0, nickname: 'wang' }, [], '0'],
    [{ nickname: '' }, ['from the route'], 'from the route'],
    [{ nickname: undefined }, [undefined, 'second'], 'second'],
    [null, ['fallback'], 'fallback'],
    [{}, [], ''],
  ])('%j with %j shows %j', (person, fallbacks, expected) => {
    expect(shownName(person, ...fallbacks)).toBe(expected)
  })
})
