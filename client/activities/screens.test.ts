// @vitest-environment happy-dom
// The activity screens in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { openScreen, pointAt, resetScreens, screensUnder, sentTo, settle, topPage, until } from '../testing'
import { ACTIVITY_GROUP_CHATS, ACTIVITY_LIST, PUBLISH_FORM, SIGN_IN } from './activity-routes'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())
afterEach(() => resetScreens())

const REAL = [...screensUnder('/pages/active/'), PUBLISH_FORM]

function open(url: string, user: TestUser | null) {
  pointAt(s)
  return openScreen(url, { real: REAL, user, reach: 'tap' })
}

async function publish(user: TestUser, title: string): Promise<number> {
  const tag = (await s.mainPost('postActiveTags', {}, user.token)).data[0].id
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
    await until(() => sentTo('postMyActive').length === 1, 'the first page')
    const tab = (name: string) => topPage().findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab('全部').trigger('click')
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
    expect(sentTo('postActiveList')[0]!.body).toEqual({ status: 'runing', user_id: String(me.id), keyword: '', page: 1 })
    await until(() => topPage().text().includes('我的活动'), 'the own activity')
  })
})

describe('the activity list', () => {
  it('flipping the sort twice fetches twice and comes back to the newest first', async () => {
    const me = await s.createUser()
    await open(ACTIVITY_LIST, me)
    await until(() => sentTo('postActiveList').length === 1, 'the list')
    const order = () => topPage().get('.activity-list__order')
    await order().trigger('click')
    await order().trigger('click')
    await until(() => sentTo('postActiveList').length === 3, 'two more fetches')
    expect(sentTo('postActiveList').map((r) => r.body.order_by)).toEqual([1, 2, 1])
    expect(order().text()).toBe('最新发布')
  })
})
