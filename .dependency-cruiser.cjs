/** Layers point one way: platform <- toolkit <- shared <- pages <- main. */
const layer = (name) => `^src/${name}/`;
const subsystems = ['auth', 'home', 'notifications', 'sell', 'orders', 'wallet', 'rewards', 'profile', 'support'];
/** Every file under src/ sits in exactly one of these; the test helpers for the fakes sit beside the services. */
const layers = [
  '^src/main/',
  `^src/pages/(${subsystems.join('|')})/`,
  `^src/shared/(${[...subsystems, 'common'].join('|')})/`,
  '^src/toolkit/',
  '^src/platform/[a-z0-9_]+/',
  '^src/platform/testing(\\.test)?\\.ts$',
];
const testFile = '\\.test\\.tsx?$';
/** Modules that exist for tests only: platform fakes, their controls, fixtures, the jest harness. */
const testSupport = ['(^|/)(fake|testing)\\.tsx?$', '_test_fixtures\\.tsx?$', '^jest/'];
/** A platform service's entry: its folder's index, in whichever platform's variant. */
const serviceEntry = '^src/platform/[^/]+/index(\\.(native|web|android|ios))?\\.tsx?$';

module.exports = {
  forbidden: [
    // A file outside the layers is caught whichever way it is wired: importing, imported, or neither.
    { name: 'file-outside-the-layers', severity: 'error', from: { path: '^src/', pathNot: layers }, to: {} },
    { name: 'import-of-a-file-outside-the-layers', severity: 'error', from: {}, to: { path: '^src/', pathNot: layers } },
    { name: 'lone-file-outside-the-layers', severity: 'error', from: { orphan: true, path: '^src/', pathNot: layers }, to: {} },
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    { name: 'platform-is-the-bottom', severity: 'error', from: { path: layer('platform') }, to: { path: '^src/(toolkit|shared|pages|main)/' } },
    { name: 'toolkit-below-shared', severity: 'error', from: { path: layer('toolkit') }, to: { path: '^src/(shared|pages|main)/' } },
    { name: 'shared-below-pages', severity: 'error', from: { path: layer('shared') }, to: { path: '^src/(pages|main)/' } },
    { name: 'pages-below-main', severity: 'error', from: { path: layer('pages') }, to: { path: '^src/main/' } },
    { name: 'nothing-imports-main', severity: 'error', from: { path: '^src/', pathNot: '^src/main/' }, to: { path: '^src/main/' } },
    // Test support imports test support (the fakes' controls import the fakes); the app never does.
    { name: 'production-never-imports-test-support', severity: 'error', from: { path: '^src/', pathNot: [testFile, ...testSupport] }, to: { path: testSupport } },
    // Other layers see a service's contract through its index; a test may also reach the service's fake.
    // Services inside the platform may share their internals (the web stores, the failure reporter).
    { name: 'platform-only-through-its-index', severity: 'error', from: { path: '^src/', pathNot: layer('platform') }, to: { path: layer('platform'), pathNot: [serviceEntry, ...testSupport] } },
    { name: 'app-never-imports-backend', severity: 'error', from: { path: '^src/' }, to: { path: '^backend/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
