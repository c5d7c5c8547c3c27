import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium, phone } from './e2e/support/chromium'

const port = Number(process.env.E2E_PORT ?? 18090)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // one more try on CI, where a loaded machine can slow a step past its wait; flaky ones are reported
  retries: process.env.CI ? 2 : 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'test-results/report' }]],
  // one folder per port: runs on other ports at the same time keep their own artifacts
  outputDir: `test-results/artifacts-${port}`,
  use: {
    ...phone,
    baseURL,
    permissions: ['notifications'],
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: 'journeys', testIgnore: /update\.e2e\.ts/ },
    // publishes a new version for everybody: runs when the other journeys are done
    { name: 'update', testMatch: /update\.e2e\.ts/, dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `${baseURL}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      MODE: 'dev',
      DATA_DIR: process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vesk-e2e-')),
    },
  },
})
