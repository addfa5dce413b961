/*
 * Runs logout against a real PageStack and filled storage, then checks what was removed, what
 * stayed, the toast and the screen the app ends on. The timers are fake, so the 200 ms before the
 * restart can be stepped to the millisecond, while the restart itself is asynchronous and has to
 * be awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { PageStack } from '@/platform/screens/pageStack';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys, type StorageKey } from '@/utils/storageKeys';
import { logout } from './logout';

/**
 * Written out by hand rather than taken from SESSION_KEYS, so dropping a key there fails the test.
 */
const SESSION: [StorageKey, unknown][] = [
  [StorageKeys.token, 'tk-1'],
  [StorageKeys.refreshToken, 'rt-1'],
  [StorageKeys.userInfo, '{"name":"Li"}'],
  [StorageKeys.shopInfo, { shop_id: 5 }],
  [StorageKeys.shoplist, '[{"shop_id":5}]'],
  [StorageKeys.shopSortOrder, [5]],
];
/**
 * Values that must outlive a session; adding one of these keys to SESSION_KEYS fails the test.
 */
const KEPT: [StorageKey, unknown][] = [
  [StorageKeys.phone, '3331234567'],
  [StorageKeys.country, { id: 39 }],
  [StorageKeys.areaList, [{ id: 39 }]],
  [StorageKeys.locale, 'it'],
  [StorageKeys.deviceId, 'DEV-1'],
  [StorageKeys.displaySettings, { displayStockInfo: 1 }],
  [StorageKeys.appHasStarted, true],
  [StorageKeys.shopVisibility, { 5: true }],
];

let p: Omit<NodePlatform, 'screens'> & { screens: PageStack };
let stack: PageStack;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  stack = new PageStack();
  // The stack replaces the platform's own screens, so reLaunch really changes which screens are
  // live.
  p = { ...nodePlatform({ memoryDb: true }), screens: stack };
  installPlatform(p);
  for (const [key, value] of [...SESSION, ...KEPT]) setStorage(key, value);
  await stack.reLaunch('/pages/setting/index');
  await stack.navigateTo('/pages/language/index');
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => vi.useRealTimers();
});

describe('logout', () => {
  it('removes exactly the session keys, says so, and restarts at the login screen 200 ms later', async () => {
    logout();
    for (const [key] of SESSION) expect(getStorage(key), key).toBeUndefined();
    for (const [key, value] of KEPT) expect(getStorage(key), key).toEqual(value);
    // Also asks the secure store directly, so a token left there would show even if getStorage no
    // longer found it.
    expect(p.secure.get(StorageKeys.token)).toBeUndefined();
    expect(p.feedback.toasts).toEqual([{ title: '已退出登录', icon: 'none', duration: 1500 }]);

    vi.advanceTimersByTime(199);
    // Lets pending promise steps run, so a restart begun too early would have a chance to show.
    await Promise.resolve();
    expect(stack.top?.path).toBe('pages/language/index');
    vi.advanceTimersByTime(1);
    await vi.waitUntil(() => stack.stack.length === 1 && stack.top?.path === 'pages/login/index');
    expect(stack.live.map((entry) => entry.path)).toEqual(['pages/login/index']);
  });

  it('twice in a row: each call clears again and the app ends on the one login screen', async () => {
    logout();
    // A new token gives the second call something to remove, which proves that it clears again.
    setStorage(StorageKeys.token, 'tk-2');
    logout();
    expect(getStorage(StorageKeys.token)).toBeUndefined();
    // Both calls set their timer at the same fake time, so both restarts fire here.
    vi.advanceTimersByTime(200);
    await vi.waitUntil(() => stack.top?.path === 'pages/login/index');
    await Promise.resolve();
    expect(stack.live.map((entry) => entry.path)).toEqual(['pages/login/index']);
    expect(p.feedback.toasts).toHaveLength(2);
  });
});
