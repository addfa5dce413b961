/*
 * Checks the digest functions from both sides: what hashAuthCode writes, verifyAuthCode must
 * accept for the same code and refuse for others. Hashing and random bytes come from the installed
 * platform, so one is installed before each test. Damaged digests are built by splitting a real
 * one at its dollar signs and changing one part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { hashAuthCode, isAuthCodeDigest, storedAuthCode, verifyAuthCode } from './authCode';

beforeEach(() => {
  installPlatform(nodePlatform({ memoryDb: true }));
});

describe('access code digests', () => {
  it('keeps no trace of the code and salts every digest', async () => {
    const first = await hashAuthCode('1234');
    const second = await hashAuthCode('1234');
    expect(first).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain('1234');
    // The salt is random for each call, so equal codes give different texts; verification works
    // because it reads the salt back from the digest.
    expect(first).not.toBe(second);
    expect(await verifyAuthCode('1234', first)).toBe(true);
    expect(await verifyAuthCode('1234', second)).toBe(true);
  });

  it('refuses a wrong code and anything that is not a digest, including the code in the clear', async () => {
    const digest = await hashAuthCode('1234');
    const [scheme, rounds, salt, hash] = digest.split('$');
    // A shortened hash fails on its length, one extra round derives a different hash, and
    // 999999999 rounds exceeds the 10,000,000 limit, so it is refused before any deriving.
    for (const [code, stored] of [
      ['1235', digest],
      ['', digest],
      ['1234', '1234'],
      ['1234', null],
      ['1234', `${scheme}$${rounds}$${salt}$${hash.slice(0, 8)}`],
      ['1234', `${scheme}$${Number(rounds) + 1}$${salt}$${hash}`],
      ['1234', `${scheme}$999999999$${salt}$${hash}`],
      ['1234', `md5$${rounds}$${salt}$${hash}`],
    ] as const) {
      expect(await verifyAuthCode(code, stored), `${code} against ${stored}`).toBe(false);
    }
  });

  it('stores empty values as null, digests codes and keeps digests as they are', async () => {
    const digest = await hashAuthCode('0000');
    expect(await storedAuthCode('')).toBeNull();
    expect(await storedAuthCode(null)).toBeNull();
    expect(await storedAuthCode(digest)).toBe(digest);
    // A number is turned into text first, so 4321 verifies as '4321'.
    const fromNumber = await storedAuthCode(4321);
    expect(isAuthCodeDigest(fromNumber)).toBe(true);
    expect(await verifyAuthCode('4321', fromNumber)).toBe(true);
  });
});
