/** Unit, service and component tests run with the Android preset: the app ships on Android. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  // Many tests talk to the real stand-in; a loaded machine must not turn a slow first render into a failure.
  testTimeout: 15_000,
  setupFilesAfterEnv: ['<rootDir>/jest/log_checks.ts'],
  // One backend stand-in for the whole run; tests reach it through jest/stand_in.ts.
  globalSetup: '<rootDir>/jest/global_setup.ts',
  globalTeardown: '<rootDir>/jest/global_teardown.ts',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|fast-check|pure-rand))',
  ],
};
