/*
 * Checks how points are earned and how they turn into scores, levels, counts and rankings. One set
 * of services starts before the tests and is shared by them, so each test makes its own users and
 * reads results for those users. Points come either from acting through the endpoints, as in the
 * ledger table, or from rows written straight into the points table where an exact total or time
 * is needed. The results are then read back through the level, ranking and chat endpoints, never
 * by summing the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage, LevelInfo } from '../../../contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../testing'
import { dayOf } from '../activities'
import { monthStart } from '../levels'
import { POINTS } from '../points'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// If start-up fails, s stays undefined, and ?. keeps the clean-up from adding an error of its own.
afterAll(() => s?.close())

const level = async (user: TestUser) => (await s.mainPost<LevelInfo>('post64ad3f50351bd', {}, user.token)).data
const score = async (user: TestUser) => (await level(user)).score

/**
 * Publishes with the first active tag and returns the new activity's id as a number. The code is
 * checked here, so a refused publication fails at once instead of showing up later as a wrong
 * score.
 */
async function publish(user: TestUser, extra: Record<string, unknown> = {}): Promise<number> {
  const tag = (await s.mainPost('postActiveTags', {}, user.token)).data[0].id
  // The end date is a day ahead by the service clock, which tests can freeze. extra is spread
  // last, so a caller can add fields or replace a default.
  const body = { title: '夜跑', content: '环湖五公里', tag_id: tag, province: '浙江省', city: '杭州市', district: '西湖区', end_date: dayOf(s.clock().seconds + 86_400), person_num: 10, ...extra }
  const reply = await s.mainPost('postCreateActive', body, user.token)
  expect(reply.code).toBe('1')
  return Number(reply.data.id)
}
const join = (user: TestUser, id: number) => s.mainPost('postAddActive', { activity_id: id }, user.token)
const evaluate = (user: TestUser, id: number, stars: number) => s.mainPost('postActiveEvo', { activity_id: id, score: stars, content: '很好' }, user.token)

describe('the points ledger', () => {
  // Each run acts on two new users; mine and theirs are the complete totals expected afterwards,
  // not increments.
  it.each([
    { action: 'publishing an activity', run: async (me: TestUser) => void (await publish(me)), mine: POINTS.publish, theirs: 0 },
    { action: 'taking a friend along when publishing', run: async (me: TestUser, other: TestUser) => {
      // The friend never calls join, yet both sides are credited as if they had: the publisher
      // gets POINTS.joined and the friend POINTS.join.
      await s.makeFriends(me, other)
      await publish(me, { user_ids: other.uid })
    }, mine: POINTS.publish + POINTS.joined, theirs: POINTS.join },
    { action: 'joining someone\'s activity', run: async (me: TestUser, other: TestUser) => void (await join(me, await publish(other))), mine: POINTS.join, theirs: POINTS.publish + POINTS.joined },
    { action: 'a good evaluation', run: async (me: TestUser, other: TestUser) => {
      const id = await publish(other)
      await join(me, id)
      expect((await evaluate(me, id, 5)).code).toBe('1')
    }, mine: POINTS.join + POINTS.evaluate, theirs: POINTS.publish + POINTS.joined + POINTS.good },
    { action: 'a poor evaluation', run: async (me: TestUser, other: TestUser) => {
      const id = await publish(other)
      await join(me, id)
      // Two stars still earn the writer POINTS.evaluate, but the publisher gets no POINTS.good.
      expect((await evaluate(me, id, 2)).code).toBe('1')
    }, mine: POINTS.join + POINTS.evaluate, theirs: POINTS.publish + POINTS.joined },
    { action: 'a refused second join and evaluation', run: async (me: TestUser, other: TestUser) => {
      const id = await publish(other)
      await join(me, id)
      // The replies to the repeats are not looked at; the totals, equal to those of a single join
      // and a single good evaluation, prove that nothing was credited twice.
      await join(me, id)
      await evaluate(me, id, 5)
      await evaluate(me, id, 5)
    }, mine: POINTS.join + POINTS.evaluate, theirs: POINTS.publish + POINTS.joined + POINTS.good },
    { action: 'a deleted and rewritten evaluation', run: async (me: TestUser, other: TestUser) => {
      const id = await publish(other)
      await join(me, id)
      // The evaluation's id is needed to delete it. The rewrite must succeed, yet neither user's
      // total may grow from it.
      const written = await evaluate(me, id, 5)
      await s.mainPost('postDelEvo', { comment_id: written.data.id }, me.token)
      expect((await evaluate(me, id, 5)).code).toBe('1')
    }, mine: POINTS.join + POINTS.evaluate, theirs: POINTS.publish + POINTS.joined + POINTS.good },
  ])('$action earns $mine, the other user $theirs', async ({ run, mine, theirs }) => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    await run(me, other)
    expect([await score(me), await score(other)]).toEqual([mine, theirs])
  })

  it('counts the activities taken part in and the good evaluations received', async () => {
    const [me, a, b] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    // Publishing counts as taking part, so two publications give me an activity_count of 2, while
    // a joined just one. Of the two evaluations only the 4 is good and the 3 is not, hence a
    // good_count of 1.
    const id = await publish(me)
    await publish(me)
    await join(a, id)
    await join(b, id)
    await evaluate(a, id, 4)
    await evaluate(b, id, 3)
    expect(await level(me)).toMatchObject({ activity_count: 2, good_count: 1 })
    expect(await level(a)).toMatchObject({ activity_count: 1, good_count: 0 })
  })

  // Columns are points, level and whole percent towards the next level. Level 1 runs from 100 up
  // to 500, so 499 is 399 of 400 steps, 99.75%, and must be cut to 99, not rounded to 100. At
  // 10,000 the progress is a full 100.
  it.each([
    [99, 0, 99],
    [100, 1, 0],
    [499, 1, 99],
    [500, 2, 0],
    [10_000, 6, 100],
  ])('%i points stand at level %i, %i%% on to the next', async (points, at, progress) => {
    const me = await s.createUser()
    await s.db.insertInto('points').values({ user_id: me.id, action: 'test', ref: 'grant', points, created_at: s.clock().seconds }).execute()
    expect(await level(me)).toMatchObject({ score: points, user_level: at, progress, level: { level: at } })
  })
})

describe('post65868b4e03d2a', () => {
  it('ranks three users by this month\'s points or all of them, ties to the one who got there first', async () => {
    const users = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const [a, b, c] = users
    // everyone else's points of this file stay in the ranking, so this one is read relative to them
    s.freezeClock()
    // Read once, after the clock is frozen, so that the grants for b and c carry the very same
    // second and really tie.
    const now = s.clock().seconds
    // One day before the month's first second, so it falls in the previous month whatever today's
    // date is.
    const lastMonth = monthStart(now) - 86_400
    const grant = (user: TestUser, points: number, at: number, ref: string) =>
      s.db.insertInto('points').values({ user_id: user.id, action: 'test', ref, points, created_at: at }).execute()
    // These 5,000 count only in the overall ranking: a has 1,000 this month but 6,000 in all. The
    // grants are awaited one by one, so b's row is in the table before c's.
    await grant(a!, 5_000, lastMonth, 'old')
    await grant(b!, 3_000, now, 'new')
    await grant(c!, 3_000, now, 'new')
    await grant(a!, 1_000, now, 'new')

    const ours = async (type: string) => {
      const rows = (await s.mainPost('post65868b4e03d2a', { type }, a!.token)).data as Array<{ user_id: number; score: number; rank: number; user_level: number }>
      // Checked on the whole reply before filtering: ranks run 1, 2, 3 without gaps, and tied
      // users still get different ranks.
      expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1))
      return rows.filter((r) => users.some((u) => u.id === r.user_id)).map((r) => [r.user_id, r.score, r.user_level])
    }
    // The level follows all points even in the monthly list: a shows level 5 from 6,000 points
    // beside a monthly score of 1,000.
    expect(await ours('month')).toEqual([[b!.id, 3_000, 4], [c!.id, 3_000, 4], [a!.id, 1_000, 5]])
    expect(await ours('all')).toEqual([[a!.id, 6_000, 5], [b!.id, 3_000, 4], [c!.id, 3_000, 4]])
    expect((await s.mainPost('post65868b4e03d2a', { type: 'week' }, a!.token))).toMatchObject({ code: '0', msg: '排行榜类型只能是month或all' })
  })
})

describe('the level on group messages', () => {
  it('carries the sender\'s level in the group history and the pushed message', async () => {
    const [owner, member, other] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const group = await s.makeGroup(owner, [member, other])
    // 500 points is exactly where level 2 begins, and they must be in place before the message is
    // sent.
    await s.db.insertInto('points').values({ user_id: member.id, action: 'test', ref: 'grant', points: 500, created_at: s.clock().seconds }).execute()
    // The owner connects before the member writes, so the message reaches this socket as a push.
    const socket = await s.connectSocket(owner)
    const sent = await s.chatPost('createTextMessage', { from: member.uid, api_token: member.apiToken, group_id: String(group.id), type: 2, text: '大家好' })
    expect(sent.code).toBe('1')
    const [pushed] = (await socket.next(SocketEvent.push)) as ChatMessage[]
    expect(pushed!.from_user?.level).toBe(2)
    const history = await s.chatPost('getHistoryList', { from: owner.uid, api_token: owner.apiToken, session_id: group.sessionId })
    expect(history.data.messageList.find((m: { from: string }) => m.from === member.uid).from_user.level).toBe(2)
  })
})
