/*
 * Puts three stores through the same tests: the native one over its fake, the web one without
 * localStorage and the web one over a fake localStorage. Each test gets its store from a load
 * function, so the web module can be loaded with the right storage in place. Two further tests
 * look beneath the interface at the keys and values really written.
 */
import { resetPlatformFakes, secureStoreFake } from '../testing';
import { fakeLocalStorage, loadWithLocalStorage, type FakeLocalStorage } from '../preferences/web_storage_test_fixtures';
import * as native from './index';

type Impl = typeof import('./index');

/**
 * The web module creates its store while loading, so the storage has to be supplied around the
 * require. Without an argument the memory variant is tested.
 */
function loadWeb(localStorage?: FakeLocalStorage): Impl {
  return loadWithLocalStorage(localStorage, () => jest.requireActual<Impl>('./index.ts'));
}

beforeEach(resetPlatformFakes);

describe.each([
  ['Android (expo-secure-store)', () => native, true],
  ['web (memory)', () => loadWeb(), false],
  ['web (localStorage)', () => loadWeb(fakeLocalStorage()), false],
])('secure store on %s', (_name, load, secure) => {
  it('Given a stored key, when read back, then it reads back exactly and can be removed', async () => {
    const { secureStore } = load();
    expect(secureStore.isSecure).toBe(secure);
    await expect(secureStore.getString('device_guard_device_key_v3')).resolves.toBeNull();
    // The spaces around the value would expose a store that trims.
    await secureStore.setString('device_guard_device_key_v3', ' abc ');
    await expect(secureStore.getString('device_guard_device_key_v3')).resolves.toBe(' abc ');
    await secureStore.remove('device_guard_device_key_v3');
    // This key was never written; removing it must resolve all the same.
    await secureStore.remove('device_guard_device_key_v2');
    await expect(secureStore.getString('device_guard_device_key_v3')).resolves.toBeNull();
  });

  it.each(['', 'has space', 'a/b', 'ключ', 'x:y'])('Given the key %j, then every operation rejects as on a device', async (key) => {
    const { secureStore } = load();
    await expect(secureStore.setString(key, 'v')).rejects.toThrow(/key/i);
    await expect(secureStore.getString(key)).rejects.toThrow(/key/i);
    await expect(secureStore.remove(key)).rejects.toThrow(/key/i);
  });

  it('Given a value that is not text, then it is refused', async () => {
    const { secureStore } = load();
    // The cast gets the number past the compiler. The key is valid, so the error has to come from
    // the value check.
    await expect(secureStore.setString('k', 42 as unknown as string)).rejects.toThrow(/value/i);
  });
});

it('Given the Android store, then the fake holds exactly what was written', async () => {
  await native.secureStore.setString('device_guard_device_key_v3', 'k3');
  expect(secureStoreFake.snapshot()).toEqual({ device_guard_device_key_v3: 'k3' });
});

it('Given the web store over localStorage, then its keys carry their own prefix (not secure, documented)', async () => {
  const storage = fakeLocalStorage();
  await loadWeb(storage).secureStore.setString('device_guard_device_key_v3', 'k3');
  expect([...storage.map.entries()]).toEqual([['secure_store.device_guard_device_key_v3', 'k3']]);
});
