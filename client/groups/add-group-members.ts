// Whom the add-or-remove page offers: the caller's friends outside the group, or the members the
// caller outranks.
import { GroupRole } from '@contract/message-types'
import type { FriendRecord, GroupMemberRecord } from '@contract/records'

/** The page's `type`: 1 adds friends, 0 removes members. */
export const PickMode = Object.freeze({ Remove: 0, Add: 1 } as const)

/** The friends not in the group yet, in the friend list's order. */
export function addableFriends(friends: readonly FriendRecord[], members: readonly Pick<GroupMemberRecord, 'uid'>[]): FriendRecord[] {
  const inside = new Set(members.map((m) => String(m.uid)))
  return friends.filter((f) => !inside.has(String(f.uid)))
}

/**
 * The members the caller may take out: the owner any but themself, an administrator the plain
 * members, anyone else nobody.
 */
export function removableMembers(members: readonly GroupMemberRecord[], callerRole: number, myUid: string): GroupMemberRecord[] {
  if (callerRole < GroupRole.Administrator) return []
  return members.filter((m) => Number(m.role) < callerRole && String(m.uid) !== String(myUid))
}

/** The chosen uids in the order the list shows them. */
export function chosenUids(list: readonly { uid: string }[], checked: ReadonlySet<string>): string[] {
  return list.map((r) => String(r.uid)).filter((uid) => checked.has(uid))
}
