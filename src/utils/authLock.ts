import { verifyAuthCode } from './authCode';
import { getStorage, setStorage } from './storage';
import { StorageKeys } from './storageKeys';

// A four-digit code falls to plain trying: after five wrong codes in a row every keypad waits 30 s. The count
// is kept across restarts, so that reloading the app does not start a fresh round of tries.

export const MAX_WRONG_CODES = 5;
export const LOCK_MS = 30_000;

interface LockRecord {
  wrong: number;
  until: number;
}

export type CodeCheck = { outcome: 'right' } | { outcome: 'wrong' } | { outcome: 'locked'; remainingMs: number };

function readLock(): LockRecord {
  const stored = getStorage<Partial<LockRecord>>(StorageKeys.authCodeLock);
  const wrong = Number(stored?.wrong);
  const until = Number(stored?.until);
  return { wrong: Number.isFinite(wrong) ? wrong : 0, until: Number.isFinite(until) ? until : 0 };
}

/** How long the keypads still wait; 0 when a code may be tried. */
export function codeLockRemainingMs(now: number = Date.now()): number {
  return Math.max(0, readLock().until - now);
}

/** The toast while the keypads wait. */
export function codeLockText(remainingMs: number): string {
  return `密码错误次数过多，请${Math.ceil(remainingMs / 1000)}秒后再试`;
}

/**
 * Checks an entered code against the stored digests (any of them opens) and counts the result: the fifth wrong
 * code in a row starts the wait, a right one clears the count. While waiting, no code is checked at all.
 */
export async function checkAuthCode(code: string, digests: readonly unknown[]): Promise<CodeCheck> {
  const remainingMs = codeLockRemainingMs();
  if (remainingMs > 0) return { outcome: 'locked', remainingMs };
  for (const digest of digests) {
    if (await verifyAuthCode(code, digest)) {
      setStorage(StorageKeys.authCodeLock, { wrong: 0, until: 0 });
      return { outcome: 'right' };
    }
  }
  const wrong = readLock().wrong + 1;
  setStorage(
    StorageKeys.authCodeLock,
    wrong >= MAX_WRONG_CODES ? { wrong: 0, until: Date.now() + LOCK_MS } : { wrong, until: 0 },
  );
  return { outcome: 'wrong' };
}
