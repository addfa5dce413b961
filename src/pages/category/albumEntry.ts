/*
 * Fetches the first-level categories of the selected shop into the state the screen shows, and
 * opens the product list or the custom album from a tap. load sets layout and shop before show
 * decides whether to fetch, refetch or reuse; a poll started by show turns a change of shop into
 * shopSwitch. Both loading paths number their run through begin and check it after their waits, so
 * a late answer cannot overwrite a newer one. A tapped category travels through storage as well as
 * through the address.
 */
import { askToSync, isLaunchSyncRunning, launchSync } from '@/app/launchSync';
import { CategorySync } from '@/common/sqlite/api/CategorySync';
import { t } from '@/locale';
import { platform } from '@/platform';
import { readAlbumConfig } from '@/services/albumConfig';
import { useCategoryStore } from '@/store/category';
import { withoutEmptySeries } from '@/store/category/emptySeries';
import { storedCategoryList, type CategoryNode } from '@/store/category/tree';
import { useGoodsStore } from '@/store/goods';
import { getGridViewportHeight } from '@/store/goods/layout';
import { error } from '@/shared/log';
import { createNavigationGuard } from '@/utils/navigationGuard';
import { selectedShopId } from '@/utils/selectedShop';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import type { TimerManager } from '@/utils/TimerManager';
import { present } from '@/utils/values';

// The album tab: the shop's first-level categories, kept in step with the selected shop, from which the
// product list and the custom album open.

export const LIST_URL = '/pages/category/list/index';
export const CUSTOM_URL = '/pages/category/custom/index';
const SHOP_CHECK_MS = 1000;
const STALE_MS = 300_000;
/**
 * An unforced load this soon after the last one keeps the categories it has: loaded at 10 000 ms
 * and asked again at 11 500 ms, 1500 is below 2000 and no categories are fetched.
 */
const REUSE_MS = 2000;
const SHOW_LIST_MS = 200;
const SETTLE_SWITCH_MS = 100;
const TOAST_MS = 2000;
const DEFAULT_IMAGE_COUNT = 6;
export const MULTI_TAB = 4;

/** Two cards per row (span 12 of 24) or three (span 8). */
export type CardLayout = 1 | 2;

export interface AlbumEntryState {
  categories: CategoryNode[];
  loading: boolean;
  switching: boolean;
  loaded: boolean;
  lastLoadAt: number;
  selectedTab: number;
  visible: boolean;
  /**
   * Stays true after a refused or unsuccessful sync, so an empty shop does not bring the question
   * up again; a finished sync clears it.
   */
  promptShown: boolean;
  preloaded: boolean;
  layout: CardLayout;
}

export function createAlbumEntryState(): AlbumEntryState {
  return {
    categories: [],
    loading: false,
    switching: false,
    loaded: false,
    lastLoadAt: 0,
    selectedTab: -1,
    visible: false,
    promptShown: false,
    preloaded: false,
    layout: 1,
  };
}

export const cardSpan = (layout: CardLayout) => (layout === 2 ? 8 : 12);

/** What the screen's view offers to the logic. */
export interface AlbumEntryView {
  /** Unticks the header's multi-select list. */
  clearChecked(): void;
}

function toast(title: string): void {
  platform().feedback.toast({ title, icon: 'none', duration: TOAST_MS });
}

const encode = (value: unknown) => encodeURIComponent(String(value ?? ''));
const shopKey = (id: unknown) => (id === null || id === undefined ? '' : String(id));

export function createAlbumEntry(
  state: AlbumEntryState,
  timers: TimerManager,
  view: AlbumEntryView,
  categorySync: CategorySync = new CategorySync(),
) {
  const guard = createNavigationGuard();
  let shopId = '';
  // Every load and shop switch takes a new number; an answer of an older one, or for another shop, is dropped.
  let generation = 0;

  const goodsStore = () => useGoodsStore();
  const categoryStore = () => useCategoryStore();

  // Has a side effect: it records the new shop, so a change is answered true once. After show has
  // seen it, loadCategories gets false for the same shop and loads normally instead of switching.
  function shopChanged(): boolean {
    const current = shopKey(selectedShopId());
    if (current === shopId) return false;
    shopId = current;
    return true;
  }

  // The returned check holds while no later run has begun and the shop is still the one selected
  // at the start. Ask it after an await and inside a timer, before touching the state.
  function begin(): () => boolean {
    const mine = ++generation;
    const shop = shopKey(selectedShopId());
    return () => mine === generation && shop === shopKey(selectedShopId());
  }

  async function preloadGoods(): Promise<void> {
    if (state.preloaded) return;
    const imageCount = readAlbumConfig().imageCount ?? DEFAULT_IMAGE_COUNT;
    const stored = storedCategoryList();
    // The stored list wins unless the one on screen is longer: before the first load the screen
    // has 0 categories, so a stored 12 are preloaded.
    const list = stored.length >= state.categories.length ? stored : state.categories;
    if (list.length === 0) return;
    try {
      await goodsStore().preload(list, imageCount, 0, getGridViewportHeight());
      state.preloaded = true;
    } catch {
      // the store logs its own failures; the next visit tries again
    }
  }

  /** Fetching the product list's code ahead of the first tap; it opens without it too. */
  function prepareList(): void {
    import('./list/index.vue').catch(() => undefined);
  }

  function storeFirstCategory(first: CategoryNode): void {
    setStorage(StorageKeys.currentFirstCategoryId, first.id);
    setStorage(StorageKeys.currentFirstCategoryIndex, 0);
    setStorage(StorageKeys.currentFirstCategoryName, first.name ?? '');
    setStorage(StorageKeys.RightCategoryList, first.children ?? []);
  }

  async function offerSync(): Promise<void> {
    if (state.promptShown || isLaunchSyncRunning()) return;
    // Set before the question, so another load that finishes while it is open does not ask twice.
    state.promptShown = true;
    if (!(await askToSync())) return;
    if (!(await launchSync())) return;
    state.promptShown = false;
    state.loaded = false;
    await loadCategories(true);
  }

  // A change of shop goes to shopSwitch whatever force says. Otherwise a recent list is reused, or
  // a new one is fetched and its empty series taken out; force skips the reuse and shows the
  // loading state even over a loaded list.
  async function loadCategories(force: boolean): Promise<void> {
    if (shopChanged()) return shopSwitch();
    if (!force && Date.now() - state.lastLoadAt < REUSE_MS && state.categories.length > 0) {
      void preloadGoods();
      return;
    }
    if (!state.loaded || force) state.loading = true;
    const current = begin();
    try {
      const result = await categorySync.getCategoryList({ is_more: true });
      if (!current()) return;
      if (result.code !== 10000) {
        // With categories already loaded, a failed refresh stays silent and they are kept.
        if (!state.loaded) toast('获取分类失败');
        return;
      }
      const tree = (result.data ?? []) as CategoryNode[];
      const list = await withoutEmptySeries(tree, categorySync);
      if (!current()) return;
      state.categories = list;
      state.lastLoadAt = Date.now();
      state.loaded = true;
      setStorage(StorageKeys.CategoryList, list);
      state.preloaded = false;
      void preloadGoods();
      // a shop whose goods are only hidden by the display settings needs no sync
      if (tree.length === 0) void offerSync().catch((e: unknown) => error('数据同步提示失败', e));
      // A choice already stored is kept; only without one does the first category of the list
      // become the current one.
      if (!present(getStorage(StorageKeys.currentFirstCategoryIndex)) && list.length > 0) storeFirstCategory(list[0]);
    } catch (e) {
      error('获取分类失败', e);
      if (current() && !state.loaded) toast('网络异常，请重试');
    } finally {
      // The early returns pass here too: an outdated run must leave the flag to the run that
      // replaced it.
      if (current()) state.loading = false;
    }
  }

  function resetScreen(): void {
    state.categories = [];
    state.loaded = false;
    state.lastLoadAt = 0;
    state.loading = false;
    state.switching = false;
    goodsStore().reset();
    categoryStore().reset();
  }

  // Resets both stores at once but leaves the old categories in the state until the new list is
  // shown. A failure clears the screen through resetScreen, with loaded false so that the next
  // show loads again.
  async function shopSwitch(): Promise<void> {
    const current = begin();
    state.switching = true;
    state.loaded = false;
    state.lastLoadAt = 0;
    goodsStore().reset();
    categoryStore().reset();
    try {
      const result = await categorySync.getCategoryList({ is_more: true });
      if (!current()) return;
      if (result.code !== 10000) return resetScreen();
      const list = await withoutEmptySeries((result.data ?? []) as CategoryNode[], categorySync);
      if (!current()) return;
      setStorage(StorageKeys.CategoryList, list);
      timers.setTimeout(
        'dataSwitch',
        () => {
          if (!current()) return;
          state.categories = list;
          timers.setTimeout(
            'stateSwitch',
            () => {
              if (!current()) return;
              state.switching = false;
              state.loading = false;
              state.loaded = true;
              state.lastLoadAt = Date.now();
              state.preloaded = false;
              void preloadGoods();
            },
            SETTLE_SWITCH_MS,
          );
        },
        SHOW_LIST_MS,
      );
    } catch (e) {
      error('切换店铺失败', e);
      if (current()) resetScreen();
    }
  }

  function load(): void {
    const stored = Number(getStorage(StorageKeys.type));
    // Any other stored value, or none, gives layout 1.
    state.layout = stored === 2 ? 2 : 1;
    state.selectedTab = -1;
    // Recorded here so that the first show does not take the current shop for a change.
    shopId = shopKey(selectedShopId());
    void preloadGoods();
    prepareList();
  }

  async function show(): Promise<void> {
    state.selectedTab = -1;
    state.visible = true;
    guard.release();
    if (!timers.hasTimer('shopCheck')) {
      timers.setInterval(
        'shopCheck',
        () => {
          // shopChanged comes last because it records the new id: called while a switch runs, it
          // would use the change up without starting one.
          if (state.visible && !state.switching && shopChanged()) void shopSwitch();
        },
        SHOP_CHECK_MS,
      );
    }
    const changed = shopChanged();
    // the stored tree still belongs to the old shop: the goods are preloaded once the new one is in
    if (!changed) void preloadGoods();
    prepareList();
    // A first load or a new shop is waited for, and a list older than 5 minutes is fetched again
    // by force. Otherwise the refresh runs in the background and the loaded list stays without a
    // loading state.
    if (!state.loaded || changed) await loadCategories(changed);
    else if (Date.now() - state.lastLoadAt > STALE_MS) await loadCategories(true);
    else void loadCategories(false);
  }

  function hide(): void {
    guard.release();
  }

  function unload(): void {
    state.visible = false;
    timers.clearInterval('shopCheck');
  }

  function navigate(url: string): void {
    platform()
      .screens.navigateTo(url)
      .catch((e: unknown) => error('打开页面失败', url, e));
  }

  function open(url: string): void {
    if (guard.tryEnter()) navigate(url);
  }

  function tapCategory(category: CategoryNode, index: number): void {
    if (!guard.tryEnter()) return;
    const first = category.children?.[0];
    // The child's category_id is preferred to its id; without children the list opens with
    // secondCategoryId=0 and an empty name.
    const secondId = first ? (first.category_id ?? first.id) : 0;
    const secondName = first ? String(first.name ?? '') : '';
    const url =
      `${LIST_URL}?firstCategoryId=${encode(category.id)}&firstCategoryName=${encode(category.name)}` +
      `&firstIndex=${index}&secondCategoryId=${encode(secondId)}&secondCategoryName=${encode(secondName)}` +
      `&isFromAlbum=true`;
    setStorage(StorageKeys.currentFirstCategoryId, category.id);
    setStorage(StorageKeys.currentFirstCategoryIndex, index);
    setStorage(StorageKeys.currentFirstCategoryName, category.name ?? '');
    setStorage(StorageKeys.RightCategoryList, category.children ?? []);
    if (first) {
      setStorage(StorageKeys.currentSecondCategoryId, secondId);
      setStorage(StorageKeys.currentSecondSubId, first.id);
      setStorage(StorageKeys.currentSecondCategoryName, secondName);
    }
    navigate(url);
  }

  function tapTab(index: number): void {
    state.selectedTab = index;
    if (index === MULTI_TAB) return;
    view.clearChecked();
    open(`${CUSTOM_URL}?type=${index}`);
  }

  function confirmTabs(indices: number[]): void {
    if (indices.length === 0) return toast(t('common.pleaseSelectContent') || '请选择内容');
    // Activities 1 and 4 ticked on the multi-select tab give ?ids=1,4; with tab 0 selected it is
    // ?ids=1,4&type=0, where openingSelection reads ids first and falls back on type.
    const type = state.selectedTab === MULTI_TAB ? '' : `&type=${state.selectedTab}`;
    open(`${CUSTOM_URL}?ids=${indices.join(',')}${type}`);
  }

  function switchLayout(): void {
    state.layout = state.layout === 1 ? 2 : 1;
    setStorage(StorageKeys.type, state.layout);
  }

  return { load, show, hide, unload, tapCategory, tapTab, confirmTabs, switchLayout };
}

export type AlbumEntry = ReturnType<typeof createAlbumEntry>;
