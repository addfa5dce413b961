import { reactive, shallowRef } from 'vue';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { ListFilter } from '@/common/sqlite/api/goodsQueries';
import { t } from '@/locale';
import { platform } from '@/platform';
import type { Query } from '@/platform/screens';
import { readAlbumConfig, type AlbumConfig } from '@/services/albumConfig';
import {
  activityIndices,
  filterOfActivities,
  FILTER_FIELDS,
  filterQuery,
  tabTypeOf,
  type CustomFilter,
} from '@/services/customFilter';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { pendingGoodsIds } from '@/services/goodsOperationQueue';
import { useGoodsStore, type CartRow } from '@/store/goods';
import { cartCountMap, eachCartCount } from '@/store/goods/cartCounts';
import { toGridGoods, type GoodsRow, type GridGoods } from '@/store/goods/layout';
import { error } from '@/shared/log';
import { present } from '@/utils/values';
import type { CardSteps } from '@/composables/useGoodsCardActions';

// The custom album: goods of every category chosen by activity (new, best sellers, promotion, ordered before,
// several of these with "not yet in the cart"), loaded 30 at a time, and handed whole to the paging album.

export const CUSTOM_PAGE_SIZE = 30;
/** The tab of the multi-select list. */
export const MULTI_TAB = 4;
export const SWIPER_URL = '/pages/category/swiper/index';
const TOAST_MS = 2000;
const LOAD_FAILED = '加载失败';

function toast(title: string): void {
  platform().feedback.toast({ title, icon: 'none', duration: TOAST_MS });
}

const positive = (value: unknown) => Number(value) > 0;

/** A pack: `wrap_num`, else `box_num`, else 1; null with the toast when the goods gives a pack of 0 pieces. */
function packOf(goods: GridGoods): number | null {
  const size = Number(present(goods.wrap_num) ? goods.wrap_num : present(goods.box_num) ? goods.box_num : 1);
  if (size > 0) return size;
  toast(t('setting.noWrapNum'));
  return null;
}

const boxOf = (goods: GridGoods) => (positive(goods.box_num) ? Number(goods.box_num) : 1);

/**
 * The album's steps: a minus takes one whole step back and does nothing on fewer pieces than a step; the menu's
 * pack and box are 1 piece when the goods gives none.
 */
export const CUSTOM_STEPS: CardSteps = {
  plus: (goods, unit) => (unit === 'box' ? boxOf(goods) : packOf(goods)),
  minus(goods, count) {
    const step = goods.lastOperationType === 'box' ? boxOf(goods) : packOf(goods);
    return step !== null && count >= step ? step : null;
  },
  menu: (goods, unit) => {
    const size = Number(unit === 'box' ? goods.box_num : goods.wrap_num);
    return size > 0 ? size : 1;
  },
};

/** The tab and the ticked activities an opening names: `ids` ("1,4") before `type`; tab 0 without either. */
export function openingSelection(query: Query): { tab: number; ticked: number[] | null } {
  if (present(query.ids)) {
    const ticked = activityIndices(query.ids);
    if (ticked.length > 0) return { tab: MULTI_TAB, ticked };
  }
  const type = Number(query.type);
  return { tab: Number.isInteger(type) && type >= 0 && type < MULTI_TAB ? type : 0, ticked: null };
}

export interface CustomAlbumDeps {
  goodsSync?: GoodsSync;
  cartSync?: CartSync;
}

export function createCustomAlbum(deps: CustomAlbumDeps = {}) {
  const goodsSync = deps.goodsSync ?? new GoodsSync();
  const cartSync = deps.cartSync ?? new CartSync();
  const store = useGoodsStore();

  const list = shallowRef<GridGoods[]>([]);
  const tabIndex = shallowRef(0);
  const loading = shallowRef(false);
  const total = shallowRef(0);
  let filter: CustomFilter = {};
  let nextPage = 1;
  let more = true;
  let config: AlbumConfig = readAlbumConfig();
  let cartRows: CartRow[] = [];
  // an answer for an older tab or selection is dropped
  let generation = 0;
  // the goods left out as "in the cart", taken at the first page so that ordering does not shift later pages
  let excluded: number[] = [];

  async function readCart(): Promise<void> {
    try {
      const answer = await cartSync.getAddCartGoodsList();
      if (answer.code === 10000 && Array.isArray(answer.data)) cartRows = answer.data;
    } catch (e) {
      error('读取购物车失败', e);
    }
  }

  /** Counts from the cart for every goods whose writes are not still waiting. */
  function applyCounts(pending: readonly number[] = pendingGoodsIds()): void {
    eachCartCount([list.value], cartCountMap(cartRows), pending, (goods, count) => {
      if (goods.cart_num !== count) (reactive(goods) as GridGoods).cart_num = count;
    });
  }

  async function refreshCounts(pending: readonly number[] = pendingGoodsIds()): Promise<void> {
    await readCart();
    applyCounts(pending);
  }

  function resetPaging(): void {
    generation++;
    nextPage = 1;
    more = true;
    loading.value = false;
  }

  async function prepare(rows: GoodsRow[]): Promise<GridGoods[]> {
    const settings = DisplaySettingsService.getInstance();
    await settings.loadSettings();
    const shown = settings.filterGoodsList(rows.map((row) => toGridGoods(row, settings)));
    await settings.markGoodsDisplay(shown);
    return shown;
  }

  async function queryOf(first: boolean): Promise<ListFilter | null> {
    const query: ListFilter = { page: nextPage, page_size: CUSTOM_PAGE_SIZE };
    for (const field of ['is_new', 'is_hot', 'is_discount'] as const) {
      if (filter[field] === 1) query[field] = 1;
    }
    if (filter.is_history === 1) {
      const history = await cartSync.getHistoryOrderGoodsIds();
      if (history.code !== 10000) throw new Error(history.msg || '历史订单读取失败');
      const ids = Array.isArray(history.data) ? history.data : [];
      if (ids.length === 0) return null;
      query.goods_ids = ids;
    }
    if (filter.is_uncalled === 1) {
      if (first) {
        excluded = [...cartCountMap(cartRows)].filter(([id, count]) => id > 0 && count > 0).map(([id]) => id);
      }
      if (excluded.length > 0) query.exclude_goods_ids = excluded;
    }
    return query;
  }

  /** The first page (replacing the list) or the next one; nothing while a load runs or when no page follows. */
  async function loadPage(first: boolean): Promise<void> {
    if (loading.value || !more) return;
    const mine = generation;
    loading.value = true;
    try {
      const query = await queryOf(first);
      if (mine !== generation) return;
      if (!query) {
        list.value = [];
        total.value = 0;
        more = false;
        return;
      }
      const answer = await goodsSync.getlist(query);
      if (mine !== generation) return;
      if (answer.code !== 10000) {
        more = false;
        toast(answer.message || LOAD_FAILED);
        return;
      }
      const rows = await prepare(answer.data);
      // the cart may have changed since the first page; a stale read would take back what was just ordered
      if (!first) await readCart();
      if (mine !== generation) return;
      list.value = first ? rows : [...list.value, ...rows];
      total.value = Number(answer.total) || answer.data.length;
      more = answer.data.length >= CUSTOM_PAGE_SIZE;
      if (more) nextPage++;
      applyCounts();
    } catch (e) {
      error('自定义图册加载失败', e);
      if (mine === generation) {
        more = false;
        toast(LOAD_FAILED);
      }
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  async function startLoading(): Promise<void> {
    await readCart();
    await loadPage(true);
  }

  /**
   * A tap on tab `index`: tabs 0–3 load their activity; the multi-select tab only opens the header's list, and
   * the goods shown stay, paged on under their own filter, until the list is confirmed.
   */
  function changeTab(index: number): Promise<void> {
    config = readAlbumConfig();
    const field = FILTER_FIELDS[index];
    if (index < 0 || index >= MULTI_TAB || !field) return Promise.resolve();
    resetPaging();
    filter = { [field]: 1 };
    tabIndex.value = index;
    return startLoading();
  }

  /** The header's list confirmed with the activities `indices` ticked. */
  function confirmSelection(indices: readonly number[]): Promise<void> {
    if (indices.length === 0) {
      toast('请选择筛选条件');
      return Promise.resolve();
    }
    filter = filterOfActivities(indices);
    resetPaging();
    tabIndex.value = MULTI_TAB;
    return startLoading();
  }

  /** Each time the screen is shown: the album configuration and the counts from the cart. */
  async function show(): Promise<void> {
    config = readAlbumConfig();
    await refreshCounts();
  }

  /**
   * The paging album opened on `goods` with a copy of the list handed over; answers the address to open, or
   * null when the goods is no longer in the list.
   */
  function pagingAlbumUrl(goods: GridGoods): string | null {
    const index = list.value.indexOf(goods);
    if (index < 0) return null;
    store.saveCustomFilterNavState({
      goodsList: list.value.map((g) => ({ ...g })),
      filterParams: { ...filter },
      pageSize: CUSTOM_PAGE_SIZE,
    });
    const fields = [
      `goods_id=${encodeURIComponent(String(goods.goods_id ?? goods.id))}`,
      `name=${encodeURIComponent(String(goods.displayName || goods.name || ''))}`,
      `index=${index}`,
      `current_page=${Math.floor(index / CUSTOM_PAGE_SIZE) + 1}`,
      `page_size=${CUSTOM_PAGE_SIZE}`,
    ];
    const filterText = filterQuery(filter);
    if (filterText) fields.push(filterText);
    const tabType = tabTypeOf(filter);
    if (tabType) fields.push(`tab_type=${tabType}`);
    return `${SWIPER_URL}?${fields.join('&')}`;
  }

  return {
    list,
    tabIndex,
    loading,
    total,
    config: () => config,
    filter: () => ({ ...filter }),
    hasMore: () => more,
    changeTab,
    confirmSelection,
    loadMore: () => loadPage(false),
    show,
    refreshCounts,
    pagingAlbumUrl,
  };
}

export type CustomAlbum = ReturnType<typeof createCustomAlbum>;

/** Rows of one height: what the grid is scrolled to and how its rows are laid out. */
export interface RowGeometry {
  scrollTop: number;
  viewport: number;
  rowHeight: number;
  cols: number;
}

/** The goods nearest the middle of the grid's viewport. */
export function middleGoodsIndex(at: RowGeometry, count: number): number {
  if (count <= 0 || at.rowHeight <= 0) return 0;
  const row = Math.floor((at.scrollTop + at.viewport / 2) / at.rowHeight);
  return Math.min(count - 1, Math.max(0, row * Math.max(1, at.cols)));
}

/** The scroll position that puts goods `index`'s row in the middle of the viewport of a new layout. */
export function scrollTopFor(index: number, next: Omit<RowGeometry, 'scrollTop'>, count: number): number {
  if (count <= 0 || next.rowHeight <= 0) return 0;
  const row = Math.floor(Math.min(count - 1, Math.max(0, index)) / Math.max(1, next.cols));
  const rows = Math.ceil(count / Math.max(1, next.cols));
  const most = Math.max(0, rows * next.rowHeight - next.viewport);
  return Math.min(most, Math.max(0, Math.round(row * next.rowHeight + next.rowHeight / 2 - next.viewport / 2)));
}
