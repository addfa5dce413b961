/*
 * Checks how a picture address becomes a relative path under the images folder, and how stored
 * paths are recognised and mapped back to that folder. Addresses whose file name could leave the
 * folder or not be stored must give null; a property test backs up the listed cases with random
 * input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isLocalImagePath, pictureRelativePath, storedPictureRelativePath } from './imgPath';

/**
 * Shop and category are fixed, so each expected path starts with images/7/3/ and only the file
 * name varies.
 */
const at = (img_url: string) => pictureRelativePath({ img_url, shop_id: 7, category_id: 3 });

describe('picture file names', () => {
  // Only the last path segment counts, after query and fragment are cut off, and percent escapes
  // stay as written. The long names are exactly 255 bytes: 251 letters plus '.jpg', or 85
  // characters of three UTF-8 bytes each.
  it.each([
    ['http://h/p/a.jpg', 'images/7/3/a.jpg'],
    ['http://h/p/a.jpg?w=100&next=/x/y', 'images/7/3/a.jpg'],
    ['http://h/p/a.jpg#../../b', 'images/7/3/a.jpg'],
    ['http://h/p/../../../etc/passwd', 'images/7/3/passwd'],
    ['/etc/passwd', 'images/7/3/passwd'],
    ['http://h/p/a%20b.jpg', 'images/7/3/a%20b.jpg'],
    ['http://h/p/100%.jpg', 'images/7/3/100%.jpg'],
    [`http://h/p/${'a'.repeat(251)}.jpg`, `images/7/3/${'a'.repeat(251)}.jpg`],
    [`http://h/p/${'图'.repeat(85)}`, `images/7/3/${'图'.repeat(85)}`],
  ])('%s is stored as %s', (url, path) => {
    expect(at(url)).toBe(path);
  });

  // Escaped dots, separators and null characters are refused like plain ones. The last two names
  // are just too long, with 252 + 4 = 256 and 86 * 3 = 258 bytes.
  it.each([
    '',
    'http://h/p/',
    'http://h/p/.',
    'http://h/p/..',
    'http://h/p/..?x=1',
    'http://h/p/%2e%2e',
    'http://h/p/%2e%2e%2fescape.jpg',
    'http://h/p/..%5cescape.jpg',
    'http://h/p\\..\\..\\escape.jpg',
    'C:\\Windows\\escape.jpg',
    'http://h/p/a\u0000.jpg',
    'http://h/p/a%00.jpg',
    'http://h/p/a\n.jpg',
    `http://h/p/${'a'.repeat(252)}.jpg`,
    `http://h/p/${'图'.repeat(86)}`,
  ])('%j is refused', (url) => {
    expect(at(url)).toBeNull();
  });

  it('leaves out an absent or zero shop and category, and refuses hostile ones', () => {
    expect(pictureRelativePath({ img_url: 'http://h/a.jpg', shop_id: 7 })).toBe('images/7/a.jpg');
    // Zero and null drop their folder instead of producing one named 0 or null.
    expect(pictureRelativePath({ img_url: 'http://h/a.jpg', shop_id: 0, category_id: null })).toBe('images/a.jpg');
    expect(pictureRelativePath({ img_url: 'http://h/a.jpg', shop_id: '..', category_id: 3 })).toBeNull();
    expect(pictureRelativePath({ img_url: 'http://h/a.jpg', shop_id: 7, category_id: '../../x' })).toBeNull();
    expect(pictureRelativePath({ shop_id: 7 })).toBeNull();
  });

  it('never yields a path that climbs out of the picture folder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.oneof(fc.integer(), fc.string()), (url, category) => {
        const path = pictureRelativePath({ img_url: url, shop_id: 1, category_id: category });
        if (path === null) return;
        const segments = path.split('/');
        expect(segments[0]).toBe('images');
        // Segments are checked in decoded form too, so an escaped '..' or slash cannot slip past
        // the comparison.
        for (const segment of segments.map((s) => decodeURIComponentSafe(s))) {
          expect(['', '.', '..']).not.toContain(segment);
          expect(segment).not.toMatch(/[\\/]/);
          expect(segment).not.toContain(String.fromCharCode(0));
        }
      }),
    );
  });
});

/**
 * A lone percent sign, as in '100%.jpg', makes decodeURIComponent throw; such a segment is checked
 * as it stands.
 */
function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

describe('local picture paths', () => {
  // A leading slash alone does not decide: '/static/' paths are not local, although '/storage/'
  // ones are.
  it.each([
    ['file:///data/images/1/a.jpg', true],
    ['/storage/emulated/0/a.jpg', true],
    ['/_doc/images/1/a.jpg', true],
    ['_doc/images/1/a.jpg', true],
    ['http://h/p/a.jpg', false],
    ['/static/images/empty.png', false],
    ['', false],
    [null, false],
  ])('%j is local: %s', (path, local) => {
    expect(isLocalImagePath(path)).toBe(local);
  });

  it.each([
    ['/root/docs/images/1/2/a.jpg', 'images/1/2/a.jpg'],
    ['file:///root/docs/images/1/2/a.jpg', 'images/1/2/a.jpg'],
    ['_doc/images/1/a.jpg', 'images/1/a.jpg'],
    ['/_doc/images/a.jpg', 'images/a.jpg'],
    ['/root/docs/images/../vantrel.db', null],
    ['/root/docs/vantrel.db', null],
    ['/etc/passwd', null],
    ['images', null],
    ['', null],
  ])('stored path %j lies in the picture folder as %j', (stored, expected) => {
    expect(storedPictureRelativePath(stored, '/root/docs/')).toBe(expected);
  });
});
