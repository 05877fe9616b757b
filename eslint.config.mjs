import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Device services are reached only through src/platform. Expo's modules are kept there by pattern
// (`expo` itself is the runtime the entry registers with, not one of them); these are allowed
// everywhere by name because they only draw and touch no device service.
const visualExpoModules = [
  'expo-linear-gradient', // a gradient view
  'expo-image', // an image view with its own cache
];
// Native packages outside the expo-* names that are device services.
const nativePackages = ['@react-native-async-storage/async-storage', 'react-native-view-shot'];
// React Native's device-facing modules; its views, styles and animation stay usable everywhere.
const deviceModules = [
  'Linking', 'AppState', 'BackHandler', 'Share', 'Vibration', 'PermissionsAndroid', 'ToastAndroid',
  'Appearance', 'useColorScheme', 'NativeModules', 'NativeEventEmitter', 'TurboModuleRegistry', 'DevSettings',
];

// One pattern for the import rule and the require() / import() selectors. A selector's regex cannot
// hold a slash, so "." stands in for it; the lookahead ends a package name (expo-image, not expo-image-picker).
const endOfName = '(?![\\w-])';
const visualNames = visualExpoModules.map((m) => m.slice('expo-'.length)).join('|');
const restrictedModule = `^(expo-(?!(${visualNames})${endOfName})|${nativePackages.map((m) => m.replace('/', '.') + endOfName).join('|')})`;
const nativeMessage = 'Device services are wrapped in src/platform: import the service folder instead.';
const devicesMessage = `React Native's device modules (${deviceModules.join(', ')}) are wrapped in src/platform.`;

// Many of the system's components carry a leading underscore (`_AuthTextField`). The hooks rule takes
// only a capitalised name for a component, and inside anything else it skips every check (conditional
// calls, early returns) for one blanket report. So while the rule's own handlers run, each `_Name`
// identifier of the file reads as `ZName`; every other rule, and the rule's own reports, see the real
// name. One parse, one walk; the rule's own logic is untouched.
const capitalAfterUnderscore = /^_[A-Z]/;
function underscoreNames(ast, visitorKeys) {
  const found = [];
  const stack = [ast];
  while (stack.length) {
    const node = stack.pop();
    if (node.type === 'Identifier' && capitalAfterUnderscore.test(node.name)) found.push(node);
    for (const key of visitorKeys[node.type] ?? []) {
      const child = node[key];
      if (Array.isArray(child)) {
        for (const c of child) if (c && typeof c.type === 'string') stack.push(c);
      } else if (child && typeof child.type === 'string') stack.push(child);
    }
  }
  return found;
}
const hooksRule = reactHooks.rules['rules-of-hooks'];
const rulesOfHooks = {
  meta: hooksRule.meta,
  create(context) {
    const { ast, visitorKeys } = context.sourceCode;
    const inner = hooksRule.create(context);
    let hooksRuleRunning = false;
    for (const id of underscoreNames(ast, visitorKeys)) {
      const { name } = id;
      const asComponent = `Z${name.slice(1)}`;
      Object.defineProperty(id, 'name', { get: () => (hooksRuleRunning ? asComponent : name), enumerable: true, configurable: true });
    }
    const whileRunning = (handler) => (...args) => {
      hooksRuleRunning = true;
      try {
        return handler(...args);
      } finally {
        hooksRuleRunning = false;
      }
    };
    return Object.fromEntries(Object.entries(inner).map(([selector, handler]) => [selector, whileRunning(handler)]));
  },
};

// The scripts, benchmarks, tool configs and the stand-in's test runner run on Node, unchecked by the
// compiler: a name they use must be one of Node's globals (read from this very process) or their own.
const nodeGlobals = Object.fromEntries(Object.getOwnPropertyNames(globalThis).map((name) => [name, 'readonly']));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', '.data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      // A leading underscore is part of many of the system's own names, so it exempts nothing: an
      // unused variable or parameter fails whatever its name. Parameters before a used one stay (the
      // callback's signature needs them); an unused last one is left out. A key taken out beside a
      // `...rest` is how a property is dropped, so it counts as used.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', ignoreRestSiblings: true, caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': { ...reactHooks, rules: { ...reactHooks.rules, 'rules-of-hooks': rulesOfHooks } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: nodeGlobals },
    rules: { 'no-undef': 'error' },
  },
  {
    // Without "type": "module" in package.json, Node and the tools load a .js file as CommonJS.
    files: ['**/*.{js,cjs}'],
    ignores: ['bench/baseline/index.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: Object.fromEntries(['require', 'module', 'exports', '__dirname', '__filename'].map((name) => [name, 'readonly'])),
    },
  },
  {
    // The functions a benchmark hands to page.evaluate() / waitForFunction() run in the browser.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', getComputedStyle: 'readonly' } },
  },
  {
    // A promise is awaited, returned or voided on purpose, and an async function is never handed to
    // a caller that ignores what it returns (a press handler, a listener). These need the compiler's
    // types; node:test's describe() and it() return promises that the runner itself waits for.
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Device services are reached only through the platform layer, whether by import, require() or import().
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use AppText / AppTextInput from src/toolkit: they switch font scaling off.' },
          // A default or namespace import would hide which names are used; ESLint reports both here.
          { name: 'react-native', importNames: [...deviceModules, 'default'], message: devicesMessage },
        ],
        patterns: [{ regex: restrictedModule, message: nativeMessage }],
      }],
      'no-restricted-syntax': ['error',
        { selector: `CallExpression[callee.name='require'][arguments.0.value=/${restrictedModule}/]`, message: nativeMessage },
        { selector: `ImportExpression[source.value=/${restrictedModule}/]`, message: nativeMessage },
        // react-native is imported statically, so that the import rule sees each name taken from it.
        ...["CallExpression[callee.name='require']", 'ImportExpression', 'TSExternalModuleReference'].map((node) => ({
          selector: `${node} > Literal[value='react-native']`,
          message: `Import react-native statically, so that the rule on its device modules sees every name. ${devicesMessage}`,
        })),
      ],
    },
  },
  {
    // Which platform the app runs on is read by the device services, and once for everyone else in
    // the toolkit's platform_kind.ts; screens and widgets ask that, not React Native.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/toolkit/platform_kind.ts'],
    rules: {
      'no-restricted-properties': ['error', ...['OS', 'select'].map((property) => ({
        object: 'Platform',
        property,
        message: 'Read the platform through isWeb (src/toolkit/platform_kind.ts), or wrap what differs in src/platform.',
      }))],
    },
  },
  {
    // Tests and their fixtures drive the device modules that the platform fakes stand in for.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*_test_fixtures.{ts,tsx}', 'jest/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
);
