import { createWriteStream, mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadTask, FileStore } from '../types';

/** Private documents folder below `root` on the local disk. */
export function diskFileStore(root: string): FileStore {
  const abs = (p: string) => (isAbsolute(p) ? p : join(root, p));
  return {
    download(url, relativePath, timeoutMs): DownloadTask {
      const controller = new AbortController();
      const target = abs(relativePath);
      const promise = (async () => {
        const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(timeoutMs)]);
        const res = await fetch(url, { signal });
        if (res.status !== 200 || !res.body) {
          await res.body?.cancel();
          return { statusCode: res.status, filePath: '', size: 0 };
        }
        mkdirSync(dirname(target), { recursive: true });
        try {
          await pipeline(Readable.fromWeb(res.body as never), createWriteStream(target), { signal });
        } catch (e) {
          await rm(target, { force: true });
          throw e;
        }
        const { size } = await stat(target);
        return { statusCode: 200, filePath: target, size };
      })();
      return { promise, abort: () => controller.abort() };
    },
    async exists(path) {
      try {
        await stat(abs(path));
        return true;
      } catch {
        return false;
      }
    },
    async size(path) {
      try {
        return (await stat(abs(path))).size;
      } catch {
        return null;
      }
    },
    remove: (path) => rm(abs(path), { force: true }),
    documentsRoot: () => root,
    toLocalUrl: (path) => `file://${abs(path)}`,
    persist: async () => true,
  };
}
