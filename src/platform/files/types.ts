/**
 * The app's own files, in three directories:
 * - "support": kept until the app is uninstalled (Android `filesDir`);
 * - "cache": may be cleared by the system when space runs low (Android `cacheDir`);
 * - "temp": a "temporary" folder inside the cache, for short-lived files; `clearTemp` empties it.
 *
 * Paths are relative to their directory, "/"-separated ("brand_icons/x.png"). A path that is empty
 * where a file is meant, absolute, or that has "." or ".." segments, backslashes or NUL characters is
 * refused with an error, so that no name taken from outside input can reach a file elsewhere.
 *
 * Android: expo-file-system. Web: browsers give pages no file system, so the same contract is kept
 * in memory for the page load (nothing survives a reload), and `uriOf` gives a "memory:///" name that
 * images and share sheets cannot load. Tests: expo-file-system's own in-memory mock.
 */
export type DirectoryKind = 'support' | 'cache' | 'temp';

export interface FileStore {
  /** The location of `path` (or of the directory itself when `path` is omitted): a file:// URI on Android. */
  uriOf(dir: DirectoryKind, path?: string): string;
  /** Rejects when the file does not exist. */
  readText(dir: DirectoryKind, path: string): Promise<string>;
  /** Writes UTF-8 text, replacing the file; missing parent folders are created. */
  writeText(dir: DirectoryKind, path: string, text: string): Promise<void>;
  /** Rejects when the file does not exist. */
  readBytes(dir: DirectoryKind, path: string): Promise<Uint8Array>;
  /** Replaces the file; missing parent folders are created. */
  writeBytes(dir: DirectoryKind, path: string, bytes: Uint8Array): Promise<void>;
  /** True for an existing file or folder. */
  exists(dir: DirectoryKind, path: string): Promise<boolean>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  delete(dir: DirectoryKind, path: string): Promise<void>;
  /** Names of the files and folders directly inside (sorted); [] when the folder does not exist. */
  list(dir: DirectoryKind, path?: string): Promise<string[]>;
  /** Deletes everything inside the temporary directory; the directory itself stays usable. */
  clearTemp(): Promise<void>;
}

/** Splits a relative path into its segments, refusing anything that could leave its directory. */
export function pathSegments(path: string, { allowEmpty = false } = {}): string[] {
  if (typeof path !== 'string') throw new Error('Invalid file path');
  if (path === '') {
    if (allowEmpty) return [];
    throw new Error('Invalid file path: empty');
  }
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0')) {
    throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s, i, all) => !(s === '' && i === all.length - 1));
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new Error(`Invalid file path: ${JSON.stringify(path)}`);
  }
  return segments;
}
