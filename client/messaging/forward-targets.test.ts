/*
 * Checks the forward picker's rules by passing literal records to the exported functions and
 * comparing what they return: friend sections, group targets, request fields and preview text. The
 * cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRecord, SessionEntry } from '@contract/records'
import { forwardFields, forwardPreview, friendSections, groupTargets } from './forward-targets'

/**
 * The remark comes last so it can be left out; an empty one makes the shown name fall back to the
 * nickname.
 */
const friend = (uid: string, nickname: string, pinyin: string, remark = ''): FriendRecord => ({ uid, nickname, remark, avatar: '', pinyin })

describe('the forward targets', () => {
  it('lists friends under their letters, A to Z then "#", by the name they are shown with', () => {
    // k-1 and k-4 share "B" and keep their input order, while k-5 has an empty pinyin and lands
    // under "#" after k-2.
    const sections = friendSections([
      friend('k-3', 'zoe', 'Z'), friend('k-1', 'bob', 'B', '阿宝'), friend('k-2', '9lives', '#'), friend('k-4', 'ann', 'B'), friend('k-5', 'x', ''),
    ])
    expect(sections.map((s) => [s.letter, s.targets.map((t) => t.name)])).toEqual([
      ['B', ['阿宝', 'ann']],
      ['Z', ['zoe']],
      ['#', ['9lives', 'x']],
    ])
    expect(sections[0]!.targets[0]).toMatchObject({ key: 'user:k-1', kind: 'user', id: 'k-1' })
  })

  it('takes the groups of the conversation list the user still belongs to', () => {
    const entry = (over: Partial<SessionEntry>): SessionEntry => ({
      session_id: '', type: 2, to: '', from: '', group_id: 0, groupInfo: null, userInfo: null, remark: '', content: '', update_time: 0, noread: 0, is_top: 0, ...over,
    })
    // Only group 7 survives: group 8 is marked isDel, and the one-to-one entry keeps the default
    // null groupInfo.
    const targets = groupTargets([
      entry({ group_id: 7, groupInfo: { name: '七', thumb: 'a.png,b.png', is_set_thumb: 0 } }),
      entry({ group_id: 8, groupInfo: { name: '八', thumb: 'c.png?x=1', is_set_thumb: 1 }, isDel: true }),
      entry({ type: 1, to: 'k-1', userInfo: { id: 1, uid: 'k-1', nickname: 'peer' } }),
    ])
    // the same grid of member avatars as the conversation list
    expect(targets).toEqual([{
      key: 'group:7', kind: 'group', id: '7', name: '七',
      picture: { path: 'a.png,b.png', pathList: ['a.png', 'b.png'], isSetThumb: false, group: true },
    }])
  })

  // In the last row both ids are given: collectId wins, and collect_id replaces msgid instead of
  // joining it.
  it.each([
    [{ kind: 'user' as const, id: 'k-1' }, { msgId: '5' }, { type: 1, to: 'k-1', msgid: '5' }],
    [{ kind: 'group' as const, id: '7' }, { msgId: '5' }, { type: 2, group_id: '7', msgid: '5' }],
    [{ kind: 'user' as const, id: 'k-1' }, { msgId: '5', collectId: '9' }, { type: 1, to: 'k-1', collect_id: '9' }],
  ])('forwards to %j from %j with %j', (target, source, fields) => {
    expect(forwardFields(target, source)).toEqual(fields)
  })

  // A location shows only the first line of its description; type 6 has no case and takes the
  // default label.
  it.each([
    [1, { text: '你好' }, '你好'],
    [2, { url: 'x' }, '[图片]'],
    [4, { url: 'x' }, '[视频]'],
    [8, { description: '人民大道', latitude: 1, longitude: 2 }, '[位置] 人民大道'],
    [8, { description: '人民广场\n人民大道', latitude: 1, longitude: 2 }, '[位置] 人民广场'],
    [6, {}, '[消息]'],
  ])('previews type %i with %j as "%s"', (type, payload, shown) => {
    expect(forwardPreview(type, payload)).toBe(shown)
  })
})
