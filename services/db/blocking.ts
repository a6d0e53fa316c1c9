// The one blacklist. The main service's blacklist keys and the chat service's postSetIMBlack
// write the same rows, and sending and friend requests read them, so the two services can never
// disagree on who is blocked.
import { transaction, type Db } from './index'
import { firstRowOf, precompiled } from './precompiled'

const blockRow = precompiled((db, p: { ownerId: number; targetId: number }) =>
  db.selectFrom('blocks').select('owner_id').where('owner_id', '=', p.ownerId).where('blocked_id', '=', p.targetId),
)

/** Whether `ownerId` blocked `targetId`. */
export async function hasBlocked(db: Db, ownerId: number, targetId: number): Promise<boolean> {
  return (await firstRowOf(blockRow, db, { ownerId, targetId })) !== undefined
}

/** Who of the pair blocked whom. */
export async function blockStateOf(db: Db, a: number, b: number): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
  const rows = await db
    .selectFrom('blocks')
    .select(['owner_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('owner_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('owner_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .execute()
  return { aBlockedB: rows.some((r) => r.owner_id === a), bBlockedA: rows.some((r) => r.owner_id === b) }
}

/**
 * `ownerId` blocks `targetId`; blocking twice is one block. Open friend requests between the
 * two go with it: the blocked user's no longer waits for the blocker, and the blocker's own can
 * no longer be accepted. `at` is the service clock's Unix seconds.
 */
export async function block(db: Db, ownerId: number, targetId: number, at: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ owner_id: ownerId, blocked_id: targetId, created_at: at })
      .onConflict((oc) => oc.columns(['owner_id', 'blocked_id']).doNothing())
      .execute()
    // One direction at a time: SQLite 3.53 fails to plan "status = ? and (pair or pair)" over
    // the partial index of open requests.
    for (const [from, to] of [
      [ownerId, targetId],
      [targetId, ownerId],
    ] as const) {
      await trx.deleteFrom('friend_requests').where('from_user_id', '=', from).where('to_user_id', '=', to).where('status', '=', 0).execute()
    }
  })
}

/** Lifts the block; lifting one that is not there changes nothing. */
export async function unblock(db: Db, ownerId: number, targetId: number): Promise<void> {
  await db.deleteFrom('blocks').where('owner_id', '=', ownerId).where('blocked_id', '=', targetId).execute()
}
