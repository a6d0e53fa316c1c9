/*
 * Runs the badge rule against two recording fakes and checks that the pending counts, given as
 * numbers, digit strings or null, end in exactly one set or remove call on tab 1.
 */
import { describe, expect, it } from 'vitest'
import { applyRequestBadge } from './contacts-tab'

describe('the tab 1 badge', () => {
  it.each([
    [{ friend: 0, group: 0 }, null],
    [{ friend: 3, group: 0 }, '3'],
    [{ friend: 100, group: 1 }, '101'],
    [{ friend: '2', group: '1' }, '3'],
    [null, null],
  ])('%j → %j', async (counts, badge) => {
    const calls: string[] = []
    applyRequestBadge(counts as never, {
      setTabBarBadge: async (o) => { calls.push(`set ${o.index} ${o.text}`) },
      removeTabBarBadge: async (o) => { calls.push(`remove ${o.index}`) },
    })
    expect(calls).toEqual([badge === null ? 'remove 1' : `set 1 ${badge}`])
  })
})
