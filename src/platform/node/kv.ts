import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { KeyValueStore } from '../types';

// Values go through JSON as in the browser's store, so a value the browser could not keep fails here too.
const copy = <T>(value: unknown) => JSON.parse(JSON.stringify(value)) as T;

/** In-memory store; with a file it survives a restart like the tablet's storage. */
export function memoryKeyValueStore(file?: string): KeyValueStore {
  const map = new Map<string, unknown>();
  if (file && existsSync(file)) {
    for (const [k, v] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)) map.set(k, v);
  }
  const save = () => {
    if (file) writeFileSync(file, JSON.stringify(Object.fromEntries(map)));
  };
  return {
    get: <T>(key: string) => (map.has(key) ? copy<T>(map.get(key)) : undefined),
    set(key, value) {
      if (value === undefined) map.delete(key);
      else map.set(key, copy(value));
      save();
    },
    remove(key) {
      map.delete(key);
      save();
    },
    keys: () => [...map.keys()],
  };
}
