/*
 * Feeds one entry at a time through the recent and the older rules and compares the buttons,
 * status text or null that comes back. The split by age is checked apart with a fixed clock, so
 * its result does not depend on when it runs.
 */
import { describe, expect, it } from 'vitest'
import { joinAction, splitByAge, THREE_DAYS, type JoinEntry } from './join-requests'

/**
 * Source 2 by default keeps the source 4 rule out of play unless a row asks for it.
 */
const entry = (is_apply: number, is_check: number, status: number, source = 2): JoinEntry => ({ is_apply, is_check, status, source })
const BUTTONS = { buttons: true }
const says = (text: string) => ({ buttons: false, text })

describe('what a join request shows', () => {
  it.each<[string, JoinEntry, unknown, unknown]>([
    ['an open application', entry(2, 0, 0), BUTTONS, BUTTONS],
    ['an agreed application', entry(2, 0, 1), says('已同意'), says('已同意')],
    ['a refused application', entry(2, 0, 2), says('已拒绝'), says('已拒绝')],
    ['an open invitation waiting for a check', entry(1, 1, 0), BUTTONS, says('已处理')],
    ['a decided invitation', entry(1, 1, 1), says('已处理'), says('已处理')],
    ['an application under check', entry(2, 1, 0), says('等待审核'), says('等待审核')],
    ['an open entry from source 4', entry(1, 0, 0, 4), BUTTONS, null],
    // matches the first and the third rule: one pair of buttons, not two
    ['an open application from source 4', entry(2, 0, 0, 4), BUTTONS, BUTTONS],
    ['an entry no rule knows', entry(1, 0, 0), null, null],
  ])('%s', (_name, e, recent, older) => {
    expect(joinAction(e, true)).toEqual(recent)
    expect(joinAction(e, false)).toEqual(older)
  })
})

it('splits at three days: the boundary counts as recent, a missing time as older', () => {
  const now = 1_800_000_000
  // Ids 2 and 3 lie one second apart around the limit of 1_799_740_800. Id 4 has no time, so
  // Number gives NaN, the comparison is false and the negated filter takes it.
  const list = [{ ...entry(2, 0, 0), id: 1, time: now }, { ...entry(2, 0, 0), id: 2, time: now - THREE_DAYS - 1 }, { ...entry(2, 0, 0), id: 3, time: now - THREE_DAYS }, { ...entry(2, 0, 0), id: 4 }]
  const { listPre, listAfter } = splitByAge(list, now)
  expect(listPre.map((e) => e.id)).toEqual([1, 3])
  expect(listAfter.map((e) => e.id)).toEqual([2, 4])
})
