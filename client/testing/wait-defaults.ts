// vi.waitFor gives up after one second unless told otherwise; a busy machine can take longer to
// reach the state a test waits for, so every wait here gets the harness's limit by default.
import { vi } from 'vitest'

const WAIT_LIMIT_MS = 15_000
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options })) as typeof vi.waitFor
