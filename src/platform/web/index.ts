/*
 * Gathers the browser implementation of each capability into one Platform object, and re-exports
 * helpers that are used outside that object. Building it neither opens the protected store nor
 * starts the database worker; both wait for their first use.
 */
import type { Platform, Screens } from '../types';
import { fetchAssetLoader } from './assets';
import { browserCamera } from './camera';
import { webCryptography } from './crypto';
import { vantFeedback } from './feedback';
import { opfsFileStore } from './files';
import { browserHttpClient } from './http';
import { documentKeys } from './keys';
import { localStorageKeyValueStore } from './kv';
import { browserNetwork } from './network';
import { indexedDbProtectedStore } from './secure';
import { browserSharing } from './sharing';
import { workerSqliteDriver } from './sqlite';
import { browserSystem } from './system';

export { onAppError } from './appErrors';
export { holdAppLock, hostProblem } from './hostSupport';
export { browserScreenHistory } from './screenHistory';

// Stands in until the page stack is wired in; navigation before that is a programming error.
function unwiredScreens(): Screens {
  // Being async, this gives the caller a rejected promise instead of throwing at the call.
  const refuse = async () => {
    throw new Error('screens are not wired yet');
  };
  return { navigateTo: refuse, redirectTo: refuse, reLaunch: refuse, switchTab: refuse, navigateBack: refuse };
}

/** The browser's capabilities. Call `secure.load()` once before reading credentials. */
export function webPlatform(options: { screens?: Screens } = {}): Platform {
  // Each call builds separate instances. The credentials held in memory and the set of open
  // database names belong to one Platform, so the page should share a single object.
  return {
    kv: localStorageKeyValueStore(),
    secure: indexedDbProtectedStore(),
    http: browserHttpClient(),
    network: browserNetwork(),
    sqlite: workerSqliteDriver(),
    files: opfsFileStore(),
    system: browserSystem(),
    feedback: vantFeedback(),
    crypto: webCryptography(),
    assets: fetchAssetLoader(),
    sharing: browserSharing(),
    camera: browserCamera(),
    keys: documentKeys(),
    screens: options.screens ?? unwiredScreens(),
  };
}
