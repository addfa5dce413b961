/*
 * Stores downloads in the browser's origin private file system and answers questions about them.
 * Each path from a caller is first split by documentSegments, and the helpers work on those
 * segments. A download runs from fetch through fileToWrite into a writable stream, and its failure
 * path undoes what it had begun.
 */
import type { DownloadResult, DownloadTask, FileStore } from '../types';
import {
  DOCUMENTS_DIR,
  documentPath,
  documentSegments,
  folderNames,
  forgetFolders,
  isNotFound,
  localUrl,
  openDocument,
  parentFolder,
} from './localFiles';

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

/**
 * Any failure counts as absent, so a name held by a folder also answers false.
 */
async function fileExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** The file to write, made when missing; `created` when it was. */
async function fileToWrite(segments: string[]): Promise<{ handle: FileSystemFileHandle; created: boolean }> {
  const name = segments[segments.length - 1];
  // Two rounds at most: a not-found error in the first leads to a second, whose error is thrown.
  for (let attempt = 1; ; attempt++) {
    try {
      const dir = await parentFolder(segments, true);
      // Must come before the create call below, after which the file would exist either way.
      const created = !(await fileExists(dir, name));
      return { handle: await dir.getFileHandle(name, { create: true }), created };
    } catch (e) {
      // a folder removed since it was walked: walk again from the root
      if (attempt > 1 || !isNotFound(e)) throw e;
      forgetFolders();
    }
  }
}

/** Streams the body into OPFS; a failed or aborted download leaves no partial file behind. */
async function streamToFile(url: string, segments: string[], signal: AbortSignal): Promise<DownloadResult> {
  const res = await fetch(url, { signal });
  // Other statuses resolve rather than reject: a 404 gives statusCode 404, an empty path and size
  // 0.
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel();
    return { statusCode: res.status, filePath: '', size: 0 };
  }
  let writable: FileSystemWritableFileStream | null = null;
  let created = false;
  try {
    const target = await fileToWrite(segments);
    created = target.created;
    const handle = target.handle;
    // the writable fills a swap file; an earlier file of that name stays intact until close()
    writable = await handle.createWritable();
    // pipeTo closes the writable when the body ends, which puts the new content in place, so the
    // size read next is the full one.
    await res.body.pipeTo(writable, { signal });
    const file = await handle.getFile();
    return { statusCode: 200, filePath: documentPath(segments), size: file.size };
  } catch (e) {
    // Errors during cleanup are swallowed so that the caller gets the original failure.
    await res.body.cancel().catch(() => {});
    await writable?.abort().catch(() => {});
    // A file that was there before this call is not removed.
    if (created) await removeDocument(segments);
    if (isQuotaError(e))
      throw Object.assign(new Error(`storage is full: ${documentPath(segments)} not written`), {
        name: 'QuotaExceededError',
      });
    throw e;
  }
}

async function removeDocument(segments: string[]): Promise<void> {
  try {
    const dir = await parentFolder(segments, false);
    await dir.removeEntry(segments[segments.length - 1]);
  } catch {
    // nothing was left to remove
  }
}

export function opfsFileStore(): FileStore {
  return {
    download(url, relativePath, timeoutMs): DownloadTask {
      const controller = new AbortController();
      // The time limit covers streaming the body too, not just the wait for headers.
      const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(timeoutMs)]);
      // Inside then(), a throw from documentSegments becomes a rejection of the promise instead of
      // escaping download().
      const promise = Promise.resolve().then(() => streamToFile(url, documentSegments(relativePath), signal));
      return { promise, abort: () => controller.abort(new DOMException('download aborted', 'AbortError')) };
    },
    exists: async (path) => (await openDocument(documentSegments(path))) !== null,
    size: async (path) => (await openDocument(documentSegments(path)))?.size ?? null,
    names: (folder) => folderNames(documentSegments(folder)),
    remove: (path) => removeDocument(documentSegments(path)),
    documentsRoot: () => `/${DOCUMENTS_DIR}`,
    toLocalUrl: (path) => localUrl(documentSegments(path)),
    async read(path) {
      const file = await openDocument(documentSegments(path));
      return file ? new Uint8Array(await file.arrayBuffer()) : null;
    },
    async persist() {
      try {
        // Where the API is missing the chain gives undefined, answered as false.
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
