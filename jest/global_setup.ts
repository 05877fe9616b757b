/**
 * Starts one backend stand-in (in memory) for the whole jest run and hands its address and keys
 * to the test workers through the environment: STAND_IN_URL, STAND_IN_ANON_KEY,
 * STAND_IN_SERVICE_KEY. A stand-in already running can be reused by setting STAND_IN_URL (and
 * the keys, when its JWT secret is not the development default) before starting jest.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 120_000;
// The stand-in's documented development default; the keys below are derived from it.
const JWT_SECRET = 'local-stand-in-development-secret-not-for-production';

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A project API key as the stand-in derives it: HS256 over fixed claims. */
function projectKey(role: string, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ role, iss: 'local-stand-in', iat: 1700000000, exp: 4102444800 }));
  const signature = base64url(createHmac('sha256', secret).update(`${header}.${payload}`).digest());
  return `${header}.${payload}.${signature}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The stand-in listens only once its database is migrated and seeded, so any answer means ready. */
async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`);
    await res.body?.cancel();
    return res.status < 500;
  } catch {
    return false;
  }
}

export interface StandInProcess {
  child: ChildProcess;
}

declare global {
  var __STAND_IN_PROCESS__: StandInProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  const reuse = (process.env.STAND_IN_URL ?? '').trim();
  if (reuse !== '') {
    if (!(await healthy(reuse))) throw new Error(`STAND_IN_URL=${reuse} does not answer /health`);
    process.env.STAND_IN_ANON_KEY ??= projectKey('anon', JWT_SECRET);
    process.env.STAND_IN_SERVICE_KEY ??= projectKey('service_role', JWT_SECRET);
    return;
  }

  if (!existsSync(path.join(ROOT, 'backend/src/cli.ts'))) {
    // A checkout without the stand-in still runs the tests that need no backend.
    console.warn('[jest] backend/src/cli.ts not found: no backend stand-in for this run.');
    return;
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  // Node with the tsx loader directly: one process, so stopping it stops everything it runs.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts', '--memory', '--quiet', '--port', String(port)], {
    cwd: ROOT,
    // Every test signs in from this one machine, often with codes to one address in a row: the
    // code interval and the verify caps are off here (the stand-in's own tests cover them).
    env: {
      ...process.env,
      BACKEND_JWT_SECRET: JWT_SECRET,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_OTP_RESEND_INTERVAL_SECONDS: '0',
      BACKEND_OTP_VERIFY_MAX_PER_ADDRESS: '0',
      BACKEND_OTP_VERIFY_MAX_PER_CLIENT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: number | null = null;
  child.on('exit', (code) => {
    exited = code ?? -1;
  });

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await healthy(url))) {
    if (exited !== null || Date.now() > deadline) {
      if (exited === null) child.kill('SIGKILL');
      throw new Error(`The backend stand-in did not start (${exited !== null ? `exit ${exited}` : 'timeout'}):\n${output.join('').slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // Stop collecting once it runs; the stand-in stays quiet anyway.
  child.stdout?.off('data', keep);
  child.stderr?.off('data', keep);
  child.stdout?.resume();
  child.stderr?.resume();

  globalThis.__STAND_IN_PROCESS__ = { child };
  process.env.STAND_IN_URL = url;
  process.env.STAND_IN_ANON_KEY = projectKey('anon', JWT_SECRET);
  process.env.STAND_IN_SERVICE_KEY = projectKey('service_role', JWT_SECRET);
}
