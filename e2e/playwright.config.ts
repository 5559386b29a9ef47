import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './browser';

const port = Number(process.env.E2E_PORT ?? 8765);
// A fresh shop for every run: the server seeds an empty data folder.
export const DATA_DIR = process.env.E2E_DATA_DIR ?? join(tmpdir(), `orvik-e2e-${port}`);
// the console's first administrator in the journeys' shop
export const ADMIN_PASSWORD = 'journey-admin-password';

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'off',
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
  webServer: {
    command: `rm -rf "${DATA_DIR}" && npx tsx ../server/src/main.ts`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR,
      LOG_LEVEL: 'warn',
      ADMIN_PASSWORD,
      // every journey logs in from this one address, the same demo members again and again
      LOGIN_MAX_SUCCESSES: '100000',
      PHONE_CHECKS_PER_IP: '100000',
      PHONE_CHECKS_PER_MEMBER: '100000',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
