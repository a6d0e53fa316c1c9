/*
 * Checks the profile card's rules as plain functions, without mounting the screen. The query is
 * read first, the claimed role is then narrowed by the service's answer, and the result decides
 * the sheet entries, the button, the rows and the owner's actions. The URLs the card leads to are
 * built and parsed back, so names with reserved characters are compared as the next page would
 * read them.
 */
import { describe, expect, it } from 'vitest'
import type { SessionEntry } from '@contract/records'
import { parseQuery } from '../platform/url'
import { profileCardUrl, userIdOf } from './contact-routes'
import {
  bottomButton, chatUrl, effectiveRole, nameOf, offersOwnerActions, readCardQuery, setRemarkUrl, sheetEntries,
  showsFriendRows, showsGroupRemark, showsNicknameLine,
} from './profile-card'

/**
 * Takes what stands between the first "?" and a second one, so a value holding an unescaped "?"
 * would come back cut short.
 */
const queryOf = (url: string) => parseQuery(url.split('?')[1] ?? '')

describe('the uid and the main-service user id', () => {
  it.each([
    ['kovra-17', '17'],
    ['kovra-17-3', '17'],
    ['17', ''],
    ['', ''],
  ])('%j → user_id %j', (uid, userId) => {
    expect(userIdOf(uid)).toBe(userId)
    // The 999 must lose: the id is taken from the uid even when that gives an empty string, as for
    // "17".
    expect(readCardQuery({ id: uid, user_id: '999' }).userId).toBe(userId)
  })

  it('a contacts row opens the card with the whole uid and its numeric part', () => {
    expect(queryOf(profileCardUrl('kovra-17'))).toEqual({ id: 'kovra-17', user_id: '17' })
  })
})

describe('the query', () => {
  // Only the fields a row names are compared. In the second row role 3 falls back to 1 because no
  // group came with it.
  it.each([
    [{ id: 'k-1' }, { to: 'k-1', groupId: '', claimedRole: 1, me: false, backOnAdd: false }],
    [{ id: 'k-1', role: '3' }, { groupId: '', claimedRole: 1 }],
    [{ id: 'k-1', group_id: '9', role: '3', group_remark: '班长' }, { groupId: '9', claimedRole: 3, groupRemark: '班长' }],
    [{ id: 'k-1', type: 'me' }, { to: '', me: true }],
    [{ id: 'k-1', remak: '1' }, { backOnAdd: true }],
    [{ id: 'k-1', remak: '' }, { backOnAdd: false }],
  ])('%j reads as %j', (query, expected) => {
    expect(readCardQuery(query)).toMatchObject(expected)
  })

  // The lower of the two roles wins, so 3 claimed against 1 verified acts as 1. While the answer
  // is still null, even a claimed 3 acts as a plain member.
  it.each([
    [3, null, 1],
    [3, 3, 3],
    [3, 1, 1],
    [1, 3, 1],
  ])('claimed role %j with the service saying %j acts as %j', (claimed, verified, acts) => {
    expect(effectiveRole(claimed, verified)).toBe(acts)
  })
})

describe('the sheet', () => {
  const names = (s: Parameters<typeof sheetEntries>[0]) => sheetEntries(s).map((e) => e.name)
  // With the blacklist state unknown and no group, this base offers "删除" although isFriend is 0;
  // rows turn blacklistKnown on to let friendship decide.
  const base = { groupId: '', role: 1, blacklistKnown: false, isFriend: 0, isBlack: 0 }

  // A group id settles the sheet before friendship is looked at, so the group rows never offer
  // "删除", not even with isFriend 1.
  it.each([
    [{ groupId: '9', role: 3 }, ['投诉', '拉黑']],
    [{ groupId: '9', role: 2, isFriend: 1 }, ['投诉']],
    [{ groupId: '9', role: 1, isFriend: 1 }, ['投诉']],
    [{}, ['投诉', '拉黑', '删除']],
    [{ blacklistKnown: true, isFriend: 1 }, ['投诉', '拉黑', '删除']],
    [{ blacklistKnown: true, isFriend: '1' }, ['投诉', '拉黑', '删除']],
    [{ blacklistKnown: true, isFriend: 0 }, ['投诉', '拉黑']],
    [{ blacklistKnown: true, isFriend: 0, isBlack: 1 }, ['投诉', '解除拉黑']],
    [{ groupId: '9', role: 3, isBlack: 1 }, ['投诉', '解除拉黑']],
  ])('%j → %j', (state, expected) => {
    expect(names({ ...base, ...state })).toEqual(expected)
  })

  it('draws "删除" in the palette\'s red and the rest in its text colour, all at 16', () => {
    expect(sheetEntries(base).map((e) => [e.color, e.fontSize])).toEqual([['var(--kv-text)', '16px'], ['var(--kv-text)', '16px'], ['var(--kv-danger)', '16px']])
  })
})

describe('what the card shows', () => {
  // A block flag of false counts as not set, just like 0, and leaves the button in place; 1
  // removes it even for a friend.
  it.each([
    [{ is_friend: 1 }, false, 0, 'send'],
    [{ is_friend: '1' }, false, 0, 'send'],
    [{ is_friend: 0 }, false, 0, 'add'],
    [{}, false, 0, 'add'],
    [{ is_friend: 1 }, false, 1, null],
    [{ is_friend: 1 }, false, false, 'send'],
    [{ is_friend: 1 }, true, 0, null],
  ])('%j, me %j, blocked %j: button %j', (info, me, isBlack, button) => {
    expect(bottomButton(info, me, isBlack)).toBe(button)
  })

  it.each([[1, true], ['1', false], [0, false]])('is_friend %j shows the friend rows: %j', (isFriend, shown) => {
    expect(showsFriendRows({ is_friend: isFriend })).toBe(shown)
  })

  it.each([
    [{ remark: '老王', nickname: '王五' }, '老王', true],
    [{ remark: '', nickname: '王五' }, '王五', false],
    [{ user_nickname: '自己' }, '自己', false],
  ])('%j is named %j, with the nickname line: %j', (info, name, line) => {
    expect(nameOf(info)).toBe(name)
    expect(showsNicknameLine(info)).toBe(line)
  })

  it.each([['班长', 3, true], ['班长', 2, false], ['', 3, false]])('group remark %j at role %j shows: %j', (remark, role, shown) => {
    expect(showsGroupRemark(remark, role)).toBe(shown)
  })

  // The viewer is k-1 throughout, so the third row is the viewer's own card and offers nothing
  // despite role 3.
  it.each([
    [{ id: 'k-2', group_id: '9' }, 3, true],
    [{ id: 'k-2', group_id: '9' }, 2, false],
    [{ id: 'k-1', group_id: '9' }, 3, false],
    [{ id: 'k-2' }, 3, false],
  ])('owner actions on %j at role %j: %j', (query, role, offered) => {
    expect(offersOwnerActions(readCardQuery(query), role, 'k-1')).toBe(offered)
  })
})

describe('where it leads', () => {
  // The overrides are spread last, so a row's remark replaces the empty one, which otherwise lets
  // the nickname name the chat.
  const entry = (over: Partial<SessionEntry>): SessionEntry => ({
    session_id: 'C2C-k-2', type: 1, to: 'k-2', from: 'k-1', group_id: 0, groupInfo: null,
    userInfo: { id: 2, uid: 'k-2', nickname: '王五' }, remark: '', content: '', update_time: 0, noread: 0, is_top: 1, at_user_list: [],
    ...over,
  } as SessionEntry)

  it.each([
    [entry({}), '王五'],
    [entry({ remark: 'A&B=%' }), 'A&B=%'],
  ])('the chat window gets the conversation, named %#', (e, name) => {
    // Numbers come back from a URL as text, so is_top 1 reads as "1"; the user_id "2" is cut from
    // the uid k-2.
    expect(queryOf(chatUrl(e))).toEqual({ type: 'one', name, id: 'C2C-k-2', to: 'k-2', isTop: '1', user_id: '2' })
  })

  it('the remark editor gets a remark holding "&" and "%" back whole', () => {
    // Left unescaped, the "&" would end the remark early and start another parameter, and the "="
    // in the nickname could be taken for a separator.
    expect(queryOf(setRemarkUrl({ uid: 'k-2', remark: '老&王 100%', nickname: 'a=b' }))).toEqual({ id: 'k-2', remark: '老&王 100%', nickname: 'a=b' })
  })
})
