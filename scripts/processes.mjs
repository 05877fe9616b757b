// Long-lived child processes (the stand-in, the bundler, static servers) that end with the
// command that started them, whole trees included.
//
// Each child leads a process group of its own (`detached`: a new session), so one signal to the
// group reaches everything it started in turn: `npx` → `tsx` → `node`, the bundler's workers.
// Killing only the direct child is what used to leave a stand-in listening after the command ended.
//
// The price of a group of its own is that the terminal's Ctrl-C and hang-up no longer reach the
// children directly: the starter stops them itself (`stopAll`, usually from its signal handlers).
// For the case where the starter gets no chance to (SIGKILL, a crash), a small watchdog process
// holds a pipe from the starter; when the pipe closes, for whatever reason, it stops every group
// still registered (the watchdog is in a session of its own, so the signal that takes the starter
// and its terminal's group spares it). Not covered: the watchdog being killed too (say, SIGKILL to
// every node process), or a grandchild that starts a session of its own. Process groups are POSIX:
// this is for Linux and macOS.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Grace between SIGTERM and SIGKILL; the stand-in closes its database in about a second. */
export const DEFAULT_GRACE_MS = 10_000;

const live = new Map(); // pid -> handle
let watchdog = null;

// Runs as `node -e`: reads "+pid" / "-pid" lines; when its input ends, stops the groups left.
const WATCHDOG_SOURCE = `
const groups = new Set();
let buffer = '';
const alive = (pid) => { try { process.kill(-pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const signal = (sig) => { for (const pid of groups) { try { process.kill(-pid, sig); } catch {} } };
for (const s of ['SIGINT', 'SIGHUP', 'SIGTERM']) process.on(s, () => {});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let i;
  while ((i = buffer.indexOf('\\n')) >= 0) {
    const line = buffer.slice(0, i);
    buffer = buffer.slice(i + 1);
    const pid = Number(line.slice(1));
    if (!(pid > 0)) continue;
    if (line[0] === '+') groups.add(pid);
    else groups.delete(pid);
  }
});
const finish = () => {
  if (groups.size === 0) process.exit(0);
  signal('SIGTERM');
  const end = Date.now() + ${DEFAULT_GRACE_MS};
  const timer = setInterval(() => {
    for (const pid of groups) if (!alive(pid)) groups.delete(pid);
    if (groups.size === 0) process.exit(0);
    if (Date.now() > end) { signal('SIGKILL'); process.exit(0); }
  }, 100);
};
process.stdin.on('end', finish);
process.stdin.on('error', finish);
`;

function tellWatchdog(line) {
  if (!watchdog) {
    watchdog = spawn(process.execPath, ['-e', WATCHDOG_SOURCE], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
    watchdog.on('error', () => {
      watchdog = null;
    });
    // Neither the process nor its pipe keeps the starter running.
    watchdog.unref();
    watchdog.stdin.unref();
    watchdog.stdin.on('error', () => {});
  }
  watchdog.stdin.write(`${line}\n`);
}

/** Whether any process of the group led by `pid` still runs (exited ones awaiting reaping do not count). */
export function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
  } catch (e) {
    if (e.code !== 'EPERM') return false;
  }
  return hasLiveMember(pid);
}

// A signal reaches a group while it holds only zombies: orphans wait there until the system's
// first process reaps them, which some containers do only now and then. They hold no port any
// more, so on Linux they are told apart through /proc; elsewhere the signal's answer stands.
function hasLiveMember(pgid) {
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid pgrp …"; the name may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') return true;
  }
  return false;
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * SIGTERM to the whole group, SIGKILL to what is left after `graceMs`; resolves once no process
 * of the group runs (or, should SIGKILL not take within two seconds, gives up then).
 */
export async function stopGroup(pid, { graceMs = DEFAULT_GRACE_MS } = {}) {
  if (!signalGroup(pid, 'SIGTERM')) return;
  if (await gone(pid, graceMs)) return;
  signalGroup(pid, 'SIGKILL');
  await gone(pid, 2000);
}

async function gone(pid, ms) {
  const end = Date.now() + ms;
  while (groupAlive(pid)) {
    if (Date.now() >= end) return false;
    await sleep(25);
  }
  return true;
}

/**
 * Starts `command` as the leader of a new process group. Options are those of `spawn` (stdio
 * defaults to inherit). The handle's `exited` resolves with `{ code, signal, error }` when the
 * direct child ends (or fails to start); `stop()` ends the whole group.
 */
export function startGroup(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options, detached: true });
  const handle = {
    name,
    child,
    pid: child.pid,
    exited: new Promise((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal, error: null }));
      child.once('error', (error) => resolve({ code: null, signal: null, error }));
    }),
    stop: (opts) => stopHandle(handle, opts),
  };
  if (handle.pid !== undefined) {
    live.set(handle.pid, handle);
    tellWatchdog(`+${handle.pid}`);
  }
  return handle;
}

async function stopHandle(handle, opts) {
  if (handle.pid === undefined) return;
  if (!handle.stopping) {
    handle.stopping = stopGroup(handle.pid, opts).then(() => {
      live.delete(handle.pid);
      tellWatchdog(`-${handle.pid}`);
    });
  }
  return handle.stopping;
}

/** Stops every group started through this module and not yet stopped, in parallel. */
export function stopAll(opts) {
  return Promise.all([...live.values()].map((h) => h.stop(opts)));
}

/** SIGKILL to every group started here, at once: for a second Ctrl-C while stopping. */
export function killAll() {
  for (const pid of live.keys()) signalGroup(pid, 'SIGKILL');
}

/** How a child's end reads in one line: "exit 1", "signal SIGKILL", "failed to start: …". */
export function describeExit({ code, signal, error }) {
  if (error) return `failed to start: ${error.message}`;
  return signal ? `signal ${signal}` : `exit ${code}`;
}

/**
 * Whether something already listens on `port`. Binding the wildcard address also fails when a
 * listener holds the port on one address only (127.0.0.1 or ::1).
 */
export function portInUse(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (e) => (e.code === 'EADDRINUSE' ? resolve(true) : reject(e)));
    server.listen(port, () => server.close(() => resolve(false)));
  });
}

/**
 * Polls `url` until `accept(response)` holds (default: a 2xx answer) or `signal` aborts; rejects
 * after `timeoutMs`.
 */
export async function waitForHttp(url, { timeoutMs = 120_000, accept = (res) => res.ok, signal } = {}) {
  const end = Date.now() + timeoutMs;
  while (!signal?.aborted) {
    try {
      const res = await fetch(url, { signal });
      await res.body?.cancel();
      if (accept(res)) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
    await sleep(250);
  }
  throw new Error(`stopped waiting for ${url}`);
}

/**
 * The address of the first script an HTML page loads (for the web app: its bundle), resolved
 * against `pageUrl`; null when the page loads none.
 */
export function scriptUrlOf(html, pageUrl) {
  const m = /<script\b[^>]*\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(html);
  if (!m) return null;
  const src = (m[1] ?? m[2] ?? m[3]).replace(/&amp;/g, '&');
  return new URL(src, pageUrl).href;
}

/**
 * The on-demand bundles a development bundle names (the pages it fetches with `import()`), as
 * absolute URLs; only those for `platform`.
 */
export function asyncBundleUrlsOf(source, pageUrl, platform = 'web') {
  const urls = new Set();
  for (const m of source.matchAll(/"(\/[^"\s]+\.bundle\?[^"\s]*)"/g)) {
    const url = new URL(m[1], pageUrl);
    if (url.searchParams.get('platform') === platform) urls.add(url.href);
  }
  return [...urls];
}

/**
 * Waits until the web bundler has built what the page's first screen needs: fetches the page,
 * the bundle it names, and the on-demand bundles that one names, each to its last byte. The
 * bundler keeps what it built, so the browser's own requests for them are answered at once.
 * Resolves with the main bundle's HTTP status (the bundler answers a build error with a 500 and
 * the error in the body); rejects after `timeoutMs` or once `signal` aborts.
 */
export async function waitForWebBundle(pageUrl, { timeoutMs = 600_000, signal } = {}) {
  const end = Date.now() + timeoutMs;
  // A bundle request may hang for as long as the build takes: the time limit cuts it, too.
  const timeout = Number.isFinite(timeoutMs) ? AbortSignal.timeout(timeoutMs) : null;
  const both = AbortSignal.any([signal, timeout].filter(Boolean));
  const fetchWhole = async (url) => {
    const res = await fetch(url, { signal: both });
    return { status: res.status, text: await res.text() };
  };
  while (!signal?.aborted) {
    try {
      const page = await fetchWhole(pageUrl);
      const bundleUrl = page.status >= 200 && page.status < 300 ? scriptUrlOf(page.text, pageUrl) : null;
      if (bundleUrl) {
        const bundle = await fetchWhole(bundleUrl);
        if (bundle.status < 400) await Promise.all(asyncBundleUrlsOf(bundle.text, pageUrl).map(fetchWhole));
        return { status: bundle.status, url: bundleUrl };
      }
    } catch {
      // not answering yet, or the wait was cut short (checked below)
    }
    if (Date.now() > end || timeout?.aborted) throw new Error(`${pageUrl}: no bundle built within ${Math.round(timeoutMs / 1000)} s`);
    await sleep(250);
  }
  throw new Error(`stopped waiting for ${pageUrl}`);
}
