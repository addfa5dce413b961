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

async function documentsFolder(create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DOCUMENTS_DIR, { create });
}

/** Folder holding the file of `segments`; with `create` the missing folders are made. */
export async function parentFolder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await documentsFolder(create);
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The stored file, or null when it is absent. */
export async function openDocument(segments: string[]): Promise<File | null> {
  try {
    const dir = await parentFolder(segments, false);
    const handle = await dir.getFileHandle(segments[segments.length - 1]);
    return await handle.getFile();
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
    throw e;
  }
}

/** For the service worker: the stored file behind a request path, or null. */
export async function openLocalUrl(pathname: string): Promise<File | null> {
  const segments = localUrlSegments(pathname);
  return segments ? openDocument(segments) : null;
}
