import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PORT = Number(process.env.E2E_PORT ?? 18090);
export const dataDir = join(tmpdir(), `lumivo-e2e-${process.pid}`);

// Debian's Chromium, never a browser of Playwright's own.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // one config for every file the tests import: the app's own maps papaparse to
  // a declaration for the type check only
  tsconfig: './tsconfig.tools.json',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  // E2E_SERVER=preview serves the static build alone (for screens that do not
  // need the payment service); the default is the reference service.
  webServer: {
    command:
      process.env.E2E_SERVER === 'preview'
        ? `npx vite preview --outDir ../dist-test --port ${PORT} --strictPort`
        : 'npx tsx service/main.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      LUMIVO_PORT: String(PORT),
      LUMIVO_STATIC_DIR: 'dist-test',
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_PAYOUT_DELAY_MS: process.env.LUMIVO_PAYOUT_DELAY_MS ?? '50',
      // one payout at a time: the tests catch orders in the middle of their payouts
      LUMIVO_PAYOUT_CONCURRENCY: '1',
      // every test's browser is the one client 127.0.0.1, and cancelled orders stay unpaid
      LUMIVO_CLIENT_OPEN_ORDERS: '1000',
      // the APK's page calls the service from its own origin
      LUMIVO_CORS_ORIGINS: 'https://appassets.androidplatform.net',
    },
  },
});
