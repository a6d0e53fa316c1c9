/*
 * Checks `runAlone` against started test services: a pass held open by hand shows that a second
 * run under the same name is refused while other names go ahead. A rejected pass must reach the
 * caller and still free its name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../testing'
import { runAlone } from './pass-locks'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

/** A pass that runs until `finish` is called. */
function heldPass() {
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  let started = false
  return { pass: async () => ((started = true), await done), finish, started: () => started }
}

// Across nodes: services/realtime/scale-out.test.ts, on PostgreSQL.
describe('runAlone on one node', () => {
  it('does not start a pass again while it runs, and runs it again once it is done', async () => {
    const held = heldPass()
    const first = runAlone(s.context, 'one-node-pass', held.pass)
    // `runAlone` awaits its session before calling the pass, so `started` is still false right
    // after the call; polling makes sure the pass is really running.
    await expect.poll(held.started).toBe(true)
    let again = 0
    expect(await runAlone(s.context, 'one-node-pass', async () => void again++)).toBe(false)
    expect(await runAlone(s.context, 'another-pass', async () => void again++)).toBe(true)
    held.finish()
    expect(await first).toBe(true)
    expect(await runAlone(s.context, 'one-node-pass', async () => void again++)).toBe(true)
    // Two, from 'another-pass' and the last run; the refused call never ran its callback.
    expect(again).toBe(2)
  })

  it('passes a failed pass on and lets the next one run', async () => {
    await expect(runAlone(s.context, 'failing-pass', () => Promise.reject(new Error('pass failed')))).rejects.toThrow('pass failed')
    expect(await runAlone(s.context, 'failing-pass', async () => {})).toBe(true)
  })
})
