// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, MessagePayload } from '@contract/records'
import VeyChatList from './VeyChatList.vue'
import { extensionOf } from '../message-content'

/**
 * Message times count in seconds, so the clock's milliseconds are divided and floored. One value
 * is taken as the tests load, and ages are written as offsets from it, such as NOW_S - 100.
 */
const NOW_S = Math.floor(Date.now() / 1000)

/**
 * Builds a stored message from kovra-2 to kovra-1. The payload is cast rather than checked, so a
 * case can hand over bad JSON, a number given as text or a kind the app does not know. `extra` is
 * spread last and wins over the defaults, which is how a case sets its own time, msgid or
 * timeCopy.
 */
function message(type: number, payload: Record<string, unknown>, extra: Partial<ChatMessage> = {}): ChatMessage & { timeCopy: number | null } {
  return {
    msgid: 7,
    from: 'kovra-2',
    to: 'kovra-1',
    type: type as ChatMessage['type'],
    session_type: 1,
    payload: payload as MessagePayload,
    session_content: '[预览]',
    from_user: { id: 2, uid: 'kovra-2', nickname: '小明' },
    to_session_id: 'C2C-kovra-2',
    time: NOW_S,
    timeCopy: null,
    ...extra,
  }
}

/** The props a window passes for a message, as the one-to-one window builds them. */
function propsFor(m: ChatMessage & { timeCopy: number | null }, extra: Record<string, unknown> = {}) {
  // Kinds 1 and 13 carry their words in payload.text, the others their address in payload.url, and
  // a missing field becomes ''. So a call invitation with text '已取消' passes '已取消', a picture
  // passes its url, and a red packet, which has neither, passes ''.
  const content = Number(m.type) === 1 || Number(m.type) === 13 ? String(m.payload.text ?? '') : String(m.payload.url ?? '')
  // By default the message is the peer's (me: 0) and sits at index 3, the number the menu tests
  // expect back in changeUseIndex. `extra` comes last, so a case can change side, group mode or
  // name.
  return { info: m, types: m.type, content, username: m.from_user.nickname, userImg: '', me: 0, useIndex: 3, extension: extensionOf(m), ...extra }
}

/**
 * Mounted into the real page because the keyboard tests read document.activeElement, and an
 * element outside the document cannot take the focus.
 */
const mountOf = (m: ChatMessage & { timeCopy: number | null }, extra: Record<string, unknown> = {}) =>
  mount(VeyChatList, { props: propsFor(m, extra), attachTo: document.body })

// The wrappers are not unmounted one by one, so the page is emptied after each test to keep one
// test's bubbles from staying in the page for the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the bubble of each message kind', () => {
  // Each row gives a message, the data-kind its bubble must carry and the text of its body. Bad
  // JSON must fall back to the raw string, and a custom message with neither description nor
  // extension to the preview. For a red packet, status 1 reads as finished, while under status 0
  // the user_status tells open from taken. Money is drawn with two decimals whether it came as
  // text or number: '12.5' gives ¥12.50 and 3 gives ¥3.00.
  it.each<[string, ChatMessage & { timeCopy: number | null }, string, string]>([
    ['text', message(1, { text: '你好\n世界' }), 'text', '你好\n世界'],
    ['voice with its length', message(3, { url: 'https://cdn.example/v.m4a', duration: 4 }), 'voice', '4″'],
    ['quoted reply', message(6, { custom_type: 99, description: JSON.stringify({ txt: '原话', nickname: '小红', sendTxt: '回答' }) }), 'quote', '回答小红：原话'],
    ['quoted reply whose description is not JSON', message(6, { custom_type: 99, description: '{"txt": 原话' }), 'quote', '{"txt": 原话'],
    ['custom with a parsed extension', message(6, { custom_type: 5, extension: JSON.stringify({ title: '活动邀请' }) }), 'custom', '活动邀请'],
    ['custom whose extension is not JSON', message(6, { custom_type: 5, extension: '{oops' }), 'custom', '{oops'],
    ['custom whose description is not JSON', message(6, { custom_type: 5, description: 'not {json' }), 'custom', 'not {json'],
    ['custom with nothing but the preview', message(6, { custom_type: 5 }), 'custom', '[预览]'],
    ['red packet still open', message(7, { description: '新年快乐', status: 0, user_status: 0, order_sn: 'r1' }), 'redPacket', '新年快乐领取红包红包'],
    ['red packet already taken', message(7, { description: '', status: 0, user_status: 1 }), 'redPacket', '恭喜发财，大吉大利已领取红包'],
    ['red packet finished', message(7, { description: '拿去', status: 1, user_status: 0 }), 'redPacket', '拿去已领完红包'],
    ['location', message(8, { description: '人民广场', latitude: 31.2, longitude: 121.4 }), 'location', '人民广场位置'],
    ['transfer to accept', message(10, { money: '12.5', status: 0, order_sn: 't1' }), 'transfer', '¥12.50请收款转账'],
    ['transfer accepted', message(10, { money: 3, status: 1 }), 'transfer', '¥3.00已收款转账'],
    ['business card', message(12, { nickname: '王五' }), 'card', '王五个人名片'],
    ['video call invitation', message(13, { text: '已取消', room_type: 2, room_id: 5 }), 'call', '视频通话 已取消'],
    ['a kind this app does not know', message(55, {}), 'custom', '[预览]'],
  ])('%s', (_case, m, kind, text) => {
    const w = mountOf(m)
    const bubble = w.get('.vey-chat-list__bubble')
    expect(bubble.attributes('data-kind')).toBe(kind)
    // All whitespace is dropped on both sides, so the template's layout cannot fail a case. It
    // also means that the line break in '你好\n世界' is not itself checked here.
    const squeeze = (t: string) => t.replace(/\s+/g, '')
    expect(squeeze(w.get('.vey-chat-list__body').text())).toBe(squeeze(text))
  })

  it.each([
    ['picture', message(2, { url: 'https://cdn.example/p.png' }), 'img.vey-chat-list__image'],
    ['video clip', message(4, { url: 'https://cdn.example/v.mp4' }), 'video.vey-chat-list__video'],
  ])('%s is drawn from its address', (_case, m, selector) => {
    expect(mountOf(m).get(selector).attributes('src')).toBe(m.payload.url)
  })

  // These records must leave no trace in the list. The spread adds nine rows, one for each listed
  // type, to show that custom_type 2 wins over the type, and the last row shows that '2' as text
  // counts the same as the number.
  it.each<[string, ReturnType<typeof message>]>([
    ['a call command', message(14, { event: 'cancel', room_id: 5 })],
    ['a hidden custom message', message(6, { custom_type: 2, description: 'x' })],
    // custom_type 2 hides a record whatever its type
    ...[1, 2, 3, 4, 7, 8, 10, 12, 13].map((type): [string, ReturnType<typeof message>] => [`a record of type ${type} with custom_type 2`, message(type, { custom_type: 2, text: 'x', url: 'https://cdn.example/x' })]),
    ['custom_type 2 given as text', message(1, { custom_type: '2', text: 'x' })],
  ])('draws nothing for %s', (_case, m) => {
    // The html is searched for the class prefix rather than for one selector, so a leftover
    // avatar, name or time label would fail the case as well as a bubble.
    expect(mountOf(m).html()).not.toContain('vey-chat-list__')
  })

  // Type 102 replaces the bubble with a notice line. The side decides the wording: a peer is named
  // in quotes, while the user's own recall says 你.
  it.each([
    [0, '"小明" 撤回了一条消息'],
    [1, '你撤回了一条消息'],
  ])('a recall notice (me %i) reads %s', (me, text) => {
    const w = mountOf(message(102, { msgid: 3 }), { me })
    expect(w.get('.vey-chat-list__notice').text()).toBe(text)
    expect(w.find('.vey-chat-list__bubble').exists()).toBe(false)
  })
})

// Whatever a peer writes must reach the page as characters. Each case checks both halves: the tags
// can be read in the text, and no element was made from them. Either check alone could pass on a
// wrong result, since dropping the markup would also leave no <b> element.
describe('peer text is text', () => {
  it.each([
    ['a text', message(1, { text: '<b>bold</b><img src=x onerror=alert(1)>' })],
    ['a quoted reply', message(6, { custom_type: 99, description: JSON.stringify({ txt: '<b>q</b>', nickname: '<i>n</i>', sendTxt: '<b>bold</b><img src=x onerror=alert(1)>' }) })],
    ['a custom message', message(6, { custom_type: 1, extension: JSON.stringify({ title: '<b>bold</b><img src=x onerror=alert(1)>' }) })],
  ])('%s with markup shows the markup literally', (_case, m) => {
    const w = mountOf(m, { group: true })
    const body = w.get('.vey-chat-list__body')
    expect(body.text()).toContain('<b>bold</b><img src=x onerror=alert(1)>')
    expect(body.find('b').exists()).toBe(false)
    expect(body.findAll('img')).toHaveLength(0)
  })

  it('a sender name with markup too', () => {
    const w = mountOf(message(1, { text: 'hi' }), { group: true, username: '<b>evil</b>' })
    expect(w.get('.vey-chat-list__name').text()).toBe('<b>evil</b>')
    expect(w.get('.vey-chat-list__name').find('b').exists()).toBe(false)
  })

  // The result has three shapes a caller must be ready for: the parsed value, the raw string when
  // parsing fails, and null. Null comes back for a type 6 message without an extension, and for a
  // type 1 message even when its payload holds valid JSON.
  it('extensionOf hands a host the raw text of bad JSON instead of throwing', () => {
    expect(extensionOf(message(6, { extension: '{"a":1}' }))).toEqual({ a: 1 })
    expect(extensionOf(message(6, { extension: '{bad' }))).toBe('{bad')
    expect(extensionOf(message(6, {}))).toBeNull()
    expect(extensionOf(message(1, { extension: '{"a":1}' }))).toBeNull()
  })
})

describe('labels and taps', () => {
  // The helper leaves timeCopy null, so the second mount shows that a message's own time is not
  // enough to draw a label.
  it('draws a time label only when timeCopy is set', () => {
    expect(mountOf(message(1, { text: 'a' }, { timeCopy: NOW_S } as never)).find('.vey-chat-list__time').exists()).toBe(true)
    expect(mountOf(message(1, { text: 'a' })).find('.vey-chat-list__time').exists()).toBe(false)
  })

  // The number is the side: the same transfer emits changeTurnTo for a peer's message and
  // changeTurnToMe for an own one. The word 'message' in the last column stands for the row's
  // whole message, which the table cannot refer to from inside its own row. Coordinates are handed
  // on as they came, here as text.
  it.each<[string, ChatMessage & { timeCopy: number | null }, number, string, unknown[]]>([
    ['voice plays its address', message(3, { url: 'https://cdn.example/v.m4a' }), 0, 'changBos', ['https://cdn.example/v.m4a']],
    ['location opens the map', message(8, { description: 'x', latitude: '31.2', longitude: '121.4' }), 0, 'changeTapMap', [{ latitude: '31.2', longitude: '121.4' }]],
    ['a peer\'s transfer', message(10, { money: 1 }), 0, 'changeTurnTo', ['message']],
    ['an own transfer', message(10, { money: 1 }), 1, 'changeTurnToMe', ['message']],
    ['a red packet', message(7, { status: 0 }), 0, 'getBao', ['message']],
  ])('a tap on %s', async (_case, m, me, event, args) => {
    const w = mountOf(m, { me })
    await w.get('.vey-chat-list__bubble').trigger('click')
    // emitted() lists the arguments of every call, so the outer array with one entry also proves
    // that the tap fired the event once.
    expect(w.emitted(event)).toEqual([args.map((a) => (a === 'message' ? m : a))])
  })

  it('the avatar opens the sender\'s card', async () => {
    const m = message(1, { text: 'a' })
    const w = mountOf(m)
    await w.get('.vey-chat-list__avatar').trigger('click')
    expect(w.emitted('changeOtherInfo')).toEqual([[m]])
  })
})

describe('the action menu', () => {
  const labels = (w: ReturnType<typeof mountOf>) => w.findAll('.vey-chat-list__menu-item').map((b) => b.text())

  // Recall depends on side and age: with timeOut 120, an own message 100 seconds old still offers
  // 撤回 and one 121 seconds old does not. Reply shows for the peer's text in a group, and a red
  // packet offers deletion alone. The order of the labels is checked too.
  it.each<[string, ChatMessage & { timeCopy: number | null }, Record<string, unknown>, string[]]>([
    ['an own text within the recall window', message(1, { text: 'a' }, { time: NOW_S - 100 }), { me: 1, timeOut: 120 }, ['复制', '收藏', '转发', '撤回', '删除']],
    ['an own text past the recall window', message(1, { text: 'a' }, { time: NOW_S - 121 }), { me: 1, timeOut: 120 }, ['复制', '收藏', '转发', '删除']],
    ['a peer\'s text in a group', message(1, { text: 'a' }), { me: 0, group: true }, ['复制', '收藏', '转发', '回复', '删除']],
    ['an own red packet', message(7, { status: 0 }), { me: 1 }, ['删除']],
  ])('%s: the menu it offers', async (_case, m, extra, expected) => {
    const w = mountOf(m, extra)
    ;(w.vm as unknown as { opened(): void }).opened()
    // Vue redraws asynchronously, so the menu items can be read only after the next tick.
    await w.vm.$nextTick()
    expect(labels(w)).toEqual(expected)
    // Opening reports the row's own index, the 3 from propsFor, so the window can tell which row
    // has its menu open.
    expect(w.emitted('changeUseIndex')).toEqual([[3]])
  })

  // The menu is opened both ways here, by the contextmenu event and by the opened() method. No
  // timeOut is passed, so finding 撤回 also shows that a message sent just now can be recalled under
  // the component's default.
  it('reports the chosen action and closes; closed() closes too', async () => {
    const m = message(1, { text: 'a' }, { time: NOW_S })
    const w = mountOf(m, { me: 1 })
    await w.get('.vey-chat-list__bubble').trigger('contextmenu')
    await w.findAll('.vey-chat-list__menu-item').find((b) => b.text() === '删除')!.trigger('click')
    expect(w.emitted('deleteMessage')).toEqual([[m, 1]])
    expect(w.find('.vey-chat-list__menu').exists()).toBe(false)

    // Choosing an action closed the menu, so it has to be opened again before the next choice.
    await w.get('.vey-chat-list__bubble').trigger('contextmenu')
    await w.findAll('.vey-chat-list__menu-item').find((b) => b.text() === '撤回')!.trigger('click')
    expect(w.emitted('removeMessage')).toEqual([[m]])

    ;(w.vm as unknown as { opened(): void; closed(): void }).opened()
    await w.vm.$nextTick()
    ;(w.vm as unknown as { closed(): void }).closed()
    await w.vm.$nextTick()
    expect(w.find('.vey-chat-list__menu').exists()).toBe(false)
  })

  it('a long press on a group sender mentions the sender, and the tap that ends it opens nothing', async () => {
    // Fake timers go in before the touch starts, since a timer already started on the real clock
    // would not move with advanceTimersByTime.
    vi.useFakeTimers()
    try {
      const m = message(1, { text: 'a' })
      const w = mountOf(m, { group: true })
      const avatar = w.get('.vey-chat-list__avatar')
      await avatar.trigger('touchstart')
      vi.advanceTimersByTime(600)
      await avatar.trigger('touchend')
      // A browser can send a click after the finger lifts. Without the component swallowing it,
      // one long press would both mention the sender and open their card.
      await avatar.trigger('click')
      expect(w.emitted('longpressTapUser')).toEqual([[m]])
      expect(w.emitted('changeOtherInfo')).toBeUndefined()
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('the bubble from the keyboard', () => {
  const menu = (w: ReturnType<typeof mountOf>) => w.find('.vey-chat-list__menu')

  it('Enter on a kind that does nothing on a tap opens the menu; on a voice note it plays; keys on a link inside are the link\'s', async () => {
    const text = mountOf(message(1, { text: '看https://kovra.example/a' }))
    // The key press bubbles from the link up to the bubble, which must leave it alone. This is
    // checked first, while the menu is still closed, because the next press opens it.
    await text.get('.vey-chat-list__text a').trigger('keydown', { key: 'Enter' })
    expect(menu(text).exists()).toBe(false)
    await text.get('.vey-chat-list__bubble').trigger('keydown', { key: 'Enter' })
    expect(menu(text).exists()).toBe(true)

    const voice = mountOf(message(3, { url: 'https://cdn.example/v.m4a', duration: 4 }))
    await voice.get('.vey-chat-list__bubble').trigger('keydown', { key: 'Enter' })
    expect(voice.emitted('changBos')).toEqual([['https://cdn.example/v.m4a']])
    expect(menu(voice).exists()).toBe(false)
  })

  it('Escape in the menu closes it and gives the focus back to the bubble', async () => {
    const w = mountOf(message(1, { text: 'a' }))
    const bubble = w.get('.vey-chat-list__bubble')
    // Shift+F10 is the usual keyboard way to a context menu. Focus must move to the first item,
    // 复制, or the following Escape would not reach the menu for a real keyboard user.
    await bubble.trigger('keydown', { key: 'F10', shiftKey: true })
    await w.vm.$nextTick()
    expect(document.activeElement?.textContent?.trim()).toBe('复制')
    await menu(w).trigger('keydown', { key: 'Escape' })
    expect(menu(w).exists()).toBe(false)
    expect(document.activeElement).toBe(bubble.element)
  })
})

describe('links in a text bubble', () => {
  it('draws an http(s) link as a link that opens in the system browser, and markup as text', async () => {
    // window.open is replaced so that no window opens and its arguments can be read. They must
    // include 'noopener', which keeps the opened page from reaching back to the app.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    try {
      const w = mountOf(message(1, { text: '<b onclick="x()">粗</b>看https://kovra.example/a。' }))
      const text = w.get('.vey-chat-list__text')
      expect(text.text()).toBe('<b onclick="x()">粗</b>看https://kovra.example/a。')
      expect(text.findAll('b')).toHaveLength(0)
      const links = text.findAll('a')
      expect(links.map((a) => a.text())).toEqual(['https://kovra.example/a'])
      await links[0]!.trigger('click')
      expect(open).toHaveBeenCalledWith('https://kovra.example/a', '_blank', 'noopener')
    } finally {
      open.mockRestore()
    }
  })
})
