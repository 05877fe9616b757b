// Runs every backend/**/*.test.ts with Node's test runner through tsx.
// (Node 20's --test takes no globs and discovers only .js files by itself.)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const files = readdirSync(join(root, 'backend'), { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.test.ts') && !e.parentPath.includes('node_modules'))
  .map((e) => relative(root, join(e.parentPath, e.name)))
  .sort();

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-force-exit', ...process.argv.slice(2), ...files], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
