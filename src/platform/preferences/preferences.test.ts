/*
 * Runs the same expectations against the native preferences and the web ones under three states of
 * localStorage, then checks how the web store names its keys. The plain import serves the Android
 * row, while loadWeb loads the web module afresh for each call.
 */
import { resetPlatformFakes } from '../testing';
import * as native from './index';
import { webStringStore } from './web_storage';
import { fakeLocalStorage, loadWithLocalStorage, type FakeLocalStorage } from './web_storage_test_fixtures';

type Impl = typeof import('./index');

/**
 * The web module chooses its store while loading, so localStorage has to be in place before the
 * require; a cached module would keep an earlier choice.
 */
function loadWeb(localStorage?: FakeLocalStorage): Impl {
  return loadWithLocalStorage(localStorage, () => jest.requireActual<Impl>('./index.ts'));
}

beforeEach(resetPlatformFakes);

// Each row holds a function, not a loaded module, so every test gets a new web store with nothing
// left from the one before; the native row relies on the reset above.
describe.each([
  ['Android (AsyncStorage)', () => native],
  ['web without localStorage (memory)', () => loadWeb()],
  ['web with localStorage', () => loadWeb(fakeLocalStorage())],
  ['web with a refusing localStorage (memory)', () => loadWeb(fakeLocalStorage({ broken: true }))],
])('preferences on %s', (_name, load) => {
  it('Given a stored text, when read back, then it is the same; when removed, then it reads as null', async () => {
    const { preferences } = load();
    await expect(preferences.getString('device_guard_install_id_v1')).resolves.toBeNull();
    await preferences.setString('device_guard_install_id_v1', 'dg_1700000000000_abc');
    await preferences.setString('public_app_links.payload.v1', '');
    await expect(preferences.getString('device_guard_install_id_v1')).resolves.toBe('dg_1700000000000_abc');
    await expect(preferences.getString('public_app_links.payload.v1')).resolves.toBe('');
    // Sorted because the order of the keys is not part of the contract.
    expect((await preferences.getAllKeys()).sort()).toEqual(['device_guard_install_id_v1', 'public_app_links.payload.v1']);
    await preferences.remove('device_guard_install_id_v1');
    await preferences.remove('never-set');
    await expect(preferences.getString('device_guard_install_id_v1')).resolves.toBeNull();
  });

  it('When the backend client stores its session, then it lives in the same store', async () => {
    const { preferences, sessionStorageAdapter } = load();
    await sessionStorageAdapter.setItem('sb-127-auth-token', '{"access_token":"t"}');
    await expect(preferences.getString('sb-127-auth-token')).resolves.toBe('{"access_token":"t"}');
    await expect(sessionStorageAdapter.getItem('sb-127-auth-token')).resolves.toBe('{"access_token":"t"}');
    await sessionStorageAdapter.removeItem('sb-127-auth-token');
    await expect(preferences.getString('sb-127-auth-token')).resolves.toBeNull();
  });
});

describe('web storage', () => {
  it('Given localStorage, then keys are written as AsyncStorage writes them on the web (no prefix)', async () => {
    const storage = fakeLocalStorage();
    const { preferences } = loadWeb(storage);
    await preferences.setString('k', 'v');
    // By now the page's localStorage is gone again; the write still lands here because the store
    // kept the object it found at load.
    expect(storage.map.get('k')).toBe('v');
  });

  it('Given a prefix, then the store sees only its own keys', () => {
    // webStringStore looks for localStorage when it is called, so setting the global is enough and
    // no module needs reloading.
    const g = globalThis as { localStorage?: unknown };
    const storage = fakeLocalStorage();
    g.localStorage = storage;
    try {
      const plain = webStringStore();
      const secret = webStringStore('secure_store.');
      plain.set('a', '1');
      secret.set('a', '2');
      expect(secret.get('a')).toBe('2');
      // The entry is held as "secure_store.a"; keys() drops the prefix, so the name can be passed
      // back to get.
      expect(secret.keys()).toEqual(['a']);
      expect(plain.get('a')).toBe('1');
      // Two separate in-memory maps would pass the checks above too; this one proves that both
      // stores really shared localStorage.
      expect(secret.persistent).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the staged storage does not leak into later tests.
      delete g.localStorage;
    }
  });
});
