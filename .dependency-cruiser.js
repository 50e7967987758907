// The import rules `npm run lint:imports` holds the tree to: no circle, and layers that only look
// down. From the top: src/main.ts (with src/config.ts, which only it reads) > src/shell > src/app
// > src/screens > src/api > src/session > src/core. src/platform stands beside them: it
// imports only the core, and only main.ts and the shell import it, through its one picker
// (src/platform/adapters.ts). The demo server reads the core's screen table and nothing else of
// the app. Tests import what they like. This is the one check of the layers: ESLint checks only
// which files may import Vue, Ionic and Capacitor.

const LAYERS = ['core', 'session', 'api', 'screens', 'app', 'shell'];
const ROOT = '^src/(main|config)\\.ts$';
const TESTS = '\\.test\\.ts$|^src/testing/';
const SCREEN_TABLE = '^src/core/screens\\.js$';

const layer = (name) => `^src/${name}/`;
const anyOf = (patterns) => patterns.map((p) => `(${p})`).join('|');

/** Each layer against the layers above it, the composition root and the test helpers (platform has its own rule). */
const lookDown = LAYERS.map((name, i) => ({
  name: `layers: ${name} imports nothing above it`,
  severity: 'error',
  from: { path: layer(name), pathNot: TESTS },
  to: {
    path: anyOf([...LAYERS.slice(i + 1).map(layer), ROOT, '^src/testing/']),
  },
}));

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Imports form no circle: type-only, JSDoc and dynamic import() count too.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...lookDown,
    {
      name: 'layers: platform imports only the core and libraries',
      severity: 'error',
      from: { path: layer('platform'), pathNot: TESTS },
      to: { path: '^src/', pathNot: anyOf([layer('core'), layer('platform')]) },
    },
    {
      name: 'layers: only main.ts and the shell import platform',
      severity: 'error',
      from: { path: '^src/', pathNot: anyOf([ROOT, layer('shell'), layer('platform'), TESTS]) },
      to: { path: layer('platform') },
    },
    {
      name: 'layers: the adapters are picked in one place',
      comment:
        'Outside the platform, only its picker (platform/adapters.ts) is imported, never an adapter by its file.',
      severity: 'error',
      from: { path: '^src/', pathNot: anyOf([layer('platform'), TESTS]) },
      to: { path: layer('platform'), pathNot: '^src/platform/adapters\\.ts$' },
    },
    {
      name: 'layers: the root imports no test helper',
      severity: 'error',
      from: { path: ROOT },
      to: { path: '^src/testing/' },
    },
    {
      name: 'layers: the demo server reads only the screen table',
      comment: 'It runs without a build step, so the table must stand alone: nothing it reaches counts.',
      severity: 'error',
      from: { path: '^demo-server/', pathNot: '\\.test\\.js$' },
      to: { path: '^src/', pathNot: SCREEN_TABLE, reachable: true },
    },
    {
      name: 'resolved',
      comment: 'An import the check cannot resolve is one it cannot judge.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports and JSDoc import() types are edges too.
    tsPreCompilationDeps: true,
    detectJSDocImports: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.js', '.vue', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
