// The layer rules themselves: each one is shown a file that breaks it and must name it, and a tree
// that keeps every rule must pass clean. Run by `npm test` (node --test) right after the real check.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { cruise } from 'dependency-cruiser';
import { ESLint } from 'eslint';

/**
 * Two dirname calls climb from scripts/layer_rules.test.mjs to scripts and then to the folder
 * above it. Starting from the module's own URL instead of the working directory means the tests
 * find the project's config wherever they are started from.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * The config is a CommonJS file, so this ES module builds its own require to load it, and the path
 * is resolved from this module's folder. The result is a plain object whose `options` and
 * `forbidden` are handed to the cruiser separately in `violationsOf`.
 */
const depcruiseConfig = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

// Every test here writes a whole tree of files to disk, runs the cruiser over it and compares the
// names of the rules that fired. A broken tree is the clean tree plus a few seeded files, so
// whatever fires beyond the clean tree's silence must come from the seeds.
describe('dependency-cruiser layer rules', () => {
  // A small app that keeps every rule, including what tests and the platform are allowed to do.
  const cleanTree = {
    'src/platform/clipboard/types.ts': 'export interface Clipboard { read(): Promise<string> }\n',
    'src/platform/clipboard/index.ts': "import type { Clipboard } from './types';\nexport const clipboard: Clipboard = { read: async () => '' };\n",
    'src/platform/clipboard/fake.ts': "export const clipboardFake = { text: '' };\n",
    'src/platform/testing.ts': "export { clipboardFake } from './clipboard/fake';\n",
    'src/toolkit/notifier.ts': 'export class Notifier {}\n',
    'src/shared/common/region.ts':
      "import { clipboard } from '../../platform/clipboard';\nimport { Notifier } from '../../toolkit/notifier';\nexport const region = new Notifier();\nexport const paste = clipboard.read;\n",
    'src/shared/common/region_test_fixtures.ts': 'export const regionRow = { name: "Ghana" };\n',
    'src/shared/common/region.test.ts': [
      "import { clipboardFake } from '../../platform/clipboard/fake';",
      "import { clipboardFake as sameFake } from '../../platform/testing';",
      "import { region } from './region';",
      "import { regionRow } from './region_test_fixtures';",
      'export const used = [clipboardFake, sameFake, region, regionRow];',
      '',
    ].join('\n'),
    'src/pages/home/home_page.ts': [
      "import { region } from '../../shared/common/region';",
      "import { balance } from '../../shared/wallet/balance';",
      "import { WalletPage } from '../wallet/lazy';",
      'export const HomePage = () => [region, balance, WalletPage];',
      '',
    ].join('\n'),
    // Another subsystem, opened through its entry; its test and Home's test may reach its page itself.
    'src/pages/wallet/wallet_page.ts': "import { balance } from '../../shared/wallet/balance';\nexport interface WalletPageProps { id: string }\nexport const WalletPage = () => balance;\n",
    'src/pages/wallet/lazy.ts': "export const WalletPage = () => import('./wallet_page');\n",
    'src/pages/wallet/lazy.native.ts': "export { WalletPage } from './wallet_page';\n",
    'src/pages/home/home_page.test.ts': "import { WalletPage } from '../wallet/wallet_page';\nimport { HomePage } from './home_page';\nexport const used = [WalletPage, HomePage];\n",
    'src/shared/wallet/balance_rows.ts': "import { region } from '../common/region';\nexport const rows = [region];\n",
    'src/shared/wallet/balance.ts': "import { rows } from './balance_rows';\nexport const balance = rows.length;\n",
    'src/main/main.ts': "import { HomePage } from '../pages/home/home_page';\nexport const main = HomePage;\n",
    'backend/src/server.ts': 'export const serve = () => undefined;\n',
  };
  // The two `../` steps only fit a file directly inside a folder of src/pages, such as
  // src/pages/checkout/pay_page.ts. The target exists in the clean tree, so the import resolves
  // and the seeded file is the source of a real dependency. A file without imports is caught by
  // other rules, as the two cases about helpers show.
  const regionImport = "import { region } from '../../shared/common/region';\nexport const x = region;\n";

  // [rule broken, files added to (or replacing files of) the clean tree, rules expected to fire]
  const cases = [
    ['a page at the root of src', { 'src/wallet_page.ts': "import { region } from './shared/common/region';\nexport const x = region;\n" }, ['file-outside-the-layers']],
    ['a page in an unknown subsystem', { 'src/pages/checkout/pay_page.ts': regionImport }, ['file-outside-the-layers']],
    [
      'a helper loose in src/shared, with no imports of its own',
      {
        'src/shared/format.ts': 'export const format = String;\n',
        'src/pages/home/home_page.ts': "import { format } from '../../shared/format';\nexport const HomePage = format;\n",
      },
      ['import-of-a-file-outside-the-layers'],
    ],
    ['a file nothing imports, outside every service folder', { 'src/platform/helpers.ts': 'export const noop = () => undefined;\n' }, ['lone-file-outside-the-layers']],
    [
      'two modules importing each other',
      {
        'src/shared/common/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'src/shared/common/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['no-cycles'],
    ],
    ['the platform importing the toolkit', { 'src/platform/clipboard/index.ts': "import { Notifier } from '../../toolkit/notifier';\nexport const clipboard = new Notifier();\n" }, ['platform-is-the-bottom']],
    ['the toolkit importing a shared service', { 'src/toolkit/region_view.ts': "import { region } from '../shared/common/region';\nexport const x = region;\n" }, ['toolkit-below-shared']],
    ['a shared service importing a page', { 'src/shared/common/links.ts': "import { HomePage } from '../../pages/home/home_page';\nexport const x = HomePage;\n" }, ['shared-below-pages']],
    ['a page importing the entry', { 'src/pages/home/back.ts': "import { main } from '../../main/main';\nexport const x = main;\n" }, ['nothing-imports-main', 'pages-below-main']],
    ['production code importing the fakes\' controls', { 'src/shared/common/paste.ts': "import { clipboardFake } from '../../platform/testing';\nexport const x = clipboardFake;\n" }, ['production-never-imports-test-support']],
    ['production code importing a fake', { 'src/shared/common/paste.ts': "import { clipboardFake } from '../../platform/clipboard/fake';\nexport const x = clipboardFake;\n" }, ['production-never-imports-test-support']],
    ['production code importing a test fixture', { 'src/pages/home/rows.ts': "import { regionRow } from '../../shared/common/region_test_fixtures';\nexport const x = regionRow;\n" }, ['production-never-imports-test-support']],
    ['a shared service reaching past a service\'s index', { 'src/shared/common/paste.ts': "import type { Clipboard } from '../../platform/clipboard/types';\nexport type X = Clipboard;\n" }, ['platform-only-through-its-index']],
    ['a page importing another subsystem\'s page past its entry', { 'src/pages/home/wallet_link.ts': "import { WalletPage } from '../wallet/wallet_page';\nexport const x = WalletPage;\n" }, ['pages-only-through-the-entry']],
    ['a page taking only a type from another subsystem\'s page', { 'src/pages/home/wallet_link.ts': "import type { WalletPageProps } from '../wallet/wallet_page';\nexport type X = WalletPageProps;\n" }, ['pages-only-through-the-entry']],
    [
      'a page importing another subsystem\'s linked pages, which only its entry hands on',
      {
        'src/pages/wallet/linked_pages.ts': "export const StatementPage = () => import('./wallet_page');\n",
        'src/pages/home/statement_link.ts': "import { StatementPage } from '../wallet/linked_pages';\nexport const x = StatementPage;\n",
      },
      ['pages-only-through-the-entry'],
    ],
    [
      'a page let through for one known side import reaching a second one',
      { 'src/pages/home/home_page.tsx': "import { WalletPage } from '../wallet/wallet_page';\nexport const x = WalletPage;\n" },
      ['pages-only-through-the-entry'],
    ],
    ['a shared service importing another subsystem\'s service', { 'src/shared/home/ticker.ts': "import { balance } from '../wallet/balance';\nexport const x = balance;\n" }, ['shared-only-itself-and-common']],
    ['the common services importing a subsystem\'s service', { 'src/shared/common/totals.ts': "import { balance } from '../wallet/balance';\nexport const x = balance;\n" }, ['shared-only-itself-and-common']],
    [
      'a shared service let through for known side imports reaching another one',
      { 'src/shared/profile/user_page_warmups.ts': "import { balance } from '../wallet/balance';\nexport const x = balance;\n" },
      ['shared-only-itself-and-common'],
    ],
    ['the app importing the stand-in', { 'src/shared/common/serve.ts': "import { serve } from '../../../backend/src/server';\nexport const x = serve;\n" }, ['app-never-imports-backend']],
  ];

  // Assigned in `before` and read by `violationsOf`, which may therefore be called from inside a
  // test but not while the suite is still being declared.
  let scratch;
  before(() => {
    // mkdtempSync adds random characters to the prefix, so two runs at the same time get separate
    // folders.
    scratch = mkdtempSync(path.join(tmpdir(), 'layer-rules-'));
  });
  // One recursive delete removes the trees of all the cases, since each of them lives in a folder
  // under `scratch`.
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // Writes `files`, a map from relative path to source text, into a folder of its own and cruises
  // that folder with the project's rules. It returns the whole summary, because the clean test
  // needs the module count as well as the violations.
  async function violationsOf(name, files) {
    // Each run of characters other than letters, digits and underscores becomes one underscore, so
    // "a service's index" ends up as a_service_s_index. Names that differ only in punctuation
    // would share a folder and mix their files, so the case descriptions must stay distinct beyond
    // that.
    const dir = path.join(scratch, name.replace(/\W+/g, '_'));
    for (const [file, text] of Object.entries(files)) {
      // Many files share a folder, and the recursive option both creates missing parents and
      // accepts a folder that is already there.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    // The real rules and options, minus the project's tsconfig: the fixture imports by relative path only.
    const options = { ...depcruiseConfig.options, tsConfig: undefined, baseDir: dir, validate: true };
    const { output } = await cruise(['src'], { ...options, ruleSet: { forbidden: depcruiseConfig.forbidden } });
    // The summary carries both `totalCruised` and `violations`, the two values the tests below
    // read.
    return output.summary;
  }

  it('Given a tree that keeps the layers, When it is cruised, Then every file is seen and no rule fires', async () => {
    const summary = await violationsOf('clean', cleanTree);
    // An empty list of violations would also come from a cruise that found no files, so the count
    // is checked first. The clean tree has 17 files, of which 16 start with src/;
    // backend/src/server.ts is left out because nothing in this tree imports it. The expected
    // number is computed from the tree, so adding a file needs no change here.
    assert.equal(summary.totalCruised, Object.keys(cleanTree).filter((f) => f.startsWith('src/')).length);
    assert.deepEqual(summary.violations, []);
  });

  // Each row is registered as its own test. A seeded file must break its rule without closing a
  // loop by accident: the page that imports the entry is a new back.ts, because main.ts already
  // imports home_page.ts, and an import of main from there would form a cycle and fire `no-cycles`
  // too.
  for (const [broken, seeded, expected] of cases) {
    it(`Given ${broken}, When the tree is cruised, Then ${expected.join(' and ')} and nothing else reports it`, async () => {
      // The seeds are spread last, so a seed with the path of a clean file replaces it. The
      // platform case relies on this to swap the clipboard's index for one that imports the
      // toolkit, while most other rows add new files.
      const { violations } = await violationsOf(broken, { ...cleanTree, ...seeded });
      // The Set folds repeated reports of one rule into a single name, as when a cycle is reported
      // from both of its modules. The names are sorted before an exact comparison, so a row that
      // expects several must list them alphabetically: `nothing-imports-main` before
      // `pages-below-main`. An extra rule fails the test just as a missing one does.
      assert.deepEqual([...new Set(violations.map((v) => v.rule.name))].sort(), expected);
      // The right rule name is not enough, since the rule could have fired on an untouched file.
      // At least one end of every violation must be a key of `seeded`; either end will do, because
      // the seeded file may be the importer or, like src/shared/format.ts, the one imported.
      for (const v of violations) assert.ok(v.from in seeded || v.to in seeded, `${v.rule.name}: ${v.from} -> ${v.to} is not the seeded file`);
    });
  }
});

// The table of cases drives both halves of this suite: the `before` hook writes every row's code
// to disk, and then each test lints the one file that belongs to its row. A row's index ties the
// two together through `caseFile`.
describe('ESLint layer and hooks rules', () => {
  // The project's own config, run over a scratch project of its own: the promise rules need each file
  // on disk inside a tsconfig, and the fixtures must not land in the working tree.
  // The compiler's view of the project lists its files once, at the first lint, so every case's file is
  // written before it with its own code. A file is linted once: in a single run (CI=true) the parser
  // gives a file it sees a second time a program of that file alone, without types. A path that several
  // cases share gets a folder per case, which every path rule still reads as the same place.
  let eslint;
  // Set when the `before` hook runs, which is after the suite body has finished. That is why the
  // test titles use the path from the table and `caseFile` is called only inside the hook and the
  // tests.
  let project;
  // Turns a row's index into the absolute path of its file. Writing and linting both go through
  // here, so they agree on the place. It reads `cases`, declared further down, which works because
  // no call happens before the suite body has run to its end.
  const caseFile = (index) => {
    const filePath = cases[index][1];
    // The row always counts itself, so a length of 1 means the path is unique. This local boolean
    // hides the outer `shared`, which is a path string.
    const shared = cases.filter((c) => c[1] === filePath).length > 1;
    // The first row, index 0, sits at src/shared/common/x.ts like many others, so its file becomes
    // src/shared/common/case0/x.ts. src/toolkit/platform_kind.ts appears in one row and keeps its
    // exact path; a second row using it would move both into case folders.
    return path.join(project, shared ? path.join(path.dirname(filePath), `case${index}`, path.basename(filePath)) : filePath);
  };
  before(() => {
    project = mkdtempSync(path.join(tmpdir(), 'lint-rules-'));
    // The `include` list covers src and backend, where the TypeScript fixtures sit; those under
    // scripts and bench are plain .mjs and .cjs files outside it. The empty `types` list stops the
    // compiler from adding globals from installed type packages, so the fixtures see the same
    // declarations on every machine.
    writeFileSync(path.join(project, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, jsx: 'react-jsx', types: [] }, include: ['src', 'backend'] }));
    // All rows are written here, in one pass, before any test runs. Moving a write into its own
    // test would put the file on disk after the first lint has already listed the project.
    cases.forEach(([, , code], index) => {
      const file = caseFile(index);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, code);
    });
    // With a config file named explicitly, ESLint matches the config's path patterns against
    // `cwd`. Pointing `cwd` at the scratch project makes src/shared/common/case0/x.ts there match
    // as it would in the real tree, while the rules themselves still come from the project's own
    // file. One instance serves all the tests.
    eslint = new ESLint({ cwd: project, overrideConfigFile: path.join(root, 'eslint.config.mjs') });
  });
  after(() => rmSync(project, { recursive: true, force: true }));
  // The constants below place a fixture in a layer; the same code may be allowed in one place and
  // reported in another, so a row's path matters as much as its code.
  const shared = 'src/shared/common/x.ts';
  const sharedView = 'src/shared/common/view.tsx';
  const page = 'src/pages/home/x.tsx';
  // Opening lines for the promise cases. The return type is written out in the same file, so the
  // type-aware rules know it is a promise without resolving an import, and the export keeps the
  // function from being reported as unused. It ends without a newline, so each case adds its own.
  const later = 'export async function later(): Promise<number> {\n  return 1;\n}';

  // [what the code does, where it sits, the code, rules expected to fire (none: it passes), what they say]
  const cases = [
    ['imports an expo module nobody has listed yet', shared, "import * as Haptics from 'expo-haptics';\nexport { Haptics };", ['no-restricted-imports']],
    ['imports an expo module by a subpath', shared, "import { File } from 'expo-file-system/legacy';\nexport { File };", ['no-restricted-imports']],
    ['imports an expo module whose name starts like a visual one', shared, "import * as Picker from 'expo-image-picker';\nexport { Picker };", ['no-restricted-imports']],
    ['re-exports an expo module', shared, "export * from 'expo-crypto';", ['no-restricted-imports']],
    ['requires an expo module', shared, "export const Haptics = require('expo-haptics');", ['no-restricted-syntax']],
    ['loads an expo module with import()', shared, "export const load = () => import('expo-haptics');", ['no-restricted-syntax']],
    ['imports the preferences store directly', shared, "import AsyncStorage from '@react-native-async-storage/async-storage';\nexport { AsyncStorage };", ['no-restricted-imports']],
    ['requires the view capture directly', shared, "export const shot = require('react-native-view-shot');", ['no-restricted-syntax']],
    ['imports a device module of React Native', shared, "import { Linking } from 'react-native';\nexport { Linking };", ['no-restricted-imports']],
    ['imports React Native whole', shared, "import * as RN from 'react-native';\nexport const open = RN.Linking.openURL;", ['no-restricted-imports']],
    ['takes a device module from require()', shared, "export const { BackHandler } = require('react-native');", ['no-restricted-syntax']],
    ['takes React Native from import()', shared, "export const load = () => import('react-native').then((rn) => rn.Share);", ['no-restricted-syntax']],
    ['imports the raw Text', sharedView, "import { Text } from 'react-native';\nexport { Text };", ['no-restricted-imports']],
    [
      'calls a hook conditionally in an underscore-named component',
      sharedView,
      "import { useState } from 'react';\nexport function _Row({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}",
      ['react-hooks/rules-of-hooks'],
      /called conditionally/,
    ],
    ['calls a hook from a plain function', shared, "import { useState } from 'react';\nexport function load() {\n  return useState(0);\n}", ['react-hooks/rules-of-hooks']],
    [
      'leaves a value out of an effect\'s dependencies',
      sharedView,
      "import { useEffect } from 'react';\nexport function Row({ id, load }: { id: string; load(id: string): void }) {\n  useEffect(() => load(id), [load]);\n  return null;\n}",
      ['react-hooks/exhaustive-deps'],
    ],
    ['keeps an unused underscore-named variable', shared, 'const _cache = new Map<string, string>();\nexport const size = 0;', ['@typescript-eslint/no-unused-vars']],
    ['keeps an unused last underscore-named parameter', shared, 'export function pick(a: number, _b: number) {\n  return a;\n}', ['@typescript-eslint/no-unused-vars']],
    [
      'calls a hook inside a callback of an underscore-named component',
      sharedView,
      "import { useState } from 'react';\nexport const _Row = () => [0].map(() => useState(0));",
      ['react-hooks/rules-of-hooks'],
      /inside a callback/,
    ],
    [
      'keeps an unused underscore-named component, which every other rule sees by its own name',
      sharedView,
      "import { useState } from 'react';\nfunction _Row() {\n  useState(0);\n  return null;\n}\nexport const size = 0;",
      ['@typescript-eslint/no-unused-vars'],
      /'_Row' is defined/,
    ],
    ['reads Platform.OS in a shared service', shared, "import { Platform } from 'react-native';\nexport const isWeb = Platform.OS === 'web';", ['no-restricted-properties'], /platform_kind/],
    ['takes OS out of Platform in a page', page, "import { Platform } from 'react-native';\nconst { OS } = Platform;\nexport const web = OS === 'web';", ['no-restricted-properties']],
    ['picks by Platform.select in a page', page, "import { Platform } from 'react-native';\nexport const gap = Platform.select({ web: 8, default: 4 });", ['no-restricted-properties']],
    ['reads Platform.OS in a test', 'src/toolkit/x.test.ts', "import { Platform } from 'react-native';\nexport const web = Platform.OS;", ['no-restricted-properties']],
    ['leaves a promise floating', shared, `${later}\nlater();`, ['@typescript-eslint/no-floating-promises']],
    ['leaves a promise floating in the stand-in', 'backend/src/x.ts', `${later}\nlater();`, ['@typescript-eslint/no-floating-promises']],
    ['hands an async callback to a caller that ignores what it returns', page, `${later}\nexport const run = (onTap: () => void) => onTap;\nrun(async () => {\n  await later();\n});`, ['@typescript-eslint/no-misused-promises']],
    ['tests a promise for truth', shared, `${later}\nexport const ready = () => (later() ? 1 : 0);`, ['@typescript-eslint/no-misused-promises']],
    ['uses a name a Node script does not have', 'scripts/x.mjs', 'export const root = document.title;', ['no-undef']],
    ['keeps an unused variable in a script', 'bench/x.mjs', "const left = 1;\nexport const right = 2;", ['@typescript-eslint/no-unused-vars']],
    // No false positives: what the rules must let through.
    [
      'draws with views, styles and the visual expo modules',
      sharedView,
      "import { Image } from 'expo-image';\nimport { LinearGradient } from 'expo-linear-gradient';\nimport { StyleSheet, View } from 'react-native';\nexport const parts = [Image, LinearGradient, StyleSheet, View];",
      [],
    ],
    [
      'wraps device modules inside the platform layer',
      'src/platform/haptics/index.native.ts',
      "import * as Haptics from 'expo-haptics';\nimport { Linking } from 'react-native';\nexport const parts = [Haptics, Linking, require('expo-crypto')];",
      [],
    ],
    ['drives a device module from a test', 'src/main/main.test.tsx', "import { AppState } from 'react-native';\nimport * as Haptics from 'expo-haptics';\nexport const parts = [AppState, Haptics];", []],
    [
      'uses hooks in an underscore-named component and keeps the system\'s own underscore names',
      sharedView,
      [
        "import { useEffect, useState } from 'react';",
        'export const _DEFAULT_PAGE = 1;',
        'export function _Row({ id, onTap }: { id: string; onTap(id: string): void }) {',
        '  const [page] = useState(_DEFAULT_PAGE);',
        '  useEffect(() => onTap(id), [id, onTap]);',
        '  return page;',
        '}',
        'export const onRow = (_event: unknown, id: string) => id;',
        'export function withoutSecret(row: { secret: string; name: string }) {',
        '  const { secret: _secret, ...rest } = row;',
        '  return rest;',
        '}',
      ].join('\n'),
      [],
    ],
    ['reads Platform.OS once for the toolkit', 'src/toolkit/platform_kind.ts', "import { Platform } from 'react-native';\nexport const isWeb = Platform.OS === 'web';", []],
    ['reads Platform.OS in a device service', 'src/platform/haptics/index.native.ts', "import { Platform } from 'react-native';\nexport const android = Platform.OS === 'android';", []],
    ['awaits, voids or hands on every promise', shared, `${later}\nexport async function all() {\n  await later();\n  void later();\n  return later().then(String);\n}`, []],
    ['declares tests with node:test, whose calls return promises', 'backend/test/x.test.ts', "import { describe, it } from 'node:test';\ndescribe('x', () => {\n  it('y', async () => {});\n});", []],
    ['runs on Node with its globals and CommonJS names', 'scripts/x.cjs', "const path = require('node:path');\nmodule.exports = { dir: path.join(__dirname, process.cwd()), at: new URL('file:///'), wait: setTimeout };", []],
    ['hands a function to the browser from a benchmark', 'bench/x.mjs', 'export const title = () => [document.title, window.innerWidth, getComputedStyle(document.body)];', []],
  ];

  // The code column is skipped because the file is already on disk. `saying` is undefined for rows
  // with only four entries. `index` must be the row's position in the whole table, since
  // `caseFile` looks the path up by it; filtering the table before this loop would lint the wrong
  // files.
  cases.forEach(([does, filePath, , expected, saying], index) => {
    const then = expected.length ? `${expected.join(' and ')} reports it` : 'nothing is reported';
    it(`Given ${filePath} that ${does}, When it is linted, Then ${then}`, async () => {
      // One path goes in, so one result comes back. If the config ignored the file, ESLint would
      // answer with a warning that has no rule id, and the comparison below would see null in
      // place of an empty list. A row that expects nothing therefore cannot pass just because its
      // file was skipped.
      const [result] = await eslint.lintFiles([caseFile(index)]);
      // A syntax error is reported as a fatal message without a rule id, and no rule runs on that
      // file. Checking for it first shows a mistake in the fixture as what it is, not as a rule
      // that failed to fire.
      const fatal = result.messages.filter((m) => m.fatal);
      assert.deepEqual(fatal, [], 'the fixture must parse');
      // Warnings count the same as errors, and messages from any rule in the config are included.
      // A row with an empty list thus demands silence from all of them, and a failing row expects
      // no rule beyond the one it names. The message texts are passed along because rule ids alone
      // would not explain a mismatch.
      assert.deepEqual([...new Set(result.messages.map((m) => m.ruleId))].sort(), expected, JSON.stringify(result.messages.map((m) => m.message)));
      // Used where the rule id cannot prove the point. `react-hooks/rules-of-hooks` also fires for
      // a hook in a plain function, so only the words "called conditionally" show that `_Row` was
      // treated as a component. Every message has to match, not just one of them.
      if (saying) for (const m of result.messages) assert.match(m.message, saying);
    });
  });
});
