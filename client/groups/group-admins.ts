// The administrators list: who is offered, who is locked, and the search that narrows it.
import { GroupRole } from '@contract/message-types'
import type { GroupMemberRecord } from '@contract/records'

/** A member's remark in the group, "" without one. */
export const memberRemark = (m: GroupMemberRecord): string => String(m.group_user_custom?.remark ?? '')

export interface AdminRow extends GroupMemberRecord {
  /** Selected: administrators come selected. */
  check: boolean
  /** Locked: administrators cannot be unselected here, only revoked. */
  disabled: boolean
}

/** The member rows in reply order, the owner and the viewer left out. */
export function adminRows(members: readonly GroupMemberRecord[], myUid: string): AdminRow[] {
  return members
    .map((m) => ({ ...m, role: Number(m.role) as GroupRole, check: Number(m.role) >= GroupRole.Administrator, disabled: Number(m.role) >= GroupRole.Administrator }))
    .filter((m) => m.role !== GroupRole.Owner && m.uid !== myUid)
}

/** The uids to appoint: selected and not locked, in list order. */
export function appointees(rows: readonly AdminRow[]): string[] {
  return rows.filter((r) => r.check && !r.disabled).map((r) => r.uid)
}

/** A search narrows the list already shown; an empty box shows the whole list again. */
export function narrowed(shown: readonly AdminRow[], all: readonly AdminRow[], text: string): AdminRow[] {
  return text === '' ? [...all] : shown.filter((r) => r.nickname.includes(text))
}
