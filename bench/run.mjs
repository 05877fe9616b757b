// `npm run bench`: start-up time and bundle sizes of the app, each beside the same figure of an
// empty Expo app measured in the same run, then the stand-in's latency when its benchmark exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';
import { portInUse, startGroup, stopAll } from '../scripts/processes.mjs';
import { measureHistoryList } from './history_list.mjs';
import { measureIdleHome } from './home_idle.mjs';
import { measureWalletStatement, printWalletStatement } from './wallet_statement.mjs';
import { coldStarts } from './web_cold_start.mjs';

const OUT = 'dist/bench';
const BACKEND_PORT = 54398;
const expoEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env: expoEnv, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function exportBundle(cwd, platform, outDir, extraEnv = {}) {
  // --clear: the bundler's cache would otherwise keep settings inlined by an earlier build.
  sh('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], { cwd, env: { ...expoEnv, ...extraEnv } });
}

/** Bytes of the JavaScript (or Hermes bytecode) bundles under an export folder. */
function bundleBytes(dir) {
  let total = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(js|hbc)$/.test(name)) total += statSync(p).size;
    }
  };
  walk(join(dir, '_expo'));
  return total;
}

// Servers run in process groups of their own, stopped as a whole at the end (or by the watchdog
// of scripts/processes.mjs when the bench dies first): no listener outlives the bench.
function serve(dir, port) {
  startGroup(`static ${port}`, process.execPath, ['scripts/serve_static.mjs', dir, String(port)], { stdio: 'ignore' });
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  const exe = findChromium();
  if (!exe) throw new Error(CHROMIUM_MISSING);
  // A server left on one of these ports would be measured in place of this build's.
  const taken = [];
  for (const port of [BACKEND_PORT, 8097, 8096]) if (await portInUse(port)) taken.push(port);
  if (taken.length > 0) throw new Error(`Port ${taken.join(', ')} already in use; stop what holds it (ss -ltnp) and run the bench again.`);

  console.log('Building the app and the empty baseline (web and Android)…');
  exportBundle('.', 'web', `${OUT}/app-web`, { EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${BACKEND_PORT}` });
  exportBundle('.', 'android', `${OUT}/app-android`);
  exportBundle('bench/baseline', 'web', `../../${OUT}/baseline-web`);
  exportBundle('bench/baseline', 'android', `../../${OUT}/baseline-android`);

  const backend = startGroup('backend', process.execPath, ['--import', 'tsx', 'backend/src/cli.ts', '--memory', '--quiet', '--port', String(BACKEND_PORT)], { stdio: 'ignore' });
  serve(`${OUT}/app-web`, 8097);
  serve(`${OUT}/baseline-web`, 8096);
  try {
    await Promise.all([waitFor('http://127.0.0.1:8097', 30_000), waitFor('http://127.0.0.1:8096', 30_000)]);
    if (existsSync('backend/src/cli.ts')) await waitFor(`http://127.0.0.1:${BACKEND_PORT}/health`, 120_000);
    const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
    const [baseline, app] = await coldStarts(browser, [
      { url: 'http://127.0.0.1:8096', selector: '[data-testid="baseline-ready"]' },
      { url: 'http://127.0.0.1:8097', selector: '[data-testid="main-shell"], [data-testid="auth-screen"]' },
    ]);
    const idle = await measureIdleHome(browser, 'http://127.0.0.1:8097', `http://127.0.0.1:${BACKEND_PORT}`);
    const history = await measureHistoryList(browser, 'http://127.0.0.1:8097', `http://127.0.0.1:${BACKEND_PORT}`);
    const wallet = await measureWalletStatement(browser, 'http://127.0.0.1:8097', `http://127.0.0.1:${BACKEND_PORT}`);
    // Last, since it stops the stand-in: the same count once the backend has gone away under Home.
    const idleOffline = await measureIdleHome(browser, 'http://127.0.0.1:8097', `http://127.0.0.1:${BACKEND_PORT}`, { beforeCounting: () => backend.stop() });
    await browser.close();

    const rows = [
      ['web cold start to first screen', `${app.ms.toFixed(0)} ms`, `${baseline.ms.toFixed(0)} ms`, ratio(app.ms, baseline.ms)],
      ['web bundle', kb(bundleBytes(`${OUT}/app-web`)), kb(bundleBytes(`${OUT}/baseline-web`)), ratio(bundleBytes(`${OUT}/app-web`), bundleBytes(`${OUT}/baseline-web`))],
      // The JavaScript fetched until the first screen shows; the rest of the app's pages come on demand.
      [
        'web initial download (JS until the first screen)',
        `${kb(app.jsBytes)} (${((100 * app.jsBytes) / bundleBytes(`${OUT}/app-web`)).toFixed(0)} % of the web bundle)`,
        kb(baseline.jsBytes),
        ratio(app.jsBytes, baseline.jsBytes),
      ],
      ['Android Hermes bundle', kb(bundleBytes(`${OUT}/app-android`)), kb(bundleBytes(`${OUT}/baseline-android`)), ratio(bundleBytes(`${OUT}/app-android`), bundleBytes(`${OUT}/baseline-android`))],
    ];
    console.log(`\n| measure | app | empty Expo app | ratio |\n|---|---|---|---|`);
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);

    console.log('\nHistory tab, 5,000 orders in the window beside 10 (goal: time ratio at most 1.50; mounted rows stay flat):');
    console.log(`| measure | 5,000 orders | 10 orders | ratio |\n|---|---|---|---|`);
    console.log(`| tap on History to first rows | ${history.many.ms} ms | ${history.ten.ms} ms | ${ratio(history.many.ms, history.ten.ms)} |`);
    console.log(`| rows mounted, scrolled to the end | ${history.many.mounted} | ${history.ten.mounted} | ${ratio(history.many.mounted, history.ten.mounted)} |`);

    printWalletStatement(wallet);

    for (const [title, counts] of [
      ['Requests of an idle signed-in Home in 60 s, beside the most its timers allow (a ratio above 1.00 is a fault):', idle],
      ['The same with the stand-in stopped once Home has loaded (failed reads count; a ratio above 1.00 is a fault):', idleOffline],
    ]) {
      console.log(`\n${title}`);
      console.log(`| endpoint | made | timers allow | ratio |\n|---|---|---|---|`);
      for (const r of counts) console.log(`| ${r.endpoint} | ${r.made} | ${r.allowed} | ${Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : 'unbudgeted'} |`);
    }
  } finally {
    await stopAll();
  }

  for (const extra of ['bench/backend_latency.ts']) {
    if (existsSync(extra)) {
      console.log(`\n${extra}:`);
      spawnSync('npx', ['tsx', extra], { stdio: 'inherit' });
    }
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
