// Drives the web platform from a browser test: each function returns plain data for the test to check.
import { installPlatform, platform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { openLocalUrl } from '@/platform/web/localFiles';

installPlatform(webPlatform());

async function sha256(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the 32 bytes always give 64
  // characters.
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function describeError(e: unknown) {
  // Reduces whatever was thrown to two strings. A thrown value that is not an Error gets the name
  // "unknown" and its string form as the message.
  return { name: e instanceof Error ? e.name : 'unknown', message: e instanceof Error ? e.message : String(e) };
}

/** Every value record stored in the protected store's IndexedDB, as raw bytes rendered to text. */
async function protectedStoreAtRest(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so an existing database keeps the one it has. The protected store
    // must have been created before: on a missing database this would create an empty one, and the
    // transaction below would throw because there is no `values` store.
    const req = indexedDB.open('vantrel-protected');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // An open connection would hold up a later upgrade or deletion of the same database.
  db.close();
  // This decoder turns each byte into exactly one character and never fails, so ASCII text stored
  // unencrypted would show up as it is. UTF-8 decoding would replace invalid sequences instead.
  const decoder = new TextDecoder('latin1');
  return records
    .map((r) => {
      const { iv, data } = r as { iv: Uint8Array; data: ArrayBuffer };
      return decoder.decode(iv) + decoder.decode(data);
    })
    .join('\n');
}

/**
 * Filled only once `watch` has been called, and never emptied, so a test sees everything since
 * then in order of arrival.
 */
const events: { resize: unknown[]; network: unknown[] } = { resize: [], network: [] };

const harness = {
  watch() {
    platform().system.onResize((info) => events.resize.push(info));
    platform().network.onChange((state) => events.network.push(state));
  },
  events: () => events,
  networkType: () => platform().network.getNetworkType(),
  async http(call: { method: 'postJson' | 'head'; url: string; body?: unknown; timeoutMs: number }) {
    const { http } = platform();
    try {
      if (call.method === 'head') return { result: await http.head(call.url, call.timeoutMs) };
      return { result: await http.postJson(call.url, call.body, { 'x-probe': 'yes' }, call.timeoutMs) };
    } catch (e) {
      // A failed call comes back as data, not as a rejection. `errMsg` is copied separately
      // because `describeError` keeps only the name and message.
      return { error: { ...describeError(e), errMsg: (e as { errMsg?: string }).errMsg } };
    }
  },
  kvWrite(values: Record<string, unknown>) {
    for (const [k, v] of Object.entries(values)) platform().kv.set(k, v);
  },
  kvRead: (keys: string[]) => Object.fromEntries(keys.map((k) => [k, platform().kv.get(k)])),
  async secureWrite(values: Record<string, unknown>) {
    await platform().secure.load();
    for (const [k, v] of Object.entries(values)) platform().secure.set(k, v);
    // `set` is not awaited, so the flush is what the caller waits for before reading the store or
    // reloading the page.
    await platform().secure.flush();
  },
  async secureRemove(keys: string[]) {
    await platform().secure.load();
    for (const k of keys) platform().secure.remove(k);
    await platform().secure.flush();
  },
  async secureRead(keys: string[]) {
    await platform().secure.load();
    // A key without a value is reported as null, so each key asked for has an entry.
    return Object.fromEntries(keys.map((k) => [k, platform().secure.get(k) ?? null]));
  },
  protectedStoreAtRest,
  deviceIdentifier: () => platform().system.deviceIdentifier(),
  async pbkdf2Sha256(secret: string, salt: string, iterations: number, bits: number) {
    const key = await platform().crypto.pbkdf2Sha256(secret, new TextEncoder().encode(salt), iterations, bits);
    // Two hex digits per byte: 256 bits come back as 64 characters.
    return [...key].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  windowInfo: () => platform().system.windowInfo(),

  async download(url: string, path: string, abortAfterMs?: number) {
    const { files } = platform();
    const task = files.download(url, path, 10000);
    // Compared with undefined, so that 0 also counts as a request to abort, on the next timer
    // turn.
    if (abortAfterMs !== undefined) setTimeout(() => task.abort(), abortAfterMs);
    let outcome: { result?: unknown; error?: { name: string; message: string } };
    try {
      outcome = { result: await task.promise };
    } catch (e) {
      // A failed or aborted download does not end the function: the file's existence, size and
      // served content are still examined, so a test can check what was left at the path.
      outcome = { error: describeError(e) };
    }
    const localUrl = files.toLocalUrl(path);
    // The local URL is resolved against the page's address, which accepts a relative one too, and
    // only its path is handed on. When nothing is served, the hash is null.
    const served = await openLocalUrl(new URL(localUrl, location.href).pathname);
    return {
      ...outcome,
      exists: await files.exists(path),
      size: await files.size(path),
      localUrl,
      servedSha256: served ? await sha256(await served.arrayBuffer()) : null,
    };
  },
  /** Removes a folder below _doc/ behind the app's back, as clearing the site's data would. */
  async removeFolder(name: string) {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc');
    // `recursive` is needed for a folder that still has content. A missing `_doc` or a missing
    // entry rejects, since neither is created here.
    await docs.removeEntry(name, { recursive: true });
  },
  async remove(path: string) {
    await platform().files.remove(path);
    // Answers whether the file is still there, so false means it was removed.
    return platform().files.exists(path);
  },

  async sqlite(steps: { op: 'open' | 'run' | 'select' | 'close'; sql?: string; values?: [] }[]) {
    const { sqlite } = platform();
    const out: unknown[] = [];
    // Steps run strictly in turn, and each adds one entry at its own index. A failing step adds
    // its error and the next ones still run: open, a faulty run, then select gives three entries
    // with the error at index 1.
    for (const step of steps) {
      try {
        if (step.op === 'open') out.push(await sqlite.open('vantrel', '_doc/vantrel.db'));
        else if (step.op === 'close') out.push(await sqlite.close('vantrel'));
        else out.push(await sqlite[step.op]('vantrel', step.sql!, step.values));
      } catch (e) {
        out.push({ error: describeError(e), code: (e as { code?: number }).code });
      }
    }
    return out;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
