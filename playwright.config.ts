import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { STANDIN_PORT, STANDIN_SMS_CODE, STANDIN_URL } from './e2e/standin';
// Playwright's own browser downloads are unavailable here; the system Chromium it is.
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/ensure-deps.mjs';

// A port of their own: `npm start` serves on 4173 and the bench on 4191, and a
// test run must never find one of those builds and test it instead.
const PORT = Number(process.env.E2E_PORT ?? 4183);
// Outside test-results/, which a run empties while the servers are up.
const STANDIN_DATA = join(tmpdir(), `quillby-standin-e2e-${STANDIN_PORT}`);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  // Every wait is on what the page shows; this only catches a road that has
  // stalled, and a long road on a loaded machine takes twice its quiet time.
  timeout: 90_000,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      // The machine has no outside network; keep Chromium from trying.
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: [
    {
      command: `npx --no-install vite build && npx --no-install vite preview --host 127.0.0.1 --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}/`,
      env: {
        VITE_SERVER_BASE_URL: STANDIN_URL,
        VITE_OSS_BUCKET: 'quillby-e2e',
        VITE_OSS_ENDPOINT: `${STANDIN_URL}/oss`,
        VITE_WECHAT_APP_ID: 'wx-e2e',
      },
      // A server already on the port would be some other build; fail instead.
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // A fresh database each run.
      command: `rm -rf ${STANDIN_DATA} && npx --no-install tsx server/main.ts`,
      url: `${STANDIN_URL}/__standin/log`,
      env: {
        STANDIN_PORT: String(STANDIN_PORT),
        STANDIN_DATA_DIR: STANDIN_DATA,
        STANDIN_OSS_BUCKET: 'quillby-e2e',
        STANDIN_SMS_CODE,
        STANDIN_CONTROL: '1',
        // Every road's accounts sign in from this one address.
        STANDIN_SMS_SENDS_PER_ADDRESS: '1000000',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
