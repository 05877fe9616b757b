import { Linter } from 'eslint';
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
// calls, early returns) for one blanket report. So it runs on a copy of the file in which `_Name` reads
// as `ZName`: same length, so each report keeps its place, and the rule's own logic is untouched.
const hooksLinter = new Linter({ configType: 'flat' });
const hooksOnly = [{
  files: ['**/*.ts', '**/*.tsx'],
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
  linterOptions: { reportUnusedDisableDirectives: 'off' },
  plugins: { 'react-hooks': reactHooks },
  rules: { 'react-hooks/rules-of-hooks': 'error' },
}];
const rulesOfHooks = {
  meta: reactHooks.rules['rules-of-hooks'].meta,
  create(context) {
    return {
      Program() {
        const text = context.sourceCode.text.replace(/(?<![\w$])_(?=[A-Z])/g, 'Z');
        // Inline disable comments are honoured by the outer run, which owns the report.
        const found = hooksLinter.verify(text, hooksOnly, { filename: `file${context.filename.endsWith('.ts') ? '.ts' : '.tsx'}`, allowInlineConfig: false });
        for (const m of found) {
          // Anything else (a parse or set-up failure) is shown too, so that no file goes unchecked unseen.
          const message = m.ruleId === 'react-hooks/rules-of-hooks' ? m.message : `Hooks not checked: ${m.message}`;
          const start = { line: Math.max(m.line, 1), column: Math.max(m.column - 1, 0) };
          const end = m.endLine ? { line: m.endLine, column: m.endColumn - 1 } : undefined;
          context.report({ loc: { start, ...(end && { end }) }, message });
        }
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', '.data/**', 'test-results/**', 'playwright-report/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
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
    // Tests and their fixtures drive the device modules that the platform fakes stand in for.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*_test_fixtures.{ts,tsx}', 'jest/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
);
