/** Layers point one way: platform <- toolkit <- shared <- pages <- main. */
const layer = (name) => `^src/${name}/`;
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    { name: 'platform-is-the-bottom', severity: 'error', from: { path: layer('platform') }, to: { path: '^src/(toolkit|shared|pages|main)/' } },
    { name: 'toolkit-below-shared', severity: 'error', from: { path: layer('toolkit') }, to: { path: '^src/(shared|pages|main)/' } },
    { name: 'shared-below-pages', severity: 'error', from: { path: layer('shared') }, to: { path: '^src/(pages|main)/' } },
    { name: 'pages-below-main', severity: 'error', from: { path: layer('pages') }, to: { path: '^src/main/' } },
    { name: 'nothing-imports-main', severity: 'error', from: { path: '^src/', pathNot: '^src/main/' }, to: { path: '^src/main/' } },
    { name: 'app-never-imports-backend', severity: 'error', from: { path: '^src/' }, to: { path: '^backend/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
  },
};
