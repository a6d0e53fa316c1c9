/*
 * Checks the administrators list from its first rows to the uids it appoints, and the search that
 * narrows it. The rows are plain objects whose `check` a test sets directly, as a selection would.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMemberRecord } from '@contract/records'
import type { GroupRole } from '@contract/message-types'
import { adminRows, appointees, narrowed } from './group-admins'

const member = (uid: string, nickname: string, role: number): GroupMemberRecord => ({ uid, nickname, avatar: '', role: role as GroupRole })
// an owner, two administrators and three members, the viewer being the owner
const MEMBERS = [member('o', 'Olga', 3), member('a1', 'Anna', 2), member('a2', 'Abel', 2), member('m1', 'Max', 1), member('m2', 'Mona', 1), member('m3', 'Nia', 1)]

describe('the administrators list', () => {
  it('offers five rows with the two administrators selected and locked, and appoints only the newly chosen, in list order', () => {
    const rows = adminRows(MEMBERS, 'o')
    // Six members give five rows, as the owner, here also the viewer, is left out.
    expect(rows.map((r) => [r.uid, r.check, r.disabled])).toEqual([['a1', true, true], ['a2', true, true], ['m1', false, false], ['m2', false, false], ['m3', false, false]])
    expect(appointees(rows)).toEqual([])
    // Nia's row is selected before Max's, yet m1 comes out first: the list's order decides.
    rows[4]!.check = true
    rows[2]!.check = true
    expect(appointees(rows)).toEqual(['m1', 'm3'])
  })

  it('leaves out the viewer when an administrator opens it', () => {
    expect(adminRows(MEMBERS, 'a1').map((r) => r.uid)).toEqual(['a2', 'm1', 'm2', 'm3'])
  })

  it('narrows the shown list with each search and shows everything again only once the box is empty', () => {
    const all = adminRows(MEMBERS, 'o')
    const once = narrowed(all, all, 'M')
    expect(once.map((r) => r.uid)).toEqual(['m1', 'm2'])
    const twice = narrowed(once, all, 'Mo')
    expect(twice.map((r) => r.uid)).toEqual(['m2'])
    // The search filters only what is shown, so going back from Mo to M does not bring m1 back.
    expect(narrowed(twice, all, 'M').map((r) => r.uid)).toEqual(['m2'])
    expect(narrowed(twice, all, '')).toHaveLength(5)
  })
})
