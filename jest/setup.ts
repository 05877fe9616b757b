/* Process-wide fakes for native modules whose jest auto-mocks throw or return nothing useful.
   Feature code reaches devices only through src/platform, whose test fakes are installed here. */
// AsyncStorage: an in-memory store (src/platform/preferences/fake.ts). The package's own mock
// (jest/async-storage-mock) reads "" back as null and is made of jest.fn, which resetMocks empties.
jest.mock('@react-native-async-storage/async-storage', () => require('../src/platform/preferences/fake'));
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
  setStyle: jest.fn(),
  setVisibilityAsync: jest.fn(async () => undefined),
  setButtonStyleAsync: jest.fn(async () => undefined),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app's log is recorded per test instead of printed; jest/log_checks.ts fails a test on an error
// line it did not declare (jest/log_recorder.ts).
jest.mock('../src/shared/common/logger', () => require('./log_recorder').recordingLogger());
// A platform failure report becomes a recorded `warn` line of its scope, as the entry points it at
// the logger in the app (src/main/main.tsx); `setPlatformFailureReporter(null)` comes back here.
jest.mock('../src/platform/diagnostics', () => require('./log_recorder').recordingPlatformDiagnostics());

// Platform fakes. Expo modules whose jest mocks store or compute nothing are replaced by honest
// in-memory versions; the native implementations in src/platform run on top of them. Services whose
// answers come from the device itself (device facts, links, referrer, browser) are replaced at the
// folder. Tests drive and reset them through src/platform/testing.
jest.mock('expo-crypto', () => require('../src/platform/crypto/fake'));
jest.mock('expo-secure-store', () => require('../src/platform/secure_store/fake'));
jest.mock('expo-clipboard', () => require('../src/platform/clipboard/fake'));
jest.mock('expo-audio', () => require('../src/platform/sound/fake'));
jest.mock('expo-notifications', () => require('../src/platform/push/fake'));
jest.mock('../src/platform/device_info', () => require('../src/platform/device_info/fake'));
jest.mock('../src/platform/app_links', () => require('../src/platform/app_links/fake'));
jest.mock('../src/platform/install_referrer', () => require('../src/platform/install_referrer/fake'));
jest.mock('../src/platform/browser', () => require('../src/platform/browser/fake'));
jest.mock('../src/platform/image_picker', () => require('../src/platform/image_picker/fake'));
jest.mock('../src/platform/share', () => require('../src/platform/share/fake'));
jest.mock('../src/platform/gallery', () => require('../src/platform/gallery/fake'));
jest.mock('../src/platform/view_capture', () => require('../src/platform/view_capture/fake'));
// Files: expo-file-system's own jest mock is an in-memory file system; nothing to add.

// Node 20 has no global WebSocket, and the backend client builds its realtime socket eagerly.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// The mobile runtime's jest preset replaces fetch with a stub whose bodies read as undefined; the
// services are tested against a real stand-in, so they get Node's own fetch back.
{
  const g = globalThis as { fetch?: unknown; originalfetch?: unknown };
  if (typeof g.originalfetch === 'function') g.fetch = g.originalfetch;
}
