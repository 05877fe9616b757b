// node --test scripts/processes.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import { describe, it } from 'node:test';

import { asyncBundleUrlsOf, groupAlive, portInUse, scriptUrlOf, startGroup, stopGroup, waitForWebBundle } from './processes.mjs';

/**
 * Checks the group, port and bundle helpers against real child processes, sockets and loopback
 * HTTP servers. The group tests nest program texts run with `node -e`: a starter or the test
 * itself launches a wrapper, the wrapper launches a listener, and the listener's port line comes
 * back through the stdout each one inherits. A test reads that port first, then stops or kills
 * something and judges the result by connecting to the port. The bundle tests run a small HTTP
 * server that records what it built and when.
 */
const MODULE_URL = new URL('./processes.mjs', import.meta.url).href;

// A listener that prints its port; with `stubborn` it ignores SIGTERM.
const listenerSource = (stubborn) => `
  ${stubborn ? "process.on('SIGTERM', () => {});" : ''}
  require('node:net').createServer().listen(0, '127.0.0.1', function () {
    console.log('port ' + this.address().port);
  });`;

// A wrapper in the way of `npx`: it starts the listener and passes no signal on, so stopping the
// wrapper alone leaves the listener running.
const wrapperSource = (stubborn) => `
  require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(listenerSource(stubborn))}], { stdio: 'inherit' });
  setInterval(() => {}, 1000);`;

// A starter that puts the wrapper in a group of its own, then waits to be killed.
const starterSource = `
  import(${JSON.stringify(MODULE_URL)}).then(({ startGroup }) => {
    startGroup('tree', process.execPath, ['-e', ${JSON.stringify(wrapperSource(false))}], { stdio: ['ignore', 'inherit', 'inherit'] });
    setInterval(() => {}, 1000);
  });`;

/** The port of the first "port <n>" line on a stream. */
async function listenerOf(stream) {
  // Chunks are gathered because a line may arrive in pieces: "po" and then "rt 4000" match only
  // once joined.
  let text = '';
  for await (const chunk of stream) {
    text += chunk;
    const m = /^port (\d+)$/m.exec(text);
    // Leaving the loop early destroys the stream, so a stream can be handed to this function only
    // once.
    if (m) return Number(m[1]);
  }
  // Reached only when the stream ends, which takes the end of every process that inherited it, not
  // just of the listener.
  throw new Error(`no port line in: ${text}`);
}

// A connection to a port nobody holds can still succeed when the kernel happens to pick that same
// port as the connection's own end (a socket connected to itself): that is no listener.
function answers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Read before `destroy()`, while the socket still has its local end. If the kernel picks
      // 40000 as the local port of a connection to 40000, this is true and the answer is false.
      const self = socket.localPort === port;
      socket.destroy();
      resolve(!self);
    });
    // A refused connection is an answer here, not a failure, so the promise never rejects and
    // callers can poll it.
    socket.once('error', () => resolve(false));
  });
}

// A killed process can be gone from the process table a moment before the system lets go of its
// listening socket (the release runs on a kernel worker), and until then the kernel still accepts
// connections for it: give the release that moment.
const portReleased = (port) => eventually(async () => !(await answers(port)), 2000);

/**
 * The deadline is tested before each check, so a slow last check can run past `ms`. A check that
 * throws ends the wait with its error.
 */
async function eventually(check, ms = 5000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/**
 * Only stdout is piped, since the port line comes through it. `tree.pid` is the wrapper's pid and
 * also the id of the group the listener belongs to.
 */
function startTree(stubborn = false) {
  const tree = startGroup('tree', process.execPath, ['-e', wrapperSource(stubborn)], { stdio: ['ignore', 'pipe', 'inherit'] });
  tree.child.stdout.setEncoding('utf8');
  return tree;
}

describe('a process group started by startGroup', () => {
  it('given a wrapper that passes no signal on, when only the wrapper is killed, then its listener keeps the port (why whole groups are stopped)', async () => {
    const tree = startTree();
    const port = await listenerOf(tree.child.stdout);
    try {
      // Signals the wrapper's pid alone, whereas `tree.stop()` signals the whole group.
      tree.child.kill('SIGTERM');
      // `exited` follows the direct child's exit and does not wait for the stdout pipe, which the
      // listener still holds open.
      await tree.exited;
      assert.equal(await answers(port), true);
    } finally {
      // The group outlives its leader, so its id still reaches the listener after the wrapper has
      // gone.
      await tree.stop();
    }
  });

  it('given a wrapper and its listener, when the group is stopped, then no process of it runs and the port is free', async () => {
    const tree = startTree();
    const port = await listenerOf(tree.child.stdout);
    // Without this, the final check would also pass for a listener that had never answered.
    assert.equal(await answers(port), true);

    await tree.stop();

    assert.equal(groupAlive(tree.pid), false);
    assert.equal(await portReleased(port), true);
  });

  it('given a listener that ignores SIGTERM, when the grace period runs out, then SIGKILL ends it', async () => {
    const tree = startTree(true);
    const port = await listenerOf(tree.child.stdout);

    const t0 = Date.now();
    // The wrapper ends at the first SIGTERM; the listener alone keeps the group alive through the
    // 300 ms.
    await stopGroup(tree.pid, { graceMs: 300 });

    assert.ok(Date.now() - t0 >= 300, 'waited for the grace period first');
    assert.equal(await portReleased(port), true);
  });

  it('given a starter killed with SIGKILL, when it cannot stop its groups itself, then the watchdog ends them', async () => {
    // Spawned directly rather than with `startGroup`, so the tree is registered only with the
    // watchdog of the starter's own copy of the module.
    const starter = spawn(process.execPath, ['--input-type=module', '-e', starterSource], { stdio: ['ignore', 'pipe', 'inherit'] });
    starter.stdout.setEncoding('utf8');
    const port = await listenerOf(starter.stdout);

    starter.kill('SIGKILL');
    // The exit event arrives on a later turn of the event loop, so listening after `kill()` does
    // not miss it.
    await once(starter, 'exit');

    // This listener obeys SIGTERM, so the watchdog's first signal is enough and the default 5 s
    // can be shorter than its grace period.
    assert.equal(await eventually(async () => !(await answers(port))), true, 'listener still running after its starter died');
  });
});

describe('portInUse', () => {
  it('given a listener on 127.0.0.1 only, when the port is checked, then it counts as taken, and as free once closed', async () => {
    const server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address();

    assert.equal(await portInUse(port), true);
    server.close();
    // The port counts as free only after the close has completed, so the second check waits for
    // the event.
    await once(server, 'close');
    assert.equal(await portInUse(port), false);
  });
});

describe('scriptUrlOf', () => {
  const page = 'http://127.0.0.1:8081/';
  // Covers double, single and no quotes, an escaped ampersand, an absolute address, and an inline
  // script, which has no `src` and gives null.
  for (const [html, expected] of [
    ['<script src="/index.ts.bundle?platform=web&dev=true&lazy=true" defer></script>', 'http://127.0.0.1:8081/index.ts.bundle?platform=web&dev=true&lazy=true'],
    ["<script defer src='/_expo/static/js/web/entry-1.js'></script>", 'http://127.0.0.1:8081/_expo/static/js/web/entry-1.js'],
    ['<script src="/a.bundle?x=1&amp;y=2"></script><script src="/b.js"></script>', 'http://127.0.0.1:8081/a.bundle?x=1&y=2'],
    ['<script src=http://other:1/x.js></script>', 'http://other:1/x.js'],
    ['<div id="root"></div><script>inline()</script>', null],
  ]) {
    it(`given ${html}, then the first script's address is ${expected}`, () => {
      assert.equal(scriptUrlOf(html, page), expected);
    });
  }
});

describe('asyncBundleUrlsOf', () => {
  it('given a development bundle, then the on-demand bundles for the web are named once each, other platforms and plain strings left out', () => {
    const source = [
      '"/src/main/main_shell.bundle?platform=web&dev=true&modulesOnly=true"',
      '"/src/main/main_shell.bundle?platform=web&dev=true&modulesOnly=true"',
      '"/node_modules/x/dist/index.bundle?platform=web&lazy=true"',
      '"/foobar.bundle?platform=android&modulesOnly=true"',
      '"/not-a-bundle.js?platform=web"',
    ].join(';');
    // Order counts too: the addresses come in order of first appearance, with the repeated one
    // kept once.
    assert.deepEqual(asyncBundleUrlsOf(source, 'http://127.0.0.1:8081/'), [
      'http://127.0.0.1:8081/src/main/main_shell.bundle?platform=web&dev=true&modulesOnly=true',
      'http://127.0.0.1:8081/node_modules/x/dist/index.bundle?platform=web&lazy=true',
    ]);
  });
});

describe('waitForWebBundle', () => {
  /**
   * A bundler stand-in: the page names its bundle, which names one on-demand bundle; each takes
   * `buildMs` to build, and the page's bundle answers `status`.
   */
  async function bundler({ buildMs, status = 200, pageReadyAfter = 0 }) {
    const seen = { pageRequests: 0, built: new Map() };
    const server = createHttpServer((req, res) => {
      if (req.url === '/') {
        seen.pageRequests += 1;
        // With `pageReadyAfter` 2, requests one and two get a 503 and the third gets the page.
        if (seen.pageRequests <= pageReadyAfter) return void res.writeHead(503).end();
        return void res.writeHead(200, { 'content-type': 'text/html' }).end('<div id="root"></div><script src="/index.ts.bundle?platform=web&dev=true" defer></script>');
      }
      const main = req.url.startsWith('/index.ts.bundle');
      const body = main ? `__d(function(){});var paths={"7":"/src/pages/home.bundle?platform=web&dev=true&modulesOnly=true"};${'x'.repeat(100_000)}` : 'y'.repeat(10_000);
      // Unreferenced, so a build still pending when a test ends does not keep the process running.
      setTimeout(() => {
        seen.built.set(req.url, Date.now());
        res.writeHead(main ? status : 200, { 'content-type': 'text/javascript' }).end(body);
      }, buildMs).unref();
    }).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const close = () => {
      // `close()` calls back only once no connection is left, so kept-alive and unanswered ones
      // are cut first.
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    };
    return { url: `http://127.0.0.1:${server.address().port}/`, seen, close };
  }

  it('given a page whose bundles take a while to build, when waited for, then it resolves only once its bundle and the on-demand ones it names are served whole', async () => {
    const b = await bundler({ buildMs: 300, pageReadyAfter: 2 });
    try {
      const result = await waitForWebBundle(b.url, { timeoutMs: 10_000 });
      const resolvedAt = Date.now();
      // The order is fixed, because the second address is known only from the text of the first
      // bundle.
      assert.deepEqual([...b.seen.built.keys()], ['/index.ts.bundle?platform=web&dev=true', '/src/pages/home.bundle?platform=web&dev=true&modulesOnly=true']);
      assert.ok([...b.seen.built.values()].every((t) => resolvedAt >= t), 'resolved before a bundle was built');
      assert.deepEqual(result, { status: 200, url: `${b.url}index.ts.bundle?platform=web&dev=true` });
    } finally {
      await b.close();
    }
  });

  it('given a bundle that fails to build, when waited for, then it resolves with the error status (the page shows the error) and builds nothing more', async () => {
    const b = await bundler({ buildMs: 0, status: 500 });
    try {
      assert.equal((await waitForWebBundle(b.url, { timeoutMs: 10_000 })).status, 500);
      // A status of 400 or more skips the on-demand bundles, so only the main one was requested.
      assert.equal(b.seen.built.size, 1);
    } finally {
      await b.close();
    }
  });

  it('given a build that outlasts the time limit, when waited for, then it rejects at the limit', async () => {
    const b = await bundler({ buildMs: 5_000 });
    try {
      const t0 = Date.now();
      await assert.rejects(waitForWebBundle(b.url, { timeoutMs: 500 }), /no bundle built within/);
      // The 3 s bound lies between the 500 ms limit and the 5 s build, so passing shows that the
      // hanging request was cut.
      assert.ok(Date.now() - t0 < 3_000, 'waited past the limit');
    } finally {
      await b.close();
    }
  });
});
