import { defineConfig } from '@playwright/test';

// Shared with scripts/test.mjs, which builds the web export against the same stand-in port.
import { E2E_BACKEND_PORT, E2E_WEB_DIR, E2E_WEB_PORT } from './scripts/e2e_ports.mjs';
import { findChromium } from './scripts/chromium.mjs';

const chromium = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: [
    {
      command: `node scripts/serve_static.mjs ${E2E_WEB_DIR} ${E2E_WEB_PORT}`,
      url: `http://127.0.0.1:${E2E_WEB_PORT}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx backend/src/cli.ts --memory --quiet --port ${E2E_BACKEND_PORT}`,
      // Both workers sign in from this machine: no code interval or verify caps in this run
      // (the stand-in's own tests cover them; the app keeps its own resend cooldown).
      env: {
        BACKEND_OTP_RESEND_INTERVAL_SECONDS: '0',
        BACKEND_OTP_VERIFY_MAX_PER_ADDRESS: '0',
        BACKEND_OTP_VERIFY_MAX_PER_CLIENT: '0',
      },
      url: `http://127.0.0.1:${E2E_BACKEND_PORT}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
