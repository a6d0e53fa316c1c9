// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import VeyChatBox from './VeyChatBox.vue'
import groupIcon from './icons/group.svg'
import avatarIcon from './icons/avatar.svg'

/**
 * Holds just the signed-in uid under WSURL, the state the mention case compares against.
 */
const storeWithUid = (uid: string) => createStore({ state: { WSURL: { uid } } })

describe('VeyChatBox', () => {
  // Each row gives the props, then the expected number of grid cells and of single pictures. The
  // first row also carries a comma-joined `path`, which must not appear as a single picture, and
  // its five pictures are cut to four.
  it.each([
    ['a group without its own picture: a grid of the first four', { pathList: ['a', 'b', 'c', 'd', 'e'].map((x) => `https://cdn.example/${x}.png`), path: 'https://cdn.example/a.png,https://cdn.example/b.png' }, 4, 0],
    ['a group with its own picture: the picture', { pathList: ['https://cdn.example/a.png'], isSetThumb: true, path: 'https://cdn.example/g.png' }, 0, 1],
    ['a person: the avatar', { path: 'https://cdn.example/p.png' }, 0, 1],
  ])('%s', (_case, props, gridCells, single) => {
    const w = mount(VeyChatBox, { props })
    expect(w.findAll('.chat-picture__grid img')).toHaveLength(gridCells)
    expect(w.findAll('.chat-picture__one')).toHaveLength(single)
    if (single) expect(w.get('.chat-picture__one').attributes('src')).toBe(props.path)
  })

  // The two mounts differ only in `group`, so that prop alone must decide which fallback icon is
  // used.
  it('a group without any picture shows the group mark, not a person', () => {
    const group = mount(VeyChatBox, { props: { group: true } }).get('.chat-picture__one').attributes('src')
    const person = mount(VeyChatBox, { props: {} }).get('.chat-picture__one').attributes('src')
    expect(group).toBe(groupIcon)
    expect(person).toBe(avatarIcon)
  })

  // A zero count shows no badge even with showNum on, and showNum off hides a count of 5. A count
  // of 120 is capped to 99+.
  it.each([
    [0, true, null],
    [5, true, '5'],
    [120, true, '99+'],
    [5, false, null],
  ])('unread %i with showNum %s shows the badge %s', (value, showNum, badge) => {
    const w = mount(VeyChatBox, { props: { value, showNum, name: 'x' } })
    const found = w.find('.vey-chat-box__badge')
    // null stands for a missing badge, which keeps it distinct from a badge with empty text.
    expect(found.exists() ? found.text() : null).toBe(badge)
  })

  // Names and previews come from other users, so markup in them has to stay literal. The text
  // checks show the characters survive, and the element checks show that none of them became a
  // tag.
  it('draws a peer\'s name and preview as text', () => {
    const w = mount(VeyChatBox, { props: { name: '<b>name</b>', desc: '<img src=x onerror=alert(1)>' } })
    expect(w.get('.vey-chat-box__name').text()).toBe('<b>name</b>')
    expect(w.get('.vey-chat-box__desc').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.vey-chat-box__main b').exists()).toBe(false)
    expect(w.findAll('.vey-chat-box__main img')).toHaveLength(0)
  })

  it('shows the do-not-disturb mark, and the mention mark only when the user is mentioned', () => {
    // The list names another uid, so a non-empty at_user_list alone must not bring up the mention
    // mark.
    const plain = mount(VeyChatBox, { props: { name: 'g', desc: 'hi', showJY: false, at_user_list: ['kovra-2'] }, global: { plugins: [storeWithUid('kovra-1')] } })
    expect(plain.find('.vey-chat-box__mute').exists()).toBe(false)
    expect(plain.find('.vey-chat-box__mention').exists()).toBe(false)
    // The user's uid comes second, after a numeric entry, so the match may not depend on position
    // or on all entries being texts.
    const marked = mount(VeyChatBox, { props: { name: 'g', desc: 'hi', showJY: true, at_user_list: [2, 'kovra-1'] }, global: { plugins: [storeWithUid('kovra-1')] } })
    expect(marked.find('.vey-chat-box__mute').exists()).toBe(true)
    expect(marked.get('.vey-chat-box__mention').text()).toBe('[有人@我]')
  })

  // The pin action asks for the opposite of the present state: a row with top 0 sends type 1, a
  // pinned one sends 0. The text '1' has to count as pinned just like the number.
  it.each([
    [0, '置顶', 1],
    [1, '取消置顶', 0],
    ['1', '取消置顶', 0],
  ])('swipe actions of a row pinned %s: "%s" asks for is_top %i, delete for the row', async (top, label, wanted) => {
    const w = mount(VeyChatBox, { props: { top, sessionId: 'C2C-kovra-9', name: 'x' } })
    const pin = w.get('.vey-chat-box__action--pin')
    expect(pin.text()).toBe(label)
    await pin.trigger('click')
    await w.get('.vey-chat-box__action--delete').trigger('click')
    // emitted() holds one argument list per event, hence the nested arrays. Pinning sends an
    // object with the session id and wanted state, deleting sends the bare id; one entry each
    // shows that neither click set off the other's event.
    expect(w.emitted('changeIndex0')).toEqual([[{ sessionId: 'C2C-kovra-9', type: wanted }]])
    expect(w.emitted('changeIndex1')).toEqual([['C2C-kovra-9']])
  })

  // Here the name comes in as `title` and the unread count of 2 is expected in the side badge.
  it('reports a tap on the row and shows the host\'s slots', async () => {
    const w = mount(VeyChatBox, {
      props: { title: '张三', isChat: false, showConfig: true, showMaxText: true, value: 2 },
      slots: { config: '<button class="agree">同意</button>', showMaxText: '<span class="luck">手气最佳</span>' },
    })
    await w.get('.vey-chat-box__row').trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    expect(w.find('.agree').exists()).toBe(true)
    expect(w.find('.luck').exists()).toBe(true)
    expect(w.get('.vey-chat-box__side-badge').text()).toBe('2')
  })
})
