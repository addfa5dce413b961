import { platform } from '@/platform';
import { CREDENTIAL_KEYS, type StorageKey } from './storageKeys';

// One door to stored values: credentials go to the protected store, the rest to the key-value store.

function storeFor(key: string) {
  return CREDENTIAL_KEYS.has(key) ? platform().secure : platform().kv;
}

export function getStorage<T = unknown>(key: StorageKey): T | undefined {
  return storeFor(key).get<T>(key);
}

export function setStorage(key: StorageKey, value: unknown): void {
  storeFor(key).set(key, value);
}

export function removeStorage(key: StorageKey): void {
  storeFor(key).remove(key);
}
