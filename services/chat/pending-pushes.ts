// Sends made inside a transaction of the caller's: their pushes wait until it committed, so no
// one is told of a message that a rollback then takes back.
import type { ServiceContext } from '../context'
import type { Trx } from '../db'
import type { Realtime } from '../realtime'

/** `ctx` over `trx`, whose pushes are held; `flush` sends them (after the commit), `drop` forgets them. */
export function heldPushes(ctx: ServiceContext, trx: Trx): { ctx: ServiceContext; flush(): void; drop(): void } {
  const held: Array<(rt: Realtime) => void> = []
  const live = ctx.realtime
  const realtime: Realtime | null = live && {
    ...live,
    pushToUser: (uid, records) => void held.push((rt) => rt.pushToUser(uid, records)),
    pushToUsers: (uids, records) => void held.push((rt) => rt.pushToUsers(uids, records)),
  }
  return {
    ctx: { ...ctx, db: trx, realtime },
    flush() {
      if (live) for (const push of held.splice(0)) push(live)
    },
    drop() {
      held.length = 0
    },
  }
}
