/*
 * Stores files below one folder on the local disk. Each method that takes a path first sends it
 * through one check that resolves it and refuses whatever is not below the root. Downloads go to a
 * temporary name first and take their final name only when complete.
 */
import { createWriteStream, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadTask, FileStore } from '../types';

/**
 * Shared by all stores of the process; with the process id it gives each running download its own
 * partial file.
 */
let partialCount = 0;

/** Private documents folder below `root` on the local disk. */
export function diskFileStore(folder: string): FileStore {
  const root = resolve(folder);
  // Every path, relative or absolute, must stay below the folder.
  const abs = (p: string) => {
    // An absolute path replaces the root here, so it passes only if it already points inside.
    const full = resolve(root, p.replace(/^file:\/\//, ''));
    const rel = relative(root, full);
    // For root /d, "a/b" gives "a/b" and passes, "../x" gives "../x" and fails, and "." gives an
    // empty string and fails. The separator in the test lets a name such as "..a" through.
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
      throw new Error(`path outside the documents folder: ${p}`);
    }
    return full;
  };
  return {
    download(url, relativePath, timeoutMs): DownloadTask {
      const controller = new AbortController();
      const target = abs(relativePath);
      const promise = (async () => {
        // One signal for request and body, so the timeout limits the whole download and not just
        // the wait for an answer.
        const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(timeoutMs)]);
        const res = await fetch(url, { signal });
        if (res.status !== 200 || !res.body) {
          // An unread body would hold its connection, so it is cancelled. The caller gets the
          // status, not an error.
          await res.body?.cancel();
          return { statusCode: res.status, filePath: '', size: 0 };
        }
        mkdirSync(dirname(target), { recursive: true });
        // Written beside the target and renamed when complete, so a cut-off download never looks stored.
        const partial = join(dirname(target), `.download-${process.pid}-${++partialCount}.part`);
        try {
          await pipeline(Readable.fromWeb(res.body as never), createWriteStream(partial), { signal });
          // Both names are in the same folder, so the rename stays on one file system and replaces
          // an earlier file in one step.
          await rename(partial, target);
        } catch (e) {
          // With force, a partial file that was never created is no error.
          await rm(partial, { force: true });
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
    async names(folder) {
      try {
        return await readdir(abs(folder));
      } catch (e) {
        // A folder not there yet counts as empty; other errors, the path check's included, reach
        // the caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    // Being async turns a refused path into a rejection; a missing file is ignored.
    remove: async (path) => rm(abs(path), { force: true }),
    documentsRoot: () => root,
    toLocalUrl: (path) => `file://${abs(path)}`,
    persist: async () => true,
    async read(path) {
      try {
        return new Uint8Array(await readFile(abs(path)));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
  };
}
