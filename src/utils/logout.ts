/*
 * Ends a session: the session keys go at once, a toast tells the user, and a short timer later
 * restarts the app at the entry screen.
 */
import { platform } from '@/platform';
import { ENTRY_ROUTE } from '@/platform/screens/routes';
import { error } from '@/shared/log';
import { removeStorage } from '@/utils/storage';
import { StorageKeys, type StorageKey } from '@/utils/storageKeys';

const RELAUNCH_DELAY_MS = 200;

/** What a session leaves behind; everything else (orders, phone, country, locale, device) stays. */
export const SESSION_KEYS: readonly StorageKey[] = [
  StorageKeys.token,
  StorageKeys.refreshToken,
  StorageKeys.userInfo,
  StorageKeys.shopInfo,
  StorageKeys.shoplist,
  StorageKeys.shopSortOrder,
];

export function logout(): void {
  for (const key of SESSION_KEYS) removeStorage(key);
  platform().feedback.toast({ title: '已退出登录', icon: 'none', duration: 1500 });
  // The timer is not kept or cancelled, so two calls restart twice. A failed restart is only
  // logged; the session is gone by then.
  setTimeout(() => {
    platform()
      .screens.reLaunch(`/${ENTRY_ROUTE}`)
      .catch((err: unknown) => error('返回登录页失败', err));
  }, RELAUNCH_DELAY_MS);
}
