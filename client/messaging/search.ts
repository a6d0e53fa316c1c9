// The search screen's matching: the store's friends and conversations by name and remark.
import { SessionType, sessionIdFor } from '@contract/message-types'
import type { FriendRecord, SessionEntry } from '@contract/records'
import { sameId } from '../store/ids'
import { isGroupEntry, peerName } from './conversation-rows'

export interface SearchResults {
  friends: FriendRecord[]
  /** Groups, and one-to-one conversations with people who are not friends. */
  conversations: SessionEntry[]
}

function matches(keyword: string, ...names: Array<string | null | undefined>): boolean {
  return names.some((name) => !!name && name.toLowerCase().includes(keyword))
}

export function searchChats(keyword: string, friends: readonly FriendRecord[], sessions: readonly SessionEntry[]): SearchResults {
  const k = keyword.trim().toLowerCase()
  if (!k) return { friends: [], conversations: [] }
  const found = friends.filter((f) => matches(k, f.remark, f.nickname))
  const conversations = sessions.filter((entry) => {
    if (isGroupEntry(entry)) return matches(k, entry.groupInfo?.name)
    if (friends.some((f) => sameId(f.uid, entry.to))) return false
    return matches(k, peerName(entry), entry.userInfo?.nickname)
  })
  return { friends: found, conversations }
}

/**
 * The conversation entry for a friend: the one the list holds, or one made up for a chat that
 * has not started yet, so the window and the transfer page get what a row would give them.
 */
export function entryForFriend(friend: FriendRecord, sessions: readonly SessionEntry[], ownUid: string): SessionEntry {
  const held = sessions.find((entry) => !isGroupEntry(entry) && sameId(entry.to, friend.uid))
  if (held) return held
  const userId = friend.uid.slice(friend.uid.indexOf('-') + 1)
  return {
    session_id: sessionIdFor(SessionType.OneToOne, friend.uid),
    type: SessionType.OneToOne,
    to: friend.uid,
    from: ownUid,
    group_id: 0,
    groupInfo: null,
    userInfo: { id: userId, uid: friend.uid, nickname: friend.nickname, avatar: friend.avatar },
    remark: friend.remark ?? '',
    content: '',
    update_time: 0,
    noread: 0,
    is_top: 0,
  }
}
