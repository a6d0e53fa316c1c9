/*
 * Checks the writing, deleting and listing of activity evaluations through the main service. A
 * test publishes an activity as its owner, lets others join and evaluate it, and then reads the
 * entries back from the author's, the creator's or the activity's list. Joining has to come before
 * evaluating, as only participants may write. The instance and its clock are shared, so tests use
 * fresh users and activities to keep their lists separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'
import { dayOf } from '../activities'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

/**
 * Uses the first tag on offer and ends the activity 30 days after the service's own clock, so it
 * is still running after the paging test has moved two days ahead.
 */
async function publish(user: TestUser, title = '读书会'): Promise<number> {
  const tag = (await s.mainPost('postActiveTags', {}, user.token)).data[0].id
  const body = { title, content: '每周一本', tag_id: tag, province: '上海市', city: '上海市', district: '静安区', end_date: dayOf(s.clock().seconds + 86_400 * 30), person_num: 50 }
  return Number((await s.mainPost('postCreateActive', body, user.token)).data.id)
}
const join = (user: TestUser, id: number) => s.mainPost('postAddActive', { activity_id: id }, user.token)
/**
 * The extra fields come last and can replace even activity_id, which the case of the unknown
 * activity relies on.
 */
const evaluate = (user: TestUser, id: number, extra: Record<string, unknown> = {}) =>
  s.mainPost('postActiveEvo', { activity_id: id, score: 5, content: '组织得很好', ...extra }, user.token)
/**
 * The entries lie two levels down: reply.data is the page, and its own data field is the list.
 */
const ids = (reply: { data: { data: Array<{ id: number }> } }) => reply.data.data.map((e) => e.id)

describe('postActiveEvo', () => {
  it('lets a participant evaluate the activity once; the creator reads it as about them', async () => {
    const [owner, me] = await Promise.all([s.createUser({ nickname: '主办' }), s.createUser({ nickname: '参加者' })])
    const id = await publish(owner, '周末读书')
    await join(me, id)
    const written = await evaluate(me, id, { score: 4 })
    expect(written).toMatchObject({ code: '1', data: { activity_id: id, title: '周末读书', nickname: '参加者', target_nickname: '主办', score: 4, content: '组织得很好' } })
    expect(await evaluate(me, id)).toMatchObject({ code: '0', msg: '你已评价过该活动' })
    // The same id has to turn up in three lists: the author's written ones, the creator's received
    // ones and those of the activity.
    expect(ids(await s.mainPost('postGetMyEvoList', { page: 1, start_date: '', end_date: '' }, me.token))).toEqual([written.data.id])
    expect(ids(await s.mainPost('postGetOtherEvoList', { page: 1, start_date: '', end_date: '' }, owner.token))).toEqual([written.data.id])
    expect(ids(await s.mainPost('postGetActiveEvlou', { activity_id: id }, owner.token))).toEqual([written.data.id])
  })

  it.each([
    { name: 'from someone who did not take part', joins: false, body: {}, msg: '参加过的活动才能评价' },
    { name: 'of no stars', joins: true, body: { score: 0 }, msg: '请选择1到5星评分' },
    { name: 'of six stars', joins: true, body: { score: 6 }, msg: '请选择1到5星评分' },
    { name: 'without a text', joins: true, body: { content: '   ' }, msg: '请输入评价内容' },
    { name: 'of 301 characters', joins: true, body: { content: '好'.repeat(301) }, msg: '评价内容最多300个字' },
    { name: 'of an unknown activity', joins: true, body: { activity_id: '99999999' }, msg: '活动不存在' },
  ])('refuses an evaluation $name and keeps nothing', async ({ joins, body, msg }) => {
    const [owner, me] = await Promise.all([s.createUser(), s.createUser()])
    const id = await publish(owner)
    // In the other cases the user does join, so the refusal comes from the body and not from the
    // lack of taking part.
    if (joins) await join(me, id)
    expect(await evaluate(me, id, body)).toMatchObject({ code: '0', msg })
    expect(await s.db.selectFrom('activity_evaluations').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('refuses the creator\'s evaluation of their own activity', async () => {
    const owner = await s.createUser()
    // The owner has not joined either, yet the answer is the one about their own activity, so that
    // rule goes before the one for non-participants.
    expect(await evaluate(owner, await publish(owner))).toMatchObject({ code: '0', msg: '不能评价自己发布的活动' })
  })
})

describe('postDelEvo', () => {
  it('deletes an evaluation for its author only: a stranger and the evaluated creator are refused and it stays', async () => {
    const [owner, me, stranger] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const id = await publish(owner)
    await join(me, id)
    const written = (await evaluate(me, id)).data.id
    // Being the one evaluated gives no right to delete, so the creator gets the same refusal as a
    // stranger.
    for (const other of [stranger, owner]) {
      expect(await s.mainPost('postDelEvo', { comment_id: written }, other.token)).toMatchObject({ code: '0', msg: '只能删除自己写的评价' })
    }
    expect(ids(await s.mainPost('postGetMyEvoList', {}, me.token))).toEqual([written])
    expect(await s.mainPost('postDelEvo', { comment_id: written }, me.token)).toMatchObject({ code: '1' })
    expect(ids(await s.mainPost('postGetMyEvoList', {}, me.token))).toEqual([])
    // A second delete is not passed over silently: the entry is gone, so the answer is that it
    // does not exist.
    expect(await s.mainPost('postDelEvo', { comment_id: written }, me.token)).toMatchObject({ code: '0', msg: '评价不存在' })
  })
})

describe('the evaluation lists', () => {
  it('page by 15, the newest first, within a date range when one is given', async () => {
    const owner = await s.createUser()
    // 18 authors fill one page of 15 and leave 3 for the second.
    const people = await Promise.all(Array.from({ length: 18 }, () => s.createUser()))
    const activities = await Promise.all([publish(owner), publish(owner)])
    // With the clock stopped, entries written on the same day do not differ in time, so their
    // order has to follow the order of writing.
    s.freezeClock()
    const firstDay = dayOf(s.clock().seconds)
    const written: number[] = []
    // Written one after another, since parallel calls would leave the expected order open.
    for (const [i, p] of people.entries()) {
      // Alternates between the two activities, so the received list must gather entries from both
      // and still keep one common order.
      const id = activities[i % 2]!
      await join(p, id)
      written.push((await evaluate(p, id)).data.id)
      // the last three are written two days later
      if (i === 14) s.advanceClock(2 * 86_400)
    }
    const later = dayOf(s.clock().seconds)
    const page = (n: number, range: Record<string, string> = { start_date: '', end_date: '' }) =>
      s.mainPost('postGetOtherEvoList', { page: n, ...range }, owner.token)
    const newest = [...written].reverse()
    expect(ids(await page(1))).toEqual(newest.slice(0, 15))
    expect(ids(await page(2))).toEqual(newest.slice(15))
    // Both ends of the range count: the first day alone holds 18 - 3 = 15 entries, exactly one
    // page.
    expect(ids(await page(1, { start_date: firstDay, end_date: firstDay }))).toEqual(newest.slice(3))
    // An empty end date leaves the range open, so the three entries of the later day are found.
    expect(ids(await page(1, { start_date: later, end_date: '' }))).toEqual(newest.slice(0, 3))
  })
})
