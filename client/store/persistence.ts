// Saves the session store to the device storage and starts every store instance from it. The call
// screens build their own instance from what the main instance saved, so the saved state must be
// current the moment one opens: the main instance writes after every mutation, and the code that
// writes state directly (actions, channel handlers, dispatcher) calls persistNow() at the end of
// each step. That is one serialisation per step; a deep watcher would walk the whole state on every
// single field change, and a deferred write could come after the call screen has read.
import { toRaw } from 'vue'
import type { Plugin, Store } from 'vuex'
import { storageAdapter } from '../platform'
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
  const saved: Record<string, unknown> = {}
  for (const field of SAVED_FIELDS) saved[field] = state[field]
  return saved as SavedState
}

const writers = new WeakMap<object, () => void>()

/**
 * Saves the state of the instance `state` belongs to, now. For direct writes, which bypass the
 * mutation hook. Nothing happens for an instance that does not write (a call screen's, a bare one).
 */
export function persistNow(state: State): void {
  writers.get(toRaw(state))?.()
}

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
      writers.set(toRaw(store.state), write)
      store.subscribe(write)
    },
  }
}
