// Saves the session store to the device storage and starts every store instance from it. A save
// is one JSON text of every conversation, far dearer than the change that asks for it, so changes
// only mark the state unsaved (`persistSoon`) and the write follows about a second later, once for
// all the changes meanwhile. What reads the saved state must not see an older one: the call screens
// build their own instance from it, so building one flushes first (`flushSave`), as do the page
// being hidden or closed and the steps that open a call screen themselves (`persistNow`).
import { toRaw } from 'vue'
import type { Plugin, Store } from 'vuex'
import { onPageLeave, storageAdapter } from '../platform'
import type { State } from './state'

/** The three synchronous operations of the device storage, text in and text out. */
export interface StorageAdapter {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const SAVED_STATE_KEY = 'vuex'

/**
 * What a new instance starts from. Never `socket` (a live connection), nor the flags that only
 * mean something while this process runs (`calling`, `is_image_hide`, `messagePath`, `notwork`);
 * the message caches stay out as well, since a chat window trusts its cache and a saved one
 * misses what arrived while the app was closed. The signed-in user comes back through USER_INFO.
 */
export const SAVED_FIELDS = [
  'WSURL', 'sessionUserList', 'myFriendsList', 'messageStop', 'bookMessageNum', 'configDict',
] as const satisfies ReadonlyArray<keyof State>

type SavedState = Partial<Pick<State, (typeof SAVED_FIELDS)[number]>>

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

// A field of the wrong shape (an older build, a hand-edited value) is left at its initial value.
const shapeOf: Record<(typeof SAVED_FIELDS)[number], (value: unknown) => boolean> = {
  WSURL: (v) => v === null || isRecord(v),
  sessionUserList: Array.isArray,
  myFriendsList: Array.isArray,
  messageStop: (v) => v === null || isRecord(v),
  bookMessageNum: isRecord,
  configDict: isRecord,
}

/** The saved fields as stored, or nothing when there is no readable saved state. */
export function readSavedState(adapter: StorageAdapter = storageAdapter): SavedState {
  let raw: string | null
  try {
    raw = adapter.getItem(SAVED_STATE_KEY)
  } catch {
    return {}
  }
  if (!raw) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return {}
  }
  if (!isRecord(parsed)) return {}
  const saved: Record<string, unknown> = {}
  for (const field of SAVED_FIELDS) if (field in parsed && shapeOf[field](parsed[field])) saved[field] = parsed[field]
  return saved as SavedState
}

export function savedStateOf(state: State): SavedState {
  // read off the raw objects: the same JSON, without a proxy trap per field of every conversation
  const raw = toRaw(state)
  const saved: Record<string, unknown> = {}
  for (const field of SAVED_FIELDS) saved[field] = toRaw(raw[field])
  return saved as SavedState
}

/** At most one save in this long, however many changes come meanwhile. */
export const SAVE_DELAY_MS = 1000

interface Writer {
  write(): void
  timer: ReturnType<typeof setTimeout> | null
}

const writers = new WeakMap<object, Writer>()
/** The instances with a save waiting. */
const waiting = new Set<Writer>()

function writeNow(writer: Writer): void {
  if (writer.timer !== null) clearTimeout(writer.timer)
  writer.timer = null
  waiting.delete(writer)
  writer.write()
}

/**
 * Marks the state of the instance `state` belongs to unsaved: it is written within about a second,
 * once for every change until then. Nothing happens for an instance that does not write (a call
 * screen's, a bare one).
 */
export function persistSoon(state: State): void {
  const writer = writers.get(toRaw(state))
  if (!writer || writer.timer !== null) return
  writer.timer = setTimeout(() => writeNow(writer), SAVE_DELAY_MS)
  waiting.add(writer)
}

/** Saves the state of the instance `state` belongs to, now (a call screen is about to read it). */
export function persistNow(state: State): void {
  const writer = writers.get(toRaw(state))
  if (writer) writeNow(writer)
}

/** Writes every save still waiting, now: before a call screen starts from the saved state, or the page goes. */
export function flushSave(): void {
  for (const writer of [...waiting]) writeNow(writer)
}

let leaveHooked = false

export interface PersistenceOptions {
  adapter?: StorageAdapter
  /**
   * False for a call screen's instance: it starts from the saved state but never writes it, so it
   * cannot put its older copy over what the main instance saved since.
   */
  writes: boolean
}

/** The plug-in of one store instance; `restore` fills its initial state before the store is built. */
export function createPersistence(options: PersistenceOptions): { restore(state: State): void; plugin: Plugin<State> } {
  const adapter = options.adapter ?? storageAdapter
  return {
    restore(state) {
      Object.assign(state, readSavedState(adapter))
    },
    plugin(store: Store<State>) {
      if (!options.writes) return
      const write = () => {
        try {
          adapter.setItem(SAVED_STATE_KEY, JSON.stringify(savedStateOf(store.state)))
        } catch (err) {
          // a full storage loses this save, not the change itself
          console.warn('[store] saving the state failed:', err instanceof Error ? err.message : err)
        }
      }
      writers.set(toRaw(store.state), { write, timer: null })
      store.subscribe((_mutation, state) => persistSoon(state))
      if (!leaveHooked) {
        leaveHooked = true
        // hidden may be the last moment this page runs: a phone kills background pages unasked
        onPageLeave(flushSave)
      }
    },
  }
}
