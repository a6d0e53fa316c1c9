// @vitest-environment happy-dom
// The activity screens in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { openContexts } from '../platform/page-context'
import { openScreen, pointAt, resetScreens, screensUnder, sentTo, settle, topPage, until } from '../testing'
import { ACTIVITY_GROUP_CHATS, ACTIVITY_LIST, PUBLISH_FORM, SIGN_IN } from './activity-routes'

/**
 * One set of services lives through the whole file, and rows written by one test remain for the
 * next. Tests therefore create fresh users and assert on what belongs to them.
 */
let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => s?.close())
afterEach(() => resetScreens())

/**
 * The publish form and the points and ranking pages lie outside the /pages/active/ prefix, so they
 * are added by hand.
 */
const REAL = [...screensUnder('/pages/active/'), PUBLISH_FORM, '/pages/index/wodejifen/index', '/pages/index/paihangbang/index']

/**
 * The client is pointed at the test services before the screen opens, since a screen may send
 * requests as it loads. A null user means signed out.
 */
function open(url: string, user: TestUser | null) {
  pointAt(s)
  return openScreen(url, { real: REAL, user, reach: 'tap' })
}

/**
 * Creates the activity through the service rather than the form, so the list tests don't depend on
 * the form's screen. It has room for five people, which matters to helpers that let more join.
 */
async function publish(user: TestUser, title: string): Promise<number> {
  const tag = (await s.mainPost('postActiveTags', {}, user.token)).data[0].id
  // Two days ahead by the services' own clock, not the machine's, cut to the UTC date.
  const day = new Date(s.clock().ms + 2 * 86_400_000).toISOString().slice(0, 10)
  const body = { title, content: '内容', tag_id: tag, province: '北京市', city: '北京市', district: '东城区', end_date: day, person_num: 5 }
  return Number((await s.mainPost('postCreateActive', body, user.token)).data.id)
}

describe('the publish form', () => {
  it('keeps no blanks around the title and takes no 65th character', async () => {
    await open(PUBLISH_FORM, await s.createUser())
    await until(() => topPage().find('.publish__title').exists(), 'the form')
    const title = topPage().get<HTMLInputElement>('.publish__title')
    await title.setValue('  周末  ')
    expect(title.element.value).toBe('周末')
    await title.setValue('山'.repeat(65))
    // Array.from counts code points, the same measure titleOf cuts by.
    expect(Array.from(title.element.value)).toHaveLength(64)
  })

  it('signed out, offers the sign-in instead of the form', async () => {
    const screen = await open(PUBLISH_FORM, null)
    await until(() => topPage().text().includes('登录后，查看'), 'the sign-in offer')
    expect(topPage().find('.publish__form').exists()).toBe(false)
    await topPage().get('.publish__button').trigger('click')
    await until(() => screen.route() === SIGN_IN, 'the sign-in screen')
  })
})

describe('the activity group chats', () => {
  it('asks per tab: "全部" and "我参加的" the same request from page 1, "我创建的" the own ones; the tab shown asks nothing', async () => {
    const me = await s.createUser()
    await publish(me, '我的活动')
    await open(ACTIVITY_GROUP_CHATS, me)
    // The first request must be seen before a tab is clicked; otherwise the counts below could not
    // tell the opening request from one caused by the click.
    await until(() => sentTo('postMyActive').length === 1, 'the first page')
    const tab = (name: string) => topPage().findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab('全部').trigger('click')
    // A request that should not happen can't be waited for, so the test lets things settle and
    // then checks that the count is still one.
    await settle()
    expect(sentTo('postMyActive')).toHaveLength(1)
    await tab('我参加的').trigger('click')
    await until(() => sentTo('postMyActive').length === 2, 'the list again')
    expect(sentTo('postMyActive').map((r) => r.body)).toEqual([
      { status: 'runing', keyword: '', page: 1 },
      { status: 'runing', keyword: '', page: 1 },
    ])
    await tab('我创建的').trigger('click')
    await until(() => sentTo('postActiveList').length === 1, 'the own activities')
    // The id goes out as text, although the test user's id is converted here to match.
    expect(sentTo('postActiveList')[0]!.body).toEqual({ status: 'runing', user_id: String(me.id), keyword: '', page: 1 })
    await until(() => topPage().text().includes('我的活动'), 'the own activity')
  })
})

describe('the activity list', () => {
  it('flipping the sort twice fetches twice and comes back to the newest first', async () => {
    const me = await s.createUser()
    await open(ACTIVITY_LIST, me)
    await until(() => sentTo('postActiveList').length === 1, 'the list')
    // Looked up anew at each use, so a redraw between the clicks can't leave the test holding an
    // old element.
    const order = () => topPage().get('.activity-list__order')
    await order().trigger('click')
    await order().trigger('click')
    // Three is the opening fetch plus one per click. The clicks follow each other without waiting
    // for the first reply.
    await until(() => sentTo('postActiveList').length === 3, 'two more fetches')
    expect(sentTo('postActiveList').map((r) => r.body.order_by)).toEqual([1, 2, 1])
    expect(order().text()).toBe('最新发布')
  })
})

describe('the evaluation lists', () => {
  /** Arrival at the bottom of the page on top. */
  const reachBottom = () => [...openContexts].find((c) => c.shown && c.hooks.reachBottom.size > 0)!.reachBottom()

  // Gives the owner's activity the asked number of evaluations, each by a different user, and
  // returns the first of them. That writer also owns an activity with three evaluations, so both
  // tabs have rows for the same person.
  async function evaluated(owner: TestUser, count: number): Promise<TestUser> {
    const id = await publish(owner, '评价很多的活动')
    const writer = await s.createUser()
    // publish leaves room for five, while one caller needs 33 participants, so the limit is raised
    // directly in the table.
    await s.db.updateTable('activities').set({ person_num: 500 }).where('id', '=', id).execute()
    for (let i = 0; i < count; i++) {
      const p = i === 0 ? writer : await s.createUser()
      await s.mainPost('postAddActive', { activity_id: id }, p.token)
      // Checked here so that a refused evaluation fails at its cause and not later as a missing
      // row.
      expect((await s.mainPost('postActiveEvo', { activity_id: id, score: 5, content: `第${i}条` }, p.token)).code).toBe('1')
    }
    // the writer's own activity, evaluated by three, for the other tab
    const own = await publish(writer, '自己的活动')
    for (let i = 0; i < 3; i++) {
      const p = await s.createUser()
      await s.mainPost('postAddActive', { activity_id: own }, p.token)
      await s.mainPost('postActiveEvo', { activity_id: own, score: 3, content: `对我${i}` }, p.token)
    }
    return writer
  }

  it('pages on after 15 rows and stops after a shorter page; without a range both dates go as empty texts', async () => {
    const owner = await s.createUser()
    // 33 rows make pages of 15, 15 and 3, so the third page is the short one that ends paging.
    await evaluated(owner, 33)
    await open('/pages/active/myEvaluationOther/index', owner)
    await until(() => topPage().findAll('[data-evaluation]').length === 15, 'the first page')
    reachBottom()
    await until(() => topPage().findAll('[data-evaluation]').length === 30, 'the second page')
    reachBottom()
    await until(() => topPage().findAll('[data-evaluation]').length === 33, 'the last page')
    // A fourth arrival at the bottom, after the short page: the page list below must still end at
    // 3.
    reachBottom()
    await settle()
    expect(sentTo('postGetOtherEvoList').map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(sentTo('postGetOtherEvoList')[0]!.body).toEqual({ page: 1, start_date: '', end_date: '' })
  })

  it('switching "我评价的" to "评价我的" after paging restarts at page 1 with the other key', async () => {
    const owner = await s.createUser()
    // The writer starts with one evaluation and the loop adds 30 more; 31 rows split into 15, 15
    // and 1, which takes the list to page 3 before the tab is switched.
    const writer = await evaluated(owner, 1)
    // enough written by the writer to page: evaluations of other owners' activities
    for (let i = 0; i < 30; i++) {
      // A new owner each time, so these evaluations go to other people and the writer's received
      // ones stay at three.
      const other = await s.createUser()
      const id = await publish(other, `活动${i}`)
      await s.mainPost('postAddActive', { activity_id: id }, writer.token)
      await s.mainPost('postActiveEvo', { activity_id: id, score: 4, content: `写的${i}` }, writer.token)
    }
    await open('/pages/active/myEvaluation/index', writer)
    await until(() => topPage().findAll('[data-evaluation]').length === 15, 'the first page')
    reachBottom()
    await until(() => topPage().findAll('[data-evaluation]').length === 30, 'the second page')
    reachBottom()
    await until(() => topPage().findAll('[data-evaluation]').length === 31, 'the third page')
    expect(sentTo('postGetMyEvoList').map((r) => r.body.page)).toEqual([1, 2, 3])
    const tab = topPage().findAll('[role="tab"]').find((t) => t.text() === '评价我的')!
    await tab.trigger('click')
    // Exactly three rows shows that the new tab's list replaced the 31 already loaded instead of
    // being appended to them.
    await until(() => topPage().findAll('[data-evaluation]').length === 3, 'the evaluations of the writer')
    // Page 1 alone proves the page counter was reset; carrying on from the first tab would have
    // asked for page 4.
    expect(sentTo('postGetOtherEvoList').map((r) => r.body.page)).toEqual([1])
    expect(topPage().text()).toContain('对我0')
    // the author's rows offer delete, the others' do not
    expect(topPage().findAll('.evaluation-rows__delete')).toHaveLength(0)
  })
})

describe('the level and points pages', () => {
  it('the level page shows the whole ladder, the points page drops its first step', async () => {
    const me = await s.createUser()
    // The expected ladder is read from the service, so the test follows whatever levels it holds.
    const ladder = (await s.mainPost('postVip', {}, me.token)).data.levels as Array<{ name: string }>
    await open('/pages/active/vip/index', me)
    await until(() => topPage().findAll('.level-page__ladder li').length > 0, 'the ladder')
    expect(topPage().findAll('.level-page__ladder li')).toHaveLength(ladder.length)
    // Clears the level page away before the second screen opens within the same test.
    resetScreens()
    await open('/pages/index/wodejifen/index', me)
    await until(() => topPage().findAll('[data-level]').length > 0, 'the points ladder')
    // Comparing whole arrays fixes both the order and the number of rows, while each row's text
    // may hold more than the level's name.
    expect(topPage().findAll('[data-level]').map((li) => li.text())).toEqual(ladder.slice(1).map((l) => expect.stringContaining(l.name)))
  })
})
