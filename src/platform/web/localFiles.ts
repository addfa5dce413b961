// Where stored files live in OPFS and the same-origin URL that shows them. Shared by the file store and the
// service worker, which answers requests below LOCAL_URL_PREFIX from OPFS.

/** OPFS folder that stands in for the tablet's private documents directory. */
export const DOCUMENTS_DIR = '_doc';
export const LOCAL_URL_PREFIX = `/${DOCUMENTS_DIR}/`;

/**
 * Path segments below the documents folder for any form the app uses: "_doc/a/b.jpg", "/_doc/a/b.jpg",
 * "file:///_doc/a/b.jpg" or "a/b.jpg". Throws on empty, "." or ".." segments so a name from the server
 * cannot reach outside the folder.
 */
export function documentSegments(path: string): string[] {
  let rest = path.replace(/^file:\/\//, '').replace(/^\/+/, '');
  if (rest === DOCUMENTS_DIR || rest.startsWith(`${DOCUMENTS_DIR}/`)) rest = rest.slice(DOCUMENTS_DIR.length + 1);
  const segments = rest.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new Error(`invalid file path: ${path}`);
  }
  return segments;
}

/** The app's relative form of a stored file: "_doc/a/b.jpg". */
export function documentPath(segments: string[]): string {
  return [DOCUMENTS_DIR, ...segments].join('/');
}

export function localUrl(segments: string[]): string {
  return LOCAL_URL_PREFIX + segments.map(encodeURIComponent).join('/');
}

/** Segments of a request path below LOCAL_URL_PREFIX, or null when the path is not a stored file's URL. */
export function localUrlSegments(pathname: string): string[] | null {
  if (!pathname.startsWith(LOCAL_URL_PREFIX)) return null;
  try {
    return documentSegments(pathname.slice(LOCAL_URL_PREFIX.length).split('/').map(decodeURIComponent).join('/'));
  } catch {
    return null;
  }
}

// Folder handles already walked, by their path below the OPFS root: every picture's folders would otherwise be
// walked from the root for each check and each write. Only found folders are kept.
const folders = new Map<string, FileSystemDirectoryHandle>();

/** Forgets every folder handle, for when a folder was removed since it was walked. */
export function forgetFolders(): void {
  folders.clear();
}

/** Folder holding the file of `segments`; with `create` the missing folders are made. */
export function parentFolder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  return folderAt(segments.slice(0, -1), create);
}

/** The folder of `segments` below the documents folder; with `create` the missing folders are made. */
export async function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const names = [DOCUMENTS_DIR, ...segments];
  let depth = names.length;
  let dir = folders.get(names.join('/'));
  while (!dir && depth > 1) dir = folders.get(names.slice(0, --depth).join('/'));
  if (!dir) {
    dir = await navigator.storage.getDirectory();
    depth = 0;
  }
  for (; depth < names.length; depth++) {
    dir = await dir.getDirectoryHandle(names[depth], { create });
    folders.set(names.slice(0, depth + 1).join('/'), dir);
  }
  return dir;
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

/** The stored file, or null when it is absent. */
export async function openDocument(segments: string[]): Promise<File | null> {
  try {
    const dir = await parentFolder(segments, false);
    const handle = await dir.getFileHandle(segments[segments.length - 1]);
    return await handle.getFile();
  } catch (e) {
    if (isNotFound(e) || (e instanceof DOMException && e.name === 'TypeMismatchError')) return null;
    throw e;
  }
}

/** Names of the entries in the folder of `segments`; none when it is absent. */
export async function folderNames(segments: string[]): Promise<string[]> {
  const names: string[] = [];
  try {
    for await (const name of (await folderAt(segments, false)).keys()) names.push(name);
  } catch (e) {
    if (!isNotFound(e) && !(e instanceof DOMException && e.name === 'TypeMismatchError')) throw e;
  }
  return names;
}

/** For the service worker: the stored file behind a request path, or null. */
export async function openLocalUrl(pathname: string): Promise<File | null> {
  const segments = localUrlSegments(pathname);
  return segments ? openDocument(segments) : null;
}
