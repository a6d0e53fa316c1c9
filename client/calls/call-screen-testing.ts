// What the call screen tests share: the real services, the engine stand-in in place of the
// browser engine, and a clock only the test moves (requests and pushes still run on real I/O).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { startTestServices, type TestServices } from '../../services/testing'
import { useEngineMaker, type EngineMaker } from '../platform'
import { createFakeEngineMaker, type FakeEngineMaker } from '../platform/call-engine-fake'
import { pointAt, resetScreens } from '../testing'

export interface CallScreenTesting {
  s: TestServices
  engines: FakeEngineMaker
}

export function useCallScreenTesting(): CallScreenTesting {
  const t = {} as CallScreenTesting
  let previous: EngineMaker
  beforeAll(async () => {
    t.s = await startTestServices()
    pointAt(t.s)
  })
  afterAll(() => t.s?.close())
  beforeEach(() => {
    t.engines = createFakeEngineMaker()
    previous = useEngineMaker(t.engines)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    resetScreens()
    useEngineMaker(previous)
  })
  return t
}

/** Lets requests and pushes come in until `check` holds, without moving the screen's clock. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > 5000) throw new Error(`timed out waiting for ${what}`)
    await vi.advanceTimersByTimeAsync(0)
    await new Promise((resolve) => setImmediate(resolve))
  }
}
