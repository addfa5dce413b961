import { describe, expect, it } from 'vitest';
import type { GoodsGroup, GridGoods } from '@/store/goods/layout';
import { drawnPages, pageAfterDrag } from './pager';
import {
  buildPageLayout,
  categoryOfPage,
  categoryPage,
  feedOfGoods,
  firstGoodsOfPage,
  pageFeedStart,
  pageOfFeed,
  pageRows,
} from './pages';

// Three categories of 5, 0 and 7 goods, ids 100+ / 300+, in pages of 3 columns and 2 rows.
const goods = (id: number, category: number) => ({ id, category_id: category }) as unknown as GridGoods;
const group = (categoryId: number, ids: number[]): GoodsGroup => ({
  categoryId,
  categoryName: `c${categoryId}`,
  goods: ids.map((id) => goods(id, categoryId)),
});
const GROUPS = [
  group(1, [100, 101, 102, 103, 104]),
  group(2, []),
  group(3, [300, 301, 302, 303, 304, 305, 306]),
];
const ids = (row: { goods: GridGoods[] }) => row.goods.map((g) => g.id);

describe('cutting the catalogue into pages', () => {
  const layout = buildPageLayout(GROUPS, 3, 2);

  it('starts every category on a new row, leaves empty groups out and fills the last page with empty rows', () => {
    expect(layout.rows.map(ids)).toEqual([[100, 101, 102], [103, 104], [300, 301, 302], [303, 304, 305], [306]]);
    expect(layout.rows.map((r) => [r.categoryId, r.feedStart])).toEqual([
      [1, 0],
      [1, 3],
      [3, 5],
      [3, 8],
      [3, 11],
    ]);
    expect(layout.pageCount).toBe(3);
    expect(pageRows(layout, 2).map((r) => [r.categoryId, ids(r)])).toEqual([
      [3, [306]],
      [null, []],
    ]);
  });

  it('an empty catalogue is one page of empty rows', () => {
    const empty = buildPageLayout([group(2, [])], 3, 2);
    expect(empty.pageCount).toBe(1);
    expect(pageRows(empty, 0).map((r) => r.categoryId)).toEqual([null, null]);
    expect(pageOfFeed(empty, 5)).toBe(0);
  });

  it.each([
    ['a category starting mid-page', 3, 1],
    ['the first category', 1, 0],
    ['a category without goods', 2, undefined],
    ['an unknown category', 99, undefined],
  ])('the first page of %s', (_name, category, page) => {
    expect(categoryPage(layout, category)).toBe(page);
  });

  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [10, 1],
    [11, 2],
    [500, 2],
  ])('feed position %i lies on page %i', (feed, page) => {
    expect(pageOfFeed(layout, feed)).toBe(page);
  });

  it('finds a goods’ feed position and each page’s first goods and first feed position', () => {
    expect(feedOfGoods(layout, layout.rows[3].goods[1])).toBe(9);
    expect(feedOfGoods(layout, goods(304, 3))).toBe(9);
    expect(feedOfGoods(layout, goods(999, 3))).toBeUndefined();
    expect([0, 1, 2].map((p) => firstGoodsOfPage(layout, p)?.id)).toEqual([100, 300, 306]);
    expect([0, 1, 2].map((p) => pageFeedStart(layout, p))).toEqual([0, 5, 11]);
  });

  it('a page change forward follows the page’s last filled row, backward its first', () => {
    const mixed = buildPageLayout(GROUPS, 3, 3);
    // page 0: rows of category 1, 1, 3
    expect(categoryOfPage(mixed, 0, true)).toBe(3);
    expect(categoryOfPage(mixed, 0, false)).toBe(1);
    // the last page's empty row does not count
    expect(categoryOfPage(mixed, 1, true)).toBe(3);
  });
});

describe('the pager', () => {
  it.each([
    [0, 100, [0, 1, 2]],
    [50, 16_667, [48, 49, 50, 51, 52]],
    [16_666, 16_667, [16_664, 16_665, 16_666]],
    [0, 1, [0]],
  ])('at page %i of %i draws %j', (current, count, pages) => {
    expect(drawnPages(current, count)).toEqual(pages);
  });

  it.each([
    ['a short slow drag stays', 5, -50, 0.1, 5],
    ['a quarter page up turns forward', 5, -200, 0.1, 6],
    ['a quick flick down turns back', 5, 40, 1.2, 4],
    ['no page before the first', 0, 300, 0.1, 0],
    ['no page after the last', 9, -300, 0.1, 9],
  ])('%s', (_name, current, drag, velocity, page) => {
    expect(pageAfterDrag(current, 10, drag, 600, velocity)).toBe(page);
  });
});
