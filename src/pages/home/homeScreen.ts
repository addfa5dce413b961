import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { launchSync } from '@/app/launchSync';
import { appServices } from '@/app/services';
import { LANGUAGES, setLocale } from '@/locale';
import { platform } from '@/platform';
import { refreshShopAlbumKeys } from '@/services/shopAlbumKeys';
import { useShoplistStore } from '@/store/shoplist';
import { error, log, warn } from '@/shared/log';
import { requestClient } from '@/utils/request';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { getDeviceId } from '@/utils/tool';
import { selectedShop, selectShop as makeShopCurrent, type SelectedShop } from '@/utils/selectedShop';
import { present } from '@/utils/values';
import {
  applySavedShopOrder,
  applySavedShopVisibility,
  isShown,
  resetDragFields,
  sameShopId,
  saveShopListCache,
  saveShopVisibility,
  toShopEntry,
  withoutDragFields,
  type ShopEntry,
} from './shopList';

export const LOGIN_URL = '/pages/login/index';
export const ALBUM_URL = '/pages/category/index';
const CACHED_FETCH_DELAY_MS = 1000;
const FIRST_FETCH_DELAY_MS = 100;
const TOAST_MS = 2000;

export interface HomeState {
  initialising: boolean;
  loaded: boolean;
  refreshing: boolean;
  /** Not logged in: the login screen has been asked for and nothing else runs. */
  leaving: boolean;
  platformName: string;
  deviceNumber: string;
  /** Every shop, hidden ones too; the panel lists these. */
  shops: ShopEntry[];
  panelOpen: boolean;
  panelTop: number;
  panelLeft: number;
}

export function createHomeState(): HomeState {
  return {
    initialising: true,
    loaded: false,
    refreshing: false,
    leaving: false,
    platformName: '',
    deviceNumber: '',
    shops: [],
    panelOpen: false,
    panelTop: 0,
    panelLeft: 0,
  };
}

/** What a shop list request came to; only 'failed' makes the callers fall back to the offline copy. */
export type FetchOutcome = 'ok' | 'failed' | 'loggedOut';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform().feedback.toast({ title, icon, duration: TOAST_MS });
}

function toEntries(value: unknown): ShopEntry[] {
  return (Array.isArray(value) ? value : []).map(toShopEntry).filter((entry) => entry !== null);
}

/** The visible part of the store's list, as the home list shows it. */
export function visibleShops(list: readonly ShopEntry[]): ShopEntry[] {
  return list.filter(isShown);
}

function showList(state: HomeState, list: ShopEntry[]): void {
  list.forEach(resetDragFields);
  state.shops = list;
  useShoplistStore().setshoplist(list);
  state.loaded = true;
}

function leaveForLogin(state: HomeState): void {
  if (state.leaving) return;
  state.leaving = true;
  state.initialising = false;
  platform()
    .screens.redirectTo(LOGIN_URL)
    .catch((err: unknown) => error('跳转登录页失败', err));
}

/** The last list received, shown at once; false when there is no usable copy. */
export function loadCachedShopList(state: HomeState): boolean {
  let cached: unknown;
  let shop: SelectedShop | null;
  try {
    cached = getStorage<unknown>(StorageKeys.cachedShopList);
    shop = selectedShop();
  } catch (err) {
    warn('读取店铺缓存失败', err);
    return false;
  }
  const entries = toEntries(cached);
  if (entries.length === 0) return false;
  const currentId = shop?.shop_info ? shop.shop_info.id : shop?.id;
  for (const entry of entries) {
    entry.shop_info.checked = sameShopId(entry.shop_id, currentId);
    entry.shop_info.visible = entry.shop_info.visible !== false;
  }
  showList(state, applySavedShopVisibility(applySavedShopOrder(entries)));
  state.initialising = false;
  return true;
}

/** Asks the service for the shops; whatever is on screen stays when the request fails or cannot be made. */
export async function fetchShopList(state: HomeState): Promise<FetchOutcome> {
  if (!present(getStorage(StorageKeys.token))) {
    leaveForLogin(state);
    return 'loggedOut';
  }
  let networkType = 'unknown';
  try {
    networkType = await platform().network.getNetworkType();
  } catch (err) {
    warn('获取网络状态失败', err);
  }
  if (networkType === 'none') return 'failed';
  try {
    const answer = await requestClient.post<unknown>('/promoter/user/getPromoterShopList');
    const list = toEntries(answer.data);
    if (list.length === 0) {
      showList(state, []);
      return 'ok';
    }
    let current: SelectedShop | null = selectedShop();
    if (!current) {
      current = withoutDragFields(list[0]);
      makeShopCurrent(current);
    }
    const currentId = current.shop_info?.id ?? current.shop_id;
    for (const entry of list) entry.shop_info.checked = sameShopId(entry.shop_id, currentId);
    const shown = applySavedShopVisibility(applySavedShopOrder(list));
    showList(state, shown);
    saveShopListCache(shown);
    return 'ok';
  } catch (err) {
    error('获取店铺列表失败', err);
    state.loaded = true;
    return 'failed';
  }
}

/** Keeps the service's user record beside the login answer, whose token fields stay as they were. */
function setUserInfo(record: unknown): void {
  if (record === null || typeof record !== 'object') return;
  let stored: unknown = getStorage<unknown>(StorageKeys.userInfo);
  if (typeof stored === 'string') {
    try {
      stored = JSON.parse(stored);
    } catch {
      stored = {};
    }
  }
  const base = stored !== null && typeof stored === 'object' ? stored : {};
  setStorage(StorageKeys.userInfo, JSON.stringify({ ...record, ...pick(base as Record<string, unknown>) }));
}

const SESSION_FIELDS = ['token', 'refresh_token', 'expires_at'];
function pick(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => SESSION_FIELDS.includes(key)));
}

export async function fetchUserInfo(): Promise<boolean> {
  try {
    const answer = await requestClient.post<unknown>('/promoter/user/getUserInfo');
    if (answer.code !== 10000) return false;
    setUserInfo(answer.data);
    return true;
  } catch (err) {
    warn('获取用户信息失败', err);
    return false;
  }
}

async function fetchBoth(state: HomeState): Promise<FetchOutcome> {
  const outcome = await fetchShopList(state);
  if (outcome === 'ok' && !(await fetchUserInfo())) log('用户信息未更新');
  return outcome;
}

/** First load: the cached list at once and the service a second later, else the service after a moment. */
export async function loadHomeScreen(state: HomeState): Promise<void> {
  state.platformName = platform().system.platformName();
  state.deviceNumber = await getDeviceId();
  if (!present(getStorage(StorageKeys.token)) || !present(getStorage(StorageKeys.userInfo))) {
    leaveForLogin(state);
    return;
  }
  if (loadCachedShopList(state)) {
    await wait(CACHED_FETCH_DELAY_MS);
    await fetchBoth(state);
    return;
  }
  try {
    await wait(FIRST_FETCH_DELAY_MS);
    const outcome = await fetchBoth(state);
    if (outcome === 'failed' && useShoplistStore().shoplist.length === 0) useShoplistStore().setshoplist([]);
  } finally {
    state.initialising = false;
  }
}

/** Each show: the device number again and a fresh list, with the offline copy when the service is out of reach. */
export async function showHomeScreen(state: HomeState): Promise<void> {
  if (state.leaving) return;
  state.deviceNumber = await getDeviceId();
  if (state.deviceNumber) setStorage(StorageKeys.deviceId, state.deviceNumber);
  if ((await fetchShopList(state)) !== 'failed') return;
  toast(loadCachedShopList(state) ? '网络不可用，已加载缓存数据' : '网络不可用，请检查网络连接');
}

export async function refreshShopList(state: HomeState): Promise<void> {
  if (state.refreshing) return;
  state.refreshing = true;
  try {
    await fetchBoth(state);
  } finally {
    state.refreshing = false;
  }
}

/** The panel's switch; false when it was refused because the last shown shop cannot be hidden. */
export function setShopVisible(state: HomeState, entry: ShopEntry, visible: boolean): boolean {
  const store = useShoplistStore();
  const list = store.shoplist as ShopEntry[];
  if (!visible && list.filter(isShown).length <= 1) {
    toast('至少要保留一个店铺显示');
    return false;
  }
  const update = (shops: ShopEntry[]) => {
    for (const shop of shops) if (shop.shop_id === entry.shop_id) shop.shop_info.visible = visible;
  };
  update(list);
  update(state.shops);
  store.setshoplist(list);
  saveShopVisibility(list);
  saveShopListCache(list);
  return true;
}

// The old shop's pictures stop downloading before another shop is chosen; the app has one picture sync.
async function stopPictureSync(): Promise<void> {
  const tracker = SyncProgressTracker.getInstance();
  const pictureSync = appServices().pictureSync();
  if (tracker.isSyncingNow() && pictureSync.isSyncingNow()) {
    await pictureSync.pauseDownload(false).catch((err: unknown) => warn('暂停图片同步失败', err));
  }
  tracker.setPendingTask(false);
  tracker.reset();
}

async function switchToShopLanguage(): Promise<void> {
  try {
    const row = await new SettingSync().getSettingList();
    const language = LANGUAGES.find((item) => item.id === Number(row.interface_language));
    if (language) setLocale(language.code);
  } catch (err) {
    error('读取店铺语言失败', err);
  }
}

async function needsSync(): Promise<boolean> {
  const feedback = platform().feedback;
  feedback.showLoading('检查数据中...');
  try {
    return await appServices().createFullSync().checkNeedSync();
  } catch (err) {
    warn('同步检查失败', err);
    return false;
  } finally {
    feedback.hideLoading();
  }
}

/** Makes the entry the current shop; afterSelect runs at the end whatever the sync came to. */
export async function selectShop(entry: ShopEntry, afterSelect: () => unknown): Promise<void> {
  await stopPictureSync();
  makeShopCurrent(withoutDragFields(entry));
  await switchToShopLanguage();
  if (await needsSync()) {
    const { confirm } = await platform().feedback.modal({
      title: '数据同步提示',
      content: '检测到当前店铺数据需要同步，是否进行数据同步？',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (confirm) {
      await launchSync();
    }
  }
  // after the sync, which may have brought the shop's settings row
  await refreshShopAlbumKeys();
  await afterSelect();
}

function markChecked(state: HomeState, shopId: unknown): void {
  const store = useShoplistStore();
  const list = store.shoplist as ShopEntry[];
  for (const shop of [...list, ...state.shops]) shop.shop_info.checked = sameShopId(shop.shop_id, shopId);
  store.setshoplist(list);
}

function isCurrentShop(entry: ShopEntry): boolean {
  return sameShopId(entry.shop_id, selectedShop()?.shop_id);
}

function openAlbum(): Promise<void> {
  return platform()
    .screens.switchTab(ALBUM_URL)
    .catch((err: unknown) => error('打开产品图册失败', err));
}

/** A shop card: the current shop opens the album at once; another is selected first. */
export async function tapShopCard(state: HomeState, entry: ShopEntry): Promise<void> {
  if (isCurrentShop(entry)) return openAlbum();
  await selectShop(entry, () => {
    markChecked(state, entry.shop_id);
    return openAlbum();
  });
}

/** A shop's radio: selects it and stays on this screen. */
export async function chooseShopRadio(state: HomeState, entry: ShopEntry): Promise<void> {
  if (isCurrentShop(entry)) {
    state.panelOpen = false;
    return;
  }
  await selectShop(entry, () => {
    markChecked(state, entry.shop_id);
    state.panelOpen = false;
  });
}
