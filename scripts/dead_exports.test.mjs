// The unused-export check: a tiny project in which each kind of use and non-use appears once.
// Run by `npm test` (node --test) right after the real check.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { compareWithAllowList, findDeadExports } from './dead_exports.mjs';

/**
 * Resolved from this file's own location, because the child processes below run with the temporary
 * project as their working directory, where a relative path would not lead here. Importing
 * dead_exports.mjs above does not start the check: its main() runs only when the script is the
 * file Node was started with, as it is when spawned by this path.
 */
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dead_exports.mjs');

/** Writes `files` (path: text) into a fresh temporary folder named from `prefix`; gives the folder. */
function writeProject(prefix, files) {
  // mkdtempSync adds random characters to the prefix, so runs side by side never share a folder.
  // The caller owns the folder and has to remove it.
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  for (const [file, text] of Object.entries(files)) {
    // Creates nested parents and accepts one that already exists, as when the second file of
    // src/toolkit is written.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * Paths are relative to the project root, texts are whole files. The code need not pass a type
 * check (nothing declares `jest`, for one), since findDeadExports asks the compiler for symbols
 * and never for its diagnostics. An export added here that ends up unused needs its own row in
 * `cases`, or the test for the exact list of findings fails.
 */
const project = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { strict: true, module: 'preserve', moduleResolution: 'bundler', jsx: 'react-jsx', noEmit: true, types: [] },
    include: ['src', 'e2e'],
  }),
  'src/shared/common/money.ts': [
    'export const round = (n: number) => Math.round(n);', // imported by a page
    'export const unused = 1;', // used nowhere
    'export const scale = 100;', // used only here
    'export const cents = (n: number) => round(n * scale);',
    'export interface Amount { cc: number }', // a type used nowhere
    'export type Rate = number;', // a type used by a page
    'export const checkedByItsTest = true;', // used by its test only
    'export const forTheBrowserTests = 2;', // used by an e2e spec
  ].join('\n'),
  'src/shared/common/money.test.ts': "import { checkedByItsTest } from './money';\nexport const t = checkedByItsTest;",
  'e2e/money.spec.ts': "import { forTheBrowserTests } from '../src/shared/common/money';\nexport const e = forTheBrowserTests;",
  // A barrel: what goes through it is used; what it re-exports unused is its own finding.
  'src/toolkit/index.ts': "export { Notifier, unusedTool } from './notifier';\nexport * from './colors';",
  'src/toolkit/notifier.ts': 'export class Notifier {}\nexport const unusedTool = 0;',
  'src/toolkit/colors.ts': "export const red = '#f00';\nexport const blue = '#00f';",
  // A platform variant: the compiler resolves `./frame`, the native build takes frame.native.ts.
  'src/toolkit/frame.ts': 'export const frameMs = 16;\nexport const webOnly = 1;',
  'src/toolkit/frame.native.ts': 'export const frameMs = 8;\nexport const nativeOnly = 1;',
  // A platform service's contract: kept whole, and what it re-exports is used.
  'src/platform/clipboard/index.ts': "export const clipboard = {};\nexport { readText } from './read';",
  'src/platform/clipboard/read.ts': "export const readText = () => '';",
  'src/platform/clipboard/fake.ts': 'export const clipboardFake = {};',
  // Pages loaded on demand: by the name given as a string, and by a property of the loaded module.
  'src/pages/wallet/wallet_page.tsx': 'export const WalletPage = () => null;\nexport const walletHelper = 1;',
  'src/pages/wallet/share.ts': 'export async function share() {}\nexport const shareFallback = 1;',
  'src/pages/wallet/lazy.ts': [
    "declare function lazyPage(load: () => Promise<unknown>, name: string): unknown;",
    "export const WalletPage = lazyPage(() => import('./wallet_page'), 'WalletPage');",
    "export async function openShare(...args: Parameters<typeof import('./share').share>) {",
    "  const m = await import('./share');",
    '  return m.share(...args);',
    '}',
  ].join('\n'),
  'src/pages/home/home_page.tsx': [
    "import { cents, round, type Rate } from '../../shared/common/money';",
    "import * as frames from '../../toolkit/frame';",
    "import { Notifier, red } from '../../toolkit';",
    "import { clipboard } from '../../platform/clipboard';",
    "import { WalletPage, openShare } from '../wallet/lazy';",
    'const rate: Rate = 1;',
    'export default function HomePage() {',
    '  return [round(rate), cents, frames, Notifier, red, clipboard, WalletPage, openShare];',
    '}',
  ].join('\n'),
  'src/main/main.tsx': "import HomePage from '../pages/home/home_page';\nimport { frameMs } from '../toolkit/frame';\nexport const root = [HomePage, frameMs];",
  'src/main/main.test.tsx': "import { root } from './main';\nexport const t = root;",
  // Loaded by a test through jest's loaders, named by what it reads.
  'src/shared/common/clock.ts': 'export const now = () => 0;\nexport const ticks = 1;',
  'src/shared/common/clock.test.ts': "const { now } = jest.requireActual('./clock');\nexport const t = now;",
};

describe('unused exports', () => {
  let root;
  let found;
  // The project is written and analysed once, as each analysis builds a whole TypeScript program;
  // the tests only read the result. This hook runs after the describe body has finished, so `root`
  // and `found` are still undefined while the tests are being registered and may be read only
  // inside a test.
  before(() => {
    root = writeProject('dead-exports-', project);
    found = findDeadExports(root);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // Gives undefined when the export is not reported, the same value the table uses for that
  // outcome.
  const finding = (file, name) => found.find((d) => d.file === file && d.name === name);

  // [what the export is, file, name, expected finding (undefined: not reported)]
  const cases = [
    ['imported by another file', 'src/shared/common/money.ts', 'round', undefined],
    ['a type imported by another file', 'src/shared/common/money.ts', 'Rate', undefined],
    ['used nowhere', 'src/shared/common/money.ts', 'unused', { kind: 'value', usedHere: false }],
    ['used only in its own file', 'src/shared/common/money.ts', 'scale', { kind: 'value', usedHere: true }],
    ['a type used nowhere', 'src/shared/common/money.ts', 'Amount', { kind: 'type', usedHere: false }],
    ['used by its own test only', 'src/shared/common/money.ts', 'checkedByItsTest', undefined],
    ['used by a browser test', 'src/shared/common/money.ts', 'forTheBrowserTests', undefined],
    ['reached through a barrel', 'src/toolkit/notifier.ts', 'Notifier', undefined],
    ['re-exported by a barrel that nobody takes it from', 'src/toolkit/index.ts', 'unusedTool', { kind: 'value', usedHere: false }],
    ['behind that unused re-export', 'src/toolkit/notifier.ts', 'unusedTool', { kind: 'value', usedHere: false }],
    ['reached through `export *`', 'src/toolkit/colors.ts', 'red', undefined],
    ['passed on by `export *` and taken by nobody', 'src/toolkit/colors.ts', 'blue', { kind: 'value', usedHere: false }],
    ['imported in its native variant under the base name', 'src/toolkit/frame.native.ts', 'frameMs', undefined],
    ['read through a namespace import', 'src/toolkit/frame.ts', 'webOnly', undefined],
    ['only in the native variant, imported by nobody', 'src/toolkit/frame.native.ts', 'nativeOnly', { kind: 'value', usedHere: false }],
    ['part of a platform service contract, unused', 'src/platform/clipboard/index.ts', 'clipboard', undefined],
    ['re-exported by a platform service contract', 'src/platform/clipboard/read.ts', 'readText', undefined],
    ['in a fake, which is test support', 'src/platform/clipboard/fake.ts', 'clipboardFake', undefined],
    ['a page loaded on demand by the name given', 'src/pages/wallet/wallet_page.tsx', 'WalletPage', undefined],
    ['beside that page, named by nobody', 'src/pages/wallet/wallet_page.tsx', 'walletHelper', { kind: 'value', usedHere: false }],
    ['read off a module loaded with import()', 'src/pages/wallet/share.ts', 'share', undefined],
    ['in a module loaded with import(), read by nobody', 'src/pages/wallet/share.ts', 'shareFallback', { kind: 'value', usedHere: false }],
    ['a default export imported by the entry', 'src/pages/home/home_page.tsx', 'default', undefined],
    ['read by a test through jest.requireActual', 'src/shared/common/clock.ts', 'now', undefined],
    ['in a module a test loads through jest, read by nobody', 'src/shared/common/clock.ts', 'ticks', { kind: 'value', usedHere: false }],
    ['in a test file', 'src/main/main.test.tsx', 't', undefined],
  ];

  // Registers one test per row. Titles are built from the row alone, because no findings exist yet
  // at this point.
  for (const [what, file, name, expected] of cases) {
    const then = expected ? `it is reported as ${expected.usedHere ? 'used only in its file' : 'used nowhere'}` : 'it is not reported';
    it(`Given an export ${what}, When the project is checked, Then ${then}`, () => {
      const d = finding(file, name);
      // Cuts the finding down to the two fields the table states; without a finding, `d &&` yields
      // undefined and is compared as such. For `scale`, which `cents` refers to in the same file,
      // this compares { kind: 'value', usedHere: true } with the row.
      assert.deepEqual(d && { kind: d.kind, usedHere: d.usedHere }, expected, `${file}: ${name}`);
    });
  }

  // The row tests look up only the exports they name, so a finding without a row would go
  // unnoticed by them. This one compares the whole list: the ten rows with an expected finding,
  // and nothing else.
  it('Given the tiny project, When it is checked, Then it reports exactly the cases above', () => {
    // Both sides are sorted here with the default string order, because findDeadExports sorts with
    // localeCompare, which can order the same names differently.
    const expected = cases.filter(([, , , e]) => e).map(([, file, name]) => `${file}: ${name}`).sort();
    assert.deepEqual(found.map((d) => `${d.file}: ${d.name}`).sort(), expected);
  });

  // Analyses the same folder again with its own conventionNames; entryFiles is not passed and
  // keeps its default. The name is matched alone, whatever file exports it.
  it('Given a name a framework loads by convention, When it is allowed by name, Then it is not reported', () => {
    const names = findDeadExports(root, { conventionNames: ['unused'] }).map((d) => d.name);
    assert.ok(!names.includes('unused'));
    // `Amount` must still be reported; otherwise a run that found nothing at all would pass the
    // line above.
    assert.ok(names.includes('Amount'));
  });
});

// The comparison needs no project on disk, so the findings are written by hand. Only `file` and
// `name` decide a match; `kind` and `usedHere` are just carried along.
describe('the allow-list of known unused exports', () => {
  const dead = [
    { file: 'src/a.ts', name: 'x', kind: 'value', usedHere: false },
    { file: 'src/a.ts', name: 'y', kind: 'type', usedHere: true },
  ];

  // [what the allow-list does, the allow-list, names reported as new, entries to delete]
  const cases = [
    ['holds every finding', { 'src/a.ts': ['x', 'y'] }, [], []],
    ['lacks a new finding', { 'src/a.ts': ['x'] }, ['y'], []],
    ['holds an entry that is fixed', { 'src/a.ts': ['x', 'y', 'z'], 'src/b.ts': ['w'] }, [], ['src/a.ts: z', 'src/b.ts: w']],
    ['carries a comment under a "//" key', { '//': ['entries only go'], 'src/a.ts': ['x', 'y'] }, [], []],
  ];
  for (const [what, allow, fresh, gone] of cases) {
    it(`Given an allow-list that ${what}, When findings are compared, Then ${fresh.length} are new and ${gone.length} are to be deleted`, () => {
      const result = compareWithAllowList(dead, allow);
      // `fresh` holds whole findings and is reduced to names, while `gone` holds sorted 'file:
      // name' strings. In the third case the list allows x, y, z and w but only x and y are found,
      // which leaves 'src/a.ts: z' and 'src/b.ts: w' to delete.
      assert.deepEqual(result.fresh.map((d) => d.name), fresh);
      assert.deepEqual(result.gone, gone);
    });
  }
});

// These tests start the script as a separate process, because it takes its project from the
// working directory, reads its flags from the command line and ends with process.exit, which would
// stop the test runner too.
describe('the check as npm test runs it', () => {
  let root;
  before(() => {
    // This project has exactly two findings: `unused`, and the `x` of main.ts, which no file
    // imports. `used` is not one, since main.ts imports it.
    root = writeProject('dead-exports-cli-', {
      'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true, module: 'preserve', moduleResolution: 'bundler', noEmit: true, types: [] }, include: ['src'] }),
      'src/shared/common/a.ts': 'export const used = 1;\nexport const unused = 2;',
      'src/main/main.ts': "import { used } from '../shared/common/a';\nexport const x = used;",
    });
    // The script looks for its allow-list in this folder, and writeFileSync does not create
    // missing parents.
    mkdirSync(path.join(root, 'scripts'));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  const run = (allow) => {
    // Rewritten on every call, so no test depends on the list an earlier one left behind,
    // including the one that prunes it.
    writeFileSync(path.join(root, 'scripts', 'dead_exports_allow.json'), JSON.stringify(allow));
    // process.execPath is the Node binary running these tests. A failing exit code does not throw
    // here; it comes back in `status`, with the output as strings because of `encoding`.
    return spawnSync(process.execPath, [script], { cwd: root, encoding: 'utf8' });
  };

  it('Given an unused export the allow-list lacks, When the check runs, Then it fails naming the export and the fix', () => {
    const r = run({});
    assert.equal(r.status, 1);
    // `x` is not used in its own file either, so the advice is to remove it rather than to drop
    // the export.
    assert.match(r.stderr, /src\/main\/main\.ts: x \(value\) is exported and used nowhere: remove it/);
    assert.match(r.stderr, /src\/shared\/common\/a\.ts: unused \(value\)/);
  });

  it('Given an allow-list holding exactly the findings, When the check runs, Then it passes', () => {
    const r = run({ 'src/main/main.ts': ['x'], 'src/shared/common/a.ts': ['unused'] });
    // Passing stderr as the message makes a failure show what the script complained about.
    assert.equal(r.status, 0, r.stderr);
  });

  it('Given an allow-list entry that is used again, When the check runs, Then it fails until the entry is deleted', () => {
    // Both real findings are allowed, so the outdated entry `used` is the only reason for exit
    // code 1.
    const r = run({ 'src/main/main.ts': ['x'], 'src/shared/common/a.ts': ['unused', 'used'] });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /src\/shared\/common\/a\.ts: used is no longer an unused export: delete it from scripts\/dead_exports_allow\.json/);
  });

  it('Given fixed entries, When the check runs with --prune, Then it deletes them, keeps the rest and the comment, and adds nothing', () => {
    const allowPath = path.join(root, 'scripts', 'dead_exports_allow.json');
    // Written directly because `run` passes no flags. Two entries are fixed: `used`, which is
    // imported, and `y`, whose file does not exist. Each is the last name under its key, so the
    // key goes as well, while the '//' comment stays. `unused` is left out of the list to show
    // that pruning does not add it.
    writeFileSync(allowPath, JSON.stringify({ '//': ['only shrinks'], 'src/main/main.ts': ['x'], 'src/shared/common/a.ts': ['used'], 'src/gone.ts': ['y'] }));
    const r = spawnSync(process.execPath, [script, '--prune'], { cwd: root, encoding: 'utf8' });
    // Pruning clears only the outdated entries from the outcome; `unused` is still a new finding
    // and keeps the exit code at 1.
    assert.equal(r.status, 1, 'the finding the list lacks still fails');
    assert.match(r.stderr, /a\.ts: unused \(value\)/);
    // Compares parsed content, so the file's layout is not tested here.
    assert.deepEqual(JSON.parse(readFileSync(allowPath, 'utf8')), { '//': ['only shrinks'], 'src/main/main.ts': ['x'] });
  });
});
