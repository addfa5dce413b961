import { platform } from '@/platform';
import { error } from '@/utils/log';
import { appServices, type AppServices } from './services';

const PICTURE_SYNC_DELAY_MS = 500;

function syncPicturesLater(services: AppServices): void {
  setTimeout(() => {
    services
      .createImgSync()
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

/** The full sync offered at start-up, then the stores reloaded and the pictures fetched in the background. */
export async function launchSync(services: AppServices = appServices()): Promise<void> {
  const feedback = platform().feedback;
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
    if (result.code !== 10000 || result.success !== true) return report('数据同步失败', 'none');

    const categoryStore = services.categoryStore();
    const goodsStore = services.goodsStore();
    categoryStore.reset();
    goodsStore.reset();
    const categories = await categoryStore.loadFromDb(true);
    goodsStore.reloadAfterSync(categories).catch(() => undefined);
    report('数据同步完成', 'success');
    syncPicturesLater(services);
  } catch (err) {
    error('同步失败', err);
    report('同步失败', 'none');
  } finally {
    hideLoading();
  }
}
