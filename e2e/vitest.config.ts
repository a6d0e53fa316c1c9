import { defineConfig } from 'vitest/config'
import { join } from 'node:path'

const reportDir = process.env.KOVRA_REPORT_DIR

// Browser tests: real Chromium against the real services; files run one at a time to keep the machine calm.
export default defineConfig({
  test: {
    root: join(import.meta.dirname, '..'),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll waits for state; a busy machine may take seconds to get there, so the wait is the test's own limit.
    expect: { poll: { timeout: 20000 } },
    fileParallelism: false,
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: join(reportDir, 'e2e.json') } : undefined,
  },
})
