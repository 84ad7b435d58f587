import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// Free ports of our own, so the tests run beside `npm start` or another checkout's tests, and a
// fresh data directory for the cloud service. They are picked once in the runner; the workers
// inherit them through the environment.
const freePort = () =>
  execFileSync(process.execPath, [
    '-e',
    "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })",
  ])
    .toString()
    .trim();
process.env.ZEMBRI_E2E_PORT ??= freePort();
process.env.ZEMBRI_E2E_CLOUD_PORT ??= freePort();
process.env.ZEMBRI_E2E_CLOUD_DATA ??= mkdtempSync(join(tmpdir(), 'zembri-e2e-cloud-'));
// The key the app sends to the service's stand-in of the web calendar API.
process.env.ZEMBRI_E2E_CALENDAR_KEY ??= randomBytes(29).toString('base64url').slice(0, 39);
const APP_PORT = Number(process.env.ZEMBRI_E2E_PORT);
const CLOUD_PORT = Number(process.env.ZEMBRI_E2E_CLOUD_PORT);
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const CLOUD_URL = `http://127.0.0.1:${CLOUD_PORT}`;

export default defineConfig({
  testDir: './app/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  // Upper bounds of waits for conditions, not delays: a busy machine takes longer to show a screen.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  globalTeardown: './app/e2e/support/teardown.ts',
  use: {
    baseURL: APP_ORIGIN,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'Asia/Tokyo',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium' }],
  webServer: [
    {
      // The group cloud service, for this run only.
      command: `node --import tsx backend/src/main.ts`,
      url: `${CLOUD_URL}/v1/health`,
      env: {
        ZEMBRI_CLOUD_PORT: String(CLOUD_PORT),
        ZEMBRI_CLOUD_DATA: process.env.ZEMBRI_E2E_CLOUD_DATA,
        ZEMBRI_APP_ORIGINS: APP_ORIGIN,
        ZEMBRI_LOG_LEVEL: 'warn',
        ZEMBRI_SCRYPT_LOG_N: '10',
        ZEMBRI_LIMIT_SIGN_UP_PER_IP: '1000000',
        ZEMBRI_LIMIT_SIGN_IN_PER_IP: '1000000',
        ZEMBRI_CALENDAR_API_KEY: process.env.ZEMBRI_E2E_CALENDAR_KEY,
        ZEMBRI_LIMIT_MAIL_PER_IP: '1000000',
        ZEMBRI_LIMIT_MAIL_PER_ADDRESS: '1000',
        // The account pages' tests age a sign-in past it by setting the service's clock forward.
        ZEMBRI_RECENT_LOGIN_SECONDS: '300',
        ZEMBRI_TEST_CLOCK: '1',
        // The stand-in Google and Apple page, for the account pages' tests.
        ZEMBRI_IDENTITY_PAGE: '1',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npm run dev -w app -- --port ${APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: APP_ORIGIN,
      env: {
        VITE_ZEMBRI_CLOUD_URL: CLOUD_URL,
        VITE_ZEMBRI_LINK_BASE: `${APP_ORIGIN}/`,
        VITE_ZEMBRI_CALENDAR_API_KEY: process.env.ZEMBRI_E2E_CALENDAR_KEY,
        ZEMBRI_LICENSES_AT_START: '1',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
