/*
 * Lays out made-up results for a simulated window and checks the rows, card height and gap that
 * come back. Each test starts from a new node platform and sets the window's size before the
 * layout runs, since orientation and scale are taken at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { resetLayoutMemory, type GridGoods } from '@/store/goods/layout';
import { searchLayout } from './searchLayout';

// The search results as grid rows: the columns and card height of each orientation.

let host: NodePlatform;
/**
 * The layout only slices and counts the results, so records with nothing but an id are enough.
 */
const results = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }) as unknown as GridGoods);

beforeEach(() => {
  host = installPlatform(nodePlatform()) as NodePlatform;
  resetLayoutMemory();
});

describe('the search results layout', () => {
  it.each([
    // 3 rows of 2 in portrait: gap round(10 × 800/750) = 11, card round((1000 − 11 − 33) / 3) = 319
    { window: { windowWidth: 800, windowHeight: 1280 }, area: 1000, cols: 2, rows: [2, 2, 1], card: 319, gap: 11 },
    // 2 rows of 3 in landscape: gap round(10 × 1280/750) = 17, card round((600 − 17 − 34) / 2) = 275
    { window: { windowWidth: 1280, windowHeight: 800 }, area: 600, cols: 3, rows: [3, 2], card: 275, gap: 17 },
  ])(
    '$cols columns for a window of $window.windowWidth × $window.windowHeight',
    ({ window, area, cols, rows, card, gap }) => {
      host.system.setWindow(window);
      const layout = searchLayout(results(5), area);
      expect(layout.colsPerRow).toBe(cols);
      expect(layout.flatItems.map((item) => (item.type === 'row' ? item.goods.length : 0))).toEqual(rows);
      expect(layout.cardRowHeight).toBe(card);
      // A short last row is as tall as a full one: 319 + 11 = 330 px in portrait, 275 + 17 = 292
      // px in landscape.
      expect(layout.flatHeights).toEqual(rows.map(() => card + gap));
    },
  );

  it('sizes the cards for the estimated area before the area is measured', () => {
    host.system.setWindow({ windowWidth: 1280, windowHeight: 800 });
    const layout = searchLayout(results(1));
    expect(layout.containerHeight).toBeGreaterThan(0);
    // The card height never drops below 1, so a bound of 100 tells a usable estimate from that
    // floor.
    expect(layout.cardRowHeight).toBeGreaterThan(100);
  });
});
