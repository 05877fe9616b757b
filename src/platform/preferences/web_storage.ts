/** A synchronous string store: the page's localStorage, or a map for this page load. */
export interface SyncStringStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** True when values survive a reload (localStorage), false for the in-memory map. */
  readonly persistent: boolean;
}

type StorageLike = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
};

/** localStorage can be missing (Node), or present but throwing (private mode, storage disabled). */
function usableLocalStorage(): StorageLike | null {
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (!storage) return null;
    const probe = '__zandrel_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    // Refused (private mode, no quota): the documented in-memory fallback takes over.
    return null;
  }
}

function memoryStringStore(): SyncStringStore {
  const map = new Map<string, string>();
  return {
    persistent: false,
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/** Keys are stored as `prefix + key`, so that two stores can share one localStorage. */
export function webStringStore(prefix = ''): SyncStringStore {
  const storage = usableLocalStorage();
  if (!storage) return memoryStringStore();
  return {
    persistent: true,
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}
