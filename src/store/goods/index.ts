import { defineStore } from 'pinia';
import { computed, reactive, ref, toRaw, toRefs } from 'vue';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import { LocalPictures } from '@/common/sqlite/api/LocalPictures';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { platform } from '@/platform';
import { readAlbumConfig } from '@/services/albumConfig';
import { DisplaySettingsService, type GoodsDisplayFields } from '@/services/displaySettingsService';
import { categoryMapOf, storedCategoryList, type CategoryNode } from '@/store/category/tree';
import { error } from '@/shared/log';
import { removeStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { present } from '@/utils/values';
import { cartCountMap, countedGoodsId, eachCartCount, type CartRow } from './cartCounts';
import { chooseCategoryTree, groupCatalogue } from './groups';
import {
  buildFlat as layOut,
  createFlatLayoutState,
  EMPTY_PICTURE,
  getColsPerRow,
  getMeasuredGridHeight,
  goodsSearchKey,
  GRID_GOODS_COLUMNS,
  resetFlatLayout,
  toGridGoods,
  type GoodsGroup,
  type GoodsRow,
  type GridGoods,
  type ImageCount,
} from './layout';
import { SearchIndex } from './search';

export type { CartRow } from './cartCounts';

/** Loaded goods given their display fields again between two yields (no copies, so more per turn). */
const RELAYOUT_CHUNK = 2000;
const DEFAULT_IMAGE_COUNT = 6;
// names and codes too, so that the name and code options need no reload either
const SETTINGS_FIELDS: readonly (keyof GoodsDisplayFields)[] = [
  'displayName',
  'displayCode',
  'displayCodeType',
  'displayPrice',
  'displayDiscount',
  'showDiscount',
  'showDiscountPrice',
  'showStock',
  'canOrder',
];

export type NavState = Record<string, unknown>;

/** A loaded goods' order mark, worked out by the display settings. */
type GoodsMark = { id: unknown; goods_id: unknown; markedType: number };

/** Lets the interface draw and take input before the next chunk of work. */
function yieldToInterface(): Promise<void> {
  return platform().system.yieldToInterface();
}

/**
 * Writes a field of a loaded record so that screens showing it redraw; unchanged values are not written.
 * Records are held raw and only get their reactive view when a screen reads them.
 */
function setShown(record: GoodsRow, field: string, value: unknown): void {
  if (record[field] !== value) (reactive(record) as GoodsRow)[field] = value;
}

/**
 * Of `records`, those whose count can change: shown with one, or in the cart. The others show none and keep
 * showing none, which spares a pass over every goods of a large search.
 */
function countsToChange(records: readonly GridGoods[], counts: ReadonlyMap<number, number>): GridGoods[] {
  return records.filter((r) => r.cart_num || counts.has(Number(r.goods_id ?? r.id)));
}

/** Goods id → its first record, the one a count is written on. */
function indexById(records: readonly GridGoods[]): Map<number, GridGoods> {
  const byId = new Map<number, GridGoods>();
  for (const record of records) {
    const id = countedGoodsId(record);
    if (id !== undefined && !byId.has(id)) byId.set(id, record);
  }
  return byId;
}

function displaySourceOf(record: GoodsRow): string {
  const first = [record.local_img_url, record.img_url, record.cloud_img_url].find(present);
  return (first as string | undefined) ?? EMPTY_PICTURE;
}

const nonEmpty = (list: CategoryNode[] | null | undefined): list is CategoryNode[] =>
  Array.isArray(list) && list.length > 0;

function imageCountOr(given: ImageCount | undefined): ImageCount {
  return given ?? readAlbumConfig().imageCount ?? DEFAULT_IMAGE_COUNT;
}

export const useGoodsStore = defineStore('goods', () => {
  const displaySettings = () => DisplaySettingsService.getInstance();

  const categories = ref<CategoryNode[]>([]);
  const categoryMap = ref(new Map<number, CategoryNode[]>());
  const allGoods = ref<GridGoods[]>([]);
  const categoryIndexMap = ref(new Map<number, number>());
  const allGroups = ref<GoodsGroup[]>([]);
  const layout = createFlatLayoutState();
  // the layout's fields are also store fields of their own names
  const {
    flatItems,
    flatHeights,
    anchorMap,
    goodsList,
    cardRowHeightPx,
    waterfallRowGapPx,
    lastColsPerRow,
    lastListAreaPx,
  } = toRefs(layout);
  const isLoaded = ref(false);
  const isLoading = ref(false);
  const listNavState = ref<NavState | null>(null);
  const isReady = computed(() => isLoaded.value);

  let shopId: unknown = null;
  let running: Promise<void> | null = null;
  let customFilterNavState: NavState | null = null;
  // Bumped whenever the store is emptied: a load that started before must not fill it again.
  let generation = 0;
  // allGoods' search keys as one text, made when allGoods is set
  let searchIndex: SearchIndex<GridGoods> | null = null;
  // Bumped whenever the goods' search keys or the goods themselves change: an index joined before is stale.
  let keysVersion = 0;
  /** The goods or their keys changed: the next search joins the keys anew. */
  const dropSearchIndex = () => {
    searchIndex = null;
    keysVersion++;
  };
  let readyWaiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  // second-level category id → its group, for the goods of one category without a walk of the catalogue
  let groupsById = new Map<number, GoodsGroup>();
  // allGoods by goods id, made when allGoods is set, so that a cart count finds its record without a walk
  let goodsById = new Map<number, GridGoods>();

  const rawGoods = () => toRaw(allGoods.value);
  const rawGroups = () => toRaw(allGroups.value);

  function empty(): void {
    generation++;
    running = null;
    categories.value = [];
    categoryMap.value = new Map();
    allGoods.value = [];
    goodsById = new Map();
    dropSearchIndex();
    categoryIndexMap.value = new Map();
    allGroups.value = [];
    groupsById = new Map();
    resetFlatLayout(layout);
    isLoaded.value = false;
    isLoading.value = false;
  }

  function reset(): void {
    empty();
    shopId = null;
    listNavState.value = null;
    customFilterNavState = null;
  }

  /** The store holds one shop's catalogue: another shop's goods are dropped before anything else. */
  function checkShop(): void {
    const current = SqliteDatabase.getInstance().getShopId();
    if (shopId !== null && current !== shopId) {
      empty();
      listNavState.value = null;
      customFilterNavState = null;
    }
    shopId = current;
  }

  function buildCategoryMap(list: CategoryNode[]): void {
    categoryMap.value = categoryMapOf(list);
    categories.value = list;
  }

  function buildFlat(groups: GoodsGroup[], colsPerRow: number, height?: number, imageCount?: ImageCount): void {
    const { dontShowEmptySeries } = displaySettings().getSettings();
    layOut(layout, toRaw(groups), colsPerRow, { height, imageCount, dontShowEmptySeries });
  }

  function rebuildFlat(colsPerRow: number, height?: number, imageCount?: ImageCount): void {
    if (rawGroups().length > 0) buildFlat(rawGroups(), colsPerRow, height, imageCount);
  }

  const groupsHoldGoods = () => rawGroups().some((g) => g.goods.length > 0);

  function settleWaiters(failure?: unknown): void {
    const waiters = readyWaiters;
    readyWaiters = [];
    for (const w of waiters) {
      if (failure === undefined) w.resolve();
      else w.reject(failure);
    }
  }

  async function runLoad(list: CategoryNode[], imageCount: ImageCount, cols: number, height?: number): Promise<void> {
    const mine = generation;
    const current = () => mine === generation;
    try {
      buildCategoryMap(list);
      const settings = displaySettings();
      if (!settings.hydrateFromCache()) await settings.loadSettings();
      const grid: GridGoods[] = [];
      // what the order marks are worked out on, made as the goods come rather than in one pass afterwards
      const marks: GoodsMark[] = [];
      // Each part of the answer becomes grid records as it comes, in its own task: the database rows of the
      // whole catalogue are never held next to the records.
      const complete = await new GoodsSync().eachCatalogGoods(GRID_GOODS_COLUMNS, (rows) => {
        if (!current()) return;
        for (const g of settings.filterGoodsList(rows.map((row) => toGridGoods(row, settings)))) {
          grid.push(g);
          marks.push({ id: g.id, goods_id: g.goods_id, markedType: 0 });
        }
      });
      if (!current()) return;
      // a catalogue that could not be read whole is shown as none
      if (!complete) {
        grid.length = 0;
        marks.length = 0;
      }
      await yieldToInterface();
      if (!current()) return;

      const tree = chooseCategoryTree(list, storedCategoryList);
      const { dontShowEmptySeries } = settings.getSettings();
      const grouped = await groupCatalogue(grid, tree, dontShowEmptySeries, yieldToInterface);
      if (!current()) return;
      allGroups.value = grouped.groups;
      groupsById = new Map();
      for (const group of grouped.groups) {
        if (!groupsById.has(group.categoryId)) groupsById.set(group.categoryId, group);
      }
      allGoods.value = grouped.allGoods;
      goodsById = indexById(grouped.allGoods);
      categoryIndexMap.value = grouped.categoryIndexMap;
      buildFlat(grouped.groups, cols, height, imageCount);
      isLoaded.value = true;
      settleWaiters();
      // in slices of its own: joining 100,000 keys takes a while
      await yieldToInterface();
      if (!current()) return;
      const keys = keysVersion;
      const index = await SearchIndex.build(rawGoods(), yieldToInterface);
      if (!current()) return;
      // keys changed meanwhile: the next search joins the new ones
      if (keys === keysVersion) searchIndex ??= index;
      if (grid.length > 0) void markInBackground(grid, marks, cols, height, imageCount, mine);
    } catch (e) {
      error('商品加载失败', e);
      if (current()) {
        isLoaded.value = false;
        settleWaiters(e);
      }
    }
  }

  /** Order marks come after the first layout; the marked records redraw where they are shown. */
  async function markInBackground(
    grid: GridGoods[],
    marks: GoodsMark[],
    cols: number,
    height: number | undefined,
    imageCount: ImageCount,
    mine: number,
  ): Promise<void> {
    try {
      await displaySettings().markGoodsDisplay(marks);
      for (let start = 0; start < grid.length; start += RELAYOUT_CHUNK) {
        if (mine !== generation || !isLoaded.value) return;
        const end = Math.min(grid.length, start + RELAYOUT_CHUNK);
        for (let i = start; i < end; i++) setShown(grid[i], 'markedType', marks[i].markedType);
        await yieldToInterface();
      }
      if (mine !== generation || !isLoaded.value) return;
      rebuildFlat(cols, height, imageCount);
    } catch (e) {
      error('已下单标记失败', e);
    }
  }

  async function loadAll(list: CategoryNode[], imageCount: ImageCount, force = false, height?: number): Promise<void> {
    checkShop();
    const cols = getColsPerRow(imageCount);
    if (isLoaded.value && !force) {
      if (groupsHoldGoods()) return rebuildFlat(cols, height, imageCount);
      isLoaded.value = false;
    }
    if (running) {
      await running;
      if (isLoaded.value) rebuildFlat(cols, height, imageCount);
      return;
    }
    isLoading.value = true;
    const mine = generation;
    const task = runLoad(Array.isArray(list) ? list : [], imageCount, cols, height).finally(() => {
      if (mine !== generation) return;
      running = null;
      isLoading.value = false;
    });
    running = task;
    await task;
  }

  function preload(
    list?: CategoryNode[],
    imageCount?: ImageCount,
    delayMs = 0,
    height?: number,
  ): Promise<void> | undefined {
    checkShop();
    const chosen = nonEmpty(list) ? list : storedCategoryList();
    if (chosen.length === 0 || isLoaded.value) return undefined;
    if (running) return running;
    const start = () =>
      loadAll(chosen, imageCountOr(imageCount), false, height).catch((e: unknown) => error('商品预加载失败', e));
    if (delayMs > 0) {
      setTimeout(() => void start(), delayMs);
      return undefined;
    }
    return start();
  }

  /** Completes once the store is loaded: at once when it is, else with the next load that ends. */
  function whenReady(): Promise<void> {
    if (isLoaded.value) return Promise.resolve();
    return new Promise((resolve, reject) => readyWaiters.push({ resolve, reject }));
  }

  async function reloadAfterSync(list?: CategoryNode[], imageCount?: ImageCount): Promise<void> {
    empty();
    removeStorage(StorageKeys.displaySettings);
    await displaySettings().loadSettings();
    const chosen = nonEmpty(list) ? list : storedCategoryList();
    await loadAll(chosen, imageCountOr(imageCount), true);
  }

  function ensureFlatLayout(imageCount: ImageCount, height?: number): boolean {
    if (!isLoaded.value || rawGroups().length === 0) return false;
    const cols = getColsPerRow(imageCount);
    const measured = getMeasuredGridHeight();
    const wanted = measured > 0 ? measured : height !== undefined && height > 0 ? height : lastListAreaPx.value;
    if (cols !== lastColsPerRow.value || imageCount !== layout.lastImageCount || wanted !== lastListAreaPx.value) {
      rebuildFlat(cols, height, imageCount);
    }
    return true;
  }

  function ensureCols(imageCount: ImageCount): void {
    if (!isLoaded.value) return;
    const cols = getColsPerRow(imageCount);
    if (cols !== lastColsPerRow.value) rebuildFlat(cols, undefined, imageCount);
  }

  /** The display settings applied again to every loaded goods, letting the interface in between chunks. */
  async function rebuildLayoutFromSettings(): Promise<void> {
    if (!isLoaded.value || rawGroups().length === 0) return;
    const mine = generation;
    const settings = displaySettings();
    const records = rawGoods();
    for (let start = 0; start < records.length; start += RELAYOUT_CHUNK) {
      const end = Math.min(records.length, start + RELAYOUT_CHUNK);
      for (let i = start; i < end; i++) {
        const record = records[i];
        const shown = settings.displayFieldsOf(record);
        for (const field of SETTINGS_FIELDS) setShown(record, field, shown[field]);
        record.searchKey = goodsSearchKey(record);
      }
      await yieldToInterface();
      // emptied meanwhile: the next load prepares its goods with the new settings anyway
      if (mine !== generation) return;
    }
    // the shown names and codes may have changed
    dropSearchIndex();
    rebuildFlat(lastColsPerRow.value, lastListAreaPx.value || undefined, layout.lastImageCount);
  }

  /**
   * The loaded records whose count can change: the record of each goods in the cart, then every record shown
   * with a count (a card's own change included). Every other record shows none and keeps showing none.
   */
  function loadedCountsToChange(counts: ReadonlyMap<number, number>): GridGoods[] {
    const records: GridGoods[] = [];
    for (const id of counts.keys()) {
      const record = goodsById.get(id);
      if (record) records.push(record);
    }
    for (const record of rawGoods()) if (record.cart_num) records.push(record);
    return records;
  }

  /** The cart's counts on the goods records; `records` limits the pass to some of them (a search's results). */
  function applyCartCounts(
    cartRows: readonly CartRow[] | null | undefined,
    options: { skipGoodsIds?: Iterable<unknown>; records?: readonly GridGoods[] } = {},
  ): void {
    const counts = cartCountMap(cartRows);
    const records = options.records ? countsToChange(toRaw(options.records), counts) : loadedCountsToChange(counts);
    eachCartCount([records], counts, options.skipGoodsIds ?? [], (record, count) =>
      setShown(record, 'cart_num', count),
    );
  }

  async function refreshLocalImages(): Promise<void> {
    const records = rawGoods();
    if (records.length === 0) return;
    await new LocalPictures().attachLocalPathsBatch(records);
    let changed = false;
    for (const record of records) {
      const source = displaySourceOf(record);
      if (record.displaySrc === source) continue;
      setShown(record, 'displaySrc', source);
      changed = true;
    }
    if (changed) rebuildFlat(lastColsPerRow.value, undefined, layout.lastImageCount);
  }

  function searchInMemory(text: unknown): GridGoods[] {
    searchIndex ??= new SearchIndex(rawGoods());
    return searchIndex.find(text);
  }

  /** The goods of one second-level category in grid order; the group's own list, not to be changed. */
  function getGoodsByCategory(categoryId: unknown): readonly GridGoods[] {
    return groupsById.get(Number(categoryId))?.goods ?? [];
  }

  function getAnchorIndex(categoryId: unknown): number | undefined {
    const map = anchorMap.value;
    return map.get(categoryId as number | string) ?? map.get(Number(categoryId));
  }

  function getSecondCategories(firstId: unknown): CategoryNode[] {
    return categoryMap.value.get(Number(firstId)) ?? [];
  }

  return {
    categories,
    categoryMap,
    allGoods,
    categoryIndexMap,
    allGroups,
    layout,
    flatItems,
    flatHeights,
    anchorMap,
    goodsList,
    isLoaded,
    isReady,
    isLoading,
    cardRowHeightPx,
    waterfallRowGapPx,
    listNavState,
    lastColsPerRow,
    lastListAreaPx,
    loadAll,
    preload,
    whenReady,
    reloadAfterSync,
    reset,
    checkShop,
    rebuildFlat,
    buildFlat,
    ensureFlatLayout,
    ensureCols,
    rebuildLayoutFromSettings,
    applyCartCounts,
    refreshLocalImages,
    searchInMemory,
    getGoodsByCategory,
    getAnchorIndex,
    getSecondCategories,
    buildCategoryMap,
    saveListNavState: (state: NavState | null) => {
      listNavState.value = state;
    },
    getListNavState: () => listNavState.value,
    saveCustomFilterNavState: (state: NavState | null) => {
      customFilterNavState = state;
    },
    getCustomFilterNavState: () => customFilterNavState,
    clearCustomFilterNavState: () => {
      customFilterNavState = null;
    },
  };
});
