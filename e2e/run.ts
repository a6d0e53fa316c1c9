// Runs the browser tests with Vitest; Chromium comes from PATH or CHROMIUM_PATH.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { findChromium } from './chromium'

try {
  findChromium()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const root = join(import.meta.dirname, '..')
const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 1)
