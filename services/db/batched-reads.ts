// Reads by key that arrive in one turn of the event loop, made as one query. On PostgreSQL a
// round trip is most of what a small indexed read costs the service (the socket write and the
// answer's handling), and under load many requests of one turn look up the same kind of row.
// Each caller gets what the one query read, as fresh as a read of its own at that moment.

/** Keys per query at most; the rest wait for the next turn. */
const BATCH_MAX = 500

interface Waiter<R> {
  resolve: (rows: R[]) => void
  reject: (err: unknown) => void
}

/**
 * A reader that gathers the keys asked for in one turn and reads them with one call of `read`,
 * which answers the rows found (any order); `keyOf` tells which key a row answers.
 */
export function batchedReads<K, R>(read: (keys: K[]) => Promise<R[]>, keyOf: (row: R) => K): (key: K) => Promise<R[]> {
  const waiting = new Map<K, Array<Waiter<R>>>()
  let scheduled = false

  const flush = async () => {
    const batch = new Map<K, Array<Waiter<R>>>()
    for (const [key, waiters] of waiting) {
      if (batch.size >= BATCH_MAX) break
      batch.set(key, waiters)
    }
    for (const key of batch.keys()) waiting.delete(key)
    if (waiting.size > 0) setImmediate(() => void flush())
    else scheduled = false
    try {
      const found = new Map<K, R[]>()
      for (const row of await read([...batch.keys()])) {
        const key = keyOf(row)
        found.set(key, [...(found.get(key) ?? []), row])
      }
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key) ?? [])
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err)
    }
  }

  return (key) =>
    new Promise<R[]>((resolve, reject) => {
      const waiters = waiting.get(key)
      if (waiters) waiters.push({ resolve, reject })
      else waiting.set(key, [{ resolve, reject }])
      if (scheduled) return
      scheduled = true
      // after the turn's I/O: every request read in this turn joins
      setImmediate(() => void flush())
    })
}
