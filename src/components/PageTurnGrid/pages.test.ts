/*
 * Checks how goods groups are cut into pages and how the pager draws its window of slides over
 * them. The cutting tests compare small layouts with lists worked out by hand. The drawing tests
 * start from a window drawn whole, feed each result of `slidesStep` back in until it returns null,
 * and compare the end with the same window drawn from nothing.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsGroup, GridGoods } from '@/store/goods/layout';
import { drawnPages, pageAfterDrag, slidesStep, type DrawnSlide, type Slides } from './pager';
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
/**
 * Each call makes new goods objects, so lookups with goods made separately can match by id only.
 */
const group = (categoryId: number, ids: number[]): GoodsGroup => ({
  categoryId,
  categoryName: `c${categoryId}`,
  goods: ids.map((id) => goods(id, categoryId)),
});
const GROUPS = [group(1, [100, 101, 102, 103, 104]), group(2, []), group(3, [300, 301, 302, 303, 304, 305, 306])];
const ids = (row: { goods: GridGoods[] }) => row.goods.map((g) => g.id);

describe('cutting the catalogue into pages', () => {
  const layout = buildPageLayout(GROUPS, 3, 2);

  it('starts every category on a new row, leaves empty groups out and fills the last page with empty rows', () => {
    expect(layout.rows.map(ids)).toEqual([[100, 101, 102], [103, 104], [300, 301, 302], [303, 304, 305], [306]]);
    // The second row holds two goods, yet the next starts at 5, not 6: feed positions count goods,
    // not slots.
    expect(layout.rows.map((r) => [r.categoryId, r.feedStart])).toEqual([
      [1, 0],
      [1, 3],
      [3, 5],
      [3, 8],
      [3, 11],
    ]);
    expect(layout.pageCount).toBe(3);
    // Page 2 starts at row 4, the last of five; the missing row 5 is filled in as an empty row.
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
    // Category 3 starts at row 2, and floor(2 / 2) gives page 1. Category 2 has no goods and so no
    // first row, which makes it answer like an unknown one.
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
    // Position 10 falls in the row starting at 8, row 3, so page 1; 11 starts row 4, page 2.
    // Position 500 is past the end and lands on the last row.
    expect(pageOfFeed(layout, feed)).toBe(page);
  });

  it('finds a goods’ feed position and each page’s first goods and first feed position', () => {
    expect(feedOfGoods(layout, layout.rows[3].goods[1])).toBe(9);
    // A separate object with the same id is found too: row 3 starts at 8 and 304 is its second
    // card, so 9.
    expect(feedOfGoods(layout, goods(304, 3))).toBe(9);
    expect(feedOfGoods(layout, goods(999, 3))).toBeUndefined();
    expect([0, 1, 2].map((p) => firstGoodsOfPage(layout, p)?.id)).toEqual([100, 300, 306]);
    expect([0, 1, 2].map((p) => pageFeedStart(layout, p))).toEqual([0, 5, 11]);
  });

  it('a page change forward follows the page’s last filled row, backward its first', () => {
    // With three rows a page, page 0 crosses a category border and the direction decides which
    // category counts.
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
    // On a page 600 high the quarter is 150: -200 passes it, -50 does not. The 40 px drag turns by
    // speed, 1.2 being above 0.5. At pages 0 and 9 the result is clamped.
    expect(pageAfterDrag(current, 10, drag, 600, velocity)).toBe(page);
  });
});

describe('drawing the window of slides', () => {
  // 20 pages of 2 rows of 3
  const big = buildPageLayout(
    [
      group(
        1,
        Array.from({ length: 120 }, (_, i) => 1000 + i),
      ),
    ],
    3,
    2,
  );
  const whole = (page: number) => slidesStep([], page, big, 'whole')!;
  const pageOf = (slide: DrawnSlide | null) => slide?.page;

  it('draws the window whole at once where it is asked to', () => {
    // The list is in slot order, page % 5: page 10 takes slot 0 and page 8 slot 3. At page 0 slots
    // 3 and 4 have no slide.
    expect(whole(10).map(pageOf)).toEqual([10, 11, 12, 8, 9]);
    expect(whole(0).map(pageOf)).toEqual([0, 1, 2, undefined, undefined]);
    for (const slide of whole(10)) expect(slide!.rows).toEqual(pageRows(big, slide!.page));
    // Null means nothing is left to draw, the signal that ends the loop below.
    expect(slidesStep(whole(10), 10, big, 'card')).toBeNull();
  });

  // rows of 3 and 1 goods, then of 3 and 2: a slide given another page meets rows of other lengths
  const uneven = buildPageLayout(
    Array.from({ length: 12 }, (_, k) =>
      group(
        10 + k,
        Array.from({ length: 4 + (k % 2) }, (_, i) => 100 * k + i),
      ),
    ),
    3,
    2,
  );
  // The last number is the steps expected. Page 13 entering takes its six cards; from page 0 one
  // more step first makes an empty slide; where a page only leaves, one step drops its slide. The
  // uneven case needs four, as page 8 has four goods and the surplus card goes with the last
  // replacement.
  it.each([
    ['a turn forward', big, 10, 11, 6],
    ['a turn back', big, 10, 9, 6],
    ['a turn off the first page', big, 0, 1, 7],
    ['a turn back onto the first page', big, 2, 1, 1],
    ['a turn onto the last page', big, 18, 19, 1],
    ['a turn forward over rows of other lengths', uneven, 5, 6, 4],
  ])('%s: a card at a time, never another page where a turn looks', (_name, layout, from, to, steps) => {
    const rowsOf = (page: number) => pageRows(layout, page);
    let drawn: Slides = slidesStep([], from, layout, 'whole')!;
    let taken = 0;
    for (let next = slidesStep(drawn, to, layout, 'card'); next; next = slidesStep(drawn, to, layout, 'card')) {
      drawn = next;
      taken++;
      expect(drawn.filter(Boolean).length).toBeLessThanOrEqual(5);
      for (const page of [to - 1, to, to + 1].filter((p) => p >= 0 && p < layout.pageCount)) {
        // Checked after each step, so the current page and its neighbours are whole from the first
        // one on.
        expect(drawn.find((s) => s?.page === page)?.rows).toEqual(rowsOf(page));
      }
      // a slide half drawn stands at a page out of the window, or shows only its own page's cards
      for (const slide of drawn) {
        const own = slide?.rows.every((row, r) => row.goods.every((g, c) => g === rowsOf(slide.page)[r].goods[c]));
        // Turning from 10 to 11, the slide of page 8 takes page 13's cards while still standing at
        // 8, three pages away, and moves to 13 with the last card.
        if (slide) expect(Math.abs(slide.page - to) > 2 || own).toBe(true);
      }
    }
    expect(taken).toBe(steps);
    expect(drawn).toEqual(slidesStep([], to, layout, 'whole'));
  });

  it.each(['near', 'card'] as const)('draws the neighbours of a page that jumped whole in a %s step', (step) => {
    // Jumping from 10 to 15 leaves no drawn page in the new window, so one step has to draw all
    // three.
    const first = slidesStep(whole(10), 15, big, step)!;
    for (const page of [14, 15, 16]) expect(first.find((s) => s?.page === page)?.rows).toEqual(pageRows(big, page));
  });

  it('leaves the farther pages alone in a near step', () => {
    const turned = whole(10);
    expect(slidesStep(turned, 11, big, 'near')).toBeNull();
    // Page 12 was already drawn, so only page 13 is missing. Slot 3 has its first new card but
    // still reports page 8.
    expect(slidesStep(turned, 11, big, 'card')?.map((s) => s?.page)).toEqual([10, 11, 12, 8, 9]);
  });
});
