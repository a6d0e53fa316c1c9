// Finds conversations and chat caches by id without a pass over the list. An index belongs to one
// raw array: when the list is replaced, or grows or shrinks behind the index's back (a mutation, a
// screen writing the state), the next lookup builds it again, so it never answers for a list it has
// not seen. The dispatcher keeps it in step itself (`adopt`, `added`) and so never pays for a rebuild.
import { toRaw } from 'vue'
import type { SessionEntry } from '@contract/records'
import type { GroupMessageListEntry, PeerMessageListEntry } from './records'
import { hasId } from './ids'

export interface ListIndex<T> {
  /** The raw items under `key`, in list order; empty when there are none. */
  get(list: T[], key: string): readonly T[]
  /** `list` is a new array with the same items as the indexed one, in another order. */
  adopt(previous: T[], next: T[]): void
  /** `item` was pushed onto `list`, which the index was in step with before; anything else rebuilds later. */
  added(list: T[], item: T): void
}

interface Built<T> {
  list: T[]
  length: number
  byKey: Map<string, T[]>
  /** The keys held by more than one item, whose order follows the list's. */
  shared: Set<string>
}

const NONE: readonly never[] = Object.freeze([])

export function createListIndex<T extends object>(keyOf: (item: T) => string | null): ListIndex<T> {
  const built = new WeakMap<object, Built<T>>()

  function build(list: T[]): Built<T> {
    const byKey = new Map<string, T[]>()
    const shared = new Set<string>()
    for (const item of list) {
      const key = keyOf(item)
      if (key === null) continue
      const same = byKey.get(key)
      if (same) {
        same.push(item)
        shared.add(key)
      } else byKey.set(key, [item])
    }
    const index = { list, length: list.length, byKey, shared }
    built.set(list, index)
    return index
  }

  function current(list: T[]): Built<T> {
    const raw = toRaw(list)
    const index = built.get(raw)
    return index && index.length === raw.length ? index : build(raw)
  }

  return {
    get(list, key) {
      const index = current(list)
      const items = index.byKey.get(key)
      if (!items) return NONE
      // an item whose id was rewritten in place no longer belongs here: build again
      if (items.some((item) => keyOf(item) !== key)) return build(index.list).byKey.get(key) ?? NONE
      return items
    },
    adopt(previous, next) {
      const index = built.get(toRaw(previous))
      const raw = toRaw(next)
      if (!index || index.length !== raw.length) return
      // a weak entry for every list a busy phone drops makes each collection slower: let go now
      built.delete(toRaw(previous))
      // the items are the same, so the lists of each key keep their members; their order follows the list
      for (const key of index.shared) index.byKey.get(key)!.sort((a, b) => raw.indexOf(a) - raw.indexOf(b))
      built.set(raw, { ...index, list: raw })
    },
    added(list, item) {
      const raw = toRaw(list)
      const index = built.get(raw)
      if (!index || index.length !== raw.length - 1) return
      const pushed = raw[raw.length - 1]
      if (pushed !== item && pushed !== toRaw(item)) return
      const key = keyOf(pushed)
      index.length = raw.length
      if (key === null) return
      const same = index.byKey.get(key)
      if (same) {
        same.push(pushed)
        index.shared.add(key)
      } else index.byKey.set(key, [pushed])
    },
  }
}

const text = (id: unknown) => (id === null || id === undefined ? null : String(id))

/** A one-to-one conversation by its peer (`to`), a group's by its group id. */
export const sessionKey = {
  peer: (to: unknown) => `p:${to}`,
  group: (groupId: unknown) => `g:${groupId}`,
}

function keyOfSession(entry: SessionEntry): string | null {
  if (hasId(entry.group_id)) return sessionKey.group(entry.group_id)
  const to = text(entry.to)
  return to === null ? null : sessionKey.peer(to)
}

export const sessionIndex = createListIndex<SessionEntry>(keyOfSession)
export const peerCacheIndex = createListIndex<PeerMessageListEntry>((entry) => text(entry.to))
export const groupCacheIndex = createListIndex<GroupMessageListEntry>((entry) => text(entry.groupId))
