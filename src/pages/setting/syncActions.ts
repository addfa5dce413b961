import { reloadStoresAfterSync, syncPicturesLater } from '@/app/launchSync';
import { appServices, type AppServices } from '@/app/services';
import { failedStepsNotice, type FullSyncResult } from '@/common/sqlite/api/FullSync';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { validateShopBinding } from '@/composables/useShopValidation';
import { t } from '@/locale';
import { platform, type NetworkInfo } from '@/platform';
import { useGoodsStore } from '@/store/goods';
import { withLoading } from '@/utils/loading';
import { error } from '@/shared/log';
import { failureText, isNetworkFailure } from '@/utils/network';
import { selectedShopId } from '@/utils/selectedShop';

// The settings screen's data and picture syncs, and the network watch that pauses the pictures when the
// connection drops and offers to go on with the pending task when it returns.

const HOME_URL = '/pages/home/index';
const TOAST_MS = 2000;
const CONNECTED = '网络已连接';

export interface SyncState {
  /** A data or picture sync started here runs; both buttons wait. */
  syncing: boolean;
}

export interface SyncView {
  /** Reads the screen's settings again after a data sync. */
  reloadSettings(): Promise<void>;
}

interface NetworkWatch {
  network: NetworkInfo;
  registered: boolean;
  /** The task a lost connection cut off, so that "continue" runs that one again. */
  pendingTask: 'data' | 'pictures' | null;
  dialogOpen: boolean;
}

// One watch for the run, like the tracker: it outlives the screen's sections. A new platform (a test) starts
// a new one.
let watch: NetworkWatch | null = null;

function currentWatch(): NetworkWatch {
  const network = platform().network;
  if (watch?.network !== network) watch = { network, registered: false, pendingTask: null, dialogOpen: false };
  return watch;
}

const tracker = () => SyncProgressTracker.getInstance();

function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  platform().feedback.toast({ title, icon, duration: TOAST_MS });
}

function tellFailure(title: string, content: string): Promise<unknown> {
  return platform().feedback.modal({ title, content, confirmText: t('common.confirm'), showCancel: false });
}

function markNetworkPending(task: 'data' | 'pictures'): void {
  tracker().setPendingTask(true);
  const current = currentWatch();
  if (current.pendingTask !== 'data') current.pendingTask = task;
}

export function createSyncActions(state: SyncState, view: SyncView, services: AppServices = appServices()) {
  const pictures = () => services.pictureSync();

  /** A picture sync runs somewhere: say how far it is and start nothing. */
  async function refusedWhilePicturesRun(): Promise<boolean> {
    if (pictures().isSyncingNow()) {
      const count = await pictures().getPendingImageCount();
      await tellFailure(t('setting.syncInProgress'), t('setting.imgSyncPending', { count }));
      return true;
    }
    const progress = tracker();
    if (!progress.isSyncingNow()) return false;
    const { completed, total, percentage } = progress.getProgress();
    await tellFailure(
      '同步任务进行中',
      `${t('setting.syncInProgress')}：${progress.getSyncType()}${t('setting.syncProgress')} ${completed}/${total} (${percentage}%)，${t('setting.pleaseWait')}`,
    );
    return true;
  }

  async function refusedWithoutShop(): Promise<boolean> {
    if (selectedShopId() !== null) return false;
    await platform().feedback.modal({
      title: t('test.xuandian'),
      content: t('test.xuandianpu'),
      confirmText: t('test.confirm'),
      showCancel: false,
    });
    await platform()
      .screens.switchTab(HOME_URL)
      .catch((err: unknown) => error('打开首页失败', err));
    return true;
  }

  let starting = false;

  /** What every sync asks first, one tap at a time; false when it must not start. */
  async function mayStart(): Promise<boolean> {
    if (state.syncing || starting) return false;
    starting = true;
    try {
      // without a shop there is no binding to check: the representative is sent to choose one
      if (await refusedWithoutShop()) return false;
      return (await validateShopBinding()) && !(await refusedWhilePicturesRun());
    } finally {
      starting = false;
    }
  }

  async function afterDataSync(result: Pick<FullSyncResult, 'steps'>): Promise<void> {
    currentWatch().pendingTask = null;
    // a step that failed on a broken answer is named; the others are kept and shown
    const notice = failedStepsNotice(result);
    toast(notice ?? t('setting.dataSyncComplete'), notice ? 'none' : 'success');
    await view.reloadSettings();
    // the album shows the new prices now; the pictures follow in the background
    try {
      await reloadStoresAfterSync(services);
    } catch (err) {
      error('同步后刷新商品失败', err);
    }
    syncPicturesLater(services);
  }

  async function dataSync(): Promise<void> {
    if (!(await mayStart())) return;
    state.syncing = true;
    try {
      const result = await withLoading(t('setting.dataSyncing'), () => services.createFullSync().syncAll());
      if (result.code === 10000 || result.success) return await afterDataSync(result);
      const lostNetwork =
        result.isNetworkError === true || (result.msg ?? '').includes('网络') || result.code === 10005;
      if (lostNetwork) {
        markNetworkPending('data');
        toast(t('setting.networkDisconnected'));
      } else {
        await tellFailure(t('setting.dataSyncFailed'), result.msg || t('setting.dataSyncFailed'));
      }
    } catch (err) {
      error('数据同步失败', err);
      if (isNetworkFailure(err)) {
        markNetworkPending('data');
        toast(t('setting.networkDisconnected'));
      } else {
        await tellFailure(t('setting.dataSyncFailed'), `${t('setting.dataSyncFailed')}: ${failureText(err)}`);
      }
    } finally {
      state.syncing = false;
    }
  }

  async function pictureSync(): Promise<void> {
    if (!(await mayStart())) return;
    state.syncing = true;
    try {
      const result = await withLoading(t('setting.imgSyncing'), () => pictures().syncImgList());
      // a run the lost connection paused has not completed: the watch has said so and offers to go on
      if (tracker().hasPendingTask()) return;
      if (result.code !== 10000) {
        await tellFailure(t('setting.imgSyncFailed'), result.msg || t('setting.imgSyncFailed'));
        return;
      }
      if ((result.data?.success ?? 0) > 0) {
        useGoodsStore()
          .refreshLocalImages()
          .catch((err: unknown) => error('刷新本地图片失败', err));
      }
      const counts = `${result.data?.success ?? 0}${t('setting.imgSyncResultFailed')}${result.data?.failed ?? 0}`;
      await tellFailure(t('setting.imgSyncComplete'), `${t('setting.imgSyncResult')}${counts}`);
    } catch (err) {
      error('图片同步失败', err);
      await tellFailure(t('setting.imgSyncFailed'), `${t('setting.imgSyncFailed')}: ${failureText(err)}`);
    } finally {
      state.syncing = false;
    }
  }

  async function connectionLost(): Promise<void> {
    await pictures().pauseDownload(true);
    markNetworkPending('pictures');
    toast(t('setting.networkDisconnected'));
  }

  async function connectionBack(): Promise<void> {
    const current = currentWatch();
    // a flapping network asks once
    if (current.dialogOpen) return;
    const count = await pictures().getPendingImageCount();
    const pending = tracker().hasPendingTask();
    if (pending && count === 0 && current.pendingTask !== 'data') {
      tracker().setPendingTask(false);
      current.pendingTask = null;
      toast(CONNECTED);
      return;
    }
    if (!pending && count === 0) {
      toast(CONNECTED);
      return;
    }
    current.dialogOpen = true;
    let confirm: boolean;
    try {
      ({ confirm } = await platform().feedback.modal({
        title: CONNECTED,
        content: `检测到有待完成的同步任务，是否继续执行？（待同步图片：${count}张）`,
        confirmText: t('common.confirm'),
        cancelText: t('common.cancel'),
      }));
    } finally {
      current.dialogOpen = false;
    }
    const task = current.pendingTask;
    current.pendingTask = null;
    if (!confirm) {
      tracker().setPendingTask(false);
      return;
    }
    toast('正在继续同步任务');
    if (task === 'data') {
      tracker().setPendingTask(false);
      await dataSync();
    } else {
      await pictures().onNetworkResume();
    }
  }

  /** Registered by the screen's first load; it then watches for the rest of the run. */
  function watchNetwork(): void {
    const current = currentWatch();
    if (current.registered) return;
    current.registered = true;
    current.network.onChange(({ isConnected }) => {
      const handled = isConnected ? connectionBack() : connectionLost();
      handled.catch((err: unknown) => error('网络变化处理失败', err));
    });
  }

  return { dataSync, pictureSync, watchNetwork, connectionLost, connectionBack };
}
