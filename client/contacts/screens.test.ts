// @vitest-environment happy-dom
// The contacts screens in the real platform against the real services.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { $emit, $on, navigateBack } from '../platform'
import { LOGIN_PAGE_URL } from '../common/config'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import {
  CONTACTS_TAB, FRIEND_REQUEST, JOIN_REQUESTS, MASS_MESSAGE, MEMBER_CHOOSER, MORE_INFO, MY_GROUPS, NAME_SEARCH, NEW_FRIENDS,
  ONE_TO_ONE_CHAT, PROFILE_CARD, SET_REMARK, TAG_EDITOR, TAG_LIST, TAG_MEMBERS_EVENT, TAG_PICKER, USER_SEARCH, profileCardUrl,
} from './contact-routes'
import { buildUrl } from '../platform/url'
import {
  confirmModal, openScreen, pointAt, resetScreens, sentKeys, sentTo, settle, tap, toastText, topPage, until,
} from '../testing'

/**
 * One set of services and three users, filled once in beforeAll, serve all the tests here. What a
 * test writes to the database is still there for the next one, so tests that add friend requests
 * or blocks delete those rows before they end.
 */
let s: TestServices
let me: TestUser
let wang: TestUser
let li: TestUser

/** The contacts screens as the app registers them; every other route a stand-in. */
const CONTACT_SCREENS = [
  CONTACTS_TAB, USER_SEARCH, FRIEND_REQUEST, SET_REMARK, NEW_FRIENDS, TAG_PICKER, TAG_LIST, TAG_EDITOR, MEMBER_CHOOSER,
  PROFILE_CARD, MORE_INFO,
]
/**
 * A null user opens the screen with nobody signed in.
 */
const open = (url: string, user: TestUser | null) => openScreen(url, { real: CONTACT_SCREENS, user })

beforeAll(async () => {
  s = await startTestServices()
  pointAt(s)
  ;[me, wang, li] = await Promise.all([s.createUser({ nickname: '我' }), s.createUser({ nickname: '王五' }), s.createUser({ nickname: '李四' })])
  // `wang` has no remark and `li` has 老李, so the two friends cover both sources of a shown name.
  // They also fall under different letters, W and L.
  await s.makeFriends(me, wang)
  await s.makeFriends(me, li, { remarkAB: '老李' })
})
// `s` is still undefined when startTestServices fails. The optional call keeps that first error
// from being joined by a second one here.
afterAll(() => s?.close())
afterEach(() => resetScreens())

/**
 * `body` is spread last, so a caller's own `from` or `api_token` would replace the user's.
 */
const chat = (user: TestUser, key: Parameters<TestServices['chatPost']>[0], body: Record<string, unknown> = {}) =>
  s.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })
/**
 * Sorted, so a comparison does not depend on the order the service lists members in; the expected
 * uids have to be sorted too.
 */
const membersOf = async (tagId: number) =>
  ((await chat(me, 'getTagUser', { tag_id: tagId, page: 1, size: 200 })).data.data as Array<{ uid: string }>).map((m) => m.uid).sort()
async function tagWith(name: string, members: TestUser[]): Promise<number> {
  const made = await chat(me, 'addTags', { name })
  expect(made.code).toBe('1')
  // `is_del: 1` is the value that puts the uids into the tag: membersOf finds them there
  // afterwards. The codes are the text '1', not a number.
  expect((await chat(me, 'setUserInTag', { tag_id: made.data.id, is_del: 1, uids: members.map((m) => m.uid) })).code).toBe('1')
  return made.data.id
}
const field = (name: string) => topPage().get(`[name="${name}"]`)

describe('the contacts tab', () => {
  it('groups the friends under their letters, remark first, and a row opens the card with the uid and its number', async () => {
    const screen = await open(CONTACTS_TAB, me)
    await until(() => topPage().findAll('[data-uid]').length === 2, 'the friends')
    const anchors = topPage().findAll('[data-letter-anchor]').map((a) => a.text())
    // 老李 and 李四 both begin with L, so the anchors alone cannot tell a remark from a nickname. The
    // name check on the row below does that.
    expect(anchors).toEqual(['L', 'W'])
    expect(topPage().get(`[data-uid="${li.uid}"] .vey-chat-box__name`).text()).toBe('老李')
    expect(topPage().get(`[data-uid="${wang.uid}"] .vey-chat-box__name`).text()).toBe('王五')

    await topPage().get(`[data-uid="${wang.uid}"] .vey-chat-box__row`).trigger('click')
    await until(() => screen.route() === PROFILE_CARD, 'the card')
    // The number comes back as text because it travelled in the route's query.
    expect(screen.query()).toEqual({ id: wang.uid, user_id: String(wang.id) })
  })

  it('sets the tab 1 badge from the pending requests, and removes it at none', async () => {
    const stranger = await s.createUser({ nickname: '陌生人' })
    expect((await chat(stranger, 'applyToFriends', { to: me.uid, source: 1 })).code).toBe('1')
    await open(CONTACTS_TAB, me)
    // The tab bar is looked up in the whole document, not in the top page; null stands for no
    // badge.
    const badge = () => document.querySelector('.pf-tab-bar [data-tab="1"] .van-badge')?.textContent?.trim() ?? null
    await until(() => badge() === '1', 'the badge')
    expect(topPage().get('[data-row="friends"] .vey-chat-box__side-badge').text()).toBe('1')
    // Without this the stranger's request would stay pending for `me` in the tests that follow.
    await s.db.deleteFrom('friend_requests').execute()
  })

  it.each([
    { name: 'the search icon', selector: '[aria-label="搜索"]', page: NAME_SEARCH, signedOutPage: LOGIN_PAGE_URL },
    { name: '新的朋友', selector: '[data-row="friends"] .vey-chat-box__row', page: NEW_FRIENDS, signedOutPage: LOGIN_PAGE_URL },
    { name: '群聊', selector: '[data-row="groups"] .vey-chat-box__row', page: MY_GROUPS, signedOutPage: LOGIN_PAGE_URL },
    // these two open their pages whether anyone is signed in or not
    { name: '入群验证', selector: '[data-row="join"] .vey-chat-box__row', page: JOIN_REQUESTS, signedOutPage: JOIN_REQUESTS },
    { name: '群发消息', selector: '[data-row="mass"] .vey-chat-box__row', page: MASS_MESSAGE, signedOutPage: MASS_MESSAGE },
  ])('$name opens $page when signed in, and $signedOutPage when nobody is', async ({ selector, page, signedOutPage }) => {
    const signedOut = await open(CONTACTS_TAB, null)
    await topPage().get(selector).trigger('click')
    await until(() => signedOut.route() === signedOutPage, signedOutPage)
    // afterEach runs only once per case, so the signed-out screen has to be cleared by hand before
    // the same row is tried signed in.
    resetScreens()

    const signedIn = await open(CONTACTS_TAB, me)
    await topPage().get(selector).trigger('click')
    await until(() => signedIn.route() === page, page)
  })
})

describe('the friend request and the remark', () => {
  it('a refused request shows the service\'s words and still leaves', async () => {
    // The request is addressed to the sender's own uid, which makes the real service refuse it
    // without any stub.
    const screen = await open(buildUrl(FRIEND_REQUEST, { uid: me.uid }), me)
    await tap('发送')
    await until(() => toastText() === '不能添加自己为好友', 'the refusal')
    await until(() => screen.route() !== FRIEND_REQUEST, 'leaving')
  })

  it.each([
    { remark: '', typed: null, saved: '王五' },
    { remark: '五哥', typed: null, saved: '五哥' },
    { remark: '五哥', typed: '', saved: '王五' },
    { remark: '', typed: 'A&B 100%', saved: 'A&B 100%' },
  ])('remark $remark, field set to $typed: saves $saved', async ({ remark, typed, saved }) => {
    const screen = await open(buildUrl(SET_REMARK, { id: wang.uid, remark, nickname: '王五' }), me)
    expect((field('remark').element as HTMLInputElement).value).toBe(remark || '王五')
    // null leaves the prefilled field alone, while '' empties it. With remark 五哥 the first saves
    // 五哥, and the second falls back to the nickname 王五.
    if (typed !== null) await field('remark').setValue(typed)
    let updated = 0
    // The listener has to be in place before the tap, or the event would be missed. The count also
    // catches an event sent twice.
    $on('update', () => updated++)
    await tap('完成')
    await until(() => screen.route() !== SET_REMARK, 'going back')
    expect(sentTo('setRemark')[0]!.body).toMatchObject({ to: wang.uid, nickname: saved, hasNames: [] })
    expect(updated).toBe(1)
    // Read straight from the row `me` owns, so the check covers what was stored as well as what
    // was sent. The last case leaves the remark for `wang` as A&B 100%, so a test that expects his
    // row in the contacts tab to read 王五 has to run before these.
    const row = await s.db.selectFrom('friends').select('remark').where('owner_id', '=', me.id).where('friend_id', '=', wang.id).executeTakeFirst()
    expect(row?.remark).toBe(saved)
  })
})

describe('the tag editor', () => {
  async function openEditor(tagId: number, name: string) {
    const screen = await open(buildUrl(TAG_EDITOR, { id: tagId, name, type: 1 }), me)
    // The members arrive after the screen opens; a test that went on earlier would act on an
    // editor still without them.
    await until(() => topPage().findAll('[data-uid]').length > 0, 'the members')
    return screen
  }
  const saveButton = () => topPage().findAll('button').find((b) => b.text() === '保存')!

  it('a rename alone keeps the members and sends no member list', async () => {
    const tag = await tagWith('同事', [wang, li])
    const screen = await openEditor(tag, '同事')
    // Neither the name has changed nor the chooser answered, so saveEnabled gives false. The
    // attribute's mere presence counts, whatever its value.
    expect(saveButton().attributes('disabled')).toBeDefined()
    await field('name').setValue('老同事')
    await tap('保存')
    await until(() => screen.route() !== TAG_EDITOR, 'going back')
    expect(sentKeys()).toContain('chat:addTags')
    // Checked only after the editor was left, when the save has run its course; right after the
    // tap an empty list would prove little.
    expect(sentTo('setUserInTag')).toEqual([])
    expect(await membersOf(tag)).toEqual([li.uid, wang.uid].sort())
  })

  it('the chooser\'s members go after the name was saved, through the chooser screen, under the same name', async () => {
    const tag = await tagWith('球友', [wang])
    const screen = await openEditor(tag, '球友')
    await tap('添加成员')
    await until(() => topPage().findAll('[role="checkbox"]').length === 2, 'the chooser')
    // `wang` is already in the tag and comes ticked. Ticking `li` makes two, which is the number
    // in the button's label 完成(2).
    expect(topPage().get(`[data-uid="${wang.uid}"]`).attributes('aria-checked')).toBe('true')
    await topPage().get(`[data-uid="${li.uid}"]`).trigger('click')
    await tap('完成(2)')
    await until(() => screen.route() === TAG_EDITOR, 'back in the editor')
    await until(() => topPage().findAll('[data-uid]').length === 2, 'two members')
    await tap('保存')
    await until(() => screen.route() !== TAG_EDITOR, 'going back')
    // The log holds what the screens sent, not the calls tagWith made directly; otherwise each key
    // would appear twice. The name goes out again although it did not change, because saveSteps
    // puts addTags first in both lists.
    const order = sentKeys().filter((k) => k === 'chat:addTags' || k === 'chat:setUserInTag')
    expect(order).toEqual(['chat:addTags', 'chat:setUserInTag'])
    expect(await membersOf(tag)).toEqual([li.uid, wang.uid].sort())
  })

  it('a refused rename closes the loader with the service\'s words, stays, and sends no members', async () => {
    const tag = await tagWith('邻居', [wang])
    const screen = await openEditor(tag, '邻居')
    // taken meanwhile, on another device
    await tagWith('街坊', [li])
    // Stands in for a walk through the chooser, and has the shape isChooserAnswer asks for: `uids`
    // and `list` are both arrays. 街坊 was made after the editor had opened, so the refusal is left
    // to the service.
    $emit(TAG_MEMBERS_EVENT, { form: { tag_id: tag, uids: [li.uid] }, list: [] })
    await field('name').setValue('街坊')
    await tap('保存')
    await until(() => toastText() === '标签名称已存在', 'the refusal')
    expect(screen.route()).toBe(TAG_EDITOR)
    // A chooser answer was waiting, so a save that went on after the refused addTags would have
    // sent setUserInTag and swapped `wang` for `li`.
    expect(sentTo('setUserInTag')).toEqual([])
    expect(await membersOf(tag)).toEqual([wang.uid])
  })
})

describe('the profile card', () => {
  const sheetNames = () => [...document.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent?.trim())
  async function openSheet() {
    await topPage().get('[aria-label="更多"]').trigger('click')
    await until(() => sheetNames().length > 0, 'the sheet')
  }

  it('a block the main service refuses sends nothing to the chat side', async () => {
    const ghost = 'kovra-999999'
    await open(profileCardUrl(ghost), me)
    // The loader is a toast too. Waiting for just any text would end on 加载中, before the load was
    // refused.
    await until(() => toastText() !== '' && toastText() !== '加载中', 'the refusal of the load')
    expect(topPage().text()).toContain('添加到通讯录')
    await openSheet()
    await tap('拉黑')
    await confirmModal()
    await until(() => sentTo('postAddBlack').length === 1, 'the block')
    // Nothing marks the moment a request is not sent, so the test gives a wrong follow-up call
    // time to appear before checking that there is none.
    await settle(50)
    expect(sentTo('postSetIMBlack')).toEqual([])
  })

  it('blocks on the main side first, then the chat side, and leaves; the blocked user gets no button', async () => {
    const screen = await open(profileCardUrl(wang.uid), me)
    await until(() => topPage().text().includes('发消息'), 'the card')
    await openSheet()
    expect(sheetNames()).toEqual(['投诉', '拉黑', '删除'])
    await tap('拉黑')
    await confirmModal()
    await until(() => toastText() === '已拉黑', 'the toast')
    await until(() => sentTo('postSetIMBlack').length === 1, 'the chat side')
    // Matched by ending, so that a call sent to the wrong service would still be caught and fail
    // the comparison below.
    const order = sentKeys().filter((k) => k.endsWith(':postAddBlack') || k.endsWith(':postSetIMBlack'))
    expect(order).toEqual(['main:postAddBlack', 'chat:postSetIMBlack'])
    expect(sentTo('postSetIMBlack')[0]!.body).toMatchObject({ type: 1, to: wang.uid, status: 1 })
    await until(() => screen.route() !== PROFILE_CARD, 'leaving')

    // This also starts the request log afresh: the first card had asked postInBlack already, and
    // the wait below counts exactly one. The block itself stays in the database.
    resetScreens()
    await open(profileCardUrl(wang.uid), me)
    // The nickname alone could show before the block state is known. Waiting for the postInBlack
    // request and for the add button to be gone as well keeps the checks from reading a
    // half-loaded card.
    await until(() => sentTo('postInBlack').length === 1 && !topPage().text().includes('添加到通讯录') && topPage().text().includes('王五'), 'the card')
    await settle(50)
    expect(topPage().text()).not.toContain('发消息')
    await openSheet()
    expect(sheetNames()).toEqual(['投诉', '解除拉黑', '删除'])
    // The block has to go, or later tests would open a card for a blocked `wang`.
    await s.db.deleteFrom('blocks').execute()
  })

  it('a role in the route grants nothing the service does not confirm', async () => {
    // The route claims role 3, the owner's, in a group that no test here creates. Only the answer
    // to getGroupInfo could bear that out.
    await open(profileCardUrl(wang.uid, { group_id: 987654, role: 3, group_remark: '班长' }), me)
    await until(() => topPage().text().includes('王五'), 'the card')
    await until(() => sentTo('getGroupInfo').length === 1, 'the role check')
    await settle(50)
    expect(topPage().text()).not.toContain('群内备注')
    expect(topPage().text()).not.toContain('踢出本群')
    await openSheet()
    expect(sheetNames()).toEqual(['投诉'])
  })

  it('"发消息" opens a new conversation once, and the held one without asking again', async () => {
    const screen = await open(profileCardUrl(li.uid), me)
    await until(() => topPage().text().includes('发消息'), 'the card')
    await tap('发消息')
    await until(() => screen.route() === ONE_TO_ONE_CHAT, 'the chat window')
    expect(sentTo('createdSession').map((r) => r.body.session_id)).toEqual([`C2C-${li.uid}`])
    expect(screen.query()).toMatchObject({ type: 'one', name: '老李', id: `C2C-${li.uid}`, to: li.uid })
    // The new conversation is now held in the store, and this is the state the second tap starts
    // from.
    expect(screen.store.state.sessionUserList.map((e) => e.session_id)).toContain(`C2C-${li.uid}`)

    await navigateBack({ delta: 1 })
    // The second postInBlack shows that the card loads again on return, so the next tap meets the
    // reloaded card and not the old one.
    await until(() => screen.route() === PROFILE_CARD && sentTo('postInBlack').length === 2, 'back on the card, reloaded')
    await tap('发消息')
    await until(() => screen.route() === ONE_TO_ONE_CHAT, 'the chat window again')
    // The log was not reset in between, so a total of one means the second tap asked for no new
    // session.
    expect(sentTo('createdSession')).toHaveLength(1)
  })
})
