import { defineConfig } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromeArgs, chromePath } from './scripts/chrome-path.mjs';

const port = Number(process.env.E2E_PORT || 4318);
// The stand-in for the two public lookup services, which the app's server forwards to.
const lookupStubPort = Number(process.env.LOOKUP_STUB_PORT || port + 10);
const lookupStub = `http://127.0.0.1:${lookupStubPort}`;
process.env.LOOKUP_STUB_URL = lookupStub; // read by the browser tests, which run in worker processes
// A fresh database for the app server on every run; tests may run `npm run admin` against it.
process.env.E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'quibbix-e2e-'));
// Packages the update tests publish are dropped here; the server serves the folder when it exists at start.
mkdirSync(join(process.env.E2E_DATA_DIR, 'downloads'), { recursive: true });

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'zh-CN',
    // Chromium refuses a few ports (6000 is X11's) unless they are allowed by name.
    launchOptions: { executablePath: chromePath(), args: [...chromeArgs(), `--explicitly-allowed-ports=${port}`] },
    trace: 'off',
    // The service worker's own tests allow it (offline.spec.ts); elsewhere every request reaches the server.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: 'node scripts/serve.mjs',
      env: {
        HOST: '127.0.0.1',
        PORT: String(port),
        DIST_DIR: process.env.DIST_DIR || 'dist',
        DATA_DIR: process.env.E2E_DATA_DIR,
        // The development SMS gateway's last code per phone: GET /__dev/sms-inbox?phone=<number>.
        SMS_TEST_INBOX: '1',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_SIGNIN: '100000',
        RATE_LIMIT_SMS: '100000',
        SMS_DAILY_CODES_PER_PHONE: '100000',
        SMS_DAILY_CODES_PER_ADDRESS: '100000',
        RATE_LIMIT_REFRESH: '100000',
        RATE_LIMIT_PUBLIC: '100000',
        RATE_LIMIT_PAGES: '100000',
        // Tests that stand for another client name its address in X-Forwarded-For.
        TRUST_PROXY: 'loopback',
        RATE_LIMIT_REGISTER: '100000',
        IP_LOOKUP_UPSTREAM: lookupStub,
        PHONE_LOOKUP_UPSTREAM: lookupStub,
      },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    {
      command: 'node e2e/stubs/lookup-stub.mjs',
      env: { HOST: '127.0.0.1', LOOKUP_STUB_PORT: String(lookupStubPort) },
      url: `${lookupStub}/__stub/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'pipe',
    },
  ],
});
