// The app's keys live under one prefix, so clearing the app's storage leaves other keys of the origin alone.
const PREFIX = 'app:'

interface Backing {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

function memoryBacking(): Backing {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, v) },
    removeItem: (k) => { map.delete(k) },
    keys: () => [...map.keys()],
  }
}

let backing: Backing | null = null

// Private modes may refuse localStorage outright; the app then keeps its data for the session only.
function store(): Backing {
  if (backing) return backing
  try {
    const ls = globalThis.localStorage
    const probe = `${PREFIX}__probe__`
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    backing = {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
    }
  } catch {
    backing = memoryBacking()
  }
  return backing
}

/** Like a phone framework: a missing key reads as ''. */
export function getStorageSync(key: string): any {
  const raw = store().getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    store().removeItem(PREFIX + key)
    return
  }
  store().setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  store().removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  const s = store()
  for (const k of s.keys()) if (k.startsWith(PREFIX)) s.removeItem(k)
}

/** The three synchronous operations a store persistence plug-in needs; text in, text out. */
export const storageAdapter = {
  getItem(key: string): string | null {
    const value = getStorageSync(key)
    if (value === '' && store().getItem(PREFIX + key) === null) return null
    return typeof value === 'string' ? value : JSON.stringify(value)
  },
  setItem(key: string, value: string): void {
    setStorageSync(key, value)
  },
  removeItem(key: string): void {
    removeStorageSync(key)
  },
}

/** The platform's own keys (push client id …): outside the app's prefix, so clearing the app's storage keeps them. */
export function platformStorage(): Backing {
  return store()
}
