// `npm start`: the local stand-in with demo data, and the app on the web against it.
//
// The two run as one command: when either stops, the other is stopped with it and the command
// ends (exit 1, or the child's own code when it failed); Ctrl-C, SIGTERM and a closing terminal
// stop both and end with 0. Each child runs in a process group of its own that is stopped as a
// whole, so nothing keeps a port and a second `npm start` comes up cleanly. When this process is
// killed outright (SIGKILL), a watchdog stops the children (see scripts/processes.mjs).
//
// The app's address is printed once the first screen's web bundles are built, so that it opens
// the app at once rather than a white page that waits for the bundler.
//
// Ports: BACKEND_PORT (default 54321) and WEB_PORT (default 8081).
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describeExit, killAll, portInUse, startGroup, stopAll, waitForHttp, waitForWebBundle } from './processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = Number(process.env.BACKEND_PORT || 54321);
const webPort = Number(process.env.WEB_PORT || 8081);
const backendUrl = `http://127.0.0.1:${backendPort}`;

for (const [port, what, setting] of [
  [backendPort, 'the backend stand-in', 'BACKEND_PORT'],
  [webPort, 'the web bundler', 'WEB_PORT'],
]) {
  if (await portInUse(port)) {
    console.error(
      `Port ${port}, wanted for ${what}, is already in use (another \`npm start\` still running?).\n` +
        `See what holds it with \`ss -ltnp 'sport = :${port}'\`; stop that, or start on another port: ${setting}=<port> npm start`,
    );
    process.exit(1);
  }
}

let stopping = false;
const ready = new AbortController();

async function shutdown(code, why) {
  if (stopping) return;
  stopping = true;
  ready.abort();
  if (why) console.log(`\n${why}`);
  await stopAll();
  process.exit(code);
}

function run(name, command, args, env = {}) {
  const child = startGroup(name, command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  void child.exited.then((end) => {
    if (stopping) return;
    const code = end.code || (end.signal ? 128 + (constants.signals[end.signal] ?? 0) : 1);
    void shutdown(code, `[${name}] stopped (${describeExit(end)}); stopping the rest.`);
  });
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) return void shutdown(0, 'Stopping…');
    // A second Ctrl-C while stopping: no more waiting.
    killAll();
    process.exit(130);
  });
}

// Node with the tsx loader directly (rather than `npx tsx`): the stand-in is then this child itself.
run('backend', process.execPath, ['--import', 'tsx', 'backend/src/cli.ts', '--port', String(backendPort)]);
run('app', process.execPath, [createRequire(import.meta.url).resolve('expo/bin/cli'), 'start', '--web', '--port', String(webPort)], {
  // No outside calls: no telemetry, no version check, no devtools download.
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  BROWSER: 'none',
  CI: process.env.CI ?? '1',
  // The app's built-in default is the stand-in's default port; any other port is handed over.
  ...(process.env.BACKEND_PORT && !process.env.EXPO_PUBLIC_BACKEND_URL ? { EXPO_PUBLIC_BACKEND_URL: backendUrl } : {}),
});

console.log(`Starting the backend stand-in (${backendUrl}) and the web bundler (port ${webPort})…`);
try {
  const forever = { timeoutMs: Number.POSITIVE_INFINITY, signal: ready.signal };
  await Promise.all([
    waitForHttp(`${backendUrl}/health`, forever),
    (async () => {
      // The bundler answers its status page long before the first bundle is built; an address
      // printed then opens a white page for many seconds. So the page's bundle and the on-demand
      // bundles of its first screen are built first (the bundler keeps them for the browser), and
      // only then is the address printed.
      await waitForHttp(`http://127.0.0.1:${webPort}/status`, { ...forever, accept: (res) => res.status < 500 });
      console.log('Building the web bundle; the address follows once it is built…');
      const t0 = Date.now();
      const { status } = await waitForWebBundle(`http://127.0.0.1:${webPort}/`, forever);
      if (status >= 400) console.error(`The web bundle did not build (HTTP ${status}); the page shows the bundler's error.`);
      else console.log(`Web bundle built in ${((Date.now() - t0) / 1000).toFixed(1)} s.`);
    })(),
  ]);
  console.log(`\nThe app: http://localhost:${webPort}  (backend stand-in: ${backendUrl})\n`);
} catch {
  // stopped before both answered; shutdown() reports why
}
