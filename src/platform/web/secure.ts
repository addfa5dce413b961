/*
 * Keeps credentials in memory for synchronous reads and writes them encrypted to IndexedDB in the
 * background. load fills the memory from disk once; set and remove change memory at once and queue
 * the disk write behind earlier ones. Write failures are logged and held until flush, which waits
 * for the queue and throws the first of them.
 */
import { warn } from '@/shared/log';
import type { ProtectedStore } from '../types';

// Credentials encrypted at rest: an AES-GCM key that script cannot export, kept in IndexedDB beside the
// encrypted values. Each value is bound to its key name, so records cannot be swapped between names.

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  // The upgrade handler runs only when the stored version is below 1, so a further object store
  // needs a higher version number here.
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

/**
 * The work callback must issue its request synchronously, because an IndexedDB transaction closes
 * itself once it has no requests left.
 */
async function inStore<T>(db: IDBDatabase, store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(store, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
  // A successful request can still be undone if its transaction aborts, so the result is released
  // only after the commit.
  const [result] = await Promise.all([request(work(tx.objectStore(store))), done]);
  return result;
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await inStore(db, KEY_STORE, (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  if (existing) return existing;
  // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
  // itself.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add() fails when another tab stored its key first; that key then wins
  try {
    await inStore(db, KEY_STORE, (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    return (await inStore(db, KEY_STORE, (s) => s.get(KEY_ID) as IDBRequest<CryptoKey>)) ?? key;
  }
}

const encoder = new TextEncoder();

async function seal(key: CryptoKey, name: string, value: unknown): Promise<Sealed> {
  // AES-GCM loses its protection when an IV repeats under one key, so every seal draws 12 fresh
  // random bytes and stores them with the data.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = encoder.encode(JSON.stringify(value));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, plain);
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, sealed: Sealed): Promise<unknown> {
  const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) };
  // Decryption rejects if the key, the name or the data differs from what was sealed; a record
  // sealed as "token" does not open under another name.
  const plain = await crypto.subtle.decrypt(params, key, sealed.data);
  return JSON.parse(new TextDecoder().decode(plain));
}

export function indexedDbProtectedStore(dbName = 'vantrel-protected'): ProtectedStore {
  const memory = new Map<string, unknown>();
  // names written before load() finished keep the newer in-memory value
  const touched = new Set<string>();
  // Shared by load and the writes, so they use one connection and one key.
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  let pending: Promise<void> = Promise.resolve();
  let failure: unknown = null;

  const open = () => {
    ready ??= openDb(dbName).then(async (db) => ({ db, key: await loadKey(db) }));
    return ready;
  };

  // writes run one after the other so the last one wins on disk as in memory
  const persist = (name: string, work: (db: IDBDatabase, key: CryptoKey) => Promise<unknown>) => {
    // The catch keeps the chain resolved, so one failed write does not stop those queued after it.
    pending = pending
      .then(async () => {
        const { db, key } = await open();
        await work(db, key);
      })
      .catch((e) => {
        // Only the first failure since the last flush is kept; later ones are just logged.
        failure ??= e;
        warn('保护存储写入失败', name, e instanceof Error ? e.message : String(e));
      });
  };

  const remove = (name: string) => {
    memory.delete(name);
    // Marked even though memory no longer has the name, otherwise a load still running could bring
    // the removed value back from disk.
    touched.add(name);
    persist(name, (db) => inStore(db, VALUE_STORE, (s) => s.delete(name)));
  };

  return {
    async load() {
      let opened: { db: IDBDatabase; key: CryptoKey };
      try {
        opened = await open();
      } catch (e) {
        // no IndexedDB (storage blocked, some private modes): the app still runs, without remembered credentials
        warn('保护存储不可用，凭据只保存在内存中', e instanceof Error ? e.message : String(e));
        return;
      }
      const { db, key } = opened;
      const tx = db.transaction(VALUE_STORE, 'readonly');
      const store = tx.objectStore(VALUE_STORE);
      // Both requests are issued before any await, while the transaction is active, and both
      // answer in key order, so names[i] belongs to values[i].
      const [names, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<Sealed[]>),
      ]);
      for (let i = 0; i < names.length; i++) {
        const name = String(names[i]);
        if (touched.has(name)) continue;
        try {
          memory.set(name, await unseal(key, name, values[i]));
        } catch {
          // sealed with a key that is gone or damaged: unreadable, so it is dropped
          warn('保护存储条目无法解密，已丢弃', name);
          persist(name, (db) => inStore(db, VALUE_STORE, (s) => s.delete(name)));
        }
      }
    },
    // Returns a clone, so a caller that changes the object it got does not alter the stored value.
    get: <T>(name: string) => (memory.has(name) ? (structuredClone(memory.get(name)) as T) : undefined),
    set(name, value) {
      if (value === undefined) return remove(name);
      // Copied now because sealing happens later in the queue; changes the caller makes meanwhile
      // must not reach memory or disk.
      const copy = structuredClone(value);
      memory.set(name, copy);
      touched.add(name);
      persist(name, async (db, key) => {
        const sealed = await seal(key, name, copy);
        await inStore(db, VALUE_STORE, (s) => s.put(sealed, name));
      });
    },
    remove,
    async flush() {
      await pending;
      if (failure !== null) {
        const e = failure;
        // Cleared before throwing, so the next flush reports only newer failures.
        failure = null;
        throw e instanceof Error ? e : new Error(String(e));
      }
    },
  };
}
