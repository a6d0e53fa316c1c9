// @vitest-environment happy-dom
// The one-to-one window in the real platform against the real services: what it draws, the
// text send, the recall window, the transfer hand-off and the read report on leaving.
import { DOMWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage, SessionEntry } from '@contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../services/testing'
import { buildUrl, getCurrentPages, getStorageSync, navigateBack, setStorageSync } from '../platform'
import type { AppStore } from '../store'
import { openScreen, pageOf, pointAt, resetScreens, settle, signedInStore, toastText, until } from '../testing'

/**
 * Each test creates its own users on one shared set of services, prepares messages through the
 * service or the database, then signs a user in and opens the chat screen. Preparation comes
 * before sign-in, so that the store and the window start from it. Results are read from the drawn
 * page, the store, device storage and the service itself, with waits wherever a reply has to
 * arrive first.
 */
const HOME = '/pages/usePack/home/index'
const CHAT = '/pages/addressBook/components/chatReal/index'
const TRANSFER = '/pages/addressBook/components/turnMoney/index'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
  pointAt(s)
})
// `s` is still unset when the services failed to start, hence the optional call.
afterAll(() => s?.close())
afterEach(() => resetScreens())

async function openChat(store: AppStore, peer: TestUser, name = peer.nickname): Promise<DOMWrapper<Element>> {
  await openScreen(buildUrl(CHAT, { type: 'one', name, id: `C2C-${peer.uid}`, to: peer.uid, isTop: 0, user_id: peer.id }), { real: [CHAT], store, reach: 'tap' })
  return window_()
}
/**
 * Looks the page up afresh on every call, so no check works on an element from before a redraw.
 */
const window_ = () => pageOf(CHAT)
const texts = () => window_().findAll('.chat-window__row .vey-chat-list__text').map((t) => t.text())

/**
 * Sends straight through the chat service as `from`, bypassing the screen, and returns the stored
 * message so that tests can use its msgid.
 */
async function text(from: TestUser, to: TestUser, body: string): Promise<ChatMessage> {
  const reply = await s.chatPost<ChatMessage>('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text: body })
  expect(reply.code).toBe('1')
  return reply.data
}

async function typeAndSend(value: string): Promise<void> {
  await window_().get('textarea').setValue(value)
  await window_().get('.vey-chat-input__send').trigger('click')
  await settle()
}

describe('the window', () => {
  it('draws page one newest at the bottom under the remark, sends a text, refuses a blank one and never draws a call command', async () => {
    const [alice, bob] = await Promise.all([s.createUser({ nickname: 'alice' }), s.createUser({ nickname: 'bob' })])
    await s.makeFriends(bob, alice, { remarkAB: '老同学' })
    await text(alice, bob, 'first')
    await text(bob, alice, 'second')
    const store = await signedInStore(bob)
    await openChat(store, alice)
    // The rows come from a request, so the test waits for both texts before reading anything.
    await until(() => texts().length === 2, 'page one')

    expect(window_().get('.chat-window__title').text()).toBe('老同学')
    // the list is newest first; the view is turned over, so the newest sits at the bottom
    expect(texts()).toEqual(['second', 'first'])
    // own messages are drawn as own: bob sent the newer one
    expect(window_().findAll('.chat-window__row').map((r) => r.find('.vey-chat-list--me').exists())).toEqual([true, false])

    await typeAndSend('   ')
    expect(toastText()).toBe('无法发送空白消息')
    // Still two rows: the blank text was not added to the list.
    expect(texts()).toHaveLength(2)

    await typeAndSend('third')
    await until(() => texts()[0] === 'third', 'the sent text')
    expect((window_().get('textarea').element as HTMLTextAreaElement).value).toBe('')

    // Copies a real message of this conversation, so that only the id, type and payload set it
    // apart from one that is drawn.
    const command = { ...store.state.messageList[0]!.list[0]!, msgid: 999999, type: 14, payload: { event: 'cancel', room_id: 1 } } as unknown as ChatMessage
    store.commit('UPDATE_MESSAGE_LIST', { to: alice.uid, list: [command] })
    await settle()
    expect(window_().find('#c999999').exists()).toBe(false)
    // The full list is compared as well, so the command must neither appear nor push out a text.
    expect(texts()).toEqual(['third', 'second', 'first'])
  })

  // The message is 200 s old: past a limit of 2 minutes (120 s), but within one of 5 minutes (300
  // s).
  it.each([
    [2, false],
    [5, true],
  ])('with revoke_message_time %i, an own message of 200 s ago offers recall: %s', async (minutes, offered) => {
    const [alice, bob] = await Promise.all([s.createUser(), s.createUser()])
    await s.setConfig('revoke_message_time', minutes)
    const sent = await text(bob, alice, 'a while ago')
    // Message times are in whole seconds, so the age is set by moving the stored time back instead
    // of waiting.
    await s.db.updateTable('messages').set({ time: Math.floor(Date.now() / 1000) - 200 }).where('id', '=', Number(sent.msgid)).execute()
    const store = await signedInStore(bob)
    await openChat(store, alice)
    await until(() => texts().length === 1, 'page one')
    await settle(50)

    await window_().get(`#c${sent.msgid} .vey-chat-list__bubble`).trigger('contextmenu')
    const menu = window_().findAll('[role="menuitem"]').map((item) => item.text())
    expect(menu.includes('撤回')).toBe(offered)
    // Deleting is offered in both cases, which also proves that the menu opened when recall is
    // missing.
    expect(menu).toContain('删除')
    // The services are shared by the whole file, so the setting is put back to 2 for the tests
    // that follow.
    await s.setConfig('revoke_message_time', 2)
  })

  it('jumps to a message left by the history search: reads the key once and draws down to it', async () => {
    const [alice, bob] = await Promise.all([s.createUser(), s.createUser()])
    const sent: ChatMessage[] = []
    // Sent one at a time to keep the order fixed: bob writes the even numbers, alice the odd ones.
    for (let i = 0; i < 25; i++) sent.push(await text(i % 2 ? alice : bob, i % 2 ? bob : alice, `n${i}`))
    const store = await signedInStore(bob)
    // Picks n1, the second oldest of 25, so the window has to reach almost to the start of the
    // conversation.
    setStorageSync('local_scroll', sent[1])
    await openChat(store, alice)
    await until(() => window_().find(`#c${sent[1]!.msgid}`).exists(), 'the searched message')

    expect(getStorageSync('local_scroll')).toBe('')
    // Expects n24 down to n1, 24 texts: loading stops at the searched message and n0 stays out.
    expect(texts()).toEqual(sent.slice(1).map((m) => String(m.payload.text)).reverse())
    // The paging cursor is the id of the oldest message loaded, kept as a string.
    expect(store.state.messageList[0]!.next_msgid).toBe(String(sent[1]!.msgid))
  })
})

describe('leaving', () => {
  it('hands the transfer page this window\'s peer, never a stale one, and replaces itself with it', async () => {
    const [alice, bob, carol] = await Promise.all([s.createUser({ nickname: 'alice' }), s.createUser(), s.createUser()])
    await text(alice, bob, 'hi')
    const store = await signedInStore(bob)
    // Left in storage before the chat opens, as if from an earlier conversation with carol.
    const stale = { session_id: `C2C-${carol.uid}`, to: carol.uid } as SessionEntry
    setStorageSync('get_zhuan_info', stale)
    await openChat(store, alice)

    await window_().get('[aria-label="更多"]').trigger('click')
    const tool = window_().findAll('.vey-chat-input__tool').find((b) => b.text().includes('转账'))!
    await tool.trigger('click')
    await until(() => getCurrentPages().at(-1)?.route === TRANSFER, 'the transfer page')

    expect(getStorageSync('get_zhuan_info')).toMatchObject({ session_id: `C2C-${alice.uid}`, to: alice.uid, userInfo: { uid: alice.uid } })
    // The chat screen is gone from the stack, so going back from the transfer page leads to the
    // home tab.
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOME, TRANSFER])
  })

  it('reports the conversation read: 0 in the store at once, and on the service', async () => {
    const [alice, bob] = await Promise.all([s.createUser(), s.createUser()])
    await text(alice, bob, 'one')
    await text(alice, bob, 'two')
    const store = await signedInStore(bob)
    const row = () => store.state.sessionUserList.find((e) => String(e.to) === alice.uid)!
    // Confirms the starting count of 2; otherwise the 0 expected later could have been there all
    // along.
    expect(row().noread).toBe(2)
    await openChat(store, alice)

    await navigateBack({ delta: 1 })
    // Checked with no wait after going back, since the store must not depend on the service's
    // answer.
    expect(row().noread).toBe(0)
    const unreadOnService = async () => {
      const list = await s.chatPost<SessionEntry[]>('getSessionList', { from: bob.uid, api_token: bob.apiToken })
      return list.data.find((e) => String(e.to) === alice.uid)?.noread
    }
    const start = Date.now()
    // The service learns of the read on its own time, so it is asked repeatedly, 20 ms apart, for
    // up to 5 s.
    while ((await unreadOnService()) !== 0 && Date.now() - start < 5000) await settle(20)
    expect(await unreadOnService()).toBe(0)
  })
})
