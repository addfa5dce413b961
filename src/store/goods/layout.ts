import { reactive } from 'vue';
import { platform } from '@/platform';
import { present } from '@/utils/values';
import type { GoodsDisplayFields } from '@/services/displaySettingsService';
import { searchKeyOf } from './search';

// Grid geometry of the album: pure functions of the window, the picture count and a few measurements.

export type ImageCount = 4 | 6 | number;

export interface FlatHeader {
  type: 'header';
  categoryId: number;
  label: string;
  idx: number;
}

export interface FlatRow<G = GridGoods> {
  type: 'row';
  goods: G[];
  idx: number;
}

export type FlatItem<G = GridGoods> = FlatHeader | FlatRow<G>;

export interface GoodsGroup<G = GridGoods> {
  categoryId: number;
  categoryName: string;
  parentName?: string;
  goods: G[];
}

export type GoodsRow = Record<string, unknown>;

/**
 * A goods of the loaded catalogue: the goods columns the screens read (names, codes, prices, stock, sizes,
 * pictures, flags), the display fields and the card's own state, in one fixed shape. Columns no screen reads
 * (times, supplier, position, remark and the like) are not kept.
 */
export interface GridGoods extends GoodsRow {
  cloud_img_url: unknown;
  local_img_url: unknown;
  displaySrc: string;
  displayName: string;
  displayPrice: number;
  displayDiscount: number;
  displayCode: string;
  markedType: number;
  cart_num: number;
  targetViewRef: unknown;
  menuTop: number;
  menuLeft: number;
  menuWidth: number;
  arrowLeft: number;
  isShow: boolean;
  lastOperationType: 'package' | 'box';
  lastOperationNum: number;
  lastOperationTime: number;
  goods_id: unknown;
  /** Shown name, foreign name, shown code and bar code, lower-cased, for the in-memory search. */
  searchKey: string;
}

/** What `toGridGoods` needs of the display settings service: the display fields of a row, not a copy of it. */
export interface GoodsDisplayProcessor {
  displayFieldsOf(row: GoodsRow): Partial<GoodsDisplayFields>;
}

/**
 * The album grid as the goods store holds it: one reactive record, written only by `buildFlat` (a new layout)
 * and `resetFlatLayout` (none). Screens read it; the virtual grid draws the rows of `flatItems` near the
 * viewport, at the offsets the sums of `flatHeights` give.
 */
export interface FlatLayoutState<G = GridGoods> {
  /** Headers and card rows, top to bottom; each item's `idx` is its position here. */
  flatItems: FlatItem<G>[];
  /** Height of each item of `flatItems` in px, at the same position. */
  flatHeights: number[];
  /** Second-level category id (as given and as a number) → position of its header in `flatItems`. */
  anchorMap: Map<number | string, number>;
  /** The goods of every group in layout order. */
  goodsList: G[];
  /** Height of one card row, px, without the gap. */
  cardRowHeightPx: number;
  /** Gap below each card row, px. */
  waterfallRowGapPx: number;
  /** Columns of the last layout. */
  lastColsPerRow: number;
  /** Grid height the last layout was made for, px; 0 before the first. */
  lastListAreaPx: number;
  /** Picture count of the last layout. */
  lastImageCount: number;
}

export const EMPTY_PICTURE = '/static/images/empty.png';
const INITIAL_IMAGE_COUNT = 4;
const REMEMBERED_SIZE_MS = 500;
const HEADER_ITEM_PX = 44;

let rememberedSize: { width: number; height: number; at: number } | null = null;
let measuredGridHeight = 0;
let measuredGridTop = 0;

/** Half up, towards positive infinity: the rounding of every layout length. */
export function round(x: number): number {
  return Math.floor(x + 0.5);
}

export function rpxScale(): number {
  return getWindowSize().width / 750;
}

export function getWindowSize(): { width: number; height: number } {
  const info = platform().system.windowInfo();
  const width = info.windowWidth || info.screenWidth || 0;
  const height = info.windowHeight || info.screenHeight || 0;
  return { width, height };
}

export function rememberWindowSize(width: number, height: number): void {
  if (width > 0 && height > 0) rememberedSize = { width, height, at: Date.now() };
}

export function isPortrait(size?: { width?: number; height?: number }): boolean {
  if (size && (size.width ?? 0) > 0 && (size.height ?? 0) > 0) return size.height! > size.width!;
  if (rememberedSize && Date.now() - rememberedSize.at < REMEMBERED_SIZE_MS) {
    return rememberedSize.height > rememberedSize.width;
  }
  const { width, height } = getWindowSize();
  if (width > 0 && height > 0) {
    const ratio = width / height;
    if (ratio > 1.02) return false;
    if (ratio < 0.98) return true;
  }
  const orientation = platform().system.windowInfo().orientation;
  if (orientation === 'landscape') return false;
  if (orientation === 'portrait') return true;
  return height > width;
}

export function getColsPerRow(imageCount: ImageCount): number {
  return isPortrait() ? 2 : imageCount / 2;
}

export function getRowsPerViewport(imageCount: ImageCount): number {
  return isPortrait() && imageCount >= 6 ? 3 : 2;
}

/** In layout units. */
export function getRowGap(): number {
  return isPortrait() ? 10 : 5;
}

export function setMeasuredGridArea(height: number, top?: number): void {
  if (height > 0) measuredGridHeight = round(height);
  if (top !== undefined && top >= 0) measuredGridTop = round(top);
}

export function clearMeasuredGridHeight(): void {
  measuredGridHeight = 0;
}

export function getMeasuredGridHeight(): number {
  return measuredGridHeight;
}

export function getGridViewportHeight(): number {
  if (measuredGridHeight > 0) return measuredGridHeight;
  const { width, height } = getWindowSize();
  const scale = width / 750;
  const bottom = platform().system.windowInfo().safeAreaInsets?.bottom || 0;
  if (measuredGridTop > 0) return Math.max(1, round(height - measuredGridTop - bottom));
  const factor = height > width ? 0.586 : 0.35;
  const header = round(round(140 * scale) * factor);
  return Math.max(1, round(height - header - bottom));
}

function rowGapPx(): number {
  return round(getRowGap() * rpxScale());
}

export function getCardRowHeight(height?: number, imageCount?: ImageCount): number {
  let h: number;
  if (measuredGridHeight > 0) h = measuredGridHeight;
  else if (height !== undefined && height > 0) h = height;
  else h = getGridViewportHeight();
  const rows = imageCount !== undefined ? getRowsPerViewport(imageCount) : 2;
  const available = Math.max(1, h) - rowGapPx() * rows;
  return Math.max(1, Math.floor(available / rows));
}

function sortValue(goods: GoodsRow): number | null {
  const v = goods.category_sort;
  if (v === null || v === undefined || v === '') return null;
  return Number(v);
}

function goodsIdOf(goods: GoodsRow): number {
  return Number(goods.id ?? goods.goods_id ?? 0) || 0;
}

export function compareByCategorySort(a: GoodsRow, b: GoodsRow): number {
  const sa = sortValue(a);
  const sb = sortValue(b);
  if (sa === null && sb !== null) return -1;
  if (sb === null && sa !== null) return 1;
  if (sa !== null && sb !== null && sa !== sb) return sa - sb;
  return goodsIdOf(a) - goodsIdOf(b);
}

export function sortByCategorySort<T extends GoodsRow>(list: T[] | null | undefined): T[] {
  if (!list || list.length === 0) return [];
  return [...list].sort(compareByCategorySort);
}

function firstPresent<T>(...values: unknown[]): T | undefined {
  return values.find(present) as T | undefined;
}

/** A card's menu closed, at its initial place, on the pack quantity. */
export function resetCardMenu(g: GridGoods): void {
  g.menuTop = -55;
  g.menuLeft = -125;
  g.menuWidth = 180;
  g.arrowLeft = 10;
  g.isShow = false;
  g.lastOperationType = 'package';
}

/** The goods columns `toGridGoods` and the display settings read: all a catalogue load asks the database for. */
export const GRID_GOODS_COLUMNS: readonly string[] = [
  'id',
  'shop_id',
  'status',
  'name',
  'foregin_name',
  'code',
  'bar_code',
  'img_url',
  'price',
  'discount',
  'price_list',
  'is_kickback',
  'category_id',
  'category_sort',
  'category_name',
  'sales',
  'stock',
  'wrap_num',
  'box_num',
  'max_sell_num',
  'is_new',
  'is_discount',
  'is_recommend',
  'is_activity',
];

export function toGridGoods(row: GoodsRow, displaySettings: GoodsDisplayProcessor): GridGoods {
  const shown = displaySettings.displayFieldsOf(row);
  const cloud = present(row.cloud_img_url) ? row.cloud_img_url : row.img_url;
  const displayName = firstPresent<string>(shown.displayName, row.name) ?? '';
  const displayCode = firstPresent<string>(shown.displayCode, row.code, row.bar_code) ?? '';
  const record: GridGoods = {
    id: row.id,
    goods_id: present(row.goods_id) ? row.goods_id : row.id,
    shop_id: row.shop_id,
    status: row.status,
    name: row.name,
    foregin_name: row.foregin_name,
    code: row.code,
    bar_code: row.bar_code,
    img_url: row.img_url,
    cloud_img_url: cloud,
    local_img_url: row.local_img_url,
    price: row.price,
    discount: row.discount,
    price_list: row.price_list,
    is_kickback: row.is_kickback,
    category_id: row.category_id,
    category_sort: row.category_sort,
    category_name: row.category_name,
    sales: row.sales,
    stock: row.stock,
    wrap_num: row.wrap_num,
    box_num: row.box_num,
    max_sell_num: row.max_sell_num,
    is_new: row.is_new,
    is_discount: row.is_discount,
    is_recommend: row.is_recommend,
    is_activity: row.is_activity,
    showStock: shown.showStock,
    displaySrc: firstPresent<string>(row.local_img_url, row.img_url, cloud) ?? EMPTY_PICTURE,
    displayName,
    displayPrice: firstPresent<number>(shown.displayPrice, row.price) ?? 0,
    displayDiscount: firstPresent<number>(shown.displayDiscount, row.discount) ?? 0,
    displayCode,
    displayCodeType: shown.displayCodeType,
    showDiscount: shown.showDiscount,
    showDiscountPrice: shown.showDiscountPrice,
    canOrder: shown.canOrder,
    markedType: (row.markedType as number | undefined) ?? 0,
    cart_num: 0,
    targetViewRef: undefined,
    menuTop: -55,
    menuLeft: -125,
    menuWidth: 180,
    arrowLeft: 10,
    isShow: false,
    lastOperationType: 'package',
    lastOperationNum: (firstPresent<number>(row.wrap_num) as number | undefined) || 1,
    lastOperationTime: Date.now(),
    searchKey: '',
  };
  record.searchKey = goodsSearchKey(record);
  return record;
}

/** The search key of a grid record from what it shows; made again when its shown name or code changes. */
export function goodsSearchKey(g: GoodsRow): string {
  return searchKeyOf(g.displayName || g.name, g.foregin_name, g.displayCode || g.code, g.bar_code);
}

function emptyLayout<G>(): FlatLayoutState<G> {
  return {
    flatItems: [],
    flatHeights: [],
    anchorMap: new Map(),
    goodsList: [],
    cardRowHeightPx: getCardRowHeight(),
    waterfallRowGapPx: 0,
    lastColsPerRow: 2,
    lastListAreaPx: 0,
    lastImageCount: INITIAL_IMAGE_COUNT,
  };
}

/** A layout holding nothing yet, reactive so that screens redraw when it is rebuilt. */
export function createFlatLayoutState<G = GridGoods>(): FlatLayoutState<G> {
  return reactive(emptyLayout<G>()) as FlatLayoutState<G>;
}

/** Back to a layout of nothing, with the card height the current window gives. */
export function resetFlatLayout<G>(state: FlatLayoutState<G>): void {
  Object.assign(state, emptyLayout<G>());
}

export function buildFlat<G>(
  state: FlatLayoutState<G>,
  groups: GoodsGroup<G>[],
  colsPerRow: number,
  options: { height?: number; imageCount?: ImageCount; dontShowEmptySeries?: boolean; headers?: boolean } = {},
): void {
  let height: number;
  if (measuredGridHeight > 0) height = measuredGridHeight;
  else if (options.height !== undefined && options.height > 0) height = options.height;
  else if (state.lastListAreaPx > 0) height = state.lastListAreaPx;
  else height = getGridViewportHeight();
  if (height > 0) state.lastListAreaPx = height;

  const imageCount = options.imageCount ?? state.lastImageCount;
  state.lastColsPerRow = colsPerRow;
  state.lastImageCount = imageCount;
  state.cardRowHeightPx = getCardRowHeight(height, imageCount);
  state.waterfallRowGapPx = rowGapPx();
  const rowHeight = state.cardRowHeightPx + state.waterfallRowGapPx;

  const flatItems: FlatItem<G>[] = [];
  const flatHeights: number[] = [];
  const anchorMap = new Map<number | string, number>();
  const goodsList: G[] = [];
  const cols = Math.max(1, colsPerRow);
  for (const group of groups) {
    if (options.dontShowEmptySeries && group.goods.length === 0) continue;
    anchorMap.set(group.categoryId, flatItems.length);
    anchorMap.set(Number(group.categoryId), flatItems.length);
    if (options.headers !== false) {
      flatItems.push({
        type: 'header',
        categoryId: Number(group.categoryId),
        label: `${group.categoryName}（${group.goods.length}）`,
        idx: flatItems.length,
      });
      flatHeights.push(HEADER_ITEM_PX);
    }
    for (let i = 0; i < group.goods.length; i += cols) {
      flatItems.push({ type: 'row', goods: group.goods.slice(i, i + cols), idx: flatItems.length });
      flatHeights.push(rowHeight);
    }
    for (const g of group.goods) goodsList.push(g);
  }
  state.flatItems = flatItems;
  state.flatHeights = flatHeights;
  state.anchorMap = anchorMap;
  state.goodsList = goodsList;
}

export function getTopOffset(): number {
  try {
    const system = platform().system;
    const info = system.windowInfo();
    const statusBar = info.statusBarHeight || 0;
    const topInset = info.safeAreaInsets?.top || 0;
    const windowTop = info.windowTop || 0;
    if (system.platformName() === 'android') {
      if (statusBar > 0 && windowTop >= statusBar - 1) return 0;
      if (topInset > 0 && windowTop >= topInset - 1) return 0;
      if (info.statusBarImmersive === false) return 0;
      return statusBar;
    }
    if (windowTop > 0) return 0;
    const pad = round(10 * rpxScale());
    const top = Math.max(statusBar, topInset);
    return top > 0 ? top + pad : pad;
  } catch {
    return 0;
  }
}

/** Test seam: forget the remembered size and measurements. */
export function resetLayoutMemory(): void {
  rememberedSize = null;
  measuredGridHeight = 0;
  measuredGridTop = 0;
}
