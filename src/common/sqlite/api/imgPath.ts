// Where a picture lives in the local store, and which names may never reach the file system.

/** Folder of the local picture store, below the private documents folder. */
export const PICTURE_FOLDER = 'images';

/** Longest file name most file systems accept, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const utf8 = new TextEncoder();

// A UTF-16 code unit takes at most three bytes in UTF-8: most names need not be encoded to be measured.
const fitsName = (name: string) => name.length * 3 <= MAX_NAME_BYTES || utf8.encode(name).length <= MAX_NAME_BYTES;

function isSafeSegment(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || CONTROL.test(name)) return false;
  return fitsName(name);
}

/** A segment is safe only when it is also safe once some layer percent-decodes it. */
function isSafeName(name: string): boolean {
  if (!isSafeSegment(name)) return false;
  // without an escape, decoding changes nothing
  if (!name.includes('%')) return true;
  try {
    return isSafeSegment(decodeURIComponent(name));
  } catch {
    return true; // never decodable, so never decoded into something else
  }
}

/** The file name of a picture address: after its last "/", without query or fragment; null when unsafe. */
export function pictureFileName(imgUrl: string): string | null {
  const bare = imgUrl.split(/[?#]/, 1)[0];
  const name = bare.slice(bare.lastIndexOf('/') + 1);
  return isSafeName(name) ? name : null;
}

export interface PictureLocation {
  img_url?: unknown;
  shop_id?: unknown;
  category_id?: unknown;
}

function idSegment(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined;
  const text = String(value);
  return isSafeName(text) ? text : null;
}

/**
 * Path of a picture's file below the documents folder: images/shop/category/name.
 * Null when there is no address or any part could lead outside the picture folder.
 */
export function pictureRelativePath(record: PictureLocation): string | null {
  if (typeof record.img_url !== 'string' || record.img_url === '') return null;
  const name = pictureFileName(record.img_url);
  const shop = idSegment(record.shop_id);
  const category = idSegment(record.category_id);
  if (name === null || shop === null || category === null) return null;
  return [PICTURE_FOLDER, shop, category, name].filter((part) => part !== undefined).join('/');
}

const LOCAL_PREFIXES = ['file://', '/storage/', `_doc/`, `/_doc/`];

/** Whether an address names a file of this device rather than a server picture. */
export function isLocalImagePath(path: unknown): boolean {
  return typeof path === 'string' && LOCAL_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * The picture-folder path inside a stored path (absolute, documents-relative, "_doc/…" or a local URL),
 * or null when it does not lie in the picture folder.
 */
export function storedPictureRelativePath(storedPath: unknown, documentsRoot: string): string | null {
  if (typeof storedPath !== 'string' || storedPath === '') return null;
  let path = storedPath.startsWith('file://') ? storedPath.slice('file://'.length) : storedPath;
  const root = documentsRoot.replace(/\/+$/, '');
  if (root && path.startsWith(`${root}/`)) path = path.slice(root.length + 1);
  path = path.replace(/^\/?_doc\//, '');
  const parts = path.split('/');
  if (parts[0] !== PICTURE_FOLDER || parts.length < 2 || !parts.slice(1).every(isSafeName)) return null;
  return path;
}
