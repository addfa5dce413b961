/*
 * Keeps values in a Map that lives as long as the returned object, cloning on both write and read
 * so that callers never share a reference with the store.
 */
import type { ProtectedStore } from '../types';

export function memoryProtectedStore(): ProtectedStore {
  const map = new Map<string, unknown>();
  return {
    load: async () => {},
    get: <T>(key: string) => (map.has(key) ? (structuredClone(map.get(key)) as T) : undefined),
    set: (key, value) => void map.set(key, structuredClone(value)),
    remove: (key) => void map.delete(key),
    flush: async () => {},
  };
}
