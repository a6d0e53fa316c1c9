/*
 * Checks whom the add-or-remove page lists and which uids it hands on, using one small group with
 * an owner, two administrators and two plain members. One member's uid is a number, to show that
 * the comparisons work on text.
 */
import { describe, expect, it } from 'vitest'
import { GroupRole } from '@contract/message-types'
import type { FriendRecord, GroupMemberRecord } from '@contract/records'
import { addableFriends, chosenUids, removableMembers } from './add-group-members'

const friend = (uid: string): FriendRecord => ({ uid, nickname: uid, remark: '', avatar: '', pinyin: 'A' })
/**
 * The cast lets a numeric uid past the type, so member 7 can meet the friend '7'.
 */
const member = (uid: string | number, role: number): GroupMemberRecord => ({ uid: uid as string, nickname: String(uid), avatar: '', role: role as GroupRole })

const group = [member('me', GroupRole.Administrator), member('boss', GroupRole.Owner), member('adm', GroupRole.Administrator), member('m1', GroupRole.Member), member(7, GroupRole.Member)]

describe('the add-or-remove page offers', () => {
  it('the friends outside the group, whatever form their uids come in', () => {
    expect(addableFriends([friend('m1'), friend('ann'), friend('7'), friend('bob')], group).map((f) => f.uid)).toEqual(['ann', 'bob'])
  })

  it.each([
    ['the owner: everyone but themself', GroupRole.Owner, 'boss', ['me', 'adm', 'm1', '7']],
    ['an administrator: the plain members', GroupRole.Administrator, 'me', ['m1', '7']],
    ['a plain member: nobody', GroupRole.Member, 'm1', []],
  ])('to remove, for %s', (_who, role, me, expected) => {
    // An administrator ranks 2, so only members below 2 remain and `adm` is not offered.
    expect(removableMembers(group, role, me).map((m) => String(m.uid))).toEqual(expected)
  })

  it('hands on the chosen uids in list order, nothing that is not listed', () => {
    // 'gone' is checked but not listed, so it drops out.
    expect(chosenUids([friend('a'), friend('b'), friend('c')], new Set(['c', 'a', 'gone']))).toEqual(['a', 'c'])
  })
})
