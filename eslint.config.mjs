import tseslint from 'typescript-eslint';

const nativeModules = [
  'expo-application', 'expo-audio', 'expo-clipboard', 'expo-constants', 'expo-crypto', 'expo-device',
  'expo-file-system', 'expo-file-system/*', 'expo-image-picker', 'expo-linking', 'expo-media-library', 'expo-media-library/*',
  'expo-navigation-bar', 'expo-notifications', 'expo-secure-store', 'expo-sharing', 'expo-status-bar',
  'expo-system-ui', 'expo-web-browser', '@react-native-async-storage/async-storage', 'react-native-view-shot',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', '.data/**', 'test-results/**', 'playwright-report/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Device services are reached only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use AppText / AppTextInput from src/toolkit: they switch font scaling off.' }],
        patterns: [{ group: nativeModules, message: 'Native modules are wrapped in src/platform.' }],
      }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'jest/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
