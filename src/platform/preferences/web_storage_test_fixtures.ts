/** The page's localStorage as the web stores' tests stage it. */

export type FakeLocalStorage = ReturnType<typeof fakeLocalStorage>;

/** A localStorage stand-in over `map`; `broken` makes writes throw as in a browser's private mode. */
export function fakeLocalStorage({ broken = false } = {}) {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (broken) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * What `load` gives when it requires its modules afresh while `localStorage` (none when not
 * given) is the page's; the page has none again afterwards.
 */
export function loadWithLocalStorage<T>(localStorage: FakeLocalStorage | undefined, load: () => T): T {
  let loaded: T | undefined;
  const g = globalThis as { localStorage?: unknown };
  g.localStorage = localStorage;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    delete g.localStorage;
  }
  return loaded as T;
}
