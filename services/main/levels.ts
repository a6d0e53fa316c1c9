// The level ladder: its steps from the levels table, lowest first, and where a user stands on it.
import type { LevelInfo } from '../../contract/records'
import type { Db } from '../db'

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

/** The ladder and the signed-in user's place on it. */
export async function levelInfo(db: Db): Promise<LevelInfo> {
  const ladder = await db.selectFrom('levels').select(['level', 'name', 'score', 'icon']).orderBy('score').orderBy('level').execute()
  // Nothing earns points or counts activities yet, so everyone stands at the start of the ladder.
  const score = 0
  return { levels: ladder.map((l) => ({ ...l })), ...standingOn(ladder, score), activity_count: 0, good_count: 0, score }
}
