/*
 * Prepares the app at launch and, if the selected shop needs it, offers a data sync. The database
 * is opened before interrupted downloads are recovered and the sync check runs. A failure in this
 * sequence is logged and ends it without rejecting the returned promise.
 */
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { error, log, warn } from '@/shared/log';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { selectedShopId } from '@/utils/selectedShop';
import { askToSync, launchSync } from './launchSync';
import { appServices, type AppServices } from './services';

const WARM_UP_DELAY_MS = 1000;
const WARM_UP_TIMEOUT_MS = 3000;

/**
 * Both outcomes are handled in one then, so a failed request ends as a warning and not as an
 * unhandled rejection.
 */
function warmUp(url: string): void {
  platform()
    .http.head(url, WARM_UP_TIMEOUT_MS)
    .then(
      (res) => log('预热请求完成', res.status),
      (err: unknown) => warn('预热请求失败', err),
    );
}

/** First launch on this device: the flag is set before any screen reads it; the warm-up follows later. */
function markFirstLaunch(): void {
  if (getStorage(StorageKeys.appHasStarted)) return;
  setStorage(StorageKeys.appHasStarted, true);
  const url = appConfig().warmUpUrl;
  if (url) setTimeout(() => warmUp(url), WARM_UP_DELAY_MS);
}

function offerSync(services: AppServices): void {
  // Detached on purpose: startup resolves and hides its loading text while the dialog is open, so
  // this chain needs its own catch.
  void askToSync()
    .then((confirm) => (confirm ? launchSync(services) : undefined))
    .catch((err: unknown) => error('数据同步提示失败', err));
}

/** Runs once per launch; the entry screen opens meanwhile and never waits for it. */
export async function startup(services: AppServices = appServices()): Promise<void> {
  const feedback = platform().feedback;
  feedback.showLoading('初始化中...');
  try {
    markFirstLaunch();
    setStorage(StorageKeys.timezone, platform().system.timeZone());
    await services.database().initialize();
    await services.pictureSync().recoverInterruptedDownloads();
    // An early return still passes through finally.
    if (!selectedShopId()) return;
    if (!(await services.createFullSync().checkNeedSync())) return;
    offerSync(services);
  } catch (err) {
    error('初始化失败', err);
  } finally {
    feedback.hideLoading();
  }
}
