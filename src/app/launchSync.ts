import { failedStepsNotice } from '@/common/sqlite/api/FullSync';
import { platform } from '@/platform';
import { error } from '@/shared/log';
import { appServices, type AppServices } from './services';

const PICTURE_SYNC_DELAY_MS = 500;

/** The pictures 500 ms after a full sync, then the album's cards pointed at the stored files. */
export function syncPicturesLater(services: AppServices = appServices()): void {
  setTimeout(() => {
    services
      .pictureSync()
      .syncImgList()
      .then(() =>
        services
          .goodsStore()
          .refreshLocalImages()
          .catch(() => undefined),
      )
      .catch((err: unknown) => error('图片同步失败', err));
  }, PICTURE_SYNC_DELAY_MS);
}

let running = false;

/**
 * Both stores emptied and filled again from what a full sync wrote, so that the album shows the new prices at
 * once; the goods reload goes on in the background.
 */
export async function reloadStoresAfterSync(services: AppServices = appServices()): Promise<void> {
  const categoryStore = services.categoryStore();
  const goodsStore = services.goodsStore();
  categoryStore.reset();
  goodsStore.reset();
  const categories = await categoryStore.loadFromDb(true);
  goodsStore.reloadAfterSync(categories).catch(() => undefined);
}

/** The dialog that offers the full sync; true when the representative accepts it. */
export async function askToSync(): Promise<boolean> {
  const { confirm } = await platform().feedback.modal({
    title: '数据同步提示',
    content: '检测到当前店铺数据需要同步，是否进行数据同步？',
    confirmText: '确定',
    cancelText: '取消',
  });
  return confirm;
}

/** A sync offered from another screen meanwhile would only run the same work twice. */
export function isLaunchSyncRunning(): boolean {
  return running;
}

/**
 * The full sync offered at start-up, then the stores reloaded and the pictures fetched in the background.
 * True when the sync succeeded.
 */
export async function launchSync(services: AppServices = appServices()): Promise<boolean> {
  const feedback = platform().feedback;
  running = true;
  feedback.showLoading('同步数据中...');
  // The loading indicator and a toast share one overlay in the browser: the indicator goes first, or
  // hiding it would also take the result toast away.
  let loading = true;
  const hideLoading = () => {
    if (loading) feedback.hideLoading();
    loading = false;
  };
  const report = (title: string, icon: 'success' | 'none') => {
    hideLoading();
    feedback.toast({ title, icon, duration: 2000 });
  };
  try {
    const result = await services.createFullSync().syncAll();
    if (result.code !== 10000 || result.success !== true) {
      report('数据同步失败', 'none');
      return false;
    }

    await reloadStoresAfterSync(services);
    // a step the server refused does not fail the sync, but the representative is told which one
    const notice = failedStepsNotice(result);
    report(notice ?? '数据同步完成', notice ? 'none' : 'success');
    syncPicturesLater(services);
    return true;
  } catch (err) {
    error('同步失败', err);
    report('同步失败', 'none');
    return false;
  } finally {
    hideLoading();
    running = false;
  }
}
