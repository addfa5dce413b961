/*
 * Runs the data sync, the picture sync and the reactions to a lost and returned connection against
 * a test service, judging them by toasts, dialogs, screen calls, stored rows and the goods store.
 * The service session is started once and shared, while each case gets a new host, database, store
 * set, picture sync and state. A case that changes a binding must therefore restore it, and faults
 * are cleared before each case. Pictures may go on downloading after a data sync has resolved, so
 * cases that start them wait for their end.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchSync } from '@/app/launchSync';
import { appServices, type AppServices } from '@/app/services';
import { ImgSync } from '@/common/sqlite/api/ImgSync';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { useGoodsStore } from '@/store/goods';
import { removeStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { DEMO_PHONE } from '../../../server/seed';
import { expectLogged } from '../../../tests/support/logCapture';
import { startSyncServer, type SyncTestServer } from '../../../tests/support/serviceSession';
import { createSyncActions, type SyncState } from './syncActions';

// The settings screen's syncs against the reference service, on the app's shared database and stores.

let session: SyncTestServer;
let host: NodePlatform;
let db: SqliteDatabase;
/**
 * `untilPicturesDone` watches this variable, so it must be the very instance the actions use.
 */
let pictures: ImgSync;
let services: AppServices;
let state: SyncState;
let reloads: number;

const toasts = () => host.feedback.toasts.map((toast) => toast.title);
const modals = () => host.feedback.modals.map((modal) => `${modal.title}|${modal.content}`);
const tracker = () => SyncProgressTracker.getInstance();
/**
 * The query has to name its result column `n`.
 */
const count = async (sql: string) => Number((await db.selectSql(sql))[0].n);

/**
 * Takes `state` and `services` as they are at the call, so a case that replaces the services must
 * do so first.
 */
function actions() {
  return createSyncActions(state, { reloadSettings: async () => void reloads++ }, services);
}

function selectShop(shopId: number | null): void {
  if (shopId === null) removeStorage(StorageKeys.shopInfo);
  else setStorage(StorageKeys.shopInfo, { shop_id: shopId, promoter_id: session.promoterId });
}

/**
 * Goes far beyond the default wait of one second, as downloads may be slowed by a fault.
 */
async function untilPicturesDone(): Promise<void> {
  await vi.waitFor(() => expect(pictures.isSyncingNow()).toBe(false), { timeout: 20000 });
}

beforeAll(async () => {
  session = await startSyncServer({ shops: 2, categoriesPerShop: 1, goodsPerShop: 6, addresses: 1, pictures: true });
});

afterAll(() => session.server.close());

beforeEach(async () => {
  // Installed before the storage and database steps below, so that they work on this case's host.
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  selectShop(session.shopIds[0]);
  db = SqliteDatabase.getInstance();
  // The database object is shared between cases and would still count as initialized; clearing the
  // flag makes `initialize` run again for the new host.
  db.isInitialized = false;
  await db.initialize();
  setActivePinia(createPinia());
  setLocale('zh');
  session.server.setFaults({});
  tracker().reset();
  pictures = new ImgSync();
  // Returns the same instance on every call, which lets the cases observe the downloads the
  // actions start.
  services = { ...appServices(), pictureSync: () => pictures };
  state = { syncing: false };
  reloads = 0;
});

describe('data sync', () => {
  it('without a shop: the dialog leads home and nothing is asked of the service', async () => {
    selectShop(null);
    await actions().dataSync();
    expect(modals()).toEqual(['未选择店铺|请先选择店铺']);
    expect(host.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBe(0);
  });

  it('a shop no longer bound: the binding notice, the home tab, no sync', async () => {
    const shopId = session.shopIds[1];
    // The binding lives in the shared service, so the finally block restores it even when the sync
    // throws.
    session.server.unbindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId, shopId });
    try {
      selectShop(shopId);
      await actions().dataSync();
    } finally {
      session.server.bindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId, shopId });
    }
    expect(modals()[0]).toContain('请联系商家绑定设备');
    expect(host.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBe(0);
    // The early exit must release the flag too, or the screen would stay in its syncing state.
    expect(state.syncing).toBe(false);
  });

  it('new prices are in the album before the pictures have finished', async () => {
    const sync = actions();
    // A first complete sync fills the album, so the second one has to bring changed prices to
    // goods already stored.
    await sync.dataSync();
    await untilPicturesDone();
    const shopId = session.shopIds[0];
    session.server.touchGoods({ shopId, count: 2 });
    // The expected prices come from the service's own database, keyed by goods id and without
    // deleted goods.
    const prices = new Map(
      (
        session.server.db
          .prepare('SELECT id, price FROM goods WHERE shop_id = ? AND delete_time IS NULL')
          .all(shopId) as {
          id: number;
          price: number;
        }[]
      ).map((g) => [g.id, g.price]),
    );
    // Slows only the picture files, so they are still downloading when the prices are compared.
    session.server.setFaults({ delayMs: 400, paths: ['/files/*'] });
    host.feedback.toasts.splice(0);

    await sync.dataSync();
    expect(toasts()).toEqual(['数据同步完成']);
    // One reload for each of the two data syncs.
    expect(reloads).toBe(2);
    const store = useGoodsStore();
    await store.whenReady();
    await vi.waitFor(() => expect(pictures.isSyncingNow()).toBe(true));
    expect(new Map(store.allGoods.map((g) => [g.id, g.price]))).toEqual(prices);
    session.server.setFaults({});
    await untilPicturesDone();
  });

  it('a broken address answer: the toast names that step, and the goods are stored and shown', async () => {
    // The fault is limited to the address request, so the goods still arrive, and the one toast
    // names the failed step instead of reporting completion.
    session.server.setFaults({
      answerField: { field: 'data.address_list' },
      paths: ['/promoter/sync/getSyncAddressList'],
    });
    await actions().dataSync();
    expect(toasts()).toEqual(['客户地址同步失败']);
    expectLogged('error', '同步失败: 服务器应答缺少 address_list');
    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThan(0);
    const store = useGoodsStore();
    await store.whenReady();
    expect(store.allGoods.length).toBeGreaterThan(0);
    session.server.setFaults({});
    await untilPicturesDone();
  });

  it('a connection lost during the sync: "continue" runs the data sync again', async () => {
    session.server.setFaults({ drop: true, paths: ['/promoter/sync/getSyncGoodsList'] });
    const sync = actions();
    await sync.dataSync();
    expect(toasts()).toEqual(['网络断开连接']);
    expect(tracker().hasPendingTask()).toBe(true);
    expectLogged('warn', '请求 /promoter/sync/getSyncGoodsList 失败，网络不可用');
    expectLogged('error', '全量同步失败');

    session.server.setFaults({});
    await sync.connectionBack();
    // The dialog appears with 0 pictures waiting, so the pending task alone is enough to offer it.
    // No answer is set here, and the sync goes on as if accepted.
    expect(modals()).toEqual(['网络已连接|检测到有待完成的同步任务，是否继续执行？（待同步图片：0张）']);
    expect(toasts()).toEqual(['网络断开连接', '正在继续同步任务', '数据同步完成']);
    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThan(0);
    await untilPicturesDone();
  }, 20000);
});

describe('picture sync', () => {
  it('nothing to download: the result says 0 and 0', async () => {
    await actions().pictureSync();
    expect(modals()).toEqual(['图片同步完成|成功：0个，失败：0']);
    expect(host.feedback.loading).toMatchObject({ shown: ['图片同步中，请稍候'], visible: false });
  });

  it('one picture sync for the app: the start-up run is paused by a lost network, refused a second start, and continued', async () => {
    // the app's own wiring: start-up and the settings screen reach the same picture sync
    services = appServices();
    // Points the watched variable at the app's own picture sync; otherwise the waits below would
    // look at an idle instance.
    pictures = services.pictureSync() as ImgSync;
    const sync = actions();
    session.server.setFaults({ delayMs: 300, paths: ['/files/*'] });
    expect(await launchSync()).toBe(true);
    // `launchSync` can resolve before the picture run is under way, and the refusals below need it
    // running.
    await vi.waitFor(() => expect(tracker().isSyncingNow()).toBe(true), { timeout: 5000 });
    host.feedback.modals.splice(0);
    await sync.pictureSync();
    await sync.dataSync();
    expect(modals().map((m) => m.split('|')[0])).toEqual(['同步任务进行中', '同步任务进行中']);
    // The number is left open because it depends on how many pictures have finished by then.
    expect(modals()[0]).toMatch(/^同步任务进行中\|图片同步进行中，共\d+张待同步，请等待完成$/);

    await sync.connectionLost();
    // Waits until no download is left, so the count taken below no longer moves and can be matched
    // exactly in the dialog.
    await vi.waitFor(() => expect(pictures.downloadTasks.size).toBe(0));
    expect([pictures.isSyncingNow(), tracker().isSyncingNow(), tracker().hasPendingTask()]).toEqual([
      false,
      false,
      true,
    ]);
    const left = await pictures.getPendingImageCount();
    expect(left).toBeGreaterThan(0);

    session.server.setFaults({});
    host.feedback.modals.splice(0);
    await sync.connectionBack();
    expect(modals()).toEqual([`网络已连接|检测到有待完成的同步任务，是否继续执行？（待同步图片：${left}张）`]);
    // Waits for the start first; otherwise `untilPicturesDone` could pass before the continued run
    // has begun.
    await vi.waitFor(() => expect(pictures.isSyncingNow()).toBe(true));
    await untilPicturesDone();
    expect(await pictures.getPendingImageCount()).toBe(0);
    expect(toasts().slice(-2)).toEqual(['网络断开连接', '正在继续同步任务']);
    expectLogged('warn', '图片下载失败');
  }, 30000);

  it('a declined "continue" clears the pending task; a return with nothing pending only says so', async () => {
    const sync = actions();
    await sync.connectionLost();
    // Set before the connection returns, so the dialog finds its answer waiting.
    host.feedback.answerModal('cancel');
    await db.executeSql("INSERT INTO img_list (img_url, is_deal, shop_id) VALUES ('x.png', 0, ?)", [
      session.shopIds[0],
    ]);
    await sync.connectionBack();
    expect(tracker().hasPendingTask()).toBe(false);
    // With the picture row gone and the pending task cleared, the second return has nothing to
    // offer: it adds a toast, and the dialog count stays at 1.
    await db.executeSql('DELETE FROM img_list');
    await sync.connectionBack();
    expect(toasts()).toEqual(['网络断开连接', '网络已连接']);
    expect(modals()).toHaveLength(1);
  });
});
