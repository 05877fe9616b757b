/*
 * Keeps object bytes behind one interface, either in a Map or as one file per object in a
 * directory. Ids are checked as uuids and lower-cased first, so a file path cannot leave the
 * directory and letter case does not matter; get answers null for an unknown id.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Object bytes, keyed by the object's uuid (never by its user-chosen name). */
export interface BlobStore {
  put(id: string, bytes: Uint8Array): Promise<void>;
  get(id: string): Promise<Uint8Array | null>;
  delete(id: string): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function checkId(id: string): string {
  if (!UUID.test(id)) throw new Error(`invalid object id ${id}`);
  return id.toLowerCase();
}

export function memoryBlobStore(): BlobStore {
  const map = new Map<string, Uint8Array>();
  return {
    async put(id, bytes) {
      // Copied, so later changes to the caller's buffer do not reach the store.
      map.set(checkId(id), new Uint8Array(bytes));
    },
    async get(id) {
      return map.get(checkId(id)) ?? null;
    },
    async delete(id) {
      map.delete(checkId(id));
    },
  };
}

export function diskBlobStore(dir: string): BlobStore {
  let ready: Promise<unknown> | undefined;
  const ensure = () => (ready ??= mkdir(dir, { recursive: true }));
  return {
    async put(id, bytes) {
      await ensure();
      const file = join(dir, checkId(id));
      // Written aside and then renamed, so a reader finds the old bytes or the new ones, not a
      // partial file.
      const tmp = `${file}.tmp-${process.pid}-${Date.now()}`;
      await writeFile(tmp, bytes);
      await rename(tmp, file);
    },
    async get(id) {
      try {
        return new Uint8Array(await readFile(join(dir, checkId(id))));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async delete(id) {
      // With force, deleting a missing file succeeds.
      await rm(join(dir, checkId(id)), { force: true });
    },
  };
}
