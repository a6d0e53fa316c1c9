// @vitest-environment happy-dom
// When a chat window asks for an older page: the one rule of both windows, and both windows in
// the real platform against the real services with a view that has no size (happy-dom lays
// nothing out, as a browser does for a page covered by another), then one given a size.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { buildUrl, navigateBack, navigateTo } from '../platform'
import { closeApp, openScreen, pageOf, pointAt, resetScreens, settle, signedInStore, sentTo, until } from '../testing'
import { DRAWN_STEP, OLDER_PAGE_DISTANCE, drawnCount, olderInReach } from './use-chat-scroll'

const CHAT = '/pages/addressBook/components/chatReal/index'
const GROUP_CHAT = '/pages/addressBook/components/chatRealGroup/index'
const COVER = '/pages/index/contactUs/index'

describe('the rule', () => {
  it.each([
    { view: 'without a size (covered, or not laid out)', clientHeight: 0, scrollHeight: 0, scrollTop: 0, asks: false },
    { view: 'without a size but holding rows', clientHeight: 0, scrollHeight: 1500, scrollTop: 0, asks: false },
    { view: 'with a short list', clientHeight: 600, scrollHeight: 600, scrollTop: 0, asks: true },
    { view: 'filled, at the newest end', clientHeight: 600, scrollHeight: 1500, scrollTop: 0, asks: false },
    { view: 'filled, just short of the older end', clientHeight: 600, scrollHeight: 1500, scrollTop: 900 - OLDER_PAGE_DISTANCE - 1, asks: false },
    { view: 'filled, near the older end', clientHeight: 600, scrollHeight: 1500, scrollTop: 900 - OLDER_PAGE_DISTANCE, asks: true },
  ])('a view $view asks for an older page: $asks', ({ asks, ...sizes }) => {
    expect(olderInReach(sizes)).toBe(asks)
  })
})

describe('how many cached rows are drawn after the rows change', () => {
  // newest first, as the cache holds them
  const rows = (n: number, from = n) => Array.from({ length: n }, (_, i) => ({ msgid: from - i }))
  it.each([
    { when: 'a cache of 1,000 opens at the newest end', list: rows(1000), drawn: DRAWN_STEP, oldest: undefined, atNewest: true, olderPage: false, count: DRAWN_STEP },
    { when: 'a short cache', list: rows(5), drawn: DRAWN_STEP, oldest: undefined, atNewest: true, olderPage: false, count: 5 },
    { when: 'scrolled back through 90, at the newest end again', list: rows(1000), drawn: 90, oldest: 911, atNewest: true, olderPage: false, count: DRAWN_STEP },
    { when: 'scrolled back, three new at the head: the oldest drawn stays the oldest', list: rows(1003), drawn: 90, oldest: 911, atNewest: false, olderPage: false, count: 93 },
    { when: 'scrolled back, a newer one recalled', list: rows(999, 999), drawn: 90, oldest: 911, atNewest: false, olderPage: false, count: 89 },
    { when: 'scrolled back, the oldest drawn deleted', list: rows(999, 1000).filter((m) => m.msgid !== 911), drawn: 90, oldest: 911, atNewest: false, olderPage: false, count: 90 },
    { when: 'an older page came in under 40 drawn', list: rows(60), drawn: 40, oldest: 21, atNewest: false, olderPage: true, count: 60 },
  ])('$when: $count', ({ list, count, ...o }) => {
    expect(drawnCount(list, o)).toBe(count)
  })
})

describe('both windows', () => {
  let s: TestServices
  let me: TestUser
  let peer: TestUser
  let groupId: number

  beforeAll(async () => {
    s = await startTestServices()
    pointAt(s)
    ;[me, peer] = await Promise.all([s.createUser({ nickname: 'me' }), s.createUser({ nickname: 'peer' })])
    await s.makeFriends(me, peer)
    ;({ id: groupId } = await s.makeGroup(peer, [me]))
    // more than two pages each
    for (let i = 0; i < 45; i++) {
      await s.chatPost('createTextMessage', { from: peer.uid, api_token: peer.apiToken, to: me.uid, type: 1, text: `私${i}` })
      await s.chatPost('createTextMessage', { from: peer.uid, api_token: peer.apiToken, group_id: String(groupId), type: 2, text: `群${i}` })
    }
  })
  afterAll(() => s?.close())
  afterEach(async () => {
    // leaving reports the chat read; let that report land before the next test starts
    closeApp()
    await until(() => sentTo('setMessageHasRead').length > 0, 'the read report')
    resetScreens()
  })

  const windows = [
    { name: 'the one-to-one window', route: CHAT, query: () => ({ type: 'one', id: `C2C-${peer.uid}`, to: peer.uid, user_id: peer.id, name: 'peer' }), block: 'chat-window' },
    { name: 'the group window', route: GROUP_CHAT, query: () => ({ type: 'group', id: `GRP-${groupId}`, group_id: groupId }), block: 'group-chat' },
  ]

  it.each(windows)('$name with no size asks for page one only; shown again with a size and a short list, for the next older page', async ({ route, query, block }) => {
    const store = await signedInStore(me)
    await openScreen(buildUrl(route, query()), { real: [route], store, reach: 'tap' })
    const rows = () => pageOf(route).findAll(`.${block}__row`).length
    await until(() => rows() === 20, 'page one')
    // the rows are drawn and checked against the view: no further page may be asked for
    for (let i = 0; i < 5; i++) await settle()
    expect(sentTo('getHistoryList')).toHaveLength(1)

    // covered by another screen and back, now with a size and a list that does not fill it
    await navigateTo({ url: COVER })
    const scroller = pageOf(route).get(`.${block}__scroll`).element
    for (const [name, value] of [['clientHeight', 800], ['scrollHeight', 800]] as const) Object.defineProperty(scroller, name, { value, configurable: true })
    await navigateBack({ delta: 1 })
    await until(() => rows() === 40, 'the older page')
    // a view the rows never fill goes on to the end of the history, and no further
    await until(() => rows() === 45, 'the oldest page')
    for (let i = 0; i < 5; i++) await settle()
    expect(sentTo('getHistoryList').map((r) => r.body.next_msgid === undefined)).toEqual([true, false, false])
  })
})
