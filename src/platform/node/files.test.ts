/*
 * Runs the disk file store against a real temp folder, with one file placed beside the store's
 * root as the thing no path may reach. The cases cover refused paths, the accepted ways to write a
 * path, and folder listings.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskFileStore } from './files';

describe('disk file store', () => {
  const base = mkdtempSync(join(tmpdir(), 'files-'));
  const root = join(base, 'docs');
  const store = diskFileStore(root);
  mkdirSync(root);
  writeFileSync(join(base, 'outside.txt'), 'keep');

  // The empty path and "." resolve to the root itself, which is refused like a path outside it.
  it.each([
    '../outside.txt',
    join(base, 'outside.txt'),
    `file://${join(base, 'outside.txt')}`,
    '',
    '.',
    `${root}/../outside.txt`,
  ])('refuses %j, which is not below the folder', async (path) => {
    // These two answer as for a missing file, because they catch the path error; the other calls
    // let it out.
    expect(await store.exists(path)).toBe(false);
    expect(await store.size(path)).toBeNull();
    await expect(store.remove(path)).rejects.toThrow(/outside/);
    await expect(store.names(path)).rejects.toThrow(/outside/);
    // The path is checked before the request starts, so this throws at once instead of giving a
    // rejected promise.
    expect(() => store.download('http://127.0.0.1:9/x', path, 1000)).toThrow(/outside/);
    expect(() => store.toLocalUrl(path)).toThrow(/outside/);
  });

  it('accepts relative, absolute and file:// forms of a path inside', async () => {
    // The name begins with two dots but is no climb; only ".." alone or followed by a separator
    // is.
    writeFileSync(join(root, '..docs-not-parent.txt'), 'abc');
    for (const path of [
      '..docs-not-parent.txt',
      join(root, '..docs-not-parent.txt'),
      `file://${join(root, '..docs-not-parent.txt')}`,
    ]) {
      expect(await store.size(path)).toBe(3);
    }
    expect(store.toLocalUrl('images/1/a.jpg')).toBe(`file://${join(root, 'images/1/a.jpg')}`);
  });

  it('lists the names in a folder inside, and none for a folder not there', async () => {
    mkdirSync(join(root, 'images/1'), { recursive: true });
    writeFileSync(join(root, 'images/1/a.jpg'), 'a');
    writeFileSync(join(root, 'images/1/b.jpg'), 'b');
    // Sorted because readdir promises no order.
    expect((await store.names('images/1')).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(await store.names('images/2')).toEqual([]);
  });
});
