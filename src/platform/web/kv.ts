import type { KeyValueStore } from '../types';

/** localStorage keys the platform itself uses; hidden from the app's key list. */
export const PLATFORM_KEY_PREFIX = 'vantrel.platform.';

/** Values are kept as JSON so a text stays a text and a number a number after a reload. */
export function localStorageKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // written by something other than this store: the raw text is the value
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    },
    remove: (key) => storage.removeItem(key),
    keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && !key.startsWith(PLATFORM_KEY_PREFIX)) out.push(key);
      }
      return out;
    },
  };
}
