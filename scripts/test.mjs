// `npm test`: every check, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { E2E_BACKEND_URL, E2E_DEV_WEB_DIR, E2E_WEB_DIR } from './e2e_ports.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const quietExpo = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  // The Database type is generated from the migrations; a stale copy fails here.
  ['generated types', 'node', ['--import', 'tsx', '--test', '--test-reporter=spec', 'scripts/gen_types.test.ts']],
  // The cache (.eslintcache, by content) re-lints only changed files; a change in one file's types
  // can change what the promise rules find in another, so a run with no cache is the final word.
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0', '--cache', '--cache-strategy', 'content']],
  ['unused exports', 'node', ['scripts/dead_exports.mjs']],
  ['unused export checks', 'node', ['--test', '--test-reporter=spec', 'scripts/dead_exports.test.mjs']],
  ['layers', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']],
  ['layer rule checks', 'node', ['--test', '--test-reporter=spec', 'scripts/layer_rules.test.mjs']],
  ['process helpers', 'node', ['--test', '--test-reporter=spec', 'scripts/processes.test.mjs']],
  ['unit and component tests', 'npx', ['jest', '--ci', '--forceExit']],
  ...(existsSync('backend/src') ? [['stand-in tests', 'npm', ['run', '--silent', 'test:backend']]] : []),
  ['android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android', '--clear'], quietExpo],
  [
    'web bundle',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', E2E_WEB_DIR, '--clear'],
    { ...quietExpo, EXPO_PUBLIC_BACKEND_URL: E2E_BACKEND_URL },
  ],
  ['browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium }],
  // React's warnings print only in a development build: one walk through every screen on one.
  // No --clear: the cache holds only what the step above built, with the same settings.
  [
    'development web bundle',
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--no-minify', '--output-dir', E2E_DEV_WEB_DIR],
    { ...quietExpo, EXPO_PUBLIC_BACKEND_URL: E2E_BACKEND_URL },
  ],
  ['development walk', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, E2E_DEV_WALK: '1' }],
];

const started = Date.now();
for (const [name, cmd, args, env] of steps) {
  const t0 = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n✖ ${name} failed after ${secs} s`);
    process.exit(r.status ?? 1);
  }
  console.log(`✔ ${name} (${secs} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
