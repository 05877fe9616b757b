/* Test stand-in for AsyncStorage (installed by jest/setup.ts). The package's own jest mock reads an
   empty text back as null and is built from jest.fn, which `resetMocks` would empty; this one keeps
   texts exactly as the device does. */

const items = new Map<string, string>();

/**
 * The error slot is null in every call made here: a failed check rejects the promise before the
 * callback is reached.
 */
type Callback = (error: Error | null, result?: unknown) => void;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merges plain objects key by key; arrays, null and scalars from the patch replace the old value
 * whole. For example {"a":{"x":1},"b":[1]} patched with {"a":{"y":2},"b":[2]} gives
 * {"a":{"x":1,"y":2},"b":[2]}.
 */
function deepMerge(base: unknown, patch: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(patch)) return patch;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(patch)) out[k] = k in out ? deepMerge(out[k], v) : v;
  return out;
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new Error(`[AsyncStorage] Using ${typeof key} type for key is not supported.`);
}

function checkValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new Error(`[AsyncStorage] The value for key is not a string.`);
}

const AsyncStorage = {
  async getItem(key: string, callback?: Callback): Promise<string | null> {
    checkKey(key);
    // Only a missing key turns into null; with || an empty text would as well.
    const value = items.get(key) ?? null;
    callback?.(null, value);
    return value;
  },
  async setItem(key: string, value: string, callback?: Callback): Promise<void> {
    checkKey(key);
    checkValue(value);
    items.set(key, value);
    callback?.(null);
  },
  async removeItem(key: string, callback?: Callback): Promise<void> {
    checkKey(key);
    items.delete(key);
    callback?.(null);
  },
  async mergeItem(key: string, value: string, callback?: Callback): Promise<void> {
    checkKey(key);
    checkValue(value);
    const old = items.get(key);
    // The first text under a key is stored unparsed, so malformed JSON shows up only at the next
    // merge, which then rejects and leaves the old text in place.
    items.set(key, old === undefined ? value : JSON.stringify(deepMerge(JSON.parse(old), JSON.parse(value))));
    callback?.(null);
  },
  async clear(callback?: Callback): Promise<void> {
    items.clear();
    callback?.(null);
  },
  async getAllKeys(callback?: Callback): Promise<string[]> {
    const keys = [...items.keys()];
    callback?.(null, keys);
    return keys;
  },
  async multiGet(keys: readonly string[], callback?: Callback): Promise<[string, string | null][]> {
    // The answer follows the order of the requested keys, repeats included, with null for a
    // missing one.
    const out = keys.map((k): [string, string | null] => [k, items.get(k) ?? null]);
    callback?.(null, out);
    return out;
  },
  async multiSet(pairs: readonly (readonly [string, string])[], callback?: Callback): Promise<void> {
    // All pairs are checked before the first write, so one bad pair leaves the store unchanged.
    for (const [k, v] of pairs) {
      checkKey(k);
      checkValue(v);
    }
    for (const [k, v] of pairs) items.set(k, v);
    callback?.(null);
  },
  async multiRemove(keys: readonly string[], callback?: Callback): Promise<void> {
    for (const k of keys) items.delete(k);
    callback?.(null);
  },
  async multiMerge(pairs: readonly (readonly [string, string])[], callback?: Callback): Promise<void> {
    // One merge at a time, so a repeated key builds on its earlier result; if a merge fails, those
    // before it stay.
    for (const [k, v] of pairs) await AsyncStorage.mergeItem(k, v);
    callback?.(null);
  },
  flushGetRequests(): void {},
};

export default AsyncStorage;
/**
 * Binds one key to the shared store; it holds no React state and gives a new object on each call.
 */
export const useAsyncStorage = (key: string) => ({
  getItem: (cb?: Callback) => AsyncStorage.getItem(key, cb),
  setItem: (value: string, cb?: Callback) => AsyncStorage.setItem(key, value, cb),
  mergeItem: (value: string, cb?: Callback) => AsyncStorage.mergeItem(key, value, cb),
  removeItem: (cb?: Callback) => AsyncStorage.removeItem(key, cb),
});
