/*
 * Runs the client, services and contract tests under Node, with Vue components compiled and the
 * app's build constants and path aliases supplied here.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { readFileSync } from 'node:fs'

// CI collects one JSON report per run to print a single closing count.
const reportDir = process.env.KOVRA_REPORT_DIR
/**
 * Only used when a report folder is set: with the folder `out` and no name, the report is
 * `out/unit.json`. Runs sharing a folder need different names, or they write to the same file.
 */
const reportName = process.env.KOVRA_REPORT_NAME ?? 'unit'

/**
 * Vitest reads this config in place of vite.config.ts, so an alias or constant added there must be
 * repeated here. Defined values are pasted in as source text, hence JSON.stringify to keep the
 * quotes.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __KOVRA_BUILD__: JSON.stringify('test-build'),
    __KOVRA_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
  },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@client': fileURLToPath(new URL('./client', import.meta.url)),
    },
  },
  test: {
    include: ['client/**/*.test.ts', 'services/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    // Vant's per-component style entries import CSS; inlining lets Vite handle them.
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['client/testing/wait-defaults.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: join(reportDir, `${reportName}.json`) } : undefined,
  },
})
