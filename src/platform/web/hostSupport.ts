import type { HostProblem } from '../types';

/**
 * What keeps this page from hosting the app, or null. The database lives in the origin-private file system,
 * which browsers (like the service worker and WebCrypto) offer only to secure pages: HTTPS, or this machine.
 */
export function hostProblem(): HostProblem | null {
  if (!globalThis.isSecureContext) {
    return {
      kind: 'insecure',
      address: location.origin,
      localAddress: `http://127.0.0.1${location.port ? `:${location.port}` : ''}`,
    };
  }
  const storage = navigator.storage as Partial<StorageManager> | undefined;
  if (typeof storage?.getDirectory !== 'function' || typeof Worker !== 'function') return { kind: 'no-storage' };
  return null;
}

const APP_LOCK = 'vantrel-app';

/**
 * Holds the app's lock for as long as this page lives, since two tabs cannot share the database. When another
 * tab holds it, `onWaiting` is called and the promise resolves once that tab has gone. Where the browser has
 * no Web Locks, or refuses them, the page goes ahead at once, as it would without the check.
 */
export function holdAppLock(onWaiting: () => void): Promise<void> {
  const locks = (navigator as Partial<Navigator>).locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => {});
    };
    const goAhead = () => resolve();
    locks
      .request(APP_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting();
        locks.request(APP_LOCK, hold).catch(goAhead);
        return null;
      })
      .catch(goAhead);
  });
}
