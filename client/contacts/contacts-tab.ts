// The contacts tab's rules apart from its drawing: the tab 1 badge and the header rows.
import type { RequestCounts } from '@contract/records'
import { JOIN_REQUESTS, MASS_MESSAGE, MY_GROUPS, NEW_FRIENDS } from './contact-routes'

export const CONTACTS_TAB_INDEX = 1

export interface TabBadgeDeps {
  setTabBarBadge(o: { index: number; text: string }): Promise<unknown>
  removeTabBarBadge(o: { index: number }): Promise<unknown>
}

/** Pending friend and join requests together; 0 and below show no badge, and there is no cap. */
export function applyRequestBadge(counts: RequestCounts | null | undefined, deps: TabBadgeDeps): void {
  const n = (Number(counts?.friend) || 0) + (Number(counts?.group) || 0)
  const done = n <= 0
    ? deps.removeTabBarBadge({ index: CONTACTS_TAB_INDEX })
    : deps.setTabBarBadge({ index: CONTACTS_TAB_INDEX, text: String(n) })
  done.catch((err: unknown) => console.warn('[contacts] tab badge:', err))
}

export interface HeaderRow {
  key: 'friends' | 'groups' | 'join' | 'mass'
  title: string
  icon: string
  /** Which count of `bookMessageNum` the row shows, if any. */
  count: keyof RequestCounts | null
  opens: string
  /** Signed out, the row leads to the sign-in page instead. */
  needsSignIn: boolean
}

/**
 * The four rows above the friends. The friend requests and the groups need a signed-in user
 * (signed out they lead to sign-in); the join requests and the mass message open signed out too.
 */
export function headerRows(icons: Record<HeaderRow['key'], string>): HeaderRow[] {
  return [
    { key: 'friends', title: '新的朋友', icon: icons.friends, count: 'friend', opens: NEW_FRIENDS, needsSignIn: true },
    { key: 'groups', title: '群聊', icon: icons.groups, count: null, opens: MY_GROUPS, needsSignIn: true },
    { key: 'join', title: '入群验证', icon: icons.join, count: 'group', opens: JOIN_REQUESTS, needsSignIn: false },
    { key: 'mass', title: '群发消息', icon: icons.mass, count: null, opens: MASS_MESSAGE, needsSignIn: false },
  ]
}
