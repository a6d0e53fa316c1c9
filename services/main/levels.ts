// The level ladder: its steps from the levels table, lowest first, and where a user stands on it.
import type { LevelInfo, RankingRow } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import type { Db } from '../db'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { GOOD_SCORE, scoreOf, scoresOf } from './points'

export interface LevelStep {
  level: number
  name: string
  /** Points needed to reach this step. */
  score: number
  icon: string
}

/** Where `score` points stand on a ladder given lowest first. */
export function standingOn(ladder: readonly LevelStep[], score: number): Pick<LevelInfo, 'level' | 'next' | 'progress' | 'user_level'> {
  let at = -1
  for (let i = 0; i < ladder.length && ladder[i]!.score <= score; i++) at = i
  const level = at >= 0 ? ladder[at]! : null
  const next = ladder[at + 1] ?? null
  const from = level?.score ?? 0
  const progress = next ? Math.max(0, Math.min(100, Math.floor(((score - from) / Math.max(1, next.score - from)) * 100))) : 100
  return { level: level && { ...level }, next: next && { ...next }, progress, user_level: level?.level ?? 0 }
}

export function ladderOf(db: Db): Promise<LevelStep[]> {
  return db.selectFrom('levels').select(['level', 'name', 'score', 'icon']).orderBy('score').orderBy('level').execute()
}

/** The ladder and the user's place on it by the points ledger, with the counts that go with it. */
export async function levelInfo(db: Db, userId: number): Promise<LevelInfo> {
  const [ladder, score, activities, good] = await Promise.all([
    ladderOf(db),
    scoreOf(db, userId),
    db.selectFrom('activity_members').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst().then(countOf),
    db
      .selectFrom('activity_evaluations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('target_user_id', '=', userId)
      .where('score', '>=', GOOD_SCORE)
      .executeTakeFirst()
      .then(countOf),
  ])
  return { levels: ladder.map((l) => ({ ...l })), ...standingOn(ladder, score), activity_count: activities, good_count: good, score }
}

/** The level number of each of these users; every id is in the map. */
export async function levelsOf(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  const [ladder, scores] = await Promise.all([ladderOf(db), scoresOf(db, userIds)])
  return new Map(userIds.map((id) => [id, standingOn(ladder, scores.get(id) ?? 0).user_level]))
}

export const RANKING_SIZE = 50

/** The start of the service clock's month (UTC), in seconds. */
export function monthStart(seconds: number): number {
  const d = new Date(seconds * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000
}

/**
 * The users with the most points this month ("month") or of all time ("all"); ties go to the
 * one who reached the score first. Users without points are not ranked.
 */
export async function ranking(ctx: ServiceContext, type: string | undefined): Promise<RankingRow[]> {
  const kind = type === undefined || type === '' ? 'all' : type
  if (kind !== 'month' && kind !== 'all') throw new AppError('rankingTypeInvalid')
  let rows = ctx.db
    .selectFrom('points as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.id', 'u.uid', 'u.nickname', 'u.avatar', (eb) => eb.fn.sum<number>('p.points').as('score'), (eb) => eb.fn.max<number>('p.id').as('last')])
    .groupBy(['u.id', 'u.uid', 'u.nickname', 'u.avatar'])
  if (kind === 'month') rows = rows.where('p.created_at', '>=', monthStart(clock(ctx).seconds))
  const found = await rows.orderBy('score', 'desc').orderBy('last').limit(RANKING_SIZE).execute()
  const levels = await levelsOf(ctx.db, found.map((r) => r.id))
  return found.map((r, i) => ({
    rank: i + 1,
    user_id: r.id,
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    score: Number(r.score),
    user_level: levels.get(r.id) ?? 0,
  }))
}
