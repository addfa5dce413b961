/*
 * Fetches an asset's bytes over HTTP and turns any status outside 200 to 299 into an error.
 */
import type { AssetLoader } from '../types';

export function fetchAssetLoader(): AssetLoader {
  return {
    async bytes(url) {
      const res = await fetch(url);
      if (!res.ok) {
        await res.body?.cancel();
        throw new Error(`asset ${url} answered ${res.status}`);
      }
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
