/*
 * Tests the blacklist keys through the main service, first blocking and lifting between two shared
 * users, then the paged list of an owner with sixteen blocked users. `me` and `other` are created
 * once, so the first test lifts its block again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '../../db/users'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let me: TestUser
let other: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[me, other] = await Promise.all([s.createUser({ nickname: 'me' }), s.createUser({ nickname: 'other' })])
})
afterAll(() => s?.close())

/**
 * Acts as `me` unless another user is passed, which is how a test looks at the same relation from
 * the other side.
 */
const main = (key: Parameters<TestServices['mainPost']>[0], body: Record<string, unknown>, user = me) => s.mainPost(key, body, user.token)
const isBlocked = async (id: unknown, user = me) => (await main('postInBlack', { user_id: id }, user)).data.is_block

describe('the blacklist keys', () => {
  // Blocking the same user twice succeeds both times, and a single lift then clears it, so repeats
  // don't pile up.
  it('blocks, answers whether, and lifts, by the main-service user id as number or text', async () => {
    expect(await isBlocked(other.id)).toBe(0)
    expect(await main('postAddBlack', { user_id: other.id })).toMatchObject({ code: '1' })
    expect(await main('postAddBlack', { user_id: String(other.id) })).toMatchObject({ code: '1' })
    expect(await isBlocked(String(other.id))).toBe(1)
    // Only the blocker's list holds it.
    expect(await isBlocked(me.id, other)).toBe(0)
    expect(await main('postMoveoutBlack', { user_id: other.id })).toMatchObject({ code: '1' })
    expect(await isBlocked(other.id)).toBe(0)
  })

  // The ids are functions because this table is built before `beforeAll` runs, when `me` and
  // `other` are still undefined.
  it.each([
    ['oneself', () => me.id, '不能拉黑自己'],
    ['an unknown user', () => 987654, '用户不存在'],
    ['a uid instead of a user id', () => other.uid, '用户不存在'],
  ])('postAddBlack refuses %s', async (_name, id, msg) => {
    expect(await main('postAddBlack', { user_id: id() })).toEqual({ code: '0', msg, data: {} })
  })

  it('asks for the sign-in', async () => {
    expect(await s.mainPost('postInBlack', { user_id: other.id })).toMatchObject({ code: '-2' })
  })
})

describe('postBlackList', () => {
  // Inserts the rows directly to fix their times: row `i` gets 1000 + `i`, so the newest is 1015
  // and the sixteenth in order, alone on page 2, is `blocked[0]`.
  it('pages 15 rows newest first, with a keyword matched as typed', async () => {
    const owner = await s.createUser()
    // '1000分' is there as a decoy: if the '%' in the keyword '100%' acted as a wildcard, it would
    // match as well and the total would be 2.
    const names = Array.from({ length: 16 }, (_, i) => (i === 3 ? '百分之100%' : i === 4 ? '1000分' : `黑${i}`))
    const blocked: number[] = []
    for (const [i, nickname] of names.entries()) {
      const u = await insertUser(s.db, s.settings, { mobile: `136${String(i).padStart(8, '0')}`, passwordHash: null, nickname, createdAt: s.clock().seconds })
      blocked.push(u.id)
      await s.db.insertInto('blocks').values({ owner_id: owner.id, blocked_id: u.id, created_at: 1000 + i }).execute()
    }
    const page = (body: Record<string, unknown>) => main('postBlackList', body, owner)

    const first = await page({ page: 1, keyword: '' })
    expect(first.data.total).toBe(16)
    expect(first.data.data).toHaveLength(15)
    expect(first.data.data[0]).toEqual({ to_user_id: blocked[15], uid: expect.any(String), nickname: '黑15', head_img: '', create_time: 1015 })
    expect((await page({ page: 2, keyword: '' })).data.data.map((r: { to_user_id: number }) => r.to_user_id)).toEqual([blocked[0]])
    expect((await page({ page: 1, keyword: '100%' })).data).toMatchObject({ data: [{ nickname: '百分之100%' }], total: 1 })
    // Someone else's list is not this one.
    expect((await main('postBlackList', { page: 1, keyword: '' }, other)).data).toEqual({ data: [], total: 0 })
  })
})
