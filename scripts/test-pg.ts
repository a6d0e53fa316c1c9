// Runs the service tests against a throw-away PostgreSQL cluster:
//   npx tsx scripts/test-pg.ts [vitest arguments...]     (default: services)
// Exits with vitest's code; without PostgreSQL's binaries it says why and exits 1.
import { spawn } from 'node:child_process'
import { pgBinariesMissing, startPgCluster } from './pg-cluster'

const missing = pgBinariesMissing()
if (missing) {
  console.error(`test-pg: ${missing}`)
  process.exit(1)
}

const cluster = await startPgCluster()
let code = 1
try {
  const args = process.argv.slice(2)
  const child = spawn('npx', ['vitest', 'run', ...(args.length ? args : ['services/'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url, KOVRA_REPORT_NAME: process.env.KOVRA_REPORT_NAME ?? 'services-pg' },
  })
  const stop = () => child.kill('SIGTERM')
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  code = await new Promise<number>((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
} finally {
  await cluster.stop()
}
process.exit(code)
