import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.ts'
import { OPERATOR } from './e2e/support/operator.ts'

const port = Number(process.env.E2E_PORT ?? 8790)
const dataDir = process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`
// The journeys drive the sandbox sheets (WeChat, Apple, the pay sheet), which a production build leaves
// out: unless a client is named, the run builds the sandbox client of its own next to the production one.
const ownClient = !process.env.CLIENT_DIST
const clientDist = process.env.CLIENT_DIST ?? '.tmp/dist-sandbox'
// Journeys that start servers of their own read the same setting.
process.env.CLIENT_DIST = clientDist
const buildClient = ownClient
  ? `VITE_SANDBOX=1 vite build --outDir ${clientDist} --emptyOutDir --logLevel warn && `
  : ''

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone', testIgnore: '**/console-*.e2e.ts', use: { browserName: 'chromium' } },
    // The operator console is a desktop page: its journeys run in a desktop window (the people using
    // the app in them get phones of their own).
    {
      name: 'console',
      testMatch: '**/console-*.e2e.ts',
      use: {
        ...devices['Desktop Chrome'],
        browserName: 'chromium',
        viewport: { width: 1366, height: 860 },
        isMobile: false,
        hasTouch: false,
      },
    },
  ],
  webServer: {
    // A fresh database for every run: the journeys start from the seed.
    command: `${buildClient}rm -rf ${dataDir} && tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/app/version`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIST: clientDist,
      SANDBOX: '1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      // The real limits on captchas and SMS codes hold: every journey's requests reach the server from
      // 127.0.0.1, but each test is a client address of its own (X-Forwarded-For, set by the fixture in
      // e2e/fixtures.ts), taken from the one proxy hop the server trusts. A journey that needs a
      // shorter SMS pacing runs a server of its own (e2e/support/ref-server.ts).
      TRUST_PROXY: '1',
      ADMIN_USER: OPERATOR.user,
      ADMIN_PASSWORD: OPERATOR.password,
    },
  },
})
