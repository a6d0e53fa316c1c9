import { reactive } from 'vue'
import type { MutationTree } from 'vuex'
import type { ChatMessage, FriendRecord, GroupMemberRecord, GroupNicknames, Id, MessageStopConfig, RequestCounts, SessionEntry, UserRecord } from '@contract/records'
import type { ChatSignOn } from './records'
import { setStorageSync } from '../platform'
import { globals } from './globals'
import { hasId, sameId } from './ids'
import { applyReset, USER_INFO_KEY } from './resets'
import { concatIO, cutSocket, openChannel } from './channel'
import type { State } from './state'
import { applyGroupSwitches, type GroupSwitches } from './group-notices'
import { groupCacheIndex, peerCacheIndex, type ListIndex } from './list-index'

export { closeSocket, WS_INFO_KEY } from './channel'

type Cache<K extends string> = Array<{ list: ChatMessage[]; next_msgid: string } & Record<K, Id>>

function findEntry<K extends string>(cache: Cache<K>, key: K, id: Id): Cache<K>[number] | undefined {
  if (id === null || id === undefined) return undefined
  const index = (key === 'to' ? peerCacheIndex : groupCacheIndex) as unknown as ListIndex<Cache<K>[number]>
  const found = index.get(cache as never, String(id))[0]
  // the raw entry; changes go through the reactive one so the chat windows see them
  return found && (reactive(found) as unknown as Cache<K>[number])
}

function asList(list: ChatMessage[] | ChatMessage | null | undefined): ChatMessage[] {
  if (Array.isArray(list)) return [...list]
  return list ? [list] : []
}

/** New records go before the first one, in their own order; the cursor is left alone. */
function putAtHead<K extends string>(
  cache: Cache<K>, key: K, id: Id, list: ChatMessage[] | ChatMessage, nextMsgid: string | null | undefined,
): void {
  const records = asList(list)
  const entry = findEntry(cache, key, id)
  if (entry) entry.list = [...records, ...entry.list]
  else cache.push({ [key]: id, list: records, next_msgid: nextMsgid ?? 'reset' } as Cache<K>[number])
}

/** The chat windows hand over their whole shown list, older pages joined: no merging here. */
function replaceList<K extends string>(
  cache: Cache<K>, key: K, id: Id, list: ChatMessage[], nextMsgid: string,
): void {
  const entry = findEntry(cache, key, id)
  if (entry) {
    entry.list = asList(list)
    entry.next_msgid = nextMsgid
  } else {
    cache.push({ [key]: id, list: asList(list), next_msgid: nextMsgid } as Cache<K>[number])
  }
}

function removeRecord(entry: { list: ChatMessage[] } | undefined, msgid: Id): void {
  if (entry) entry.list = entry.list.filter((record) => !sameId(record.msgid, msgid))
}

function clearList(entry: { list: ChatMessage[] } | undefined): void {
  if (entry) entry.list = []
}

const isPeerEntry = (entry: SessionEntry) => !hasId(entry.group_id)

export interface CachePayload { list: ChatMessage[]; next_msgid?: string | null }

export const mutations = {
  SET_SESSION_LIST(state, list: SessionEntry[]) {
    state.sessionUserList = list
  },
  ADD_USER_SESSION_LIST(state, { id, obj }: { id: Id; obj: SessionEntry }) {
    if (state.sessionUserList.some((entry) => sameId(entry.session_id, id))) return
    state.sessionUserList.push(obj)
  },
  UPDATE_SESSION_USER_LIST(state, sessionId: Id) {
    state.sessionUserList = state.sessionUserList.filter((entry) => !sameId(entry.session_id, sessionId))
  },
  UPDATE_DEL_USER_SESSION_LIST(state, uid: Id) {
    state.sessionUserList = state.sessionUserList.filter((entry) => !(isPeerEntry(entry) && sameId(entry.to, uid)))
  },
  UPDATE_SESSION_HAS_READ(state, sessionId: Id) {
    for (const entry of state.sessionUserList) if (sameId(entry.session_id, sessionId)) entry.noread = 0
  },
  UPDATE_USER_CHANGE_NICK(state, { to, name }: { to: Id; name: string }) {
    for (const entry of state.sessionUserList) if (isPeerEntry(entry) && sameId(entry.to, to)) entry.remark = name
  },

  SET_MESSAGE_LIST(state, { to, list, next_msgid }: { to: Id; list: ChatMessage[]; next_msgid: string }) {
    replaceList(state.messageList, 'to', to, list, next_msgid)
  },
  SET_GROUP_MESSAGE_LIST(state, { groupId, list, next_msgid }: { groupId: Id; list: ChatMessage[]; next_msgid: string }) {
    replaceList(state.messageListGroup, 'groupId', groupId, list, next_msgid)
  },
  UPDATE_MESSAGE_LIST(state, { to, list, next_msgid }: CachePayload & { to: Id }) {
    putAtHead(state.messageList, 'to', to, list, next_msgid)
  },
  UPDATE_GROUP_MESSAGE_LIST(state, { groupId, list, next_msgid }: CachePayload & { groupId: Id }) {
    putAtHead(state.messageListGroup, 'groupId', groupId, list, next_msgid)
  },
  /** A recall: from one chat, the peer's (`to`) or the group's (`groupId`). */
  UPDATE_REMOVE_MESSAGE_LIST(state, { msgid, to, groupId }: { msgid: Id; to?: Id; groupId?: Id }) {
    if (hasId(groupId)) removeRecord(findEntry(state.messageListGroup, 'groupId', groupId), msgid)
    else if (to !== undefined && to !== null) removeRecord(findEntry(state.messageList, 'to', to), msgid)
  },
  /** A delete: from every one-to-one chat, and from the group's when one is named. */
  UPDATE_DELETE_MESSAGE_LIST(state, { msgid, groupId }: { msgid: Id; groupId?: Id | null }) {
    for (const entry of state.messageList) removeRecord(entry, msgid)
    if (hasId(groupId)) removeRecord(findEntry(state.messageListGroup, 'groupId', groupId), msgid)
  },
  UPDATE_GROUP_RED_STATUS(state, { groupId, msgid }: { groupId: Id; msgid: Id }) {
    const entry = findEntry(state.messageListGroup, 'groupId', groupId)
    for (const record of entry?.list ?? []) {
      if (!sameId(record.msgid, msgid)) continue
      if (record.payload && typeof record.payload === 'object') record.payload.user_status = 1
      else record.payload = { user_status: 1 }
    }
  },
  CLEAR_MESSAHE_USER(state, uid: Id) {
    clearList(findEntry(state.messageList, 'to', uid))
  },
  CLEAR_MESSAHE_GROUP(state, groupId: Id) {
    clearList(findEntry(state.messageListGroup, 'groupId', groupId))
  },

  setUserList(state, list: FriendRecord[]) {
    state.myFriendsList = list
  },
  SET_GROUP_ALLMEMBERS(state, list: GroupMemberRecord[]) {
    state.groupMembersList = list
  },
  SET_GROUP_USER_NICK(state, groupNick: GroupNicknames) {
    state.groupNick = groupNick
  },
  /** A group's whole-group mute and member view as the service reports them: `onSayList` and `noLookList` follow. */
  SET_GROUP_SWITCHES(state, { groupId, ...switches }: GroupSwitches & { groupId: string | number }) {
    applyGroupSwitches(state, groupId, switches)
  },
  SET_USER_STOP(state, config: MessageStopConfig | null) {
    state.messageStop = config
  },
  SET_BOOK_MESSAGE_NUM(state, { friend, group }: RequestCounts) {
    state.bookMessageNum = { friend, group }
  },

  updateUserInfo(state, record: UserRecord) {
    state.userInfo = record
    globals.userInfo = record
    globals.token = record?.user_token ?? ''
    setStorageSync(USER_INFO_KEY, record)
  },
  getClientid(state, clientid: string) {
    state.clientid = clientid
    console.log('获取clientid', clientid)
  },
  shelfAvoid(state, isAvoid: number) {
    state.isAvoid = isAvoid
    globals.isAvoid = isAvoid
  },
  call(state) {
    state.calling = true
  },
  disCall(state) {
    state.calling = false
  },

  /** Keeps the sign-on record (under wsInfo too) and opens the realtime channel with it. */
  updateWS(state, record: ChatSignOn) {
    openChannel(state, record)
  },
  cutSocket(state) {
    cutSocket(state)
  },
  /** Another attempt to join the chat channel (the conversation list's reconnect control). */
  concatIO(state) {
    concatIO(state)
  },

  logout(state) {
    applyReset(state, 'logout')
  },
  /** First step of signing out; the socket cut and the reset that follow do the work. */
  cutLogin() {},
  /** First thing at launch; the store is ready when it is built (the signed-in user restored then). */
  initApp() {},
} satisfies MutationTree<State>

export type Mutations = typeof mutations
