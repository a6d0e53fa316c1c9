// The points ledger: what earns points, and the totals levels and rankings are read from. Each
// earning is one row keyed by what earned it, so nothing is credited twice.
import { sql } from 'kysely'
import { POINTS, type PointsAction } from '../../contract/points'
import type { Db, Trx } from '../db'

export { GOOD_SCORE, POINTS, type PointsAction } from '../../contract/points'

/** Credits `action` of `ref` to the user once; a second credit of the same is a no-op. */
export async function award(trx: Trx, userId: number, action: PointsAction, ref: string | number, now: number): Promise<void> {
  await trx
    .insertInto('points')
    .values({ user_id: userId, action, ref: String(ref), points: POINTS[action], created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'action', 'ref']).doNothing())
    .execute()
}

/** The user's points of all time. */
export async function scoreOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('points').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), sql<number>`0`).as('n')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Points of all time for each of these users; users without any are left out. */
export async function scoresOf(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('points')
    .select(['user_id', (eb) => eb.fn.sum<number>('points').as('n')])
    .where('user_id', 'in', [...new Set(userIds)])
    .groupBy('user_id')
    .execute()
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]))
}
