import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium, phone } from './e2e/support/chromium'
import { networkAddress, TRUST_FILE_ENV, trustedKeyArgs, trustFile } from './e2e/support/secureOrigin'

const port = Number(process.env.E2E_PORT ?? 18090)
const baseURL = `http://127.0.0.1:${port}`

// A second platform over HTTPS with a certificate of its own local authority, on this machine's network address.
// The global setup makes the authority before any worker starts; workers inherit the environment (Node's
// requests trust the authority) and read this file again (Chromium trusts the server's key).
const secureDataDir = (process.env.E2E_HTTPS_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vesk-e2e-https-')))
if (process.env.NODE_EXTRA_CA_CERTS !== trustFile(secureDataDir)) {
  process.env[TRUST_FILE_ENV] = process.env.NODE_EXTRA_CA_CERTS ?? ''
  process.env.NODE_EXTRA_CA_CERTS = trustFile(secureDataDir)
}
const securePort = Number(process.env.E2E_HTTPS_PORT ?? port + 1000)
const secureHost = networkAddress() ?? '127.0.0.1'
const secureURL = `https://${secureHost}:${securePort}`
/** Journeys that need a secure context; they run again over HTTPS. */
const secureJourneys =
  /secure context|logs in by SMS code and stays|two friends chat live|a picture and a voice message reach|a voice call from the chat window|once the worker has the shell/

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts/,
  globalSetup: './e2e/support/secureSetup.ts',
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
    { name: 'journeys', testIgnore: /(update|https)\.e2e\.ts/ },
    {
      name: 'https',
      testMatch: /(https|login|chat|calls|offline)\.e2e\.ts/,
      grep: secureJourneys,
      use: { baseURL: secureURL, launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...trustedKeyArgs(secureDataDir)] } },
    },
    // publishes a new version for everybody: runs when the other journeys are done
    { name: 'update', testMatch: /update\.e2e\.ts/, dependencies: ['journeys', 'https'] },
  ],
  webServer: [
    {
      command: 'node --import tsx server/main.ts',
      url: `${baseURL}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        MODE: 'dev',
        DATA_DIR: process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vesk-e2e-')),
        NODE_EXTRA_CA_CERTS: process.env[TRUST_FILE_ENV] ?? '',
      },
    },
    {
      command: 'node --import tsx server/main.ts',
      url: `${secureURL}/health`,
      // the authority is made by this very start: the readiness check cannot trust it yet
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(securePort), HOST: secureHost, MODE: 'dev', LOCAL_TLS: '1', DATA_DIR: secureDataDir, NODE_EXTRA_CA_CERTS: process.env[TRUST_FILE_ENV] ?? '' },
    },
  ],
})
