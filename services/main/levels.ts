// The level ladder (`post64ad3f50351bd`): the steps from the levels table, lowest first, and
// where the signed-in user stands on it.
import type { LevelEntry } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { registerKey } from '../../http/route'

export interface LevelStep {
  level: number
  name: string
  /** Points needed to reach this step. */
  score: number
  icon: string
}

export interface LevelInfo {
  levels: LevelEntry[]
  /** The step the user stands on; null on an empty ladder. */
  level: LevelEntry | null
  /** The step after it; null at the top. */
  next: LevelEntry | null
  activity_count: number
  good_count: number
  /** Percent of the way from `level` to `next`; 100 at the top. */
  progress: number
  user_level: number
  score: number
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

export const levelRoutes: AreaRoutes = (app, ctx) => {
  registerKey(app, 'post64ad3f50351bd', { auth: 'main' }, async (): Promise<LevelInfo> => {
    const ladder = await ctx.db.selectFrom('levels').select(['level', 'name', 'score', 'icon']).orderBy('score').orderBy('level').execute()
    // Nothing earns points or counts activities yet, so everyone stands at the start of the ladder.
    const score = 0
    return { levels: ladder.map((l) => ({ ...l })), ...standingOn(ladder, score), activity_count: 0, good_count: 0, score }
  })
}
