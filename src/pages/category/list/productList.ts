import { shallowRef } from 'vue';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { readAlbumConfig, type AlbumConfig } from '@/services/albumConfig';
import { pendingGoodsIds } from '@/services/goodsOperationQueue';
import { storedCategoryList, type CategoryNode } from '@/store/category/tree';
import { useGoodsStore } from '@/store/goods';
import { getColsPerRow, getRowsPerViewport, setMeasuredGridArea, type FlatItem } from '@/store/goods/layout';
import type { Query } from '@/platform/screens';
import { error } from '@/shared/log';
import { getCategoryDisplayName } from '@/utils/tool';

// The product list: the whole catalogue of the shop in the continuous grid, opened on a second-level category.

const DEFAULT_TITLE = '商品列表';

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

function findChild(categories: readonly CategoryNode[], id: unknown): CategoryNode | undefined {
  const wanted = String(id);
  for (const first of categories) {
    for (const child of first.children ?? []) {
      if (String(child.category_id ?? child.id) === wanted || String(child.id) === wanted) return child;
    }
  }
  return undefined;
}

export function createProductList() {
  const store = useGoodsStore();
  const snapshot = shallowRef<LayoutSnapshot | null>(null);
  const title = shallowRef(DEFAULT_TITLE);
  const initialIndex = shallowRef<number | undefined>(undefined);
  let config: AlbumConfig = readAlbumConfig();
  let categories: CategoryNode[] = [];
  let currentCategory: unknown = 0;
  let layoutKey = 0;
  let areaHeight = 0;

  function follow(categoryId: unknown): void {
    currentCategory = categoryId;
    const child = findChild(categories, categoryId);
    if (child) title.value = getCategoryDisplayName(child);
  }

  function load(query: Query): void {
    config = readAlbumConfig();
    const stored = storedCategoryList();
    categories = stored.length >= store.categories.length ? stored : store.categories;
    const wanted = query.secondCategoryId;
    const child = wanted && wanted !== '0' ? findChild(categories, wanted) : undefined;
    currentCategory = child ? (child.category_id ?? child.id) : 0;
    title.value = child ? getCategoryDisplayName(child) : query.secondCategoryName || DEFAULT_TITLE;
  }

  function takeSnapshot(): void {
    snapshot.value = {
      flatItems: store.flatItems,
      flatHeights: store.flatHeights,
      containerHeight: areaHeight,
      cardRowHeight: store.cardRowHeightPx,
      rowGapPx: store.waterfallRowGapPx,
      colsPerRow: store.lastColsPerRow,
      rowsPerViewport: getRowsPerViewport(config.imageCount),
      layoutKey: ++layoutKey,
    };
  }

  /** The grid's area as measured on screen; the layout fills it with whole card rows. */
  function measure(area: { height: number; top: number }): void {
    if (area.height <= 0) return;
    setMeasuredGridArea(area.height, area.top);
    areaHeight = Math.round(area.height);
  }

  async function refreshCounts(pending: number[] = pendingGoodsIds()): Promise<void> {
    const answer = await new CartSync().getAddCartGoodsList();
    if (answer.code === 10000) store.applyCartCounts(answer.data, { skipGoodsIds: pending });
  }

  async function show(): Promise<void> {
    config = readAlbumConfig();
    await store.loadAll(categories, config.imageCount, false, areaHeight || undefined);
    if (!store.isLoaded) return;
    takeSnapshot();
    initialIndex.value = store.getAnchorIndex(currentCategory);
    await refreshCounts().catch((e: unknown) => error('读取购物车数量失败', e));
  }

  /**
   * A new window size: lays out again for it when the columns or the area changed, and answers the item the
   * grid should bring to the top (the current category's header) once it has the new layout.
   */
  function relayout(): number | undefined {
    if (!store.isLoaded) return undefined;
    const cols = getColsPerRow(config.imageCount);
    const before = snapshot.value;
    if (before && before.colsPerRow === cols && before.containerHeight === areaHeight) return undefined;
    store.rebuildFlat(cols, areaHeight || undefined, config.imageCount);
    takeSnapshot();
    return store.getAnchorIndex(currentCategory);
  }

  return {
    snapshot,
    title,
    initialIndex,
    config: () => config,
    load,
    show,
    measure,
    relayout,
    refreshCounts,
    follow,
  };
}
