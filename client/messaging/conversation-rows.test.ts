/*
 * Checks the plain functions that turn stored conversations into list rows, badges, window routes,
 * scan results and search hits, without mounting a component. Two builders, peer and group, make
 * the session entries, and each case overrides only the fields it is about. Routes are read back
 * with parseQuery, so the tests compare the values a window would receive rather than the encoded
 * string. Time is passed in as a fixed NOW, and the badge calls are replaced by mocks, so neither
 * the clock nor the platform affects a result.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MessageStopConfig, SessionEntry } from '@contract/records'
import { parseQuery } from '../platform/url'
import {
  applyBadges, chatRouteOf, GROUP_CHAT, headerCount, isMuted, ONE_TO_ONE_CHAT, rowProps, scanOutcome, unreadTotal,
} from './conversation-rows'
import { entryForFriend, searchChats } from './search'

/**
 * Date.UTC counts months from 0, so 5 is June. The value is in milliseconds, while the entries
 * below hold seconds.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0)

/**
 * A one-to-one conversation last updated 600 seconds before NOW, which a row shows as 10分钟前. The
 * numeric userInfo.id 7 and the uid 'kovra-7' are kept apart on purpose: muting goes by the first
 * and addressing by the second.
 */
function peer(overrides: Partial<SessionEntry> = {}): SessionEntry {
  return {
    session_id: 'C2C-kovra-7',
    type: 1,
    to: 'kovra-7',
    from: 'kovra-1',
    group_id: 0,
    groupInfo: null,
    userInfo: { id: 7, uid: 'kovra-7', nickname: '小七', avatar: 'https://cdn.example/7.png', custom: { replay: '忙' } },
    remark: '',
    content: 'hi',
    update_time: NOW / 1000 - 600,
    noread: 2,
    is_top: 0,
    at_user_list: [],
    ...overrides,
  }
}

/**
 * Sets both group_id and groupInfo, because an entry with the id alone is treated as one-to-one.
 * Overrides are spread after the group fields, so they win over these as well as over the peer
 * defaults.
 */
function group(thumb: string, overrides: Partial<SessionEntry> = {}): SessionEntry {
  return peer({
    session_id: 'GRP-15', type: 2, to: 15, group_id: 15, userInfo: null,
    groupInfo: { name: '周末群', thumb, is_set_thumb: 0 }, ...overrides,
  })
}

describe('unread total, header count and badges', () => {
  // The header is capped and the tab badge is not: 100 unread gives '99+' in the header and '100'
  // on the tab, while 99 stays '99' in both. A null tab means that the badge is removed instead of
  // being set to '0'.
  it.each([
    [[], 0, '0', null],
    [[2, 0, 5], 7, '7', '7'],
    [[100], 100, '99+', '100'],
    [[99], 99, '99', '99'],
  ])('noread %j: total %i, header %s, tab badge %s', (counts, total, header, tab) => {
    const list = counts.map((noread) => peer({ noread }))
    expect(unreadTotal(list)).toBe(total)
    expect(headerCount(total)).toBe(header)
    const deps = { setAppBadge: vi.fn(), setTabBarBadge: vi.fn(async () => {}), removeTabBarBadge: vi.fn(async () => {}) }
    applyBadges(total, deps)
    expect(deps.setAppBadge).toHaveBeenCalledWith(total)
    if (tab === null) {
      expect(deps.removeTabBarBadge).toHaveBeenCalledWith({ index: 0 })
      expect(deps.setTabBarBadge).not.toHaveBeenCalled()
    } else {
      expect(deps.setTabBarBadge).toHaveBeenCalledWith({ index: 0, text: tab })
    }
  })

  // Counts must be turned into numbers before adding: '3' and 1 give 4, where a plain + on the
  // text would join them.
  it('counts an unread count that came as text', () => {
    expect(unreadTotal([peer({ noread: '3' as never }), peer({ noread: 1 })])).toBe(4)
  })
})

describe('a row', () => {
  // The comma decides between one picture and a grid, so an address with a query stays whole. With
  // six avatars the grid takes a to d, while path keeps the full string.
  it.each([
    ['one address with "?": one picture', 'https://cdn.example/g.png?size=2', 'https://cdn.example/g.png?size=2', []],
    ['six avatars: a grid of the first four', 'a,b,c,d,e,f', 'a,b,c,d,e,f', ['a', 'b', 'c', 'd']],
    ['no picture at all', '', '', []],
  ])('of a group with %s', (_case, thumb, path, grid) => {
    const row = rowProps(group(thumb), null, NOW)
    expect(row.path).toBe(path)
    expect(row.pathList).toEqual(grid)
    expect(row.name).toBe('周末群')
  })

  it.each([
    ['no remark: the nickname', '', '小七'],
    ['a remark', '老七', '老七'],
  ])('of a person with %s', (_case, remark, name) => {
    const entry = peer({ remark })
    expect(rowProps(entry, null, NOW)).toMatchObject({
      name, path: 'https://cdn.example/7.png', pathList: [], isSetThumb: false, value: 2, desc: 'hi', sessionId: 'C2C-kovra-7', timeText: '10分钟前', top: 0,
    })
    // The route must carry the same name as the row, so the chat window's title agrees with the
    // list.
    expect(parseQuery(chatRouteOf(entry).split('?')[1]!).name).toBe(name)
  })

  // Ids are matched as text, so the numeric 15 finds '15'. Groups and people have separate lists,
  // and an id on the wrong one does not mute. The last row matters because '7'.includes('7') is
  // true for a string as well, so a value that is not an array has to be ruled out first.
  it.each<[string, SessionEntry, MessageStopConfig | null, boolean]>([
    ['a muted group (id held as text)', group(''), { group_id: ['15'], chat_from_id: [] }, true],
    ['a muted person (their user id, not uid)', peer(), { chat_from_id: ['7'] }, true],
    ['a person listed by uid only', peer(), { chat_from_id: ['kovra-7'] }, false],
    ['a group whose id is only on the user list', group(''), { chat_from_id: ['15'] }, false],
    ['lists not loaded yet', peer(), null, false],
    ['a list that is not a list', peer(), { chat_from_id: '7' as never }, false],
  ])('do-not-disturb mark for %s: %s', (_case, entry, stop, muted) => {
    expect(isMuted(entry, stop)).toBe(muted)
    expect(rowProps(entry, stop, NOW).showJY).toBe(muted)
  })
})

describe('where a row leads', () => {
  it('a group row opens the group window', () => {
    const [path, query] = chatRouteOf(group('x')).split('?')
    expect(path).toBe(GROUP_CHAT)
    expect(parseQuery(query!)).toEqual({ type: 'group', group_id: '15', id: 'GRP-15' })
  })

  // The name holds the characters that would break a query. Left unencoded, its & would start a
  // new parameter, and its ? would be cut off by the split above the check. Parsed values are
  // text, so is_top 1 comes back as '1'.
  it('a person row opens the one-to-one window with what the window needs, whatever the name holds', () => {
    const [path, query] = chatRouteOf(peer({ remark: 'A&B=C?#%', is_top: 1 })).split('?')
    expect(path).toBe(ONE_TO_ONE_CHAT)
    expect(parseQuery(query!)).toEqual({ type: 'one', name: 'A&B=C?#%', id: 'C2C-kovra-7', to: 'kovra-7', isTop: '1', user_id: '7', replay: '忙' })
  })

  it('a group id without the group record counts as one-to-one', () => {
    expect(chatRouteOf(peer({ group_id: 15 })).startsWith(ONE_TO_ONE_CHAT)).toBe(true)
  })
})

describe('a scanned code', () => {
  const CARD = '/pages/addressBook/components/chatUserInfo/index'
  const GROUP_CODE = '/pages/addressBook/components/groupCodePage/index'
  // Only the two exact page paths open, with source=3 added after the existing parameters. Another
  // host, a longer path such as the card's with an x added, or plain words give the error toast,
  // and the user's own card gives the hint to scan someone else.
  it.each([
    [`${CARD}?id=kovra-9`, { open: `${CARD}?id=kovra-9&source=3` }],
    [`${GROUP_CODE}?id=15&name=x`, { open: `${GROUP_CODE}?id=15&name=x&source=3` }],
    [`${CARD}?id=kovra-1`, { toast: '扫描其他人二维码添加好友哦～' }],
    // with a second parameter the piece runs on to its name, so it is no longer the own uid
    [`${CARD}?id=kovra-1&x=1`, { open: `${CARD}?id=kovra-1&x=1&source=3` }],
    ['https://example.com/?id=kovra-9', { toast: '二维码错误' }],
    [`${CARD}x?id=1`, { toast: '二维码错误' }],
    ['hello', { toast: '二维码错误' }],
  ])('%s', (text, outcome) => {
    expect(scanOutcome(text, 'kovra-1')).toEqual(outcome)
  })
})

describe('search', () => {
  const friends = [
    { uid: 'kovra-7', nickname: '小七', remark: '老七', avatar: '', pinyin: 'X' },
    { uid: 'kovra-8', nickname: 'Bob', remark: '', avatar: '', pinyin: 'B' },
  ]
  const sessions = [peer(), peer({ session_id: 'C2C-kovra-9', to: 'kovra-9', userInfo: { id: 9, uid: 'kovra-9', nickname: '小九' } }), group('')]

  // A friend is found by remark or nickname, in any letter case. For '小' the conversation with
  // kovra-7 matches too but is left out, since that person is already listed as a friend, so only
  // kovra-9 remains. A blank keyword finds nothing rather than everything.
  it.each([
    ['老七', ['kovra-7'], []],
    ['小', ['kovra-7'], ['C2C-kovra-9']],
    ['bob', ['kovra-8'], []],
    ['周末', [], ['GRP-15']],
    ['  ', [], []],
    ['无', [], []],
  ])('%j finds friends %j and conversations %j', (keyword, friendUids, sessionIds) => {
    const found = searchChats(keyword, friends, sessions)
    expect(found.friends.map((f) => f.uid)).toEqual(friendUids)
    expect(found.conversations.map((s) => s.session_id)).toEqual(sessionIds)
  })

  // An existing conversation is returned as the same object, which toBe checks, so its unread
  // count and remark stay with it. The fresh entry has only the friend record to go by, and that
  // has no numeric id: the '8' is taken from the uid 'kovra-8' and then travels through the route
  // as user_id.
  it('opens a friend through their conversation, or a fresh one', () => {
    expect(entryForFriend(friends[0]!, sessions, 'kovra-1')).toBe(sessions[0])
    const fresh = entryForFriend(friends[1]!, sessions, 'kovra-1')
    expect(fresh).toMatchObject({ session_id: 'C2C-kovra-8', to: 'kovra-8', from: 'kovra-1', group_id: 0, userInfo: { id: '8', nickname: 'Bob' } })
    expect(parseQuery(chatRouteOf(fresh).split('?')[1]!)).toMatchObject({ name: 'Bob', user_id: '8', to: 'kovra-8' })
  })
})
