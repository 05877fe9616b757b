/*
 * Keeps the file contract on the device with expo-file-system. The helpers turn a directory kind
 * and a relative path into a File or Directory, and pathSegments throws on a bad path before the
 * disk is touched. In the async methods that throw arrives as a rejection, while uriOf throws
 * directly.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { pathSegments, type DirectoryKind, type FileStore } from './types';

export type { DirectoryKind, FileStore } from './types';

function root(dir: DirectoryKind): Directory {
  switch (dir) {
    case 'support':
      return Paths.document;
    case 'cache':
      return Paths.cache;
    case 'temp':
      // Android has no separate temporary directory; a folder in the cache serves.
      return new Directory(Paths.cache, 'temporary');
  }
}

function fileAt(dir: DirectoryKind, path: string): File {
  return new File(root(dir), ...pathSegments(path));
}

function directoryAt(dir: DirectoryKind, path: string | undefined): Directory {
  const segments = pathSegments(path ?? '', { allowEmpty: true });
  return segments.length === 0 ? root(dir) : new Directory(root(dir), ...segments);
}

/**
 * The first write to a folder, including the temporary one, finds no parent, so the missing levels
 * are made before the write.
 */
function ensureParent(file: File): void {
  const parent = file.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

export const files: FileStore = {
  uriOf: (dir, path) => (path ? fileAt(dir, path).uri : root(dir).uri),
  readText: async (dir, path) => fileAt(dir, path).text(),
  writeText: async (dir, path, text) => {
    const file = fileAt(dir, path);
    ensureParent(file);
    file.write(text);
  },
  readBytes: async (dir, path) => fileAt(dir, path).bytes(),
  writeBytes: async (dir, path, bytes) => {
    const file = fileAt(dir, path);
    ensureParent(file);
    file.write(bytes);
  },
  exists: async (dir, path) => fileAt(dir, path).exists || directoryAt(dir, path).exists,
  delete: async (dir, path) => {
    // fileAt must run first: it refuses an empty path, which directoryAt would accept as the whole
    // root directory.
    const file = fileAt(dir, path);
    if (file.exists) {
      file.delete();
      return;
    }
    const folder = directoryAt(dir, path);
    if (folder.exists) folder.delete();
  },
  list: async (dir, path) => {
    const folder = directoryAt(dir, path);
    if (!folder.exists) return [];
    return folder
      .list()
      .map((entry) => entry.name)
      .sort();
  },
  clearTemp: async () => {
    const temp = root('temp');
    if (!temp.exists) return;
    // Entries are deleted one by one so that the folder itself remains.
    for (const entry of temp.list()) entry.delete();
  },
};
