/*
 * Models a file tree with two flat collections: a map from full key to bytes and a set of folder
 * keys. Paths become keys such as "cache/temporary/a.png", and folder operations work by comparing
 * key prefixes.
 */
import { pathSegments, type DirectoryKind, type FileStore } from './types';

export type { DirectoryKind, FileStore } from './types';

/** The same contract kept in memory for the page load: browsers give pages no file system. */
export function createMemoryFileStore(): FileStore {
  const fileData = new Map<string, Uint8Array>();
  // The roots always exist; the temporary folder lives inside the cache, as on Android.
  const roots = new Set<string>(['support', 'cache']);
  const folders = new Set<string>(roots);
  const base: Record<DirectoryKind, string[]> = { support: ['support'], cache: ['cache'], temp: ['cache', 'temporary'] };

  const keyOf = (dir: DirectoryKind, segments: string[]): string => [...base[dir], ...segments].join('/');

  // Stops before the last segment, which is the file itself. Writing a/b.png in support records
  // "support" and "support/a", and throws if a file already holds one of those keys.
  function addParents(dir: DirectoryKind, segments: string[]): void {
    const full = [...base[dir], ...segments];
    for (let i = 1; i < full.length; i++) {
      const key = full.slice(0, i).join('/');
      if (fileData.has(key)) throw new Error(`A file is in the way: ${key}`);
      folders.add(key);
    }
  }

  function read(dir: DirectoryKind, path: string): Uint8Array {
    const data = fileData.get(keyOf(dir, pathSegments(path)));
    if (!data) throw new Error(`File does not exist: ${dir}/${path}`);
    // Bytes are copied here and in write, so a caller changing its array cannot alter the stored
    // file.
    return new Uint8Array(data);
  }

  function write(dir: DirectoryKind, path: string, data: Uint8Array): void {
    const segments = pathSegments(path);
    const key = keyOf(dir, segments);
    // Together with the check in addParents, this keeps a key from being both a file and a folder.
    if (folders.has(key)) throw new Error(`A folder is in the way: ${dir}/${path}`);
    addParents(dir, segments);
    fileData.set(key, new Uint8Array(data));
  }

  function removeTree(key: string): void {
    fileData.delete(key);
    if (!roots.has(key)) folders.delete(key);
    // The trailing slash matters: removing "support/a" must leave "support/ab" alone.
    const prefix = `${key}/`;
    for (const k of [...fileData.keys()]) if (k.startsWith(prefix)) fileData.delete(k);
    for (const k of [...folders]) if (k.startsWith(prefix)) folders.delete(k);
  }

  return {
    uriOf: (dir, path) => `memory:///${keyOf(dir, pathSegments(path ?? '', { allowEmpty: true }))}`,
    readText: async (dir, path) => new TextDecoder().decode(read(dir, path)),
    writeText: async (dir, path, text) => write(dir, path, new TextEncoder().encode(text)),
    readBytes: async (dir, path) => read(dir, path),
    writeBytes: async (dir, path, bytes) => write(dir, path, bytes),
    exists: async (dir, path) => {
      const key = keyOf(dir, pathSegments(path));
      return fileData.has(key) || folders.has(key);
    },
    delete: async (dir, path) => removeTree(keyOf(dir, pathSegments(path))),
    list: async (dir, path) => {
      const key = keyOf(dir, pathSegments(path ?? '', { allowEmpty: true }));
      const prefix = `${key}/`;
      const names = new Set<string>();
      for (const k of [...fileData.keys(), ...folders]) {
        if (!k.startsWith(prefix)) continue;
        // Deeper keys shrink to their first segment, so "a/b.png" lists as "a", and the set drops
        // repeats.
        const first = k.slice(prefix.length).split('/')[0];
        if (first) names.add(first);
      }
      return [...names].sort();
    },
    // This removes the folder's own key too; the next write adds it back through addParents.
    clearTemp: async () => removeTree(keyOf('temp', [])),
  };
}

export const files: FileStore = createMemoryFileStore();
