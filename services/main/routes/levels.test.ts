/*
 * Checks the level ladder as the service answers it, and the calculation that places a score on
 * it. The first two tests share one levels table and depend on their order: the second edits a row
 * without restoring it, so the check against the defaults has to run before. standingOn is called
 * directly with a small ladder of its own and needs no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LEVELS } from '../../db/migrations/0007-groups'
import { startTestServices, type TestServices } from '../../testing'
import type { LevelInfo } from '../../../contract/records'
import { standingOn, type LevelStep } from '../levels'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

describe('post64ad3f50351bd', () => {
  it('gives the ladder from the levels table, lowest first, and where the user stands', async () => {
    const user = await s.createUser()
    const reply = await s.mainPost<LevelInfo>('post64ad3f50351bd', undefined, user.token)
    expect(reply.code).toBe('1')
    expect(reply.data.levels).toEqual(DEFAULT_LEVELS.map((l) => ({ ...l, icon: '' })))
    expect(reply.data).toMatchObject({ level: { level: 0 }, next: { level: 1 }, user_level: 0, score: 0, progress: 0, activity_count: 0, good_count: 0 })
  })

  it('follows an operator\'s edit of the table', async () => {
    await s.db.updateTable('levels').set({ name: '青铜', icon: '/static/lv1.png' }).where('level', '=', 1).execute()
    const reply = await s.mainPost<LevelInfo>('post64ad3f50351bd', undefined, (await s.createUser()).token)
    expect(reply.data.levels[1]).toEqual({ level: 1, name: '青铜', score: 100, icon: '/static/lv1.png' })
  })

  it('wants a sign-in', async () => {
    expect((await s.mainPost('post64ad3f50351bd')).code).toBe('-2')
  })
})

describe('standingOn', () => {
  const ladder: LevelStep[] = [
    { level: 0, name: 'a', score: 0, icon: '' },
    { level: 1, name: 'b', score: 100, icon: '' },
    { level: 2, name: 'c', score: 300, icon: '' },
  ]
  // Progress is the share of the way from the present step to the next: 200 points are 100 past
  // the step at 100, on a stretch of 200, so 50. On the top step there is no next one, and
  // progress stays at 100.
  it.each([
    [0, 0, 1, 0],
    [99, 0, 1, 99],
    [100, 1, 2, 0],
    [200, 1, 2, 50],
    [300, 2, null, 100],
    [5000, 2, null, 100],
  ])('%i points: level %i, next %s, %i%%', (score, level, next, progress) => {
    const at = standingOn(ladder, score)
    expect(at).toMatchObject({ user_level: level, progress, level: { level } })
    expect(at.next?.level ?? null).toBe(next)
  })
})
