// `npm start`: the local stand-in with demo data, and the app on the web against it.
import { spawn } from 'node:child_process';

const children = [];
function run(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`[${name}] stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const webPort = process.env.WEB_PORT ?? '8081';
run('backend', 'npx', ['tsx', 'backend/src/cli.ts']);
run('app', 'npx', ['expo', 'start', '--web', '--port', webPort], {
  // No outside calls: no telemetry, no version check, no devtools download.
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  BROWSER: 'none',
  CI: process.env.CI ?? '1',
});
console.log(`\nThe app: http://localhost:${webPort}  (backend stand-in: http://127.0.0.1:54321)\n`);
