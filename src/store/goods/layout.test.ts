/*
 * Checks the goods list layout: orientation and column choice, row heights, goods order, grid
 * records, flattening groups into headers and rows, and the top offset. Each case sets a window on
 * an in-memory Node platform, sometimes adds a measured grid or a remembered window size, then
 * calls the layout functions and compares exact numbers. Window, measure and platform live outside
 * the layout record, so they must be set before the call under test. Results of flattening are
 * read from a layout state that the test creates itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { parseColumnDefsFromCreateSql } from '@/common/sqlite/columnDefs';
import { TABLE_STATEMENTS } from '@/common/sqlite/schema';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import {
  buildFlat,
  createFlatLayoutState,
  getCardRowHeight,
  getColsPerRow,
  getGridViewportHeight,
  getRowsPerViewport,
  getTopOffset,
  GRID_GOODS_COLUMNS,
  isPortrait,
  rememberWindowSize,
  resetFlatLayout,
  resetLayoutMemory,
  setMeasuredGridArea,
  sortByCategorySort,
  toGridGoods,
  type GoodsRow,
} from './layout';

let p: NodePlatform;
/**
 * Reads `p` when called, so it acts on the platform installed for the current test.
 */
const setWindow = (width: number, height: number, extra: Parameters<NodePlatform['system']['setWindow']>[0] = {}) =>
  p.system.setWindow({ windowWidth: width, windowHeight: height, ...extra });

beforeEach(() => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  // The grid measure and the remembered window size are passed to no function under test, so one
  // left over from an earlier case could change the heights or orientation here.
  resetLayoutMemory();
});

const emptyState = () => createFlatLayoutState<GoodsRow>();

describe('orientation', () => {
  // The device's word counts only when the sides are nearly equal: 1000 x 1010 follows it, while
  // 1200 x 800 stays landscape even on a device reporting portrait. With an unknown device the
  // longer side decides.
  it.each([
    { w: 1000, h: 1010, device: 'landscape' as const, portrait: false },
    { w: 1000, h: 1010, device: 'portrait' as const, portrait: true },
    { w: 1010, h: 1000, device: 'unknown' as const, portrait: false },
    { w: 1200, h: 800, device: 'portrait' as const, portrait: false },
    { w: 800, h: 1200, device: 'landscape' as const, portrait: true },
  ])('$w x $h with device $device: portrait $portrait', ({ w, h, device, portrait }) => {
    setWindow(w, h, { orientation: device });
    expect(isPortrait()).toBe(portrait);
  });

  it('follows a resize event for 500 ms even when the window query still reports the old size', () => {
    setWindow(800, 1200);
    // The remembered size has to differ from the queried 800 x 1200, or the result would not show
    // which one was used. A size passed as an argument wins over both.
    rememberWindowSize(1200, 800);
    expect(isPortrait()).toBe(false);
    expect(isPortrait({ width: 800, height: 1200 })).toBe(true);
  });

  // Columns times rows gives the picture count. Six pictures turn with the window, 2 x 3 upright
  // and 3 x 2 lying; four stay 2 x 2.
  it.each([
    { w: 800, h: 1200, count: 6, cols: 2, rows: 3 },
    { w: 1200, h: 800, count: 6, cols: 3, rows: 2 },
    { w: 800, h: 1200, count: 4, cols: 2, rows: 2 },
    { w: 1200, h: 800, count: 4, cols: 2, rows: 2 },
  ])('picture count $count in $w x $h: $cols columns, $rows rows', ({ w, h, count, cols, rows }) => {
    setWindow(w, h);
    expect([getColsPerRow(count), getRowsPerViewport(count)]).toEqual([cols, rows]);
  });
});

describe('heights', () => {
  // Upright, six pictures make 3 rows: 1000 / 3 is 333 in whole pixels, and the card takes 323 of
  // it. Lying, 2 rows give 700 / 2 = 350 and a card of 340. The flat list's row height includes
  // the 10 pixels between.
  it.each([
    { w: 750, h: 1334, measured: 1000, row: 323, flatRow: 333 },
    { w: 1500, h: 900, measured: 700, row: 340, flatRow: 350 },
  ])('window $w x $h, measured grid $measured: card row $row', ({ w, h, measured, row, flatRow }) => {
    setWindow(w, h);
    setMeasuredGridArea(measured);
    expect(getCardRowHeight(undefined, 6)).toBe(row);
    const state = emptyState();
    buildFlat(state, [{ categoryId: 1, categoryName: 'A', goods: [{ id: 1 }] }], getColsPerRow(6), { imageCount: 6 });
    // The header entry comes first with 44. A row holding a single goods still gets the full row
    // height.
    expect(state.flatHeights).toEqual([44, flatRow]);
  });

  it('estimates the header when nothing was measured, and uses a measured top', () => {
    setWindow(600, 960);
    // Without a measure 66 pixels are taken off the window height: 960 - 66 = 894. A measured
    // height of 0 counts as none, but its top is used: 960 - 100.4 = 859.6, rounded to 860.
    expect(getGridViewportHeight()).toBe(894);
    setMeasuredGridArea(0, 100.4);
    expect(getGridViewportHeight()).toBe(860);
  });
});

describe('goods order and grid records', () => {
  it('puts a missing sort first and breaks ties by id', () => {
    const sorted = sortByCategorySort([
      { id: 9, category_sort: 5 },
      { id: 4, category_sort: null },
      { id: 2, category_sort: 5 },
    ]);
    expect(sorted.map((g) => g.id)).toEqual([4, 2, 9]);
    expect(sortByCategorySort(undefined)).toEqual([]);
  });

  it('fills the grid fields with their fallbacks', () => {
    // The settings stub returns no display fields, so what appears here comes from the fallbacks.
    // A `wrap_num` of 0 becomes an operation number of 1, and `goods_id` is taken from `id`.
    const g = toGridGoods(
      { id: 7, img_url: 'http://x/a.png', code: 'C7', wrap_num: 0 },
      { displayFieldsOf: () => ({}) },
    );
    expect(g).toMatchObject({
      cloud_img_url: 'http://x/a.png',
      displaySrc: 'http://x/a.png',
      displayName: '',
      displayPrice: 0,
      displayCode: 'C7',
      cart_num: 0,
      lastOperationNum: 1,
      goods_id: 7,
      isShow: false,
    });
    expect(toGridGoods({ id: 8 }, { displayFieldsOf: () => ({}) }).displaySrc).toBe('/static/images/empty.png');
  });
});

describe('the columns a catalogue load selects', () => {
  it('hold every goods column a grid record is made of', () => {
    // the options that read the most of a row: another selling price, no zero prices, stock only, bar codes
    const settings = new DisplaySettingsService();
    settings.applyRow({
      showSellingPrice: 2,
      dontShowZeroPrice: 1,
      imageFilterDisplay: 2,
      dontOrderNoStock: 1,
      default_product_code: 1,
    });
    const read = new Set<string>();
    const row = new Proxy<GoodsRow>(
      { price_list: '[{"sell_num":2,"price":3}]', price: 1, stock: 1 },
      {
        // Notes each property asked for, even one the row lacks, so a column counts as read
        // although its value is undefined.
        get(target, key: string) {
          read.add(key);
          return target[key];
        },
      },
    );
    settings.filterGoodsList([toGridGoods(row, settings)]);
    // The filter also gets the row itself, because what it reads from a finished grid record need
    // not pass through the proxy.
    settings.filterGoodsList([row]);
    const goodsColumns = parseColumnDefsFromCreateSql(TABLE_STATEMENTS.find((s) => s.includes(' goods ('))!).map(
      (c) => c.name,
    );
    // Keeps real table columns only; other properties read from the row cannot be selected by a
    // query.
    const readColumns = goodsColumns.filter((c) => read.has(c));
    expect(readColumns.filter((c) => !GRID_GOODS_COLUMNS.includes(c))).toEqual([]);
    // Guards the check above, which would also pass if nothing had been recorded as read.
    expect(readColumns.length).toBeGreaterThan(10);
  });
});

describe('buildFlat', () => {
  const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

  it('lays 7 goods in 3 columns as one header and rows of 3, 3 and 1, with anchors', () => {
    setWindow(1500, 900);
    const state = emptyState();
    buildFlat(
      state,
      [
        { categoryId: 12, categoryName: '杯子', goods: goods(7) },
        { categoryId: 13, categoryName: 'B', goods: [] },
      ],
      3,
      {
        imageCount: 6,
      },
    );
    expect(state.flatItems.map((i) => (i.type === 'header' ? i.label : i.goods.length))).toEqual([
      '杯子（7）',
      3,
      3,
      1,
      'B（0）',
    ]);
    // Anchors are positions in `flatItems`: the first header is 0, its three rows are 1 to 3, so
    // the next header is 4, even though its category is empty.
    expect(state.anchorMap.get(12)).toBe(0);
    expect(state.anchorMap.get(13)).toBe(4);
    expect(state.goodsList).toHaveLength(7);
  });

  it('drops empty categories with dontShowEmptySeries: no header, no anchor', () => {
    const state = emptyState();
    buildFlat(
      state,
      [
        { categoryId: 13, categoryName: 'B', goods: [] },
        { categoryId: 14, categoryName: 'C', goods: goods(1) },
      ],
      2,
      {
        dontShowEmptySeries: true,
      },
    );
    expect(state.flatItems).toHaveLength(2);
    expect(state.anchorMap.has(13)).toBe(false);
    expect(state.anchorMap.get(14)).toBe(0);
  });

  it('keeps one record that readers follow through a rebuild and a reset', () => {
    setWindow(1500, 900);
    const state = emptyState();
    // Made before the build, so these readers would keep the old values if the build or the reset
    // swapped the state for another object.
    const rows = computed(() => state.flatItems.length);
    const anchor = computed(() => state.anchorMap.get(14));
    buildFlat(state, [{ categoryId: 14, categoryName: 'C', goods: goods(5) }], 2, { imageCount: 4, height: 600 });
    // Five goods in 2 columns give 3 rows, plus the header 4 items. The passed height of 600 is
    // kept because no grid was measured.
    expect([rows.value, anchor.value, state.lastListAreaPx]).toEqual([4, 0, 600]);
    resetFlatLayout(state);
    // A reset clears the items, anchors and list area but keeps the column count.
    expect([rows.value, anchor.value, state.lastListAreaPx, state.lastColsPerRow]).toEqual([0, undefined, 0, 2]);
  });
});

describe('top offset', () => {
  // On android the window top is taken off the status bar: 24 - 24 = 0. On the web, 10 is added to
  // the bar at this width, 20 + 10 = 30, unless the window already starts lower, which gives 0.
  it.each([
    {
      name: 'android, status bar 24, window top 24',
      platform: 'android',
      statusBarHeight: 24,
      windowTop: 24,
      expected: 0,
    },
    {
      name: 'android, status bar 24, window top 0',
      platform: 'android',
      statusBarHeight: 24,
      windowTop: 0,
      expected: 24,
    },
    { name: 'web at 750 wide, no bar', platform: 'web', statusBarHeight: 0, windowTop: 0, expected: 10 },
    { name: 'web at 750 wide, bar 20', platform: 'web', statusBarHeight: 20, windowTop: 0, expected: 30 },
    { name: 'web with window top', platform: 'web', statusBarHeight: 20, windowTop: 5, expected: 0 },
  ])('$name gives $expected', ({ platform: name, statusBarHeight, windowTop, expected }) => {
    p.system.setPlatformName(name);
    setWindow(750, 1334, { statusBarHeight, windowTop });
    expect(getTopOffset()).toBe(expected);
  });
});
