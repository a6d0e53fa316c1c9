// One bus for the whole process: every Vue app the platform mounts (rendered-apart ones too) shares it.
type Listener = (...args: any[]) => void

const listeners = new Map<string, Listener[]>()
const onceWrappers = new WeakMap<Listener, Listener>()

export function $on(name: string, fn: Listener): void {
  const list = listeners.get(name)
  if (list) list.push(fn)
  else listeners.set(name, [fn])
}

export function $once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    $off(name, wrapper)
    fn(...args)
  }
  onceWrappers.set(fn, wrapper)
  $on(name, wrapper)
}

/** Without `fn` every listener of `name` goes; without a name, every listener of every event. */
export function $off(name?: string, fn?: Listener): void {
  if (name === undefined) {
    listeners.clear()
    return
  }
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const wrapper = onceWrappers.get(fn)
  const kept = list.filter((l) => l !== fn && l !== wrapper)
  if (kept.length) listeners.set(name, kept)
  else listeners.delete(name)
}

export function $emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name)
  if (!list) return
  // a copy, so listeners that remove themselves do not make others skip this event
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`[platform] listener of "${name}" failed`, err)
    }
  }
}
