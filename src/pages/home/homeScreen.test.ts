/*
 * Exercises the home screen's functions against a real server started in-process, with the Node
 * platform standing in for the device and an in-memory database. The server, the platform, the
 * login token and the database are created once and shared, while storage, the store, the recorded
 * toasts, modals and screen calls, and the state are renewed before each test. Most tests put
 * values in storage or fetch the list, call one function, then read the outcome from the state,
 * the storage and the platform's recorders. Database contents outlive a test, so a shop
 * synchronised in one stays synchronised for those after it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../server/seed';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { configure } from '@/config';
import { currentLocale, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { useShoplistStore } from '@/store/shoplist';
import { RequestClient } from '@/utils/request';
import { getStorage, removeStorage, setStorage } from '@/utils/storage';
import { StorageKeys, type StorageKey } from '@/utils/storageKeys';
import {
  chooseShopRadio,
  createHomeState,
  fetchShopList,
  loadCachedShopList,
  selectShop,
  setShopVisible,
  showHomeScreen,
  tapShopCard,
  visibleShops,
  type HomeState,
} from './homeScreen';
import { applySavedShopOrder, applySavedShopVisibility, type ShopEntry } from './shopList';
import { expectLogged } from '../../../tests/support/logCapture';

/**
 * The same id is bound on the server, given to the platform, sent at login and stored before each
 * test. The server answers an id that no shop has bound with an empty list, so these must agree.
 */
const DEVICE = 'home-test-device';
let server: RunningServer;
let p: NodePlatform;
let token: string;
let shopIds: number[];
let state: HomeState;

/**
 * The entry's own id is ten times its shop id, so code that mixed up the two would fail these
 * tests. The visible key is left out entirely when no value is given.
 */
const entry = (shopId: number, visible?: boolean): ShopEntry => ({
  id: shopId * 10,
  shop_id: shopId,
  shop_info: { id: shopId, chinese_name: `店${shopId}`, ...(visible === undefined ? {} : { visible }) },
});
const ids = (list: ShopEntry[]) => list.map((e) => e.shop_id);
const shown = (list: ShopEntry[]) => list.map((e) => e.shop_info.visible);
const toastTitles = () => p.feedback.toasts.map((toast) => toast.title);

function storeValues(values: Partial<Record<StorageKey, unknown>>): void {
  for (const [key, value] of Object.entries(values)) setStorage(key as StorageKey, value);
}

// The order matters: the server's address is known only once it has started on a free port, and
// the login needs that address, the bound device and the installed platform. The token is kept in
// a variable because storage is emptied before each test.
beforeAll(async () => {
  server = await startServer({ port: 0, seed: { shops: 3, categoriesPerShop: 1, goodsPerShop: 30, addresses: 1 } });
  shopIds = server.seeded!.shopIds;
  server.bindDevice({ phone: DEMO_PHONE, deviceId: DEVICE });
  configure({ serverBaseUrl: server.url });
  p = installPlatform(nodePlatform({ memoryDb: true, deviceIdentifier: DEVICE })) as NodePlatform;
  await SqliteDatabase.getInstance().initialize();
  const login = await new RequestClient().post<{ token: string }>('/promoter/user/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    area_id: DEMO_AREA_ID,
    device_id: DEVICE,
  });
  token = login.data.token;
});

afterAll(async () => {
  await server?.close();
});

// A fresh Pinia comes first because the store is used further down. The recorders belong to the
// shared platform object, so they are emptied in place. The token must be back in storage, or
// fetchShopList would redirect to the login screen instead of asking the service.
beforeEach(() => {
  setActivePinia(createPinia());
  for (const key of p.kv.keys()) p.kv.remove(key);
  storeValues({ deviceId: DEVICE, token, userInfo: JSON.stringify({ token, name: 'demo' }) });
  p.network.setNetworkType('wifi');
  p.feedback.toasts.splice(0);
  p.feedback.modals.splice(0);
  p.screens.calls.splice(0);
  useShoplistStore().setshoplist([]);
  state = createHomeState();
});

describe('saved order and visibility of the shops', () => {
  it.each([
    ['no saved order', undefined, [1, 2, 3]],
    ['saved order first, the rest after in their order', [3, 1], [3, 1, 2]],
    ['a saved id the service no longer sends is skipped', [9, 2], [2, 1, 3]],
    ['ids are matched exactly, text is not a number', ['3'], [1, 2, 3]],
    ['a broken saved value counts as absent', 'not a list', [1, 2, 3]],
  ])('%s', (_case, saved, expected) => {
    if (saved !== undefined) setStorage(StorageKeys.shopSortOrder, saved);
    expect(ids(applySavedShopOrder([entry(1), entry(2), entry(3)]))).toEqual(expected);
  });

  // Shop 1 arrives marked hidden, yet comes out shown when no map is saved: the saved map decides,
  // not the flag on the entry.
  it.each([
    ['no saved map: every shop shown', undefined, [true, true, true]],
    ['saved values applied, shops missing from the map shown', { 1: false, 3: true }, [false, true, true]],
    ['a broken map counts as absent', [false], [true, true, true]],
    ['a map that would hide every shop shows them all', { 1: false, 2: false, 3: false }, [true, true, true]],
  ])('%s', (_case, saved, expected) => {
    if (saved !== undefined) setStorage(StorageKeys.shopVisibility, saved);
    expect(shown(applySavedShopVisibility([entry(1, false), entry(2), entry(3)]))).toEqual(expected);
  });
});

describe('showing and hiding shops in the panel', () => {
  // Loading the copy fills both the state and the store with the list. Both are needed, since
  // setShopVisible counts the shown shops in the store and updates the two lists.
  beforeEach(() => {
    setStorage(StorageKeys.shopInfo, entry(1));
    setStorage(StorageKeys.cachedShopList, [entry(1), entry(2)]);
    expect(loadCachedShopList(state)).toBe(true);
  });

  // Hiding shop 2 leaves one shop shown, so the next call finds a count of 1 and returns before it
  // saves. The stored map is therefore still the one from the first call.
  it('hiding the last shown shop is refused and nothing is saved', () => {
    expect(setShopVisible(state, state.shops[1], false)).toBe(true);
    expect(setShopVisible(state, state.shops[0], false)).toBe(false);
    expect(toastTitles()).toEqual(['至少要保留一个店铺显示']);
    expect(getStorage(StorageKeys.shopVisibility)).toEqual({ 1: true, 2: false });
    expect(ids(visibleShops(useShoplistStore().shoplist as ShopEntry[]))).toEqual([1]);
  });

  it('the current shop can be hidden and stays current; the choice survives a reload of the copy', () => {
    expect(setShopVisible(state, state.shops[0], false)).toBe(true);
    expect(getStorage<ShopEntry>(StorageKeys.shopInfo)?.shop_id).toBe(1);
    // A new state holds no shops, so the flags checked below can only come from storage: visible
    // from the saved map, checked from the stored current shop.
    const reloaded = createHomeState();
    expect(loadCachedShopList(reloaded)).toBe(true);
    expect(shown(reloaded.shops)).toEqual([false, true]);
    expect(reloaded.shops.map((e) => e.shop_info.checked)).toEqual([true, false]);
  });
});

describe('the shop list from the service', () => {
  // The current shop is picked before the saved order is applied. With ids a, b, c and the saved
  // order c, b, a, shop a becomes current and its check mark ends up last.
  it('with no stored shop the first shop in the service’s order becomes current, shown in the user’s order', async () => {
    setStorage(StorageKeys.shopSortOrder, [...shopIds].reverse());
    await expect(fetchShopList(state)).resolves.toBe('ok');
    expect(getStorage<ShopEntry>(StorageKeys.shopInfo)?.shop_id).toBe(shopIds[0]);
    expect(ids(state.shops)).toEqual([...shopIds].reverse());
    expect(state.shops.map((e) => e.shop_info.checked)).toEqual([false, false, true]);
    const cached = getStorage<Record<string, unknown>[]>(StorageKeys.cachedShopList)!;
    expect(cached.map((e) => e.shop_id)).toEqual([...shopIds].reverse());
    expect(cached.every((e) => !('offsetY' in e) && !('originTop' in e) && !('isEffectiveDrag' in e))).toBe(true);
    expect(typeof getStorage(StorageKeys.cachedShopListTimestamp)).toBe('number');
  });

  // The online fetch first writes the copy that the offline state then reads. Toasts are not
  // emptied between the two halves, so the last check lists both notices.
  it('offline: the cached copy is shown with its notice; without one, the notice to check the network', async () => {
    await fetchShopList(state);
    p.network.setNetworkType('none');
    const offline = createHomeState();
    await showHomeScreen(offline);
    expect(ids(offline.shops)).toEqual(shopIds);
    expect(toastTitles()).toEqual(['网络不可用，已加载缓存数据']);

    removeStorage(StorageKeys.cachedShopList);
    const bare = createHomeState();
    await showHomeScreen(bare);
    expect(bare.shops).toEqual([]);
    expect(toastTitles()).toEqual(['网络不可用，已加载缓存数据', '网络不可用，请检查网络连接']);
  });

  // An empty answer still counts as 'ok', so the list on screen is cleared, but fetchShopList
  // returns before it would overwrite the cached copy.
  it('a device no shop has bound gets the empty list, and the offline copy stays', async () => {
    setStorage(StorageKeys.cachedShopList, [entry(1)]);
    setStorage(StorageKeys.deviceId, 'a-device-nobody-bound');
    await expect(fetchShopList(state)).resolves.toBe('ok');
    expect(state.loaded).toBe(true);
    expect(state.shops).toEqual([]);
    expect(getStorage<unknown[]>(StorageKeys.cachedShopList)).toHaveLength(1);
  });

  // A missing token gives 'loggedOut' rather than 'failed', which is why no offline notice appears
  // beside the redirect.
  it('without a session the login screen replaces the home screen and nothing is asked', async () => {
    removeStorage(StorageKeys.token);
    await showHomeScreen(state);
    expect(p.screens.calls).toEqual([{ op: 'redirectTo', url: '/pages/login/index' }]);
    expect(toastTitles()).toEqual([]);
  });
});

describe('selecting a shop', () => {
  const album = vi.fn();

  // Storage holds no current shop at this point, so the fetch makes the first one current. The
  // tests below rely on shops[0] being the selected shop.
  beforeEach(async () => {
    album.mockReset();
    await fetchShopList(state);
  });

  it('a shop never synchronised: Chinese from its new settings, the sync offered, the album opened after a cancel', async () => {
    // Starting from English makes the switch visible; if the locale were Chinese already, the
    // check below would prove nothing.
    setLocale('en');
    p.feedback.answerModal('cancel');
    await selectShop(state.shops[1], album);
    expect(getStorage<ShopEntry>(StorageKeys.shopInfo)?.shop_id).toBe(shopIds[1]);
    expect(currentLocale()).toBe('zh');
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['数据同步提示']);
    expect(album).toHaveBeenCalledTimes(1);
    expect(p.feedback.loading.visible).toBe(false);
  });

  it('a confirmed sync fills the shop, opens the album, downloads pictures, and a further selection needs no sync', async () => {
    p.feedback.answerModal('confirm');
    // slow pictures, so that downloads are still running when the next shop is chosen
    server.setFaults({ delayMs: 3000, paths: ['/files/*'] });
    try {
      await selectShop(state.shops[2], album);
      expect(toastTitles()).toContain('数据同步完成');
      expect(album).toHaveBeenCalledTimes(1);
      // selectShop returns while pictures are still downloading in the background, so the test
      // polls until the tracker reports a running sync before it chooses another shop.
      await vi.waitFor(() => expect(SyncProgressTracker.getInstance().isSyncingNow()).toBe(true), { timeout: 5000 });

      // Choosing another shop stops the download that belongs to the shop left behind.
      p.feedback.answerModal('cancel');
      await selectShop(state.shops[0], album);
    } finally {
      // The server is shared, so the delay is lifted even when an expectation fails; otherwise
      // later tests would get slow files too.
      server.setFaults({});
    }
    expect(SyncProgressTracker.getInstance().isSyncingNow()).toBe(false);
    expect(SyncProgressTracker.getInstance().hasPendingTask()).toBe(false);
    expectLogged('warn', 'This operation was aborted');

    // Earlier prompts are dropped so that the empty list below speaks for the last selection
    // alone. The album count of 3 is one call for each selection, whether its sync was confirmed,
    // cancelled or not needed.
    p.feedback.modals.splice(0);
    await selectShop(state.shops[2], album);
    expect(p.feedback.modals).toEqual([]);
    expect(album).toHaveBeenCalledTimes(3);
  });

  it('the current shop’s card opens the album with no check; its radio only closes the panel', async () => {
    // The loading record is not emptied between tests, so only its growth counts. The sync check
    // shows a loading notice, so an unchanged length means that no check ran.
    const loadingBefore = p.feedback.loading.shown.length;
    await tapShopCard(state, state.shops[0]);
    expect(p.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/category/index' }]);
    state.panelOpen = true;
    await chooseShopRadio(state, state.shops[0]);
    expect(state.panelOpen).toBe(false);
    expect(p.feedback.modals).toEqual([]);
    expect(p.feedback.loading.shown).toHaveLength(loadingBefore);
  });

  // The check mark is compared in the state and in the store, as the two lists must agree. A card
  // would also switch to the album tab, so the empty screen calls set the radio apart.
  it('another shop’s radio selects it, moves the check mark and stays on the screen', async () => {
    p.feedback.answerModal('cancel');
    state.panelOpen = true;
    await chooseShopRadio(state, state.shops[1]);
    expect(getStorage<ShopEntry>(StorageKeys.shopInfo)?.shop_id).toBe(shopIds[1]);
    expect(state.shops.map((e) => e.shop_info.checked)).toEqual([false, true, false]);
    const stored = useShoplistStore().shoplist as ShopEntry[];
    expect(stored.map((e) => e.shop_info.checked)).toEqual([false, true, false]);
    expect(state.panelOpen).toBe(false);
    expect(p.screens.calls).toEqual([]);
  });
});
