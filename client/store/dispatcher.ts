// Applies pushed message records to the store: the conversation, the chat's cache, the unread count,
// the preview, the order of the list, and the sound; call invitations and commands, recall notices.
// It writes the state directly; what it needs from outside (sound, navigation, the app event bus,
// the device storage, the signed-in user) comes in as effects, so tests run it without a platform.
// A phone may hold thousands of conversations: the rows are found through the list indexes and the
// list is reordered on the raw array, so a record costs the same whatever the length of the list;
// only the fields a screen shows are written through the reactive state.
import { reactive, toRaw } from 'vue'
import type { ChatMessage, Id, SessionEntry } from '@contract/records'
import { MessageType, PreviewLabel, SessionType } from '@contract/message-types'
import { $emit, buildUrl, getStorageSync, navigateTo } from '../platform'
import { globals } from './globals'
import { hasId, sameId } from './ids'
import { groupCacheIndex, peerCacheIndex, sessionIndex, sessionKey } from './list-index'
import { persistNow, persistSoon } from './persistence'
import { MESSAGE_SOUND, sounds } from './sound'
import type { State } from './state'

export const SHOP_TEAM_IDS_KEY = 'bind_shop_team_ids'
/** Groups of this shop always sound. */
const ALWAYS_SOUNDING_SHOP = 77

export interface DispatchEffects {
  playSound(src: string): void
  /** Opens a screen on top of the current one. */
  openPage(url: string): void
  /** The app event bus. */
  emit(event: string, ...args: unknown[]): void
  readStorage(key: string): unknown
  /** `user_type` of the signed-in user (the app-wide record). */
  userType(): unknown
}

export const platformEffects: DispatchEffects = {
  playSound: (src) => sounds.play(src),
  openPage: (url) => {
    navigateTo({ url }).catch((err) => console.warn(`[store] opening ${url} failed:`, err instanceof Error ? err.message : err))
  },
  emit: (event, ...args) => $emit(event, ...args),
  readStorage: (key) => getStorageSync(key),
  userType: () => globals.userInfo?.user_type,
}

/** The types the handling below applies. */
const HANDLED_TYPES = new Set<number>([
  MessageType.TextMessage, MessageType.ImageMessage, MessageType.VoiceMessage, MessageType.VideoMessage, MessageType.CustomMessage,
  MessageType.RedPacketMessage, MessageType.LocationMessage, MessageType.TransferMessage,
  MessageType.BusinessCardMessage, MessageType.CallInviteMessage, MessageType.CallCommandMessage, MessageType.RecallNotice,
])

// ---- first stage: every record passes here before the per-type handling

/** 'handled' ends the record here; anything else lets it go on. */
export type FirstStageHandler = (state: State, record: ChatMessage, effects: DispatchEffects) => 'handled' | void

const firstStage = new Map<number, FirstStageHandler>()

/**
 * Notice types (group notices, system notices, group recalls ...) hook in here by type; the
 * user's own records reach their handler too. A handler that answers 'handled' for a record the
 * handling below applies takes it from the conversation list, so it answers that only for the
 * records it alone owns (a group recall notice, say). Returns the way to unhook it.
 */
export function registerFirstStage(type: number, handler: FirstStageHandler): () => void {
  firstStage.set(type, handler)
  return () => {
    if (firstStage.get(type) === handler) firstStage.delete(type)
  }
}

// ---- helpers

const isPinned = (entry: SessionEntry) => String(entry.is_top) === '1'
const isPeerEntry = (entry: SessionEntry) => !hasId(entry.group_id)

/** A missing list, or a failure reply's data stored as the lists, counts as nobody muted. */
function mutedIds(state: State, list: 'chat_from_id' | 'group_id'): string[] {
  const ids: unknown = toRaw(toRaw(state).messageStop)?.[list]
  return Array.isArray(ids) ? ids.map(String) : []
}

function shopTeamIds(effects: DispatchEffects): number[] {
  const saved = effects.readStorage(SHOP_TEAM_IDS_KEY)
  const list: unknown[] = Array.isArray(saved) ? saved : typeof saved === 'string' && saved ? saved.split(',') : []
  return list.map(Number).filter(Number.isFinite)
}

const isNumber = (value: unknown): boolean => value !== null && value !== '' && Number.isFinite(Number(value))

/**
 * Puts the last conversation that `matches` right after the pinned ones: a pinned one becomes the
 * last pinned one, an unpinned one the first unpinned one. The others keep their order. So the
 * list stays in the service's order (pinned rows by their last message, oldest first, then the
 * others newest first).
 */
export function moveSessionToTop(list: SessionEntry[], matches: (entry: SessionEntry) => boolean): SessionEntry[] {
  let at = -1
  for (let i = list.length - 1; i >= 0; i--) {
    if (matches(list[i]!)) {
      at = i
      break
    }
  }
  if (at < 0) return list
  const taken = list[at]!
  const rest = list.filter((_, i) => i !== at)
  return [...rest.filter(isPinned), taken, ...rest.filter((entry) => !isPinned(entry))]
}

/**
 * Lists whose pinned rows are known to be all at the top (so a move needs no pass over the list),
 * with the length they had then: a row added since (a pinned one, say) makes the list unknown again.
 */
const pinnedAtTop = new WeakMap<SessionEntry[], number>()

/**
 * moveSessionToTop for the dispatcher: `taken` (a raw row of the list) goes right after the pinned
 * rows. The list is reordered as a new raw array and set once, so the screens see one change.
 * `changed` says the list was already written (a row pushed): it is set even when nothing moves.
 */
function bringToTop(state: State, taken: SessionEntry, changed: boolean): void {
  const list = toRaw(state).sessionUserList
  let next: SessionEntry[]
  if (pinnedAtTop.get(list) === list.length - (changed ? 1 : 0)) {
    const at = list.indexOf(taken)
    let pinned = 0
    while (pinned < list.length && isPinned(list[pinned]!)) pinned++
    const to = isPinned(taken) ? pinned - 1 : pinned
    if (at === to && !changed) return
    next = list.slice()
    next.splice(at, 1)
    next.splice(to, 0, taken)
  } else {
    // a list from the service may mix the pinned rows in; moving the first row gathers them
    next = moveSessionToTop(list, (entry) => entry === taken)
    if (next === list) next = list.slice()
  }
  pinnedAtTop.delete(list)
  pinnedAtTop.set(next, next.length)
  state.sessionUserList = next
  sessionIndex.adopt(list, next)
}

/** The raw rows of a conversation in list order (one, unless the list holds it twice). */
function rowsOf(state: State, key: string): readonly SessionEntry[] {
  return sessionIndex.get(toRaw(state).sessionUserList, key)
}

/** Puts a new row at the end of the list, keeping the index in step. */
function pushRow(state: State, entry: SessionEntry): SessionEntry {
  const list = toRaw(state).sessionUserList
  list.push(entry)
  sessionIndex.added(list, entry)
  return entry
}

/** The record goes first in a chat's cache; the cache is made when there is none. */
function cacheRecord<E extends { list: ChatMessage[] }>(found: E | undefined, record: ChatMessage, make: () => E, push: (entry: E) => void): void {
  if (found) reactive(found).list = [record, ...toRaw(found.list)]
  else push(make())
}

function textPayload(record: ChatMessage): string {
  const text = record.payload?.text
  return typeof text === 'string' ? text : String(text ?? '')
}

/** The preview each handled type shows in the conversation list. */
function previewOf(record: ChatMessage, type: number): string {
  switch (type) {
    case MessageType.TextMessage: return textPayload(record)
    case MessageType.ImageMessage: return PreviewLabel.image
    case MessageType.VoiceMessage: return PreviewLabel.voice
    case MessageType.VideoMessage: return PreviewLabel.video
    case MessageType.RedPacketMessage: return PreviewLabel.redPacket
    case MessageType.LocationMessage: return PreviewLabel.location
    case MessageType.TransferMessage: return PreviewLabel.transfer
    case MessageType.BusinessCardMessage: return PreviewLabel.businessCard
    default: return record.session_content
  }
}

/** Kinds that sound only for the user's shop teams. */
// a video clip is a picture that moves: it sounds as pictures do
const SHOP_TEAM_SOUND_PEER = new Set<number>([MessageType.ImageMessage, MessageType.VoiceMessage, MessageType.VideoMessage])
const SHOP_TEAM_SOUND_GROUP = new Set<number>([MessageType.ImageMessage, MessageType.VoiceMessage, MessageType.VideoMessage, MessageType.CustomMessage])

// ---- one-to-one

function applyPeerRecord(state: State, record: ChatMessage, type: number, effects: DispatchEffects): void {
  const peer = record.from
  if (!hasId(peer)) throw new Error('a one-to-one record without a sender')
  const key = sessionKey.peer(String(peer))

  let rows = rowsOf(state, key)
  const pushed = rows.length === 0
  if (pushed) {
    // The chat window fetches the first page when it opens, so the record is not cached.
    rows = [pushRow(state, {
      content: record.session_content,
      to: peer,
      from: record.to,
      groupInfo: null,
      group_id: 0,
      is_top: 0,
      userInfo: record.from_user,
      session_id: record.to_session_id,
      type: SessionType.OneToOne,
      update_time: record.time,
      noread: 0,
      remark: '',
    })]
  }
  // a chat whose row was deleted keeps its cache: the record goes there too
  const foundCache = peerCacheIndex.get(toRaw(state).messageList, String(peer))[0]
  if (foundCache || !pushed) {
    cacheRecord(foundCache, record, () => ({ to: peer, list: [record], next_msgid: 'reset' }), (entry) => {
      state.messageList.push(entry)
      peerCacheIndex.added(toRaw(state).messageList, entry)
    })
  }

  const preview = previewOf(record, type)
  for (const row of rows) {
    const entry = reactive(row)
    entry.noread = (Number(entry.noread) || 0) + 1
    entry.content = preview
    entry.update_time = record.time
  }
  bringToTop(state, rows[rows.length - 1]!, pushed)

  if (type === MessageType.CallInviteMessage) {
    openCalledScreen(state, record, effects)
    return
  }
  if (mutedIds(state, 'chat_from_id').includes(String(record.from_user?.id))) return
  if (SHOP_TEAM_SOUND_PEER.has(type)) {
    const dash = peer.indexOf('-')
    const senderNumber = dash < 0 ? '' : peer.slice(dash + 1)
    const inTeams = isNumber(senderNumber) && shopTeamIds(effects).includes(Number(senderNumber))
    if (!inTeams && Number(effects.userType()) !== 1) return
  }
  effects.playSound(MESSAGE_SOUND)
}

const CALL_ROUTES: Record<string, string> = { 1: '/pages/call/audio', 2: '/pages/call/video' }

function openCalledScreen(state: State, record: ChatMessage, effects: DispatchEffects): void {
  const path = CALL_ROUTES[String(record.payload?.room_type)]
  if (!path) return
  // The call screen's own store starts from the saved state: the conversation just made must be in it.
  persistNow(state)
  effects.openPage(buildUrl(path, { type: 'called', roomId: record.payload?.room_id, from: record.from, to: record.to }))
}

// ---- groups

function applyGroupRecord(state: State, record: ChatMessage, type: number, effects: DispatchEffects): void {
  const groupId = record.group_id
  if (!hasId(groupId)) throw new Error('a group record without a group id')
  const key = sessionKey.group(String(groupId))

  let rows = rowsOf(state, key)
  const pushed = rows.length === 0
  if (pushed) {
    rows = [pushRow(state, {
      content: record.session_content,
      from: record.from,
      // as the conversation list from the service has it
      to: groupId,
      groupInfo: record.group ? toPlain(record.group) : null,
      group_id: groupId,
      is_top: 0,
      userInfo: null,
      session_id: record.to_session_id,
      type: SessionType.Group,
      update_time: record.time,
      noread: 0,
      remark: '',
    })]
  }
  const foundCache = groupCacheIndex.get(toRaw(state).messageListGroup, String(groupId))[0]
  if (foundCache || !pushed) {
    cacheRecord(foundCache, record, () => ({ groupId, list: [record], next_msgid: 'reset' }), (entry) => {
      state.messageListGroup.push(entry)
      groupCacheIndex.added(toRaw(state).messageListGroup, entry)
    })
    applyGroupNicknames(state, groupId)
  }

  const preview = previewOf(record, type)
  for (const row of rows) {
    const entry = reactive(row)
    entry.noread = (Number(entry.noread) || 0) + 1
    entry.content = preview
    entry.update_time = record.time
    if (type === MessageType.TextMessage) {
      const mentioned = Array.isArray(record.at_user_list) ? record.at_user_list : []
      entry.at_user_list = [...(Array.isArray(entry.at_user_list) ? entry.at_user_list : []), ...mentioned]
      entry.at_highlight = record.at_highlight
    }
  }
  bringToTop(state, rows[rows.length - 1]!, pushed)

  if (mutedIds(state, 'group_id').includes(String(groupId))) return
  if (SHOP_TEAM_SOUND_GROUP.has(type)) {
    const sid = record.group?.custom?.sid
    const shopSounds = isNumber(sid) && (Number(sid) === ALWAYS_SOUNDING_SHOP || shopTeamIds(effects).includes(Number(sid)))
    if (!shopSounds && Number(effects.userType()) !== 1) return
  }
  effects.playSound(MESSAGE_SOUND)
}

/** The group chat shows in-group nicknames: every cached record of the group takes its sender's. */
function applyGroupNicknames(state: State, groupId: Id): void {
  const nick = state.groupNick
  if (!nick || !sameId(nick.groupId, groupId) || !Array.isArray(nick.nickList)) return
  const byUid = new Map(nick.nickList.map((item) => [String(item.uid), item.nickname]))
  const found = groupCacheIndex.get(toRaw(state).messageListGroup, String(groupId))[0]
  for (const cached of found ? reactive(found).list : []) {
    const uid = cached.from_user?.uid
    if (uid !== undefined && byUid.has(String(uid))) cached.from_user.nickname = byUid.get(String(uid))!
  }
}

// A pushed record is plain JSON; a record from a test may be reactive. Either copies cleanly.
function toPlain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

// ---- the rest of the table

/**
 * A recall notice of the conversation's last message carries the preview its row shows now (""
 * when newer messages followed): the row takes it, keeping its place, time and unread count.
 */
export function applyRecallPreview(state: State, record: ChatMessage): void {
  const preview = record.session_content
  if (typeof preview !== 'string' || preview === '') return
  const inGroup = String(record.session_type) === String(SessionType.Group)
  const id = inGroup ? record.group_id : record.from
  if (!hasId(id)) return
  for (const row of rowsOf(state, inGroup ? sessionKey.group(String(id)) : sessionKey.peer(String(id)))) reactive(row).content = preview
}

function applyRecall(state: State, record: ChatMessage): void {
  applyRecallPreview(state, record)
  const mentioned = record.at_user_list as unknown
  if (Array.isArray(mentioned) ? mentioned.length > 0 : Boolean(mentioned)) return
  if (record.from === null || record.from === undefined) return
  const found = peerCacheIndex.get(toRaw(state).messageList, String(record.from))[0]
  if (!found) return
  const recalled = record.payload?.msgid
  reactive(found).list = toRaw(found.list).filter((cached) => !sameId(cached.msgid, recalled))
}

function applyRecord(state: State, record: ChatMessage, effects: DispatchEffects): void {
  if (!record || typeof record !== 'object') throw new Error('a record that is not an object')
  const type = Number(record.type)

  const early = firstStage.get(type)
  if (early && early(state, record, effects) === 'handled') return

  if (sameId(record.from, state.WSURL?.uid)) return

  const oneToOne = String(record.session_type) === String(SessionType.OneToOne)
  switch (type) {
    case MessageType.RedPacketMessage:
      return applyGroupRecord(state, record, type, effects)
    case MessageType.TransferMessage:
      return applyPeerRecord(state, record, type, effects)
    case MessageType.CallCommandMessage:
      effects.emit('call', false, record.payload)
      return
    case MessageType.RecallNotice:
      if (oneToOne) applyRecall(state, record)
      return
    default:
      if (!HANDLED_TYPES.has(type)) return
      if (oneToOne) applyPeerRecord(state, record, type, effects)
      else applyGroupRecord(state, record, type, effects)
  }
}

/**
 * The "broadcastingListen" handler: applies the records in list order, each in one synchronous
 * step. A record that fails is logged and skipped; the ones after it still apply. The state is
 * saved within about a second (at once when a call screen opens, or the page is hidden or closed).
 */
export function dispatchMessages(state: State, records: unknown, effects: DispatchEffects = platformEffects): void {
  if (!Array.isArray(records)) {
    console.warn('[store] a push that is not a list of records was ignored')
    return
  }
  for (const record of records) {
    // signed out meanwhile (a reset): nothing belongs to anyone any more
    if (!state.WSURL) break
    try {
      applyRecord(state, record as ChatMessage, effects)
    } catch (err) {
      console.error('[store] a pushed record could not be applied:', err, record)
    }
  }
  persistSoon(state)
}
