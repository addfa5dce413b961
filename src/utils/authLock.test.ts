/*
 * Plays series of entered codes against checkAuthCode while the test sets the date by hand. The
 * digest is made once, since deriving it is slow by design, and each test starts on a newly
 * installed platform at the same fixed moment.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { hashAuthCode } from './authCode';
import { checkAuthCode, codeLockText, LOCK_MS } from './authLock';

let digest: string;

beforeAll(async () => {
  // Hashing needs a platform, and beforeAll runs before the first beforeEach installs one.
  installPlatform(nodePlatform({ memoryDb: true }));
  digest = await hashAuthCode('2580');
});

beforeEach(() => {
  installPlatform(nodePlatform({ memoryDb: true }));
  // Only Date is replaced; the lock compares dates and sets no timer, and asynchronous hashing
  // keeps running on real ones.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

const outcomes = async (codes: string[]) => {
  const seen: string[] = [];
  // Codes go one after another because each check reads the count the previous one stored. The
  // null in front shows that an unset digest is passed over.
  for (const code of codes) seen.push((await checkAuthCode(code, [null, digest])).outcome);
  return seen;
};

describe('access code tries', () => {
  it('a right code in between starts the count again', async () => {
    expect(await outcomes(['1111', '1112', '1113', '1114', '2580', '1115', '1116'])).toEqual([
      'wrong',
      'wrong',
      'wrong',
      'wrong',
      'right',
      'wrong',
      'wrong',
    ]);
  });

  it('five wrong codes in a row: even the right code waits 30 s, then it opens', async () => {
    expect(await outcomes(['1111', '1111', '1111', '1111', '1111'])).toEqual(Array(5).fill('wrong'));
    // 29,000 of the 30,000 ms have passed, so 1000 remain.
    vi.setSystemTime(Date.now() + LOCK_MS - 1000);
    expect(await checkAuthCode('2580', [digest])).toEqual({ outcome: 'locked', remainingMs: 1000 });
    expect(codeLockText(1000)).toBe('密码错误次数过多，请1秒后再试');
    vi.setSystemTime(Date.now() + 1000);
    expect(await outcomes(['2580'])).toEqual(['right']);
  });

  it('after a wait, one wrong code does not lock again at once', async () => {
    await outcomes(Array(5).fill('0000'));
    vi.setSystemTime(Date.now() + LOCK_MS);
    // Starting the wait also reset the count to 0, so this wrong code makes it 1, not 6.
    expect(await outcomes(['0000', '2580'])).toEqual(['wrong', 'right']);
  });
});
