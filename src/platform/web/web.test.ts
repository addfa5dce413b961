// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeyValueStore, PLATFORM_KEY_PREFIX } from './kv';
import { documentPath, documentSegments, LOCAL_URL_PREFIX, localUrl, localUrlSegments } from './localFiles';
import { currentNetworkType } from './network';
import { browserSystem, randomIdentifier } from './system';

describe('key-value store on localStorage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a text that looks like a number', '42'],
    ['a text that looks like JSON', '{"a":1}'],
    ['the text "true"', 'true'],
    ['the empty text', ''],
    ['a number', 42.5],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['a list', [1, 'two', { three: 3 }]],
    ['a record', { shop_id: 7, shop_info: { name: "O'Brien" }, tags: [] }],
  ])('gives back %s with its type, also to a fresh store', (_label, value) => {
    // Written through one store and read through a second, so a value remembered by the first
    // instance cannot satisfy the check; toStrictEqual keeps '42' apart from 42.
    localStorageKeyValueStore().set('k', value);
    expect(localStorageKeyValueStore().get('k')).toStrictEqual(value);
  });

  it('reads a value written by other code as its raw text, and treats undefined as removal', () => {
    localStorage.setItem('foreign', 'not json');
    const kv = localStorageKeyValueStore();
    expect(kv.get('foreign')).toBe('not json');
    kv.set('k', 1);
    // Set over an existing 1, so a write that merely ignored undefined would leave the 1 behind
    // and fail.
    kv.set('k', undefined);
    expect(kv.get('k')).toBeUndefined();
    expect(kv.get('missing')).toBeUndefined();
  });

  it('lists the app keys but not the platform keys', () => {
    localStorage.setItem(`${PLATFORM_KEY_PREFIX}deviceIdentifier`, 'x');
    const kv = localStorageKeyValueStore();
    kv.set('token_time', 1);
    kv.set('shopInfo', { shop_id: 1 });
    kv.remove('token_time');
    expect(kv.keys()).toEqual(['shopInfo']);
  });
});

describe('network type', () => {
  // Being offline outranks the reported type. effectiveType counts only beside type cellular: '4g'
  // gives '4g' there but 'unknown' on its own, and 'slow-2g' gives 'unknown' even there.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 'unknown'],
    [true, { type: 'none' }, 'none'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s with %o is %s', (online, conn, expected) => {
    expect(currentNetworkType(online, conn as never)).toBe(expected);
  });
});

describe('local file paths', () => {
  it.each([['_doc/img/1/2/a.jpg'], ['/_doc/img/1/2/a.jpg'], ['file:///_doc/img/1/2/a.jpg'], ['img/1/2/a.jpg']])(
    '%s is the same stored file',
    (path) => {
      // The `_doc` root, a leading slash and the file scheme drop out of the segments;
      // documentPath puts back `_doc/` alone, so the four spellings meet in one path.
      expect(documentSegments(path)).toEqual(['img', '1', '2', 'a.jpg']);
      expect(documentPath(documentSegments(path))).toBe('_doc/img/1/2/a.jpg');
    },
  );

  it.each([['_doc/../secret'], ['img/./a.jpg'], ['img//a.jpg'], ['_doc/'], ['img/a\\..\\b']])('refuses %s', (path) => {
    expect(() => documentSegments(path)).toThrow('invalid file path');
  });

  it('maps a stored file to its same-origin URL and back, names with spaces and CJK included', () => {
    const segments = ['img', '3', '商品 图#1?.jpg'];
    const url = localUrl(segments);
    expect(url.startsWith(LOCAL_URL_PREFIX)).toBe(true);
    // An unescaped # or ? would end the pathname early, and URL would rewrite a raw space or CJK
    // character, so equality shows that localUrl has escaped them.
    expect(new URL(url, 'https://x.test').pathname).toBe(url);
    expect(localUrlSegments(url)).toEqual(segments);
  });

  // The first lies outside the prefix. The next two hide `..` and a slash behind escapes, so they
  // show only after decoding. The last is a cut-off escape sequence, which must give null rather
  // than a decoding exception.
  it.each([['/assets/app.js'], ['/_doc/%2e%2e/x'], ['/_doc/a/%2F/b'], ['/_doc/%E0%A4%A']])(
    'answers no stored file for %s',
    (pathname) => {
      expect(localUrlSegments(pathname)).toBeNull();
    },
  );
});

describe('device identifier', () => {
  beforeEach(() => localStorage.clear());

  it('is made without randomUUID, which a page outside a secure context lacks, and kept', () => {
    const randomUUID = crypto.randomUUID;
    // Configurable, so that the finally block can define the property again; otherwise code run
    // later would find no randomUUID.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const id = browserSystem().deviceIdentifier();
      // The fixed 4 comes from byte 6. Byte 8 is forced into 0x80–0xbf (0xff becomes 0xbf), hence
      // 8, 9, a or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(browserSystem().deviceIdentifier()).toBe(id);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
    expect(new Set(Array.from({ length: 50 }, randomIdentifier)).size).toBe(50);
  });
});
