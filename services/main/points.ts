// The points ledger: what earns points, and the totals levels and rankings are read from. Each
// earning is one row keyed by what earned it, so nothing is credited twice.
import { sql } from 'kysely'
import type { Db, Trx } from '../db'

/** Points per action; the README's table of the rule. */
export const POINTS = Object.freeze({
  /** Publishing an activity. */
  publish: 20,
  /** Taking part in someone's activity. */
  join: 10,
  /** Someone takes part in the user's activity. */
  joined: 5,
  /** Evaluating an activity one took part in. */
  evaluate: 5,
  /** A good evaluation (4 or 5 stars) of the user's activity. */
  good: 10,
})

export type PointsAction = keyof typeof POINTS

/** Evaluations of this many stars and up count as good. */
export const GOOD_SCORE = 4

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
