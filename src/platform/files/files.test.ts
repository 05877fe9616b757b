/*
 * Runs one set of contract tests against two file stores, the expo-file-system one and the
 * in-memory web one, so that callers can rely on the same behaviour from both. A factory per store
 * supplies the object under test before each case. Two closing tests cover uriOf separately,
 * because its answers differ by platform.
 */
import { resetPlatformFakes } from '../testing';
import * as native from './index';
import type { DirectoryKind, FileStore } from './types';

/**
 * The explicit .ts extension loads the browser version, while the bare './index' import above
 * resolves to the native one in this jest set-up.
 */
const web = jest.requireActual<typeof import('./index')>('./index.ts');

const DIRS: DirectoryKind[] = ['support', 'cache', 'temp'];

beforeEach(resetPlatformFakes);

// The web factory makes an empty store for each test. The native one hands back the same object
// every time, so its clean start depends on resetPlatformFakes.
describe.each([
  ['Android (expo-file-system)', () => native.files],
  ['web (memory)', () => web.createMemoryFileStore()],
])('files on %s', (_name, make) => {
  let files: FileStore;
  beforeEach(() => {
    files = make();
  });

  it.each(DIRS)('Given the %s directory, then text and bytes round-trip, list, and delete', async (dir) => {
    await expect(files.exists(dir, 'pending_invite_code.txt')).resolves.toBe(false);
    await files.writeText(dir, 'pending_invite_code.txt', '{"code":"AB12","note":"é"}');
    // 254 and 255 cannot occur in UTF-8, so a store that passed bytes through text would change
    // them and fail the comparison below.
    await files.writeBytes(dir, 'brand_icons/steam.png', new Uint8Array([0, 1, 254, 255]));
    await expect(files.readText(dir, 'pending_invite_code.txt')).resolves.toBe('{"code":"AB12","note":"é"}');
    expect([...(await files.readBytes(dir, 'brand_icons/steam.png'))]).toEqual([0, 1, 254, 255]);
    await expect(files.exists(dir, 'brand_icons')).resolves.toBe(true);
    await expect(files.list(dir)).resolves.toEqual(expect.arrayContaining(['brand_icons', 'pending_invite_code.txt']));
    await expect(files.list(dir, 'brand_icons')).resolves.toEqual(['steam.png']);

    await files.writeText(dir, 'pending_invite_code.txt', 'replaced');
    await expect(files.readText(dir, 'pending_invite_code.txt')).resolves.toBe('replaced');

    await files.delete(dir, 'pending_invite_code.txt');
    // The second delete meets a missing path and must still resolve.
    await files.delete(dir, 'pending_invite_code.txt');
    await expect(files.exists(dir, 'pending_invite_code.txt')).resolves.toBe(false);
    await expect(files.readText(dir, 'pending_invite_code.txt')).rejects.toThrow();
  });

  it('Given the same name in each directory, then each directory keeps its own file', async () => {
    // Each file holds its directory's name. If two directories shared a location, the later write
    // would win and the earlier directory would read back the wrong word.
    for (const dir of DIRS) await files.writeText(dir, 'same.txt', dir);
    for (const dir of DIRS) await expect(files.readText(dir, 'same.txt')).resolves.toBe(dir);
  });

  it('When a folder is deleted, then everything in it goes', async () => {
    await files.writeText('support', 'brand_icons/a/b.png', 'x');
    await files.writeText('support', 'brand_icons/c.png', 'y');
    await files.delete('support', 'brand_icons');
    await expect(files.exists('support', 'brand_icons/a/b.png')).resolves.toBe(false);
    await expect(files.list('support', 'brand_icons')).resolves.toEqual([]);
  });

  it('When the temporary directory is cleared, then only its contents go and it stays usable', async () => {
    await files.writeText('temp', 'zandrel_invite_AB12.png', 'poster');
    await files.writeText('temp', 'nested/x.txt', 'x');
    // The temporary folder lies inside the cache, so this file proves that clearing stops at the
    // folder and does not spread to its parent.
    await files.writeText('cache', 'keep.txt', 'cache');
    await files.writeText('support', 'keep.txt', 'support');
    await files.clearTemp();
    await expect(files.list('temp')).resolves.toEqual([]);
    await expect(files.readText('cache', 'keep.txt')).resolves.toBe('cache');
    await expect(files.readText('support', 'keep.txt')).resolves.toBe('support');
    await files.writeText('temp', 'again.txt', 'ok');
    await expect(files.readText('temp', 'again.txt')).resolves.toBe('ok');
    await files.clearTemp();
    // Clearing again with nothing left to remove must not reject.
    await files.clearTemp();
  });

  it('Given a folder that was never made, then listing it gives []', async () => {
    await expect(files.list('support', 'nothing/here')).resolves.toEqual([]);
    await expect(files.list('temp')).resolves.toEqual([]);
  });

  // Each path breaks one rule of pathSegments. For example, 'a//b' splits into 'a', '' and 'b',
  // and the empty middle segment is refused; only a single trailing slash is forgiven.
  it.each(['', '/etc/passwd', '../outside.txt', 'a/../../b', './a', 'a//b', 'a\\b', 'a\0b'])(
    'Given the path %j, then every operation refuses it',
    async (path) => {
      await expect(files.writeText('support', path, 'x')).rejects.toThrow('Invalid file path');
      await expect(files.readText('support', path)).rejects.toThrow('Invalid file path');
      await expect(files.exists('support', path)).rejects.toThrow('Invalid file path');
      await expect(files.delete('support', path)).rejects.toThrow('Invalid file path');
    },
  );
});

it('Given Android, then the three directories are the document dir, the cache and a tmp folder in the cache', () => {
  const support = native.files.uriOf('support');
  const cache = native.files.uriOf('cache');
  expect(support).toMatch(/^file:\/\/\/.*document\/?$/);
  expect(cache).toMatch(/^file:\/\/\/.*cache\/?$/);
  // The cache URI may or may not end in a slash, so it is stripped before the folder name is
  // joined on.
  expect(native.files.uriOf('temp')).toMatch(new RegExp(`^${cache.replace(/\/$/, '')}/temporary/?$`));
  expect(native.files.uriOf('support', 'pending_invite_code.txt')).toBe(`${support.replace(/\/$/, '')}/pending_invite_code.txt`);
});

it('Given the web, then uriOf names the in-memory file (not loadable by images, as documented)', () => {
  expect(web.files.uriOf('temp', 'a.png')).toBe('memory:///cache/temporary/a.png');
});
