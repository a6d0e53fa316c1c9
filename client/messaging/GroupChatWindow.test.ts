// @vitest-environment happy-dom
// The group window in the real platform against the real services: the opening requests, the
// mention list by role and what a mention sends, the member-view switch on the profile card, a
// peer's broken quote, the read report on leaving, and the messages and members that change while
// the window is open (a join notice of the user's own, a member let in or gone).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ChatMessage, SessionEntry } from '@contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { JOIN_NOTICE_CUSTOM_TYPE } from '@contract/message-types'
import { $emit, buildUrl, getCurrentPages, navigateBack, navigateTo } from '../platform'
import { dispatchMessages } from '../store/dispatcher'
import { GROUP_CHANGED_EVENT } from '../store/group-notices'
import type { AppStore } from '../store'
import { body, closeApp, openScreen, pageOf, pointAt, resetScreens, sent, sentTo, settle, signedInStore as signedIn, tap, toastText, topPage, until } from '../testing'
import { ADD_OR_REMOVE } from '../groups/group-routes'

const GROUP_CHAT = '/pages/addressBook/components/chatRealGroup/index'
const PROFILE = '/pages/addressBook/components/chatUserInfo/index'
/**
 * One set of services runs for the whole file, so its data and configuration outlive a test. Tests
 * keep apart by creating their own users and group, and a configuration change has to be put back.
 */
let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
  pointAt(s)
})
afterAll(() => s?.close())
// Emptied in place, because an imported binding cannot be reassigned. Without this,
// `sentTo(...)[0]` and the exact counts below would pick up requests of the test before.
beforeEach(() => { sent.length = 0 })
// The read report is waited for after closing, so that it does not arrive in the middle of the
// next test. A wait that runs out is swallowed: a missing report here must not fail a test that
// was about something else.
afterEach(async () => {
  closeApp()
  await until(() => sentTo('setMessageHasRead').length > 0, 'the read report').catch(() => {})
  await settle(30)
  resetScreens()
})
/**
 * The sign-in configuration puts no wait between messages (`group_message_time` 0), so one test
 * can send twice in a row. The text size of 500 is also the value the opening test expects to see
 * replaced.
 */
const signedInStore = (me: TestUser) => signedIn(me, { chatConfig: { group_image_open: 1, group_message_time: 0, group_text_size: 500, group_url_open: 1, group_video_open: 1, group_audio_open: 1 } })
async function openGroup(store: AppStore, groupId: number): Promise<void> {
  // The session id carries the `GRP-` prefix while `group_id` is the bare number; for group 12 the
  // window gets `GRP-12` and 12.
  await openScreen(buildUrl(GROUP_CHAT, { type: 'group', id: `GRP-${groupId}`, group_id: groupId }), { real: [GROUP_CHAT], store, reach: 'tap' })
}
/**
 * These lookups are functions, not stored results, so each call reads the page as it stands now.
 * `until` depends on that when it polls them.
 */
const win = () => pageOf(GROUP_CHAT)
/**
 * The newest message comes first, which is why the tests look for a text just sent at
 * `texts()[0]`.
 */
const texts = () => win().findAll('.group-chat__row .vey-chat-list__text').map((t) => t.text())
const textarea = () => win().get('textarea')
const mentionRows = () => body().findAll('.group-chat__mentions [data-uid]')

/**
 * Posts as another user directly to the service, past the window under test. The stored record is
 * returned so that a test can build a variant of it.
 */
async function groupText(from: TestUser, groupId: number, text: string): Promise<ChatMessage> {
  const reply = await s.chatPost<ChatMessage>('createTextMessage', { from: from.uid, api_token: from.apiToken, group_id: String(groupId), type: 2, text })
  expect(reply.code).toBe('1')
  return reply.data
}

/** Types "@" after what the input holds. */
async function typeAt(): Promise<void> {
  // `setValue` replaces the whole text, so the present value is read first and "@" added to it.
  // Setting "@" alone would wipe a mention chosen earlier.
  await textarea().setValue(`${(textarea().element as HTMLTextAreaElement).value}@`)
  await settle()
  await until(() => body().find('.group-chat__mentions-title').exists(), 'the mention list')
}

async function sendTyped(): Promise<void> {
  // Returns once the page has settled, which need not be when the service has answered; callers
  // wait for the text or the request themselves.
  await win().get('.vey-chat-input__send').trigger('click')
  await settle()
}

/**
 * Gives at most five users. `Promise.all` keeps the order of the names, so `people(3)` is Oscar,
 * Ada, Mia, but the users are created at the same time and their ids need not follow that order.
 */
async function people(n: number): Promise<TestUser[]> {
  return Promise.all(['Oscar', 'Ada', 'Mia', 'Ben', 'Eve'].slice(0, n).map((nickname) => s.createUser({ nickname })))
}

describe('opening', () => {
  it('asks for the group, the configuration, the members, the nicknames, the ladder and page one, and fills the window with them', async () => {
    const [owner, ada, mia] = await people(3)
    await s.makeFriends(owner, ada)
    await s.makeFriends(owner, mia)
    const { id } = await s.makeGroup(owner, [ada, mia], { admins: [ada], name: '登山队' })
    await groupText(mia, id, '早')
    // The service now says 30 while the store signs in with 500. Finding 30 in the store later
    // proves that the window's own configuration request was applied.
    await s.setConfig('group_text_size', 30)
    try {
      const store = await signedInStore(ada)
      // Drops whatever signing in requested, so that the checks below see only what opening the
      // window asks for.
      sent.length = 0
      await openGroup(store, id)
      await until(() => texts().length === 1 && store.state.groupMembersList.length === 3, 'page one and the members')
      await settle(50)

      // Checks that each request was made, not their order or how often.
      expect(['chat:getGroupInfo', 'chat:getConfigC', 'chat:getAllmembers', 'chat:getAllNickname', 'main:post64ad3f50351bd', 'chat:getHistoryList']
        .every((key) => sent.some((r) => r.to === key))).toBe(true)
      // the whole group: no page size asked
      expect(sentTo('getAllmembers')[0]!.body).toEqual({ from: ada.uid, api_token: ada.apiToken, group_id: String(id) })
      expect(win().get('.group-chat__title').text()).toBe('登山队')
      expect(texts()).toEqual(['早'])
      expect(store.state.WSURL!.config.group_text_size).toBe(30)

      // leaving reports the conversation read, at once in the store and on the service
      const row = () => store.state.sessionUserList.find((e) => String(e.group_id) === String(id))!
      // Mia's one message is still counted as unread while the window is open; the count falls on
      // leaving.
      expect(row().noread).toBe(1)
      await navigateBack({ delta: 1 })
      // Read without `until` on purpose: the store must already show 0 when the navigation is
      // done, whatever the service takes to answer. The request itself is waited for next.
      expect(row().noread).toBe(0)
      await until(() => sentTo('setMessageHasRead').length === 1, 'the read report')
      expect(sentTo('setMessageHasRead')[0]!.body).toMatchObject({ session_id: `GRP-${id}` })
    } finally {
      // The services are shared by the file, so the limit goes back even when an expectation above
      // has thrown.
      await s.setConfig('group_text_size', 500)
    }
  })
})

describe('mentions', () => {
  it('"@所有人" in a group of five names the four others, joined by ","', async () => {
    const [owner, ...rest] = await people(5)
    for (const u of rest) await s.makeFriends(owner, u)
    const { id } = await s.makeGroup(owner, rest)
    const store = await signedInStore(owner)
    await openGroup(store, id)
    await until(() => store.state.groupMembersList.length === 5, 'the members')

    await typeAt()
    // The uids are kept in the order shown, because the send is expected to join them in that
    // order. The comparison below sorts copies, as `sort` would reorder `listed` itself.
    const listed = mentionRows().map((r) => r.attributes('data-uid'))
    expect(listed.slice().sort()).toEqual(rest.map((u) => u.uid).sort())
    await body().get('.group-chat__mention-all').trigger('click')
    await settle()
    expect((textarea().element as HTMLTextAreaElement).value).toBe('@所有人 ')
    // The label stays at the head of the new text, so the mention still has its words in the
    // message when it is sent.
    await textarea().setValue('@所有人 集合')
    await sendTyped()
    await until(() => texts()[0] === '@所有人 集合', 'the sent text')

    // The text holds a single label, yet the request names four uids; the owner, who sends, is not
    // among them.
    expect(sentTo('createTextMessage')[0]!.body).toMatchObject({ type: 2, group_id: String(id), at_user_list: listed.join(',') })
  })

  it('a member gets no "@所有人"; the same member chosen twice is named twice and listed once', async () => {
    const [owner, ada, mia] = await people(3)
    await s.makeFriends(owner, ada)
    await s.makeFriends(owner, mia)
    const { id } = await s.makeGroup(owner, [ada, mia])
    const store = await signedInStore(mia)
    await openGroup(store, id)
    await until(() => store.state.groupMembersList.length === 3, 'the members')

    for (let i = 0; i < 2; i++) {
      await typeAt()
      expect(body().find('.group-chat__mention-all').exists()).toBe(false)
      const adaRow = mentionRows().find((r) => r.attributes('data-uid') === ada.uid)!
      await adaRow.get('.vey-chat-box__row').trigger('click')
      await settle()
    }
    expect((textarea().element as HTMLTextAreaElement).value).toBe('@Ada @Ada ')
    await textarea().setValue('@Ada @Ada 你好')
    await sendTyped()
    await until(() => sentTo('createTextMessage').length === 1, 'the send')
    // Two mentions in the text, but one uid in the list: exactly `ada.uid`, with no comma and no
    // repeat.
    expect(sentTo('createTextMessage')[0]!.body).toMatchObject({ at_user_list: ada.uid })

    // the mentions went with the text: the next one names nobody
    await until(() => texts()[0] === '@Ada @Ada 你好', 'the sent text')
    // the sending cooldown (0 s here) still holds the next send until its timer has run
    await until(() => store.state.messagePath, 'the end of the cooldown')
    await textarea().setValue('再见')
    await sendTyped()
    await until(() => sentTo('createTextMessage').length === 2, 'the second send')
    expect(sentTo('createTextMessage')[1]!.body).toMatchObject({ at_user_list: '' })
  })
})

describe('member view', () => {
  it.each([
    { who: 'a member', opens: false },
    { who: 'the owner', opens: true },
  ])('switched off: $who tapping a sender opens the profile card: $opens', async ({ opens }) => {
    // Ada is the sender in both cases, so neither reader, owner or Mia, taps an avatar of their
    // own.
    const [owner, ada, mia] = await people(3)
    await s.makeFriends(owner, ada)
    await s.makeFriends(owner, mia)
    const { id } = await s.makeGroup(owner, [ada, mia])
    // Switched off on the service before the window opens, so the window has to learn of it by
    // itself.
    expect((await s.chatPost('postNolook', { from: owner.uid, api_token: owner.apiToken, group_id: String(id), is_show_user: 'off' })).code).toBe('1')
    await groupText(ada, id, '看我')
    const reader = opens ? owner : mia
    const store = await signedInStore(reader)
    await openGroup(store, id)
    await until(() => texts().length === 1, 'page one')
    // The tap must wait for this list; an earlier one would be judged before the window knows that
    // the view is switched off.
    await until(() => store.state.noLookList.includes(String(id)), 'the member-view list')

    await win().get('.group-chat__row .vey-chat-list__avatar').trigger('click')
    await settle(20)
    if (opens) {
      await until(() => getCurrentPages().at(-1)?.route === PROFILE, 'the profile card')
      // The card gets both forms of the sender's identity: the chat uid as `id` and the user's own
      // id, as text, as `user_id`.
      expect(getCurrentPages().at(-1)!.query).toMatchObject({ id: ada.uid, user_id: String(ada.id) })
    } else {
      // A refusal has to be seen as well as obeyed: the toast gives the reason and the route stays
      // on the group window.
      expect(toastText()).toBe('群主已关闭该功能')
      expect(getCurrentPages().at(-1)!.route).toBe(GROUP_CHAT)
    }
  })
})

describe('a peer\'s broken record', () => {
  it('a quote description that is not JSON shows as text, and the window goes on working', async () => {
    const [owner, ada, mia] = await people(3)
    await s.makeFriends(owner, ada)
    await s.makeFriends(owner, mia)
    const { id } = await s.makeGroup(owner, [ada, mia])
    const first = await groupText(ada, id, '正常')
    const store = await signedInStore(mia)
    await openGroup(store, id)
    await until(() => texts().length === 1, 'page one')

    // A real record is copied so that only the description is at fault: its JSON breaks off after
    // the first field and cannot be parsed. The raised `msgid` makes it a separate, later message
    // instead of a second copy of `first`.
    const broken = { ...first, msgid: Number(first.msgid) + 100000, type: 6, payload: { custom_type: 99, description: '{"txt":"[图片]", oops' } } as ChatMessage
    store.commit('UPDATE_GROUP_MESSAGE_LIST', { groupId: id, list: [broken] })
    await settle()
    expect(texts()).toEqual(['{"txt":"[图片]", oops', '正常'])

    await textarea().setValue('还能发')
    await sendTyped()
    await until(() => texts()[0] === '还能发', 'the sent text')
    expect(store.state.sessionUserList.some((e: SessionEntry) => String(e.group_id) === String(id))).toBe(true)
  })
})

describe('members added from over the window', () => {
  it('the join notice, the adder\'s own and never pushed back, is in the window once it shows again', async () => {
    // The third user is Eve by variable only; `people(3)` gives her the nickname Mia. The chooser
    // is therefore searched by uid.
    const [owner, ada, eve] = await people(3)
    await s.makeFriends(owner, ada)
    await s.makeFriends(owner, eve)
    const { id } = await s.makeGroup(owner, [ada])
    await groupText(ada, id, '你好')
    const store = await signedInStore(owner)
    // `openGroup` would make only the chat window real; here the member chooser has to be real
    // too.
    await openScreen(buildUrl(GROUP_CHAT, { type: 'group', id: `GRP-${id}`, group_id: id }), { real: [GROUP_CHAT, ADD_OR_REMOVE], store, reach: 'tap' })
    await until(() => texts().length === 1, 'page one')

    await navigateTo({ url: buildUrl(ADD_OR_REMOVE, { id, type: 1, role: 3 }) })
    await until(() => topPage().find(`[data-uid="${eve.uid}"]`).exists(), 'the chooser')
    await topPage().get(`[data-uid="${eve.uid}"]`).trigger('click')
    // The button's label carries the number chosen, so finding "完成(1)" also confirms that the
    // click on Eve counted.
    await tap('完成(1)')
    await until(() => getCurrentPages().at(-1)?.route === GROUP_CHAT, 'back in the window')
    const cached = () => store.state.messageListGroup.find((e) => String(e.groupId) === String(id))?.list ?? []
    await until(() => cached()[0]?.payload?.custom_type === JOIN_NOTICE_CUSTOM_TYPE, 'the join notice in the window')
    // Ada's greeting and the notice, two in all: the notice was added once and the greeting was
    // not doubled.
    expect(cached().length).toBe(2)
  })
})

describe('the member list while the window is open', () => {
  it('takes in a member let in by someone else, whose join notice is pushed, and lets go of one who left', async () => {
    const [owner, ada, eve] = await people(3)
    await s.makeFriends(owner, ada)
    // Ada is made an admin because she is the one who accepts Eve's request below. Eve stays out
    // of the group for now.
    const { id } = await s.makeGroup(owner, [ada], { admins: [ada] })
    await groupText(ada, id, '你好')
    const store = await signedInStore(owner)
    await openGroup(store, id)
    await until(() => texts().length === 1, 'page one')
    // Sorted uids, so comparisons do not depend on the order in which the members arrive.
    const members = () => store.state.groupMembersList.map((m) => String(m.uid)).sort()
    await until(() => members().length === 2, 'the members')

    // eve asks by ada's invitation and ada lets her in: the notice comes to the owner as a push
    const asked = await s.chatPost<{ id: number }>('intoGetApp', { from: eve.uid, api_token: eve.apiToken, group_id: String(id), invitation_uid: ada.uid })
    expect((await s.chatPost('userOrSelfApplyToGroup', { from: ada.uid, api_token: ada.apiToken, id: asked.data.id, status: 1 })).code).toBe('1')
    // The newest record of the owner's history is the join notice. It is handed to the dispatcher
    // by hand, in place of the push.
    const page = await s.chatPost<{ messageList: ChatMessage[] }>('getHistoryList', { from: owner.uid, api_token: owner.apiToken, session_id: `GRP-${id}` })
    dispatchMessages(store.state, [page.data.messageList[0]!])
    await until(() => members().includes(eve.uid), 'the new member')

    // eve leaves: the group notice tells the open screens
    expect((await s.chatPost('noGroupError', { from: eve.uid, api_token: eve.apiToken, group_id: String(id) })).code).toBe('1')
    // Raised by hand in place of the group notice; the departure was posted directly to the
    // service, and this event is what the open window reacts to.
    $emit(GROUP_CHANGED_EVENT)
    await until(() => !members().includes(eve.uid), 'the member gone')
    expect(members()).toEqual([ada.uid, owner.uid].sort())
  })
})
