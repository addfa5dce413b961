/*
 * Loads an asset's bytes, over HTTP for an absolute web URL and otherwise from the disk below one
 * base folder.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { AssetLoader } from '../types';

/** Root-relative asset URLs ("/node_modules/…", as the test runner names bundled files) read below `root`. */
export function diskAssetLoader(root: string): AssetLoader {
  const base = resolve(root);
  return {
    async bytes(url) {
      if (/^https?:\/\//.test(url)) {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`asset ${url} answered ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      }
      // The made-up host only lets URL parse the path and drop a query: "/a/b.wasm?v=1" becomes
      // "./a/b.wasm" below the base.
      const full = resolve(base, `.${decodeURIComponent(new URL(url, 'http://asset').pathname)}`);
      const rel = relative(base, full);
      // Checked after decoding, since "..%2f" turns into "../" only then.
      if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
        throw new Error(`asset outside the app: ${url}`);
      }
      return new Uint8Array(await readFile(full));
    },
  };
}
