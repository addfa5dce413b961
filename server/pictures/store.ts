/*
 * Maps picture URLs to files under the data folder and writes generated tiles there. The path
 * builders make URLs that start with FILES_PREFIX, and writePicture turns such a URL into a file
 * through pictureFile, which refuses paths that resolve outside the folder, before it renders and
 * stores the tile.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { colourFor, renderTile } from './tile';

/** URL prefix under which the pictures are served. */
export const FILES_PREFIX = '/files/';

export function filesRoot(dataDir: string): string {
  return join(dataDir, 'files');
}

/** The file for a picture path below FILES_PREFIX, or null when the path would leave the folder. */
export function pictureFile(dataDir: string, urlPath: string): string | null {
  if (!urlPath.startsWith(FILES_PREFIX)) return null;
  let relative: string;
  try {
    // Decoding comes before resolving, so an escaped ".." is seen as a parent step. A malformed
    // escape throws and ends as null.
    relative = decodeURIComponent(urlPath.slice(FILES_PREFIX.length));
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const root = resolve(filesRoot(dataDir));
  // The leading "./" keeps a decoded path that starts with a slash below root; without it, resolve
  // would take that path as absolute and drop root.
  const file = resolve(root, '.' + sep + relative);
  // The separator matters: a sibling folder such as "files2" shares the bare prefix "files". The
  // root folder itself is refused too.
  return file.startsWith(root + sep) ? file : null;
}

export interface PictureSpec {
  urlPath: string;
  text: string;
  colourSeed: number;
  pattern: number;
}

export const PICTURE_SIZE = 160;

export function writePicture(dataDir: string, spec: PictureSpec): void {
  const file = pictureFile(dataDir, spec.urlPath);
  if (!file) throw new Error(`bad picture path ${spec.urlPath}`);
  mkdirSync(dirname(file), { recursive: true });
  // Replaces a picture already stored at this path.
  writeFileSync(
    file,
    renderTile({ size: PICTURE_SIZE, background: colourFor(spec.colourSeed), text: spec.text, pattern: spec.pattern }),
  );
}

/**
 * The version is part of the name, so a new version gets a new URL and leaves the earlier file in
 * place.
 */
export function goodsPicturePath(shopId: number, goodsId: number, version: number): string {
  return `${FILES_PREFIX}shops/${shopId}/goods/${goodsId}-${version}.png`;
}

export function categoryPicturePath(shopId: number, categoryId: number): string {
  return `${FILES_PREFIX}shops/${shopId}/categories/${categoryId}.png`;
}

export function logoPicturePath(shopId: number): string {
  return `${FILES_PREFIX}shops/${shopId}/logo.png`;
}
