// The app's real store and dispatcher in Node, loaded through Vite's server-side module loader with
// the app's own Vite configuration (the store imports .vue files through the platform layer, which
// plain Node cannot load). NODE_ENV is production, so Vue and Vuex run their production builds.
import { createServer, type ViteDevServer } from 'vite'
import { join } from 'node:path'
import type { ChatMessage, SessionEntry } from '../../contract/records'
import type { AppStore } from '../../client/store'
import type { DispatchEffects } from '../../client/store/dispatcher'
import { announceFailure, announceReady, nowMs, REPO_ROOT, serveCommands } from './procs'

type StoreModule = typeof import('../../client/store')
type DispatcherModule = typeof import('../../client/store/dispatcher')

let vite: ViteDevServer
let storeModule: StoreModule
let dispatcherModule: DispatcherModule

const ME = 'kovra-1'
const NOW = 1_700_000_000

/** A small deterministic generator, so every size sees the same kind of burst. */
function lcg(seed: number) {
  let x = seed >>> 0
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    return x / 2 ** 32
  }
}

const peerUid = (i: number) => `kovra-${1000 + i}`

function peerEntry(i: number, pinned: boolean): SessionEntry {
  return {
    session_id: `C2C-${peerUid(i)}`, type: 1, to: peerUid(i), from: ME, group_id: 0, groupInfo: null,
    userInfo: { id: 1000 + i, uid: peerUid(i), nickname: `好友${i}`, avatar: `https://img.example/a/${i}.png` } as never,
    remark: i % 7 === 0 ? `备注${i}` : '', content: `上一条消息 ${i}`, update_time: NOW - i, noread: i % 3, is_top: pinned ? 1 : 0,
  } as SessionEntry
}

function groupEntry(g: number, pinned: boolean): SessionEntry {
  return {
    session_id: `GRP-${g}`, type: 2, to: g, from: peerUid(g), group_id: g,
    groupInfo: { name: `群${g}`, thumb: `https://img.example/g/${g}.png`, is_set_thumb: 1, custom: null } as never,
    userInfo: null, remark: '', content: `群消息 ${g}`, update_time: NOW - g, noread: 0, is_top: pinned ? 1 : 0,
  } as SessionEntry
}

let msgid = 1

function peerRecord(i: number, text = `你好 ${msgid}`): ChatMessage {
  return {
    msgid: msgid++, from: peerUid(i), to: ME, type: 1, session_type: 1, payload: { text }, session_content: text,
    from_user: { id: 1000 + i, uid: peerUid(i), nickname: `好友${i}`, avatar: '' }, to_session_id: `C2C-${ME}`, time: NOW,
  } as unknown as ChatMessage
}

function groupRecord(g: number, from: number, text = `大家好 ${msgid}`): ChatMessage {
  return {
    msgid: msgid++, from: peerUid(from), to: g, type: 1, session_type: 2, group_id: g, payload: { text }, session_content: text,
    from_user: { id: 1000 + from, uid: peerUid(from), nickname: `好友${from}`, avatar: '' }, to_session_id: `GRP-${g}`, time: NOW,
    group: { name: `群${g}`, thumb: '', is_set_thumb: 0, custom: null }, at_user_list: [], at_highlight: 0,
  } as unknown as ChatMessage
}

/**
 * A store as a busy phone holds it: `conversations` rows (one in ten a group, the first eight
 * pinned), `cached` chats with 20 records each (three in four one-to-one), the user signed on.
 */
function fullStore(conversations: number, cached: number, persisted: boolean): AppStore {
  const store = storeModule.createAppStore({ persisted })
  const list: SessionEntry[] = []
  for (let k = 0; k < conversations; k++) {
    const pinned = k < 8
    list.push(k % 10 === 9 ? groupEntry(Math.floor(k / 10) + 1, pinned) : peerEntry(k, pinned))
  }
  const peerCaches = Math.round(cached * 0.75)
  const messageList = Array.from({ length: peerCaches }, (_, c) => {
    const i = c * 10 // peers 0, 10, 20 ... are conversations
    return { to: peerUid(i), list: Array.from({ length: 20 }, () => peerRecord(i)), next_msgid: String(msgid) }
  })
  const messageListGroup = Array.from({ length: cached - peerCaches }, (_, c) => {
    const g = c + 1
    return { groupId: g, list: Array.from({ length: 20 }, () => groupRecord(g, g)), next_msgid: String(msgid) }
  })
  Object.assign(store.state, {
    WSURL: { uid: ME, api_token: 'token', userSig: 'sig', socket_url: 'ws://127.0.0.1' },
    sessionUserList: list,
    messageList,
    messageListGroup,
    messageStop: { chat_from_id: [String(1003)], group_id: ['2'] },
  })
  return store
}

/** 1,000 records as pushes bring them: mostly from existing conversations, cached or not, a few from new peers. */
function burstFor(conversations: number, size: number, seed: number): ChatMessage[] {
  const rnd = lcg(seed)
  const groups = Math.max(1, Math.floor(conversations / 10))
  return Array.from({ length: size }, () => {
    const r = rnd()
    if (r < 0.02) return peerRecord(conversations + Math.floor(rnd() * 100_000)) // a new peer
    if (r < 0.22) return groupRecord(1 + Math.floor(rnd() * groups), Math.floor(rnd() * conversations))
    let i = Math.floor(rnd() * conversations)
    if (i % 10 === 9) i -= 1 // a peer's row, not a group's
    return peerRecord(i)
  })
}

const effects: DispatchEffects = {
  playSound: () => {},
  openPage: () => {},
  emit: () => {},
  readStorage: () => '',
  userType: () => 0,
}

interface BurstArgs {
  conversations: number
  cached: number
  records: number
  /** true: one push per record with the saving the app does (coalesced: the burst's save is flushed at its end, inside the time). */
  persisted: boolean
  /** One push carrying every record, instead of one push each. */
  onePush?: boolean
  /** Pushes stop once this much time has gone by; the cost per record is over those applied. */
  budgetMs: number
}

function runBurst(a: BurstArgs): { ms: number; applied: number; floorMs: number; found: number; listLength: number; saveMs: number } {
  const { dispatchMessages } = dispatcherModule
  // warm the code paths on a store of its own, for at most 200 records or a second
  const warmStore = fullStore(a.conversations, a.cached, false)
  const warmUntil = nowMs() + 1000
  for (const r of burstFor(a.conversations, 200, 7)) {
    dispatchMessages(warmStore.state, [r], effects)
    if (nowMs() > warmUntil) break
  }

  const store = fullStore(a.conversations, a.cached, a.persisted)
  const burst = burstFor(a.conversations, a.records, 11)
  ;(globalThis as { gc?: () => void }).gc?.()
  let applied = 0
  const t0 = nowMs()
  const until = t0 + a.budgetMs
  if (a.onePush) {
    dispatchMessages(store.state, burst, effects)
    applied = burst.length
  } else {
    for (const r of burst) {
      dispatchMessages(store.state, [r], effects)
      applied++
      if ((applied & 15) === 0 && nowMs() > until) break
    }
  }
  // The app writes at most once a second, whatever the number of pushes: a burst this short costs
  // its pushes and one write, which is flushed here so it is inside the time.
  const s0 = nowMs()
  if (a.persisted) storeModule.flushSave()
  const saveMs = nowMs() - s0
  const ms = nowMs() - t0

  // the floor: one plain linear pass over a plain array of the same rows per record
  const plain: SessionEntry[] = JSON.parse(JSON.stringify(store.state.sessionUserList))
  let found = 0
  const f0 = nowMs()
  for (const r of burst.slice(0, applied)) {
    const from = String(r.from)
    found += plain.findIndex((e) => String(e.to) === from) >= 0 ? 1 : 0
  }
  const floorMs = nowMs() - f0
  // `found` goes back so the passes cannot be optimised away
  return { ms, applied, floorMs, found, listLength: store.state.sessionUserList.length, saveMs }
}

async function main(): Promise<void> {
  vite = await createServer({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    // Vant's style entries import CSS, which only Vite can load
    ssr: { noExternal: ['vant'] },
  })
  storeModule = (await vite.ssrLoadModule('/store/index.ts')) as StoreModule
  dispatcherModule = (await vite.ssrLoadModule('/store/dispatcher.ts')) as DispatcherModule
  serveCommands({ burst: (a: BurstArgs) => runBurst(a) }, () => vite.close())
  announceReady(process.pid)
}

main().catch((err) => {
  announceFailure(err)
  process.exit(1)
})
