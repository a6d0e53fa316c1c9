// @vitest-environment happy-dom
// The moments screens in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getStorageSync, navigateBack, removeStorageSync, setStorageSync } from '../platform'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { tabBar } from '../platform/tab-bar'
import { createAppStore } from '../store'
import { body, openScreen, pointAt, resetScreens, sent, sentTo, settle, signIn, toastText, topPage, until } from '../testing'
import { COMMENT_NOTICES, FEED, MOMENT_DETAIL, NO_REFRESH_KEY, SEARCH, SCOPE_KEY } from './moment-rules'

/**
 * The feed stands beside the detail here because the first test taps from one to the other and
 * back.
 */
const REAL = [FEED, SEARCH, MOMENT_DETAIL, COMMENT_NOTICES]

/**
 * One set of services serves the whole file and keeps its data between tests, so each test creates
 * its own users.
 */
let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
  // the test's own requests go out from the app's origin, as the app's do
  pointAt(s)
})
afterAll(() => s?.close())
// Both keys would reach into the next test: a stored scope replaces the own id in list requests,
// and a leftover `notRefersh` keeps rows that should reload.
afterEach(() => {
  removeStorageSync(NO_REFRESH_KEY)
  removeStorageSync(SCOPE_KEY)
  resetScreens()
})

/**
 * The user type is written over the signed-in record in the store only, so signIn has to come
 * first. It must be set before the screen opens, because the first list request already depends on
 * it.
 */
async function open(url: string, user: TestUser, userType = 0) {
  pointAt(s)
  const store = createAppStore({ persisted: false })
  signIn(store, user)
  store.state.userInfo = { ...store.state.userInfo!, user_type: userType }
  return openScreen(url, { real: REAL, store, reach: 'tap' })
}
const publish = async (user: TestUser, content: string) => Number((await s.mainPost('postMomentPublish', { content }, user.token)).data.id)
/**
 * An empty quete_id comments on the moment itself, a comment's id makes it a reply. The code is
 * checked here so that a failed setup stops the test at its cause.
 */
const comment = async (user: TestUser, id: number, content: string, quete_id: unknown = '') =>
  expect((await s.mainPost('post627f49a019957', { like_id: id, content, quete_id }, user.token)).code).toBe('1')
/**
 * Looks up the top page at every call, so after a navigation it counts the cards of the page now
 * showing.
 */
const cards = () => topPage().findAll('.moment-card')
const listRequests = () => sentTo('post627f1a004310a')
const sheetItem = (text: string) => body().findAll('.van-action-sheet__item').find((el) => el.text().trim() === text)

/** The page scrolled to its bottom: the platform asks for the next page once per arrival. */
async function reachBottom(): Promise<void> {
  // The test DOM does no layout, so the heights are set by hand: 1500 scrolled plus 500 visible
  // reaches the 2000 of the content. The scroll event at 0 first leaves the bottom; without it a
  // second call would be no new arrival.
  const el = topPage().get('.pf-page__body').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1500
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

async function friends(): Promise<[TestUser, TestUser]> {
  const [a, b] = await Promise.all([s.createUser({ nickname: 'Ann' }), s.createUser({ nickname: 'Ben' })])
  await s.makeFriends(a, b)
  return [a, b]
}

describe('the feed', () => {
  it('keeps its rows after a detail opened by a tap, and reloads after one opened through the sheet\'s "评论"', async () => {
    const [ann, ben] = await friends()
    await publish(ann, '第一条')
    await open(FEED, ben)
    await until(() => cards().length === 1, 'the moment')
    expect(listRequests().at(-1)!.body).toEqual({ page: 1, shop_id: String(ben.id), user_id: '' })

    await cards()[0]!.get('.moment-card__text').trigger('click')
    await until(() => topPage().find('[data-moment-detail]').exists(), 'the detail')
    expect(getStorageSync(NO_REFRESH_KEY)).toBe(true)
    // Published while the detail covers the feed, so the row count tells the two returns apart:
    // still 1 if the rows were kept, 2 after a reload.
    await publish(ann, '第二条')
    const before = listRequests().length
    await navigateBack()
    await settle()
    // The feed uses the mark up when it shows again, so it holds for a single return.
    expect(getStorageSync(NO_REFRESH_KEY)).toBeFalsy()
    expect(listRequests()).toHaveLength(before)
    expect(cards()).toHaveLength(1)

    await cards()[0]!.get('[data-sheet]').trigger('click')
    await until(() => !!sheetItem('评论'), 'the sheet')
    // The sheet opens the same detail without setting `notRefersh`, which is why this return
    // fetches the list again.
    await sheetItem('评论')!.trigger('click')
    await until(() => topPage().find('[data-moment-detail]').exists(), 'the detail')
    expect(getStorageSync(NO_REFRESH_KEY)).toBeFalsy()
    await navigateBack()
    await until(() => cards().length === 2, 'the reloaded feed')
  })

  it('sends the own id for user type 1 and a stored scope when it is not 0, and pages by arrivals at the bottom', async () => {
    const me = await s.createUser()
    // One more than a page of 15, so page 2 brings a single row and thereby ends the list.
    for (let i = 0; i < 16; i++) await publish(me, `第${i}条`)
    setStorageSync(SCOPE_KEY, '0')
    await open(FEED, me, 1)
    await until(() => cards().length === 15, 'page 1')
    expect(listRequests().at(-1)!.body).toEqual({ page: 1, shop_id: String(me.id), user_id: String(me.id) })
    await reachBottom()
    await until(() => cards().length === 16, 'page 2')
    // a short page was the last: the bottom asks for nothing more
    await reachBottom()
    expect(listRequests().map((r) => r.body.page)).toEqual([1, 2])
  })

  // The positions are tab indexes: type 0 hides tab 2, type 1 hides tab 1, and tab 0 stays in
  // view.
  it.each([
    { userType: 0, hidden: [false, false, true] },
    { userType: 1, hidden: [false, true, false] },
  ])('for user type $userType hides the tabs $hidden while it shows, and none once left', async ({ userType, hidden }) => {
    const me = await s.createUser()
    await open(FEED, me, userType)
    await until(() => tabBar.tabs.map((t) => t.hidden).join() === hidden.join(), 'the tab rule')
    // The tab bar is shared by the whole app, so the feed has to undo its hiding when it is left.
    await navigateBack()
    await until(() => tabBar.tabs.every((t) => !t.hidden), 'both tabs shown again')
  })
})

describe('the search', () => {
  it('asks nothing for an empty keyword, and sends user type 1\'s friends as numbers with no scope', async () => {
    const [ann, ben] = await friends()
    await publish(ann, '爬山去了')
    const screen = await open(SEARCH, ben, 1)
    // Loads the friends into the store before the search; the expected user_id with Ann's id rests
    // on them.
    await screen.store.dispatch('setMyFriendsLsit', { uid: ben.uid, api_token: ben.apiToken })
    await topPage().get('[data-search]').trigger('click')
    expect(toastText()).toBe('请输入搜索内容')
    expect(listRequests()).toEqual([])

    await topPage().get('input[name="keyword"]').setValue('爬山')
    await topPage().get('[data-search]').trigger('click')
    await until(() => cards().length === 1, 'the match')
    // Index 0 shows that this was the first list request, so neither opening the page nor the
    // empty keyword sent one.
    expect(listRequests()[0]!.body).toEqual({ page: 1, keyword: '爬山', shop_id: '', user_id: [String(ann.id)] })
  })
})

describe('the detail', () => {
  it('fetches a comment\'s replies over three pages, page 1 first', async () => {
    const [ann, ben] = await friends()
    const id = await publish(ann, '回复很多')
    await comment(ben, id, '楼主好')
    // The comment helper returns no id, so the comment to reply to is read back from the service.
    const top = (await s.mainPost('post627f475f61010', { like_id: id }, ann.token)).data.data[0].id
    // 32 replies fill two pages of 15 and leave 2 for a third.
    for (let i = 0; i < 32; i++) await comment(ann, id, `回复${i}`, top)
    await open(`${MOMENT_DETAIL}?id=${id}`, ben)
    await until(() => topPage().find('[data-replies]').exists(), 'the comment')
    await topPage().get('[data-replies]').trigger('click')
    await until(() => topPage().findAll('[data-reply]').length === 32, 'every reply')
    expect(topPage().findAll('[data-reply]').map((r) => r.text()).slice(0, 2)).toEqual([expect.stringContaining('回复0'), expect.stringContaining('回复1')])
    // The moment's comments and a comment's replies come from the same endpoint; only requests for
    // replies carry a quete_id.
    expect(sentTo('post627f475f61010').filter((r) => r.body.quete_id).map((r) => r.body.page)).toEqual([1, 2, 3])
  })

  it('refuses an empty comment, sends spaces, and after a reply comments on the moment again from page 1', async () => {
    const [ann, ben] = await friends()
    const id = await publish(ann, '评论规则')
    // 40 comments make pages of 15, 15 and 10, so the later drop to 15 can only come from a reload
    // at page 1.
    for (let i = 0; i < 40; i++) await comment(ann, id, `评论${i}`)
    await open(`${MOMENT_DETAIL}?id=${id}`, ben)
    await until(() => topPage().findAll('[data-comment]').length === 15, 'page 1')
    await reachBottom()
    await until(() => topPage().findAll('[data-comment]').length === 30, 'page 2')
    await reachBottom()
    await until(() => topPage().findAll('[data-comment]').length === 40, 'page 3')

    const send = () => topPage().get('form.moment-detail__input').trigger('submit')
    await send()
    expect(toastText()).toBe('请输入评论内容')
    expect(sentTo('post627f49a019957')).toEqual([])

    await topPage().findAll('[data-comment]')[0]!.findAll('button').find((b) => b.text() === '回复')!.trigger('click')
    expect((topPage().get('input[name="content"]').element as HTMLInputElement).placeholder).toBe('回复Ann')
    // The page and the service refuse with the same words, so the wait below also counts the
    // request to tell which of them answered.
    await topPage().get('input[name="content"]').setValue('  ')
    await send()
    // spaces are sent; the service refuses them and says why
    await until(() => toastText() === '请输入评论内容' && sentTo('post627f49a019957').length === 1, 'the refusal')
    // The reply button is not tapped again: a refused reply keeps its target, and both requests
    // carry a numeric quete_id.
    await topPage().get('input[name="content"]').setValue('同意')
    await send()
    await until(() => topPage().findAll('[data-comment]').length === 15, 'page 1 again')
    expect(sentTo('post627f49a019957').map((r) => r.body.quete_id)).toEqual([expect.any(Number), expect.any(Number)])
    await topPage().get('input[name="content"]').setValue('新评论')
    await send()
    await until(() => sentTo('post627f49a019957').length === 3, 'the comment')
    // Once a reply is accepted its target is cleared, so the next comment goes to the moment and
    // the placeholder returns to its general text.
    expect(sentTo('post627f49a019957')[2]!.body.quete_id).toBe('')
    expect((topPage().get('input[name="content"]').element as HTMLInputElement).placeholder).toBe('留下你的精彩评论吧……')
  })

  it('sends no delete when the modal is cancelled, and deletes on confirm', async () => {
    const [ann, ben] = await friends()
    const id = await publish(ann, '删评论')
    await comment(ben, id, '要删的')
    await open(`${MOMENT_DETAIL}?id=${id}`, ben)
    await until(() => topPage().find('.moment-comment__delete').exists(), 'the comment')
    // A closed dialog can stay in the document with display none, so being present is not enough
    // to count as open.
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
    await topPage().get('.moment-comment__delete').trigger('click')
    await until(() => !!dialog(), 'the modal')
    expect(dialog()!.textContent).toContain('是否删除该条评论？')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(sentTo('post627f49eb5a8ed')).toEqual([])
    // Without this wait the closing dialog could pass for the one the second tap opens.
    await until(() => !dialog(), 'the modal closed')

    await topPage().get('.moment-comment__delete').trigger('click')
    await until(() => !!dialog(), 'the modal')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await until(() => !topPage().find('[data-comment]').exists(), 'the comment gone')
    expect(toastText()).toBe('已删除')
  })

  it('sends nothing without an id', async () => {
    const me = await s.createUser()
    // The address has no id query, so there is no moment to load or to comment on.
    await open(MOMENT_DETAIL, me)
    await settle()
    expect(sent.filter((r) => /627f46c8cb8aa|627f475f61010/.test(r.to))).toEqual([])
    await topPage().get('input[name="content"]').setValue('你好')
    await topPage().get('form.moment-detail__input').trigger('submit')
    expect(toastText()).toBe('非法操作')
  })
})
