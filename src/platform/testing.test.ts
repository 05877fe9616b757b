/*
 * Checks the starting state that other tests rely on: a reset empties preferences, secure storage,
 * the support and temp folders and the push state, and a WebSocket global exists under Node. The
 * first test fills each of these before the reset, so the empty results afterwards come from the
 * reset.
 */
import { files } from './files';
import { preferences } from './preferences';
import { push } from './push';
import { secureStore } from './secure_store';
import { preferencesSnapshot, pushFake, resetPlatformFakes } from './testing';

it('When the fakes are reset, then stores, files and push state start empty again', async () => {
  await preferences.setString('a', '1');
  await secureStore.setString('b', '2');
  await files.writeText('support', 'x/y.txt', 'z');
  await files.writeText('temp', 't.txt', 'z');
  pushFake.setToken('tok');
  pushFake.setLaunchMessage({ data: { deeplink: '/wallet' } });
  // Shows that the launch message was really set; without this, the null after the reset would
  // prove little.
  await expect(push.getLaunchMessage()).resolves.not.toBeNull();
  expect(await preferencesSnapshot()).toEqual({ a: '1' });

  await resetPlatformFakes();

  expect(await preferencesSnapshot()).toEqual({});
  await expect(secureStore.getString('b')).resolves.toBeNull();
  await expect(files.list('support')).resolves.toEqual([]);
  await expect(files.list('temp')).resolves.toEqual([]);
  await expect(push.getDeviceToken()).resolves.toBeNull();
  await expect(push.getLaunchMessage()).resolves.toBeNull();
});

it('Then a fresh WebSocket global exists for the backend client under Node', () => {
  expect(typeof (globalThis as { WebSocket?: unknown }).WebSocket).toBe('function');
});
