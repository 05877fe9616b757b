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
/** A subsystem's pages as others open them: lazy.ts (fetched on demand on the web) and its Android twin. */
const pageEntry = '^src/pages/[^/]+/lazy(\\.native)?\\.ts$';
const exactly = (file) => `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

// Temporary: production imports that reach past the line today, each to be removed with its import.
// Named edge by edge so that nothing else slips through beside them; the lists only shrink.
const knownPageSideImports = [];
const knownSharedSideImports = [];

/**
 * Within one layer (`pages` or `shared`), a production file of one subsystem imports its own
 * subsystem's files and, of the others, only what `allowed` names. A file with known side imports
 * gets a rule of its own that lets exactly those through. Tests may reach further (a Home test
 * renders the page Home opens).
 */
function sidewaysRules(name, layerName, allowed, known) {
  const importers = [...new Set(known.map(([from]) => from))];
  const sideways = (from, ownFolder, extra = []) => ({
    name,
    severity: 'error',
    from,
    to: { path: `^src/${layerName}/`, pathNot: [ownFolder, ...allowed, ...extra] },
  });
  return [
    sideways({ path: `^src/${layerName}/([^/]+)/`, pathNot: [testFile, ...testSupport, ...importers.map(exactly)] }, `^src/${layerName}/$1/`),
    ...importers.map((from) =>
      sideways({ path: exactly(from) }, `^${from.slice(0, from.lastIndexOf('/') + 1)}`, known.filter(([f]) => f === from).map(([, to]) => exactly(to))),
    ),
  ];
}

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
    // A page opens another subsystem's pages only through that subsystem's entry; the rest of a
    // subsystem's pages (linked_pages.ts included) is its own, free to change and to split.
    ...sidewaysRules('pages-only-through-the-entry', 'pages', [pageEntry], knownPageSideImports),
    // A subsystem's services build on their own folder and on shared/common; what two subsystems
    // both need moves down into common.
    ...sidewaysRules('shared-only-itself-and-common', 'shared', ['^src/shared/common/'], knownSharedSideImports),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
