import { computed, shallowReactive, shallowRef, toRaw } from 'vue';
import { CartSync, type CartGoodsCount } from '@/common/sqlite/api/CartSync';
import { GoodsCodeLookup } from '@/common/sqlite/api/GoodsCodeLookup';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { goodsKey } from '@/components/goods-card/goodsCard';
import { itemAt } from '@/components/VirtualGoodsList/gridWindow';
import { t } from '@/locale';
import { addScanMessages } from '@/locale/scan';
import { platform, type CodeFormat } from '@/platform';
import type { Query } from '@/platform/screens';
import { readAlbumConfig, type AlbumConfig } from '@/services/albumConfig';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { onGoodsQueueIdle, pendingGoodsIds } from '@/services/goodsOperationQueue';
import { storedCategoryList, type CategoryNode } from '@/store/category/tree';
import { useGoodsStore, type NavState } from '@/store/goods';
import { goodsInCart } from '@/store/goods/cartCounts';
import {
  clearMeasuredGridHeight,
  getColsPerRow,
  getGridViewportHeight,
  getRowsPerViewport,
  setMeasuredGridArea,
  type FlatItem,
  type GridGoods,
} from '@/store/goods/layout';
import { error } from '@/shared/log';
import { createNavigationGuard } from '@/utils/navigationGuard';
import { failureText } from '@/utils/network';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import type { TimerManager } from '@/utils/TimerManager';
import { present } from '@/utils/values';
import { createCardPictures } from '@/composables/cardPictures';
import { createCategoryNav } from './categoryNav';
import { goodsAtTop, PROBE_PX, rowOfGoods, topsOf } from './layoutAnchor';
import { shownGoodsOf } from './scannedGoods';
import { createPageTurn } from './pageTurn';
import { createRotation, type WindowSize } from './rotation';
import { searchLayout, type SearchLayout } from './searchLayout';

// The product list: the whole catalogue of the shop in one grid under its second-level categories, the header's
// category kept in step with what is on screen, the search, and the place kept across visits.

export const SWIPER_URL = '/pages/category/swiper/index';
const DOUBLE_TAP_MS = 300;
const QUEUE_WAIT_MS = 3000;
const ARRIVAL_STEP_MS = 100;
const UNLOCK_MS = 120;
const SEARCH_MEASURE_MS = 120;
/** After the results have settled, the grid covered by them gives its cards back. */
const COVERED_GRID_RELEASE_MS = 400;
const ANCHOR_KEPT_MS = 200;
/** A category's header this close to the top holds the place instead of the goods under it. */
const ANCHOR_MARGIN_PX = 48;
/** Height drifts below these only resize the grid (after a turn, and before any). */
const DRIFT_PX = 12;
const FIRST_DRIFT_PX = 8;
const SEARCH_TOAST_MS = 1500;
const TOAST_MS = 2000;

/** What the grid is given; replaced as a whole on every relayout. */
export interface LayoutSnapshot {
  flatItems: FlatItem[];
  flatHeights: number[];
  containerHeight: number;
  cardRowHeight: number;
  rowGapPx: number;
  colsPerRow: number;
  rowsPerViewport: number;
  layoutKey: number;
}

/** What the screen asks of the continuous grid it draws. */
export interface GridHandle {
  scrollToIndex(index: number, animated?: boolean): void;
  pinCategory(categoryId: number | null | undefined): void;
  getScrollTop(): number;
  prepareScrollRestore(top: number): void;
  setScrollTop(top: number, animated?: boolean): void;
  measureViewport(): void;
  trimForOrientationChange(): void;
}

/** The place taken when a window change starts, kept for the turn it leads to. */
interface CapturedAnchor {
  scrollTop: number;
  goods?: GridGoods;
  categoryId?: unknown;
  useCategoryAnchor: boolean;
}

/** What the logic needs of the page it runs in. */
export interface ProductListView {
  /** The continuous grid while it is drawn. */
  grid(): GridHandle | null;
  afterRender(): Promise<void>;
  /** The box of the grid's area on screen; null or a height of 0 while it is not laid out. */
  bodyBox(): { height: number; top: number } | null;
  /** Height of the search results area, 0 while it is not laid out. */
  searchAreaHeight(): number;
}

export interface ProductListOptions {
  timers: TimerManager;
  view: ProductListView;
  /** The next cart write asks for the default cart again. */
  forgetCart: () => void;
  cartSync?: CartSync;
  settingSync?: SettingSync;
  lookup?: Pick<GoodsCodeLookup, 'find'>;
}

type Toast = { title: string; icon?: 'success' | 'error' | 'none'; duration?: number };

function toast({ title, icon = 'none', duration = TOAST_MS }: Toast): void {
  platform().feedback.toast({ title, icon, duration });
}

const encode = (value: unknown) => encodeURIComponent(String(value ?? ''));

export function createProductList(options: ProductListOptions) {
  const { timers, view } = options;
  const store = useGoodsStore();
  const nav = createCategoryNav(timers);
  const pictures = createCardPictures(timers);
  const guard = createNavigationGuard();
  const cartSync = options.cartSync ?? new CartSync();
  const settingSync = options.settingSync ?? new SettingSync();
  const lookup = options.lookup ?? new GoodsCodeLookup();

  const snapshot = shallowRef<LayoutSnapshot | null>(null);
  const initialIndex = shallowRef<number | undefined>(undefined);
  /** Arrival from the album: the picker covers the screen and no card is drawn until a category is chosen. */
  const gate = shallowRef(false);
  const config = shallowRef<AlbumConfig>(readAlbumConfig());
  const cartRows = shallowRef<CartGoodsCount[]>([]);
  const search = shallowReactive({
    active: false,
    searching: false,
    keyword: '',
    results: [] as GridGoods[],
    layout: null as SearchLayout | null,
    // the covered grid is taken down once the results are drawn, off the search's own path
    gridReleased: false,
  });
  const cartBadge = computed(() => goodsInCart(cartRows.value));

  /** Raised with every new snapshot; the page-turning grid and the search grid follow it. */
  const layoutVersion = shallowRef(0);
  let layoutKey = 0;
  let areaHeight = 0;
  /** The area height, for the page-turning grid that draws with it. */
  const pageHeight = shallowRef(0);
  let visible = false;
  let pendingMeasurement = false;
  let appliedSequence = 0;
  let captured: CapturedAnchor | null = null;
  let searchAreaHeight = 0;
  let scrollTop = 0;
  // while set, the categories the grid reports are not followed (the arrival places the grid itself)
  let navLock = false;
  let arrival: Query | null = null;
  let swiperOpen = false;
  let appliedSettings: string | null = null;
  let countAnchor: GridGoods | undefined;
  let lastRelayoutAt = -Infinity;
  let lastTap: { id: string; at: number } | null = null;
  let searchRun = 0;
  let cartRun = 0;
  let stopQueueWait: (() => void) | null = null;
  let positioning = 0;

  const imageCount = () => config.value.imageCount;
  const pageTurning = () => config.value.imageBrowseType === 'pageTurn';
  /** The continuous grid is what the screen shows now. */
  const continuousShown = () => !pageTurning() && !search.active && !gate.value;
  const anchorOf = (categoryId: unknown) => store.getAnchorIndex(categoryId);

  // ---- layout ----

  function setArea(height: number): void {
    areaHeight = height;
    pageHeight.value = height;
  }

  function takeSnapshot(height = areaHeight || getGridViewportHeight()): void {
    setArea(height);
    layoutVersion.value++;
    snapshot.value = {
      flatItems: toRaw(store.flatItems),
      flatHeights: toRaw(store.flatHeights),
      containerHeight: height,
      cardRowHeight: store.cardRowHeightPx,
      rowGapPx: store.waterfallRowGapPx,
      colsPerRow: store.lastColsPerRow,
      rowsPerViewport: getRowsPerViewport(imageCount()),
      layoutKey: ++layoutKey,
    };
  }

  /** The store laid out for the picture count and the window, and the grid given that layout. */
  function layOut(): void {
    if (!store.ensureFlatLayout(imageCount(), areaHeight || undefined)) return;
    const s = snapshot.value;
    const same =
      s &&
      s.flatItems === toRaw(store.flatItems) &&
      s.flatHeights === toRaw(store.flatHeights) &&
      s.colsPerRow === store.lastColsPerRow &&
      Math.abs(s.containerHeight - (areaHeight || getGridViewportHeight())) < 2;
    if (!same) takeSnapshot();
  }

  /** Records the body's height; the continuous grid is resized to it, nothing else changes. */
  function measureBody(): number | null {
    if (search.active || gate.value) return null;
    const box = view.bodyBox();
    if (!box || box.height <= 0) return null;
    setMeasuredGridArea(box.height, box.top);
    const height = Math.round(box.height);
    setArea(height);
    const s = snapshot.value;
    if (continuousShown() && s && Math.abs(s.containerHeight - height) >= 2) {
      snapshot.value = { ...s, containerHeight: height };
    }
    return height;
  }

  async function ensureLoaded(): Promise<boolean> {
    if (!store.isLoaded) {
      const list = nav.state.categories.length > 0 ? nav.state.categories : storedCategoryList();
      await store.loadAll(list, imageCount(), false, areaHeight || undefined);
    }
    return store.isLoaded;
  }

  /** The tree as the loaded catalogue shows it: empty series left out, goods counts set. */
  function prune(): void {
    if (!store.isLoaded) return;
    const counts = new Map<number, number>();
    for (const group of toRaw(store.allGroups)) {
      if (!counts.has(group.categoryId)) counts.set(group.categoryId, group.goods.length);
    }
    nav.prune(counts, DisplaySettingsService.getInstance().getSettings().dontShowEmptySeries);
  }

  /** Display settings changed elsewhere are applied to the loaded goods; unchanged ones cost nothing. */
  async function reapplySettings(): Promise<void> {
    const service = DisplaySettingsService.getInstance();
    if (!service.hydrateFromCache()) await service.loadSettings();
    const key = JSON.stringify(service.getSettings());
    if (!store.isLoaded || key === appliedSettings) return;
    appliedSettings = key;
    store.rebuildLayoutFromSettings();
    prune();
  }

  // ---- cart counts ----

  /** The cart's counts on the cards; during a search on its results only, which are the store's own records. */
  function applyCounts(): void {
    store.applyCartCounts(cartRows.value, {
      skipGoodsIds: pendingGoodsIds(),
      records: search.active ? search.results : undefined,
    });
  }

  /** Reads the cart's counts; goods whose changes are still queued keep what their cards show. */
  async function refreshCart(): Promise<void> {
    const mine = ++cartRun;
    try {
      const answer = await cartSync.getAddCartGoodsList();
      if (mine !== cartRun || answer.code !== 10000) return;
      cartRows.value = answer.data ?? [];
      applyCounts();
    } catch (e) {
      error('读取购物车数量失败', e);
    }
  }

  /** Resolves once no goods has a cart change waiting, or after `limitMs`. */
  function queuesIdle(limitMs: number): Promise<void> {
    if (pendingGoodsIds().length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        stopQueueWait?.();
        stopQueueWait = null;
        timers.clearTimeout('queueWait');
        resolve();
      };
      const stop = onGoodsQueueIdle(() => {
        if (pendingGoodsIds().length === 0) done();
      });
      stopQueueWait = stop;
      timers.setTimeout('queueWait', done, limitMs);
    });
  }

  // ---- scrolling to categories ----

  function scrollToCategory(categoryId: unknown, animated: boolean): boolean {
    const grid = view.grid();
    const anchor = anchorOf(categoryId);
    if (!grid || anchor === undefined) return false;
    grid.pinCategory(Number(categoryId));
    grid.scrollToIndex(anchor, animated);
    return true;
  }

  /**
   * Runs a move of the grid that the screen makes; what the grid reports meanwhile (a grid drawn anew reports
   * the category at its old top) is not followed, up to the render after the move.
   */
  async function positioned(move: () => void): Promise<void> {
    positioning++;
    try {
      await view.afterRender();
      move();
      await view.afterRender();
    } finally {
      positioning--;
    }
  }

  /** The current category's header at the top; a grid drawn by the next render opens there. */
  async function bringCategoryToTop(animated: boolean): Promise<void> {
    const target = nav.state.current;
    const anchor = anchorOf(target);
    if (anchor === undefined) return;
    if (!view.grid()) initialIndex.value = anchor;
    await positioned(() => scrollToCategory(target, animated));
    initialIndex.value = undefined;
  }

  /** The row holding `goods` at the top, its category pinned in the header; a grid drawn next opens there. */
  async function bringGoodsToTop(goods: GridGoods, animated: boolean): Promise<void> {
    const row = rowOfGoods(store.anchorMap, store.getGoodsByCategory(goods.category_id), goods, store.lastColsPerRow);
    if (row === undefined) return bringCategoryToTop(animated);
    if (!view.grid()) initialIndex.value = row;
    await positioned(() => {
      const grid = view.grid();
      grid?.pinCategory(Number(goods.category_id));
      grid?.scrollToIndex(row, animated);
    });
    initialIndex.value = undefined;
  }

  /** A grid about to be drawn again (the pop-up or the search gave way) opens on the current category. */
  function openGridOnCategory(): void {
    const anchor = anchorOf(nav.state.current);
    if (anchor !== undefined) initialIndex.value = anchor;
  }

  // ---- the place across visits ----

  function saveNavState(): void {
    const s = snapshot.value;
    const top = view.grid()?.getScrollTop() ?? scrollTop;
    const goods = s ? goodsAtTop(s.flatItems, topsOf(s.flatHeights), top) : undefined;
    store.saveListNavState({
      leftIndex: nav.state.firstIndex,
      categoryId: nav.state.current,
      rightIndex: nav.state.rightIndex,
      scrollTop: top,
      title: nav.state.title,
      anchorGoodsId: goods ? goodsKey(goods) : undefined,
      anchorCategoryId: goods?.category_id,
      colsPerRow: s?.colsPerRow,
      rowHeight: s ? s.cardRowHeight + s.rowGapPx : undefined,
    });
  }

  /** Top of the row that holds `goods` in the current layout. */
  function topOfGoods(goods: GridGoods): number | undefined {
    const row = rowOfGoods(store.anchorMap, store.getGoodsByCategory(goods.category_id), goods, store.lastColsPerRow);
    return row === undefined ? undefined : topsOf(toRaw(store.flatHeights))[row];
  }

  /** The saved scroll top when the layout is the one it was taken in, else the top of the goods that was there. */
  function savedTop(saved: NavState | null): number | undefined {
    if (!saved || typeof saved.scrollTop !== 'number') return undefined;
    const s = snapshot.value;
    if (s && saved.colsPerRow === s.colsPerRow && saved.rowHeight === s.cardRowHeight + s.rowGapPx) {
      return saved.scrollTop;
    }
    const goods = store.getGoodsByCategory(saved.anchorCategoryId).find((g) => goodsKey(g) === saved.anchorGoodsId);
    return goods ? topOfGoods(goods) : undefined;
  }

  async function restorePosition(saved: NavState | null): Promise<void> {
    const top = savedTop(saved);
    if (top === undefined) return bringCategoryToTop(false);
    scrollTop = top;
    await positioned(() => view.grid()?.prepareScrollRestore(top));
  }

  // ---- screen events ----

  function popupValue(): number {
    return Number(getStorage(StorageKeys.popupSubCategory) ?? 1);
  }

  /** The pop-up choice of this shop's settings row, when no screen has stored it yet. */
  async function fetchPopupIfEmpty(): Promise<void> {
    if (present(getStorage(StorageKeys.popupSubCategory))) return;
    const answer = await settingSync.getSetting();
    if (answer.code === 10000) {
      setStorage(StorageKeys.popupSubCategory, Number(answer.data?.popup_sub_category) || 1);
    }
  }

  function load(query: Query): void {
    config.value = readAlbumConfig();
    if (query.isFromAlbum !== 'true') {
      const left = Number(query.leftindex);
      if (Number.isInteger(left) && left >= 0) nav.state.firstIndex = left;
      if (present(query.rightindex)) nav.state.rightIndex = query.rightindex;
      nav.restore();
      return;
    }
    navLock = true;
    arrival = query;
    // the goods store's tree counts only while it belongs to the selected shop
    store.checkShop();
    nav.applyArrival(query, store.categories);
    gate.value = popupValue() === 1;
  }

  function releaseArrival(): void {
    arrival = null;
    initialIndex.value = undefined;
    timers.setTimeout(
      'navUnlock',
      () => {
        navLock = false;
      },
      UNLOCK_MS,
    );
  }

  async function positionArrival(): Promise<void> {
    const gated = gate.value;
    // the arrival places the grid itself; a turn since the last visit only has to be known as handled
    rotation.shown();
    if (await ensureLoaded()) {
      layOut();
      applyCounts();
      prune();
    }
    timers.setTimeout(
      'arrivalCart',
      () => {
        void refreshCart();
        void fetchPopupIfEmpty().catch((e: unknown) => error('读取弹出设置失败', e));
      },
      ARRIVAL_STEP_MS,
    );
    if (!gated) {
      measureBody();
      await bringCategoryToTop(false);
    }
    releaseArrival();
  }

  async function showFromOutside(): Promise<void> {
    config.value = readAlbumConfig();
    nav.restore();
    pictures.readMemory();
    options.forgetCart();
    await reapplySettings();
    const turned = rotation.shown() && store.isLoaded;
    if (!store.isLoaded) measureBody();
    if (await ensureLoaded()) {
      appliedSettings ??= JSON.stringify(DisplaySettingsService.getInstance().getSettings());
      if (!turned) {
        layOut();
        await restorePosition(store.getListNavState());
      }
      if (pageTurning()) openPages();
      else applyPendingMeasurement();
      applyCounts();
      measureBody();
      prune();
    }
    await refreshCart();
    measureBody();
  }

  async function returnFromSwiper(): Promise<void> {
    try {
      config.value = readAlbumConfig();
      nav.restore();
      pictures.readMemory();
      await queuesIdle(QUEUE_WAIT_MS);
      await refreshCart();
      if (!store.isLoaded) return;
      // the tablet may have turned while the paging album covered the list
      if (rotation.shown()) return;
      measureBody();
      layOut();
      if (!pageTurning()) await restorePosition(store.getListNavState());
    } finally {
      swiperOpen = false;
    }
  }

  async function show(): Promise<void> {
    visible = true;
    guard.release();
    const loaded = store.isLoaded;
    store.checkShop();
    if (loaded && !store.isLoaded) {
      // another shop was chosen meanwhile: nothing of the old catalogue stays on screen
      snapshot.value = null;
      cartRows.value = [];
      appliedSettings = null;
    }
    if (swiperOpen) return returnFromSwiper();
    if (arrival) return positionArrival();
    return showFromOutside();
  }

  function hide(): void {
    visible = false;
    saveNavState();
    guard.release();
  }

  function dispose(): void {
    stopQueueWait?.();
    stopQueueWait = null;
    rotation.dispose();
    pages.dispose();
  }

  /** A category reported by the grid at its top. */
  function follow(categoryId: number): void {
    if (!navLock && positioning === 0) nav.follow(categoryId);
  }

  function scrolled(top: number): void {
    scrollTop = top;
    if (Date.now() - lastRelayoutAt > ANCHOR_KEPT_MS) {
      countAnchor = undefined;
      pages.forgetKept();
      initialIndex.value = undefined;
    }
  }

  function openSwiper(goods: GridGoods, fallbackIndex?: number): void {
    if (!guard.tryEnter()) return;
    scrollTop = view.grid()?.getScrollTop() ?? scrollTop;
    saveNavState();
    swiperOpen = true;
    const categoryId = goods.category_id ?? goods.categoryId ?? nav.state.current;
    const key = goodsKey(goods);
    const position = store.getGoodsByCategory(categoryId).findIndex((g) => goodsKey(g) === key);
    const index = position >= 0 ? position : (fallbackIndex ?? 0);
    const url = `${SWIPER_URL}?category_id=${encode(categoryId)}&goods_id=${encode(goods.id ?? goods.goods_id)}&index=${index}`;
    platform()
      .screens.navigateTo(url)
      .catch((e: unknown) => {
        error('打开翻页图册失败', e);
        swiperOpen = false;
        guard.release();
      });
  }

  /** A tap on a card's picture or name: the paging album, or in a search the jump on a second tap. */
  function tap(goods: GridGoods, fallbackIndex?: number): void {
    if (!(search.active && search.keyword)) return openSwiper(goods, fallbackIndex);
    const id = goodsKey(goods);
    const now = Date.now();
    if (lastTap && lastTap.id === id && now - lastTap.at <= DOUBLE_TAP_MS) {
      lastTap = null;
      void jumpTo(goods.category_id ?? goods.categoryId ?? 0, goods);
      return;
    }
    lastTap = { id, at: now };
  }

  /** A sub-category chosen in the picker. */
  async function golist(category: CategoryNode): Promise<void> {
    nav.follow(nav.resolve(category));
    if (!(await ensureLoaded())) {
      gate.value = false;
      return;
    }
    layOut();
    gate.value = false;
    await bringCategoryToTop(false);
    applyCounts();
    await refreshCart();
  }

  async function popupClosed(): Promise<void> {
    gate.value = false;
    if (Number(nav.state.current) !== 0 && store.isLoaded) {
      layOut();
      await bringCategoryToTop(false);
    }
    measureBody();
  }

  async function switchFirst(index: number, category: CategoryNode): Promise<void> {
    const child = nav.switchFirst(index, category);
    if (child) {
      if (store.isLoaded) {
        await bringCategoryToTop(false);
        applyCounts();
      } else {
        void ensureLoaded();
      }
    }
    await refreshCart();
  }

  // ---- search ----

  function layOutResults(): void {
    search.layout = searchLayout(search.results, searchAreaHeight || undefined);
  }

  /** The results area is measured once it is drawn, and again after it has settled. */
  function measureResults(): void {
    const measure = () => {
      if (!search.active) return;
      const height = view.searchAreaHeight();
      if (height <= 0 || height === searchAreaHeight) return;
      searchAreaHeight = height;
      layOutResults();
    };
    void view.afterRender().then(measure);
    timers.setTimeout('measureResults', measure, SEARCH_MEASURE_MS);
  }

  function leaveSearch(): void {
    searchRun++;
    search.active = false;
    search.searching = false;
    search.keyword = '';
    search.results = [];
    search.layout = null;
    searchAreaHeight = 0;
    lastTap = null;
    timers.clearTimeout('releaseCoveredGrid');
    search.gridReleased = false;
  }

  /** The catalogue loaded, the loading shown meanwhile; false when it could not be. */
  async function loadShowingProgress(): Promise<boolean> {
    if (store.isLoaded) return true;
    const feedback = platform().feedback;
    feedback.showLoading(t('common.loading'));
    try {
      return await ensureLoaded();
    } finally {
      feedback.hideLoading();
    }
  }

  /** The goods `find` answers for the keyword (the catalogue's own search by default) as the results. */
  async function searchFor(
    text: string,
    find: (keyword: string) => GridGoods[] = (keyword) => store.searchInMemory(keyword),
  ): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') return;
    const mine = ++searchRun;
    const current = () => mine === searchRun;
    scrollTop = view.grid()?.getScrollTop() ?? scrollTop;
    search.keyword = keyword;
    search.active = true;
    nav.state.title = `${t('common.searchResult')}: ${keyword}`;
    search.results = [];
    search.layout = null;
    search.searching = true;
    try {
      if (!(await loadShowingProgress())) throw new Error('商品加载失败');
      // the results area is drawn (with the searching mask) and measured first, so that the results are laid
      // out once, for its real height
      await view.afterRender();
      if (!current()) return;
      searchAreaHeight = view.searchAreaHeight() || searchAreaHeight;
      const results = find(keyword);
      search.results = results;
      layOutResults();
      // the results are drawn at once: their records carry the counts of the last read of the cart
      search.searching = false;
      await refreshCart();
      if (!current()) return;
      toast(
        results.length > 0
          ? { title: `找到 ${results.length} 个商品`, icon: 'success', duration: SEARCH_TOAST_MS }
          : { title: '未找到商品', duration: SEARCH_TOAST_MS },
      );
    } catch (e) {
      error('搜索失败', e);
      if (current()) toast({ title: '搜索失败', icon: 'error' });
    } finally {
      if (current()) {
        search.searching = false;
        measureResults();
        timers.setTimeout(
          'releaseCoveredGrid',
          () => {
            if (current()) search.gridReleased = true;
          },
          COVERED_GRID_RELEASE_MS,
        );
      }
    }
  }

  async function endSearch(): Promise<void> {
    if (!search.active) return;
    // the picture count may have changed during the search
    layOut();
    openGridOnCategory();
    leaveSearch();
    nav.state.title = nav.currentTitle();
    await refreshCart();
    // the grid kept under the results is at its category as it is uncovered, as a grid drawn anew would be
    if (store.isLoaded) await bringCategoryToTop(false);
  }

  /** A second tap on a search result: the grid shows that goods' category. */
  async function jumpTo(categoryId: unknown, goods: GridGoods): Promise<void> {
    try {
      const name = nav.jumpTo(categoryId, goods);
      if (!(await ensureLoaded())) throw new Error('商品加载失败');
      layOut();
      openGridOnCategory();
      leaveSearch();
      await refreshCart();
      await bringCategoryToTop(false);
      toast({ title: `已定位到「${name}」`, icon: 'success' });
    } catch (e) {
      error('定位分类失败', e);
      toast({ title: failureText(e) || '筛选失败', icon: 'error' });
    }
  }

  // ---- scanned codes ----

  /** A scanned goods: its category current and the row holding it at the top of the grid. */
  async function jumpToGoods(goods: GridGoods): Promise<void> {
    nav.jumpTo(goods.category_id, goods);
    // the grid kept under the results shows the goods at once as it is uncovered
    const covered = search.active;
    gate.value = false;
    layOut();
    leaveSearch();
    await refreshCart();
    await bringGoodsToTop(goods, !covered);
    toast({ title: `已定位到「${goods.displayName}」`, icon: 'success' });
  }

  /**
   * A scanned or typed code: its one goods is shown in the grid, several as the search results, none is said
   * with the code; 'again' lets the scanner read on.
   */
  async function takeCode(code: { value: string; format?: CodeFormat }): Promise<'done' | 'again'> {
    addScanMessages();
    const value = code.value.trim();
    const mine = ++searchRun;
    let found: GridGoods[];
    try {
      const answer = await lookup.find(value, code.format);
      if (answer.code !== 10000) throw new Error(answer.msg);
      if (!(await loadShowingProgress())) throw new Error('商品加载失败');
      found = shownGoodsOf(answer.data.goods, (categoryId) => store.getGoodsByCategory(categoryId));
    } catch (e) {
      error('条码商品查找失败', e);
      if (mine === searchRun) toast({ title: t('scan.lookupFailed') });
      return 'again';
    }
    // a newer search or scan has taken the screen
    if (mine !== searchRun) return 'done';
    if (found.length === 0) {
      toast({ title: t('scan.notFound', { code: value }) });
      return 'again';
    }
    if (found.length === 1) await jumpToGoods(found[0]);
    else await searchFor(value, () => found);
    return 'done';
  }

  // ---- album menu ----

  /**
   * Lays the store out with `cols` columns for a grid `height` high, keeping `anchorGoods` (else the goods at
   * `top`) where it was in its row, or with `useCategory` the header of `category` at the top, and answers the
   * new scroll top, which the grid has already been handed.
   */
  function restore(
    cols: number,
    height: number,
    top: number,
    anchorGoods?: GridGoods,
    category: unknown = nav.state.current,
    useCategory = false,
  ): number {
    const before = snapshot.value;
    const oldTops = topsOf(before?.flatHeights ?? []);
    const goods = anchorGoods ?? (before ? goodsAtTop(before.flatItems, oldTops, top) : undefined);
    const oldRow = goods
      ? rowOfGoods(store.anchorMap, store.getGoodsByCategory(goods.category_id), goods, store.lastColsPerRow)
      : undefined;
    const oldItem = oldRow ?? (before && before.flatItems.length > 0 ? itemAt(oldTops, top) : 0);
    const offset = useCategory ? 0 : Math.max(0, top - (oldTops[oldItem] ?? 0));
    store.rebuildFlat(cols, height, imageCount());
    const heights = toRaw(store.flatHeights);
    const tops = topsOf(heights);
    const newRow =
      goods && !useCategory
        ? rowOfGoods(store.anchorMap, store.getGoodsByCategory(goods.category_id), goods, cols)
        : undefined;
    const target = Math.min(newRow ?? anchorOf(category) ?? oldItem, Math.max(0, heights.length - 1));
    // a shorter row than before must still hold the top of the view, where the goods at the top is read
    const inRow = Math.min(offset, Math.max(0, (heights[target] ?? 1) - PROBE_PX - 1));
    const result = Math.min(Math.max(0, (tops[target] ?? 0) + inRow), Math.max(0, tops[heights.length] - height));
    scrollTop = result;
    view.grid()?.prepareScrollRestore(result);
    takeSnapshot(height);
    return result;
  }

  /** Top of a category's header in the layout shown. */
  function headerTop(category: unknown): number | undefined {
    const index = anchorOf(category);
    return index === undefined ? undefined : topsOf(snapshot.value?.flatHeights ?? [])[index];
  }

  /**
   * The view is at the start of the current category (its header a little below the top, and the top last
   * reported not past it): the header, not the goods above it, holds the place.
   */
  function categoryAnchorApplies(gridTop: number, header: number | undefined): header is number {
    return header !== undefined && header - gridTop > ANCHOR_MARGIN_PX && scrollTop - header <= ANCHOR_MARGIN_PX;
  }

  /** Makes the category of the kept place current and keeps the grid's report from moving it at once. */
  function pinPlace(category: unknown): void {
    if (category === undefined || category === null) return;
    nav.follow(nav.resolve(category) as number);
    view.grid()?.pinCategory(Number(category));
  }

  /** Hands the grid its new top now and again once the new layout is drawn, then lets it measure itself. */
  function settleAt(result: number, sequence = rotation.sequence()): void {
    lastRelayoutAt = Date.now();
    view.grid()?.setScrollTop(result);
    void view.afterRender().then(() => {
      if (sequence !== rotation.sequence()) return;
      view.grid()?.setScrollTop(result);
      view.grid()?.measureViewport();
    });
  }

  /** A new grid height (and maybe columns): the place the representative had stays at the top. */
  function relayoutWithAnchor(height: number, sequence: number): void {
    if (!store.isLoaded || pageTurning() || search.active) {
      pendingMeasurement = true;
      return;
    }
    const grid = view.grid();
    const cols = getColsPerRow(imageCount());
    if (
      cols === store.lastColsPerRow &&
      Math.abs(height - store.lastListAreaPx) < DRIFT_PX &&
      sequence === appliedSequence
    ) {
      takeSnapshot(height);
      void view.afterRender().then(() => {
        const g = view.grid();
        g?.measureViewport();
        g?.setScrollTop(g.getScrollTop());
      });
      return;
    }
    const category = nav.state.current;
    const top = grid?.getScrollTop() ?? scrollTop;
    const header = headerTop(category);
    const useCategory = categoryAnchorApplies(top, header);
    const s = snapshot.value;
    const goods = useCategory || !s ? undefined : goodsAtTop(s.flatItems, topsOf(s.flatHeights), top);
    const result = restore(cols, height, useCategory ? header : top, goods, category, useCategory);
    appliedSequence = sequence;
    pinPlace(useCategory ? category : goods?.category_id);
    settleAt(result, sequence);
  }

  /** A measurement that came while the continuous grid could not take it is applied once it is shown. */
  function applyPendingMeasurement(): void {
    if (!pendingMeasurement || !store.isLoaded || !continuousShown()) return;
    pendingMeasurement = false;
    relayoutWithAnchor(measureBody() ?? (areaHeight || getGridViewportHeight()), rotation.sequence());
  }

  /** The place as it stands when a window change starts, for the turn that may follow. */
  function captureAnchor(): void {
    const s = snapshot.value;
    if (!continuousShown() || !store.isLoaded || !s) return;
    const gridTop = view.grid()?.getScrollTop() ?? scrollTop;
    const category = nav.state.current;
    const header = headerTop(category);
    if (categoryAnchorApplies(gridTop, header)) {
      const top = Math.abs(scrollTop - header) <= ANCHOR_MARGIN_PX ? scrollTop : header;
      captured = { scrollTop: top, categoryId: category, useCategoryAnchor: true };
      return;
    }
    const goods = goodsAtTop(s.flatItems, topsOf(s.flatHeights), gridTop);
    captured = { scrollTop: gridTop, goods, categoryId: category, useCategoryAnchor: false };
  }

  /** The screen laid out for a turned window (or other columns), keeping the captured place. */
  function rotate(sequence: number): void {
    clearMeasuredGridHeight();
    if (pageTurning()) pages.keepPage();
    const height = getGridViewportHeight();
    const cols = getColsPerRow(imageCount());
    const anchor = captured;
    captured = null;
    if (!pageTurning() && !search.active && store.isLoaded && snapshot.value) {
      view.grid()?.trimForOrientationChange();
      const top = anchor?.scrollTop ?? view.grid()?.getScrollTop() ?? scrollTop;
      const result = restore(
        cols,
        height,
        top,
        anchor?.goods,
        anchor?.categoryId ?? nav.state.current,
        anchor?.useCategoryAnchor,
      );
      appliedSequence = sequence;
      pinPlace(anchor?.useCategoryAnchor ? anchor.categoryId : (anchor?.goods?.category_id ?? anchor?.categoryId));
      settleAt(result, sequence);
    } else {
      setArea(height);
      layoutVersion.value++;
      void view.afterRender().then(() => view.grid()?.measureViewport());
    }
    if (search.active) measureResults();
  }

  const rotation = createRotation({
    timers,
    visible: () => visible,
    columnsChanged: () => store.isLoaded && getColsPerRow(imageCount()) !== store.lastColsPerRow,
    captureAnchor,
    rotate,
    measureBody,
    searching: () => search.active,
    gated: () => gate.value,
    measured(height, sequence) {
      view.grid()?.measureViewport();
      if (pageTurning()) return;
      const sameCols = getColsPerRow(imageCount()) === store.lastColsPerRow;
      const drift = Math.abs(height - store.lastListAreaPx);
      const settled =
        sameCols && ((drift < DRIFT_PX && sequence === appliedSequence) || (sequence === 0 && drift < FIRST_DRIFT_PX));
      if (!settled) relayoutWithAnchor(height, sequence);
    },
  });

  const pages = createPageTurn({
    active: pageTurning,
    imageCount,
    height: () => pageHeight.value || getGridViewportHeight(),
    layoutVersion: () => layoutVersion.value,
    afterRender: () => view.afterRender(),
    mayFollow: () => !navLock,
    follow: (id) => nav.follow(id),
    currentCategory: () => nav.state.current,
  });

  /** Another picture count: the goods at the top stays there, also through several quick changes. */
  function changeImageCount(count: AlbumConfig['imageCount']): void {
    if (search.active) {
      config.value = { ...config.value, imageCount: count };
      return;
    }
    if (pageTurning()) {
      pages.keepPage();
      lastRelayoutAt = Date.now();
      config.value = { ...config.value, imageCount: count };
      return;
    }
    config.value = { ...config.value, imageCount: count };
    if (!store.isLoaded) {
      void ensureLoaded().then((loaded) => loaded && layOut());
      return;
    }
    const top = view.grid()?.getScrollTop() ?? scrollTop;
    const s = snapshot.value;
    countAnchor ??= s ? goodsAtTop(s.flatItems, topsOf(s.flatHeights), top) : undefined;
    const result = restore(getColsPerRow(count), areaHeight || getGridViewportHeight(), top, countAnchor);
    lastRelayoutAt = Date.now();
    void view.afterRender().then(() => view.grid()?.setScrollTop(result));
  }

  function setConfig<F extends keyof AlbumConfig>(field: F, value: AlbumConfig[F]): void {
    config.value = { ...config.value, [field]: value };
  }

  /** The pages drawn for the first time, on the current category's page. */
  function openPages(): void {
    pages.prepare();
    pages.goToCategory(nav.state.current);
  }

  /** Scrolling or paging; the goods at the top of the one is shown by the other. */
  async function changeBrowseMode(mode: AlbumConfig['imageBrowseType']): Promise<void> {
    const before = config.value.imageBrowseType;
    // the place is read from the grid being left, before the pages of the other mode replace it
    const held = before === 'waterfall' ? goodsAtGridTop() : pages.page.value > 0 ? pages.firstGoodsShown() : undefined;
    setConfig('imageBrowseType', mode);
    if (search.active || mode === before) return;
    if (!(await ensureLoaded())) return;
    if (mode === 'waterfall') {
      pages.page.value = 0;
      store.rebuildFlat(getColsPerRow(imageCount()), getGridViewportHeight(), imageCount());
      takeSnapshot(getGridViewportHeight());
      await refreshCart();
      await view.afterRender();
      pendingMeasurement = true;
      applyPendingMeasurement();
      const top = held ? topOfGoods(held) : undefined;
      if (top !== undefined && top > 0) {
        scrollTop = top;
        await positioned(() => view.grid()?.setScrollTop(top));
        pinPlace(held?.category_id);
      } else {
        await bringCategoryToTop(false);
      }
      return;
    }
    openPages();
    rotation.measureLater();
    await refreshCart();
    if (!pages.goToGoods(held)) pages.goToCategory(nav.state.current);
  }

  /** The first goods of the first row at or below the grid's top; none at the very top. */
  function goodsAtGridTop(): GridGoods | undefined {
    const s = snapshot.value;
    const top = view.grid()?.getScrollTop() ?? scrollTop;
    if (!s || top <= 0) return undefined;
    const tops = topsOf(s.flatHeights);
    for (let i = itemAt(tops, top); i < s.flatItems.length; i++) {
      const item = s.flatItems[i];
      if (item.type === 'row' && item.goods.length > 0) return item.goods[0];
    }
    const last = s.flatItems.findLast((item) => item.type === 'row');
    return last?.type === 'row' ? last.goods[0] : undefined;
  }

  /** A platform resize or orientation event. */
  function windowChanged(size?: WindowSize): void {
    rotation.windowChanged(size);
  }

  return {
    nav,
    pictures,
    snapshot,
    initialIndex,
    gate,
    search,
    cartBadge,
    config: () => config.value,
    imageCount,
    load,
    show,
    hide,
    dispose,
    refreshCart,
    follow,
    scrolled,
    tap,
    golist,
    popupClosed,
    switchFirst,
    searchFor,
    endSearch,
    takeCode,
    changeImageCount,
    setConfig,
    changeBrowseMode,
    windowChanged,
    pages,
    fetchPopupIfEmpty,
  };
}

export type ProductList = ReturnType<typeof createProductList>;
