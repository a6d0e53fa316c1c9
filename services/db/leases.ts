// Leases in the database, so that a timer's pass runs on one node at a time when several
// chat-service nodes share one database. A lease is a row naming its holder and when it lapses:
// a node that stops mid-pass holds it only until then. The times are the wall clock's, not the
// service clock: a lease measures how long a process may be gone, not anything the app shows.
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../context'

/** How long a timer's pass may hold its lease: far longer than a pass takes, short enough to take over from a node that stopped. */
export const PASS_LEASE_MS = 5 * 60_000

const holders = new WeakMap<ServiceContext, string>()

/** This node's name as a holder: one per running service context, so two in one process differ. */
function holderOf(ctx: ServiceContext): string {
  let holder = holders.get(ctx)
  if (!holder) holders.set(ctx, (holder = randomBytes(12).toString('hex')))
  return holder
}

/** Takes the lease for `ms` unless another holder has it and it has not lapsed; whether it is ours. */
export async function takeLease(ctx: ServiceContext, name: string, ms: number): Promise<boolean> {
  const holder = holderOf(ctx)
  const now = Date.now()
  // One statement: the insert, or the update of a lapsed (or our own) lease, happens or not as a whole.
  const taken = await ctx.db
    .insertInto('leases')
    .values({ name, holder, expires_ms: now + ms })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ holder, expires_ms: now + ms }).where((eb) => eb.or([eb('leases.expires_ms', '<=', now), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return taken?.holder === holder
}

export async function releaseLease(ctx: ServiceContext, name: string): Promise<void> {
  await ctx.db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holderOf(ctx)).execute()
}

/**
 * Runs `pass` when this node gets the lease `name` (for at most `ms`, longer than a pass takes),
 * and gives it back after; while another node holds it, runs nothing and returns false.
 */
export async function runAlone(ctx: ServiceContext, name: string, ms: number, pass: () => Promise<unknown>): Promise<boolean> {
  if (!(await takeLease(ctx, name, ms))) return false
  try {
    await pass()
  } finally {
    await releaseLease(ctx, name).catch((err) => ctx.log.error({ err, lease: name }, 'giving back a lease failed; it lapses by itself'))
  }
  return true
}
