/*
 * Pins the device number rules, the digest behind them, and the choice of display names. The
 * device tests script the native Android calls and follow getDeviceId from the stored number
 * through OAID, ANDROID_ID and unique identifier. The name tests vary the record and the locale,
 * given or stored. Stored values and platform settings live in the platform installed before each
 * test, so cases do not affect one another.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type AndroidNativeAccess } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { md5Bytes } from './md5';
import { getStorage, setStorage } from './storage';
import { StorageKeys } from './storageKeys';
import { getCategoryDisplayName, getDeviceId, getGoodsDisplayName, getShopDisplayName, getUserName, md5 } from './tool';
import { expectLogged } from '../../tests/support/logCapture';

let p: NodePlatform;
beforeEach(() => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
});

describe('md5', () => {
  // The digest of 'abc' differs from standard MD5, while that of the empty text equals it.
  // Swapping in a stock MD5 routine would therefore change computed device numbers, and only the
  // first check would notice.
  it('gives the check values of the bound device numbers', () => {
    expect(md5('abc')).toBe('499e9a9e5c15f9d49f5eed268839ab62');
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('runs the RFC 1321 rounds: with standard padding it equals MD5 on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        // Texts of up to 200 graphemes can span several 64-byte blocks, so the chaining between
        // blocks is tested as well as the padding.
        const bytes = new TextEncoder().encode(text);
        expect(md5Bytes(bytes, 'standard')).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
      }),
      { numRuns: 300 },
    );
  });

  it('encodes a non-BMP character as one four-byte sequence', () => {
    // The text takes 3 + 3 + 4 = 10 bytes in UTF-8. Encoding the two UTF-16 halves of the last
    // character separately would give other bytes and another digest.
    const text = '订单😀';
    expect(md5(text)).toBe(md5Bytes(Buffer.from(text, 'utf8')));
    expect(md5Bytes(Buffer.from(text, 'utf8'), 'standard')).toBe(createHash('md5').update(text).digest('hex'));
  });
});

describe('getDeviceId', () => {
  const upperMd5 = (text: string) => md5(text).toUpperCase();
  // Acts on whatever p holds when called, so a test that installs its own platform must do that
  // first.
  const android = (access: AndroidNativeAccess) => {
    p.system.setPlatformName('android');
    p.system.android = access;
  };

  // Exactly 16 hex digits are hashed in the case they came in, and the digest is then upper-cased.
  // Other values stay as they are: the dashed one has 16 digits but 18 characters, so it is not
  // hashed.
  it.each([
    ['16 hex digits, upper case', '0123456789ABCDEF', upperMd5('0123456789ABCDEF')],
    ['16 hex digits, lower case', 'deadbeefdeadbeef', upperMd5('deadbeefdeadbeef')],
    ['32 hex digits', '0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['with dashes', '01234567-89ab-cdef', '01234567-89ab-cdef'],
  ])('uses an OAID of %s by the 16-digit rule and keeps it', async (_case, oaid, expected) => {
    android({ getOaid: async () => oaid, getSecureSetting: async () => 'never-read' });
    expect(await getDeviceId()).toBe(expected);
    expect(getStorage(StorageKeys.deviceId)).toBe(expected);
  });

  it.each([
    ['an empty OAID', { getOaid: async () => '' }],
    ['a failing OAID call', { getOaid: async () => Promise.reject(new Error('no oaid')) }],
    ['no OAID call', {}],
  ])('after %s hashes the ANDROID_ID whatever its length', async (_case, oaidPart) => {
    let asked = '';
    android({
      ...oaidPart,
      // Records the requested setting name and answers three characters, which shows that this
      // source is hashed without the 16-digit condition.
      getSecureSetting: async (name) => {
        asked = name;
        return 'abc';
      },
    });
    expect(await getDeviceId()).toBe('499E9A9E5C15F9D49F5EED268839AB62');
    expect(asked).toBe('android_id');
    expect(getStorage(StorageKeys.deviceId)).toBe('499E9A9E5C15F9D49F5EED268839AB62');
  });

  it('falls back to the platform identifier, kept as android_unique_id, when no native source answers', async () => {
    p = installPlatform(nodePlatform({ memoryDb: true, deviceIdentifier: 'a1b2c3d4e5f60718' })) as NodePlatform;
    android({ getOaid: async () => '', getSecureSetting: async () => Promise.reject(new Error('denied')) });
    expect(await getDeviceId()).toBe(upperMd5('a1b2c3d4e5f60718'));
    // The raw identifier is kept here, while its hash is the device number; storing the hash
    // instead would lose the source value.
    expect(getStorage(StorageKeys.androidUniqueId)).toBe('a1b2c3d4e5f60718');
  });

  it('prefers a stored android_unique_id to the platform identifier', async () => {
    p.system.setPlatformName('android');
    // Not 16 hex digits, so the value becomes the device number unhashed.
    setStorage(StorageKeys.androidUniqueId, 'kept-unique-id');
    expect(await getDeviceId()).toBe('kept-unique-id');
  });

  // The stored number is looked up before any platform source, which keeps a device's number
  // stable once it is set.
  it('returns a stored device number even when the platform would now give another', async () => {
    android({ getOaid: async () => '0123456789ABCDEF' });
    setStorage(StorageKeys.deviceId, 'BOUND-NUMBER');
    expect(await getDeviceId()).toBe('BOUND-NUMBER');
  });

  // Only the Android path writes deviceId; elsewhere the platform is asked again on each call.
  it.each(['ios', 'web'])('on %s returns the platform identifier unchanged and stores nothing', async (name) => {
    p.system.setPlatformName(name);
    expect(await getDeviceId()).toBe('node-device-0001');
    expect(getStorage(StorageKeys.deviceId)).toBeUndefined();
  });

  it('answers the empty text when the platform fails', async () => {
    p.system.platformName = () => {
      throw new Error('no system info');
    };
    expect(await getDeviceId()).toBe('');
    expectLogged('warn', '获取设备号失败');
  });
});

describe('display names', () => {
  // Every field has its own value, so the result reveals which field was picked.
  const full = { chinese_name: '中', english_name: 'En', foreign_name: 'Fo', foregin_name: 'Fg', name: 'Nm' };
  const cases: [
    string,
    (r: Record<string, unknown> | null, l?: string) => string,
    Record<string, unknown> | null,
    string | undefined,
    string,
  ][] = [
    ['shop zh', getShopDisplayName, full, 'zh', '中'],
    ['shop zh, no Chinese name', getShopDisplayName, { ...full, chinese_name: '' }, 'zh', 'Nm'],
    ['shop en', getShopDisplayName, full, 'en', 'En'],
    ['shop en, no English name', getShopDisplayName, { ...full, english_name: '' }, 'en', 'Fo'],
    ['shop en, only Chinese name', getShopDisplayName, { chinese_name: '中' }, 'en', '中'],
    ['shop, all names empty', getShopDisplayName, { chinese_name: '', name: '', english_name: '' }, 'en', '未命名店铺'],
    ['shop absent', getShopDisplayName, null, 'zh', '未命名店铺'],
    ['shop, stored locale', getShopDisplayName, full, undefined, 'En'],
    ['goods zh', getGoodsDisplayName, full, 'zh', '中'],
    ['goods es prefers foreign_name', getGoodsDisplayName, full, 'es', 'Fo'],
    ['goods es, misspelt field', getGoodsDisplayName, { ...full, foreign_name: null }, 'es', 'Fg'],
    ['goods it, only name', getGoodsDisplayName, { name: 'Nm' }, 'it', 'Nm'],
    ['goods absent', getGoodsDisplayName, undefined as never, 'zh', '未命名产品'],
    ['goods zh, nothing', getGoodsDisplayName, { foreign_name: 'Fo' }, 'zh', '未命名产品'],
    ['category, stored locale', (r) => getCategoryDisplayName(r), full, undefined, 'Fo'],
    [
      'category, stored locale, only Chinese',
      (r) => getCategoryDisplayName(r),
      { chinese_name: '中' },
      undefined,
      '中',
    ],
    ['category absent', (r) => getCategoryDisplayName(r), null, undefined, '未命名分类'],
  ];

  it.each(cases)('%s', (_case, routine, record, locale, expected) => {
    // Stored for every row: rows with a locale prove that the argument wins over 'pt', and rows
    // without one take the non-Chinese field order.
    setStorage(StorageKeys.locale, 'pt');
    expect(routine(record, locale)).toBe(expected);
  });

  it('reads the locale afresh and counts a missing one as Chinese', () => {
    // Nothing is stored yet, so the locale falls back to 'zh'. After 'en' is stored the same
    // record gives 'Fo', not 'En', because categories do not consult english_name.
    expect(getCategoryDisplayName(full)).toBe('中');
    setStorage(StorageKeys.locale, 'en');
    expect(getCategoryDisplayName(full)).toBe('Fo');
  });
});

describe('getUserName', () => {
  it.each([
    ['a record', { name: '张三' }, '张三'],
    ['JSON text', JSON.stringify({ name: 'Ana', token: 't' }), 'Ana'],
    ['invalid JSON text', '{name: oops', ''],
    ['a record without name', { phone: '1' }, ''],
    ['nothing', undefined, ''],
  ])('from %s', (_case, stored, expected) => {
    // Goes through setStorage because userInfo belongs to the protected store, where getUserName
    // looks; a value put into the plain key-value store would not be found.
    if (stored !== undefined) setStorage(StorageKeys.userInfo, stored);
    expect(getUserName()).toBe(expected);
  });
});
