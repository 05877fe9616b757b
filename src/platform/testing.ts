/**
 * Controls for the platform fakes that jest/setup.ts installs, for tests only (the app never
 * imports this file). Call `resetPlatformFakes()` in a `beforeEach` to start every test from an
 * empty device: nothing stored, no files, push off, no links, no referrer.
 *
 * The fakes keep their state per test file; after `jest.resetModules()` import this file again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appLinksFake } from './app_links/fake';
import { browserFake } from './browser/fake';
import { clipboardFake } from './clipboard/fake';
import { deviceInfoFake } from './device_info/fake';
import { files } from './files';
import { imagePickerFake } from './image_picker/fake';
import { galleryFake } from './gallery/fake';
import { shareFake } from './share/fake';
import { viewCaptureFake } from './view_capture/fake';
import { installReferrerFake } from './install_referrer/fake';
import { pushFake } from './push/fake';
import { secureStoreFake } from './secure_store/fake';
import { soundFake } from './sound/fake';

export { appLinksFake, browserFake, clipboardFake, deviceInfoFake, installReferrerFake, pushFake, secureStoreFake, soundFake };
export { imagePickerFake };
export { galleryFake, shareFake, viewCaptureFake };
export type { SharedItem } from './share/fake';
export type { SavedPicture } from './gallery/fake';
export type { FakePick, FakePickKind } from './image_picker/fake';
export type { FakePushMessage } from './push/fake';
// Tests that need a sound service over chosen sources build one the way the service itself does.
export { createSoundService, type AudioPlayerLike } from './sound/engine';
export type { FakeAudioEvent } from './sound/fake';
export type { OpenedPage } from './browser/fake';

/** Everything the preferences store holds (the backend client's session included). */
export async function preferencesSnapshot(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

async function clearFiles(): Promise<void> {
  for (const dir of ['support', 'cache'] as const) {
    for (const name of await files.list(dir)) await files.delete(dir, name);
  }
}

export async function resetPlatformFakes(): Promise<void> {
  await AsyncStorage.clear();
  await clearFiles();
  secureStoreFake.reset();
  clipboardFake.reset();
  soundFake.reset();
  pushFake.reset();
  (require('./push/index.native') as typeof import('./push/index.native'))._resetPushStateForTests();
  deviceInfoFake.reset();
  appLinksFake.reset();
  installReferrerFake.reset();
  browserFake.reset();
  imagePickerFake.reset();
  shareFake.reset();
  galleryFake.reset();
  viewCaptureFake.reset();
}
