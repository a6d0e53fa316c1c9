/*
 * Checks the rules of moment-rules as plain functions, with literal users, rows and replies and no
 * page or service behind them. The request cases compare whole bodies, so an extra or missing
 * field fails as surely as a wrong value. The like cases share one array across several calls
 * because applyLike changes its rows in place.
 */
import { describe, expect, it } from 'vitest'
import { applyLike, feedBody, noticeMomentId, searchBody, sheetEntries, visibleTabs } from './moment-rules'

const ordinary = { id: 7, user_type: 0 }
const team = { id: 7, user_type: 1 }

describe('the list requests', () => {
  // Both 0 and "0" count as no stored scope, so shop_id falls back to the own id 7, while 42
  // replaces it. user_id is filled for user type 1 alone, and a stored scope is enough to ask even
  // when signed out.
  it.each([
    { name: 'no stored scope', user: ordinary, scope: undefined, body: { page: 2, shop_id: '7', user_id: '' } },
    { name: 'a stored scope of 0', user: ordinary, scope: 0, body: { page: 2, shop_id: '7', user_id: '' } },
    { name: 'a stored scope "0"', user: ordinary, scope: '0', body: { page: 2, shop_id: '7', user_id: '' } },
    { name: 'a stored scope', user: ordinary, scope: 42, body: { page: 2, shop_id: '42', user_id: '' } },
    { name: 'user type 1', user: team, scope: undefined, body: { page: 2, shop_id: '7', user_id: '7' } },
    { name: 'signed out with a stored scope', user: null, scope: '42', body: { page: 2, shop_id: '42', user_id: '' } },
  ])('the feed with $name', ({ user, scope, body }) => {
    expect(feedBody(user, scope, 2)).toEqual(body)
  })

  it('the feed sends nothing signed out without a stored scope', () => {
    expect(feedBody(null, undefined, 1)).toBeNull()
    expect(feedBody(null, '0', 1)).toBeNull()
  })

  it('the search of user type 1 names the friends\' numeric ids and no scope; others the scope', () => {
    // The id is what follows the first hyphen, so "kv-12" gives "12", still a string.
    const friends = [{ uid: 'kv-12' }, { uid: 'kv-30' }]
    expect(searchBody(team, '42', friends, '山', 1)).toEqual({ page: 1, keyword: '山', shop_id: '', user_id: ['12', '30'] })
    expect(searchBody(ordinary, '0', friends, '山', 3)).toEqual({ page: 3, keyword: '山', shop_id: '7', user_id: '' })
  })
})

describe('the sheet and the like reply', () => {
  it('offers unlike for a liked moment and like otherwise', () => {
    expect(sheetEntries({ is_star: 1 })).toEqual(['评论', '取消点赞', '投诉'])
    expect(sheetEntries({ is_star: 0 })).toEqual(['评论', '点赞', '投诉'])
  })

  it('changes every row of the moment by the reply alone, never below zero', () => {
    // The ids 1 and "1" are the same moment, since applyLike compares them as strings; row 2 must
    // stay as it is.
    const rows = [{ id: 1, star: 3, is_star: 1 }, { id: 2, star: 0, is_star: 0 }, { id: '1', star: 3, is_star: 1 }]
    applyLike(rows, 1, '已取消')
    expect(rows).toEqual([{ id: 1, star: 2, is_star: 0 }, { id: 2, star: 0, is_star: 0 }, { id: '1', star: 2, is_star: 0 }])
    applyLike(rows, '2', '点赞成功')
    expect(rows[1]).toEqual({ id: 2, star: 1, is_star: 1 })
    // A liked row whose count is already 0 would go to -1 without the lower bound.
    const lone = [{ id: 5, star: 0, is_star: 1 }]
    applyLike(lone, 5, '已取消')
    expect(lone[0]!.star).toBe(0)
  })
})

describe('the tabs the feed shows', () => {
  it.each([
    [null, { show: 1, hide: 2 }],
    [{ user_type: 0 }, { show: 1, hide: 2 }],
    [{ user_type: 1 }, { show: 2, hide: 1 }],
    [{ user_type: 2 }, { show: 2, hide: 1 }],
  ] as const)('for %j', (user, tabs) => {
    expect(visibleTabs(user)).toEqual(tabs)
  })
})

describe('a comment notice\'s moment', () => {
  // Text that does not parse throws and is caught, whereas "null" parses well and has no id to
  // read; both end as null.
  it.each([
    ['{"id":12}', '12'],
    ['{"id":"12"}', '12'],
    ['{"id":""}', null],
    ['{}', null],
    ['not json', null],
    ['null', null],
    [undefined, null],
  ])('%s names %s', (custom, id) => {
    expect(noticeMomentId(custom)).toBe(id)
  })
})
