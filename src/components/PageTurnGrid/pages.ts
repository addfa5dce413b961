import type { GoodsGroup, GridGoods } from '@/store/goods/layout';

// The catalogue cut into pages of whole rows for the page-turning grid: each category starts a new row, pages
// run on across category borders.

export interface PageRow {
  /** Category of the row's goods; null for a row of empty slots that only fills up the last page. */
  categoryId: number | null;
  /** Position of the row's first goods among all goods of the non-empty groups. */
  feedStart: number;
  /** The row's cards, at most one row wide; the slots after them stay empty. */
  goods: GridGoods[];
}

export interface PageLayout {
  rows: PageRow[];
  /** Rows per page. */
  rowsPerPage: number;
  cols: number;
  pageCount: number;
  /** Category id → index of its first row. */
  firstRow: Map<number, number>;
}

export function buildPageLayout(groups: readonly GoodsGroup[], cols: number, rowsPerPage: number): PageLayout {
  const width = Math.max(1, cols);
  const perPage = Math.max(1, rowsPerPage);
  const rows: PageRow[] = [];
  const firstRow = new Map<number, number>();
  let feed = 0;
  for (const group of groups) {
    const { goods } = group;
    if (goods.length === 0) continue;
    const categoryId = Number(group.categoryId);
    if (!firstRow.has(categoryId)) firstRow.set(categoryId, rows.length);
    for (let i = 0; i < goods.length; i += width) {
      rows.push({ categoryId, feedStart: feed + i, goods: goods.slice(i, i + width) });
    }
    feed += goods.length;
  }
  const pageCount = Math.max(1, Math.ceil(rows.length / perPage));
  return { rows, rowsPerPage: perPage, cols: width, pageCount, firstRow };
}

/** A row of empty slots; one shared row fills every page up. */
export const EMPTY_ROW: PageRow = Object.freeze({
  categoryId: null,
  feedStart: -1,
  goods: Object.freeze([]) as unknown as GridGoods[],
});

/** The rows of one page, filled up with rows of empty slots. */
export function pageRows(layout: PageLayout, page: number): PageRow[] {
  const start = page * layout.rowsPerPage;
  const out: PageRow[] = [];
  for (let i = 0; i < layout.rowsPerPage; i++) out.push(layout.rows[start + i] ?? EMPTY_ROW);
  return out;
}

export function clampPage(layout: PageLayout, page: number): number {
  return Math.min(Math.max(0, Math.floor(page)), layout.pageCount - 1);
}

/** The page on which a category's first row stands; undefined for a category without goods. */
export function categoryPage(layout: PageLayout, categoryId: unknown): number | undefined {
  const row = layout.firstRow.get(Number(categoryId));
  return row === undefined ? undefined : clampPage(layout, Math.floor(row / layout.rowsPerPage));
}

/** The last row that starts at or before a feed position (binary search: rows are in feed order). */
function rowOfFeed(layout: PageLayout, feed: number): number {
  const { rows } = layout;
  let lo = 0;
  let hi = rows.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].feedStart <= feed) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** The page whose rows hold the goods at a feed position. */
export function pageOfFeed(layout: PageLayout, feed: number): number {
  if (layout.rows.length === 0) return 0;
  return clampPage(layout, Math.floor(rowOfFeed(layout, Math.max(0, feed)) / layout.rowsPerPage));
}

/** Feed position of a goods: found through its category's first row, so only that category is walked. */
export function feedOfGoods(layout: PageLayout, goods: GridGoods): number | undefined {
  const first = layout.firstRow.get(Number(goods.category_id));
  if (first === undefined) return undefined;
  const id = goods.id ?? goods.goods_id;
  for (let r = first; r < layout.rows.length && layout.rows[r].categoryId === Number(goods.category_id); r++) {
    const column = layout.rows[r].goods.findIndex((g) => g === goods || (g.id ?? g.goods_id) === id);
    if (column >= 0) return layout.rows[r].feedStart + column;
  }
  return undefined;
}

/** The first goods of a page, the one a relayout keeps in view. */
export function firstGoodsOfPage(layout: PageLayout, page: number): GridGoods | undefined {
  return layout.rows[page * layout.rowsPerPage]?.goods[0];
}

/**
 * The category a page change follows: moving forward, that of the page's last row holding a card; moving back,
 * of its first such row.
 */
export function categoryOfPage(layout: PageLayout, page: number, forward: boolean): number | undefined {
  const filled = pageRows(layout, page).filter((row) => row.categoryId !== null);
  const row = forward ? filled.at(-1) : filled[0];
  return row?.categoryId ?? undefined;
}

/** Feed start of a page's first row that holds a card. */
export function pageFeedStart(layout: PageLayout, page: number): number | undefined {
  return pageRows(layout, page).find((row) => row.categoryId !== null)?.feedStart;
}
