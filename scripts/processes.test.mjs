// node --test scripts/processes.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { describe, it } from 'node:test';

import { groupAlive, portInUse, startGroup, stopGroup } from './processes.mjs';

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
  let text = '';
  for await (const chunk of stream) {
    text += chunk;
    const m = /^port (\d+)$/m.exec(text);
    if (m) return Number(m[1]);
  }
  throw new Error(`no port line in: ${text}`);
}

function answers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function eventually(check, ms = 5000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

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
      tree.child.kill('SIGTERM');
      await tree.exited;
      assert.equal(await answers(port), true);
    } finally {
      await tree.stop();
    }
  });

  it('given a wrapper and its listener, when the group is stopped, then no process of it runs and the port is free', async () => {
    const tree = startTree();
    const port = await listenerOf(tree.child.stdout);
    assert.equal(await answers(port), true);

    await tree.stop();

    assert.equal(groupAlive(tree.pid), false);
    assert.equal(await answers(port), false);
  });

  it('given a listener that ignores SIGTERM, when the grace period runs out, then SIGKILL ends it', async () => {
    const tree = startTree(true);
    const port = await listenerOf(tree.child.stdout);

    const t0 = Date.now();
    await stopGroup(tree.pid, { graceMs: 300 });

    assert.ok(Date.now() - t0 >= 300, 'waited for the grace period first');
    assert.equal(await answers(port), false);
  });

  it('given a starter killed with SIGKILL, when it cannot stop its groups itself, then the watchdog ends them', async () => {
    const starter = spawn(process.execPath, ['--input-type=module', '-e', starterSource], { stdio: ['ignore', 'pipe', 'inherit'] });
    starter.stdout.setEncoding('utf8');
    const port = await listenerOf(starter.stdout);

    starter.kill('SIGKILL');
    await once(starter, 'exit');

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
    await once(server, 'close');
    assert.equal(await portInUse(port), false);
  });
});
