import { defineConfig } from '@playwright/test';

// Shared with scripts/test.mjs, which builds the web export against the same stand-in port.
import { E2E_BACKEND_PORT, E2E_DEV_WEB_DIR, E2E_WEB_DIR, E2E_WEB_PORT } from './scripts/e2e_ports.mjs';
import { findChromium } from './scripts/chromium.mjs';

const chromium = findChromium() ?? undefined;

/**
 * E2E_DEV_WALK=1: the walk through every screen on the development web export (`expo export
 * --dev`, in E2E_DEV_WEB_DIR), whose React prints the warnings a production bundle leaves out;
 * the console guard fails the walk on any. Same ports and stand-in as the default run.
 */
const devWalk = process.env.E2E_DEV_WALK === '1';
const DEV_WALK_SPEC = 'dev_walk.spec.ts';

export default defineConfig({
  testDir: 'e2e',
  // The dev walk runs alone, on its own export; every other test on the production one.
  ...(devWalk ? { testMatch: DEV_WALK_SPEC } : { testIgnore: DEV_WALK_SPEC }),
  // Development code renders more slowly, and each page's chunk is larger.
  timeout: devWalk ? 300_000 : 60_000,
  expect: { timeout: devWalk ? 20_000 : 10_000 },
  fullyParallel: false,
  workers: devWalk ? 1 : 2,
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
      command: `node scripts/serve_static.mjs ${devWalk ? E2E_DEV_WEB_DIR : E2E_WEB_DIR} ${E2E_WEB_PORT}`,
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
