// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { createPinia, setActivePinia } from 'pinia';
import { useGoodsStore } from '@/store/goods';
import { resetLayoutMemory, toGridGoods, type GoodsGroup, type GridGoods } from '@/store/goods/layout';
import VirtualGoodsList from './index.vue';

// The grid as a component: what it puts in the page for a flat layout built by the goods store's rules.

const asShown = { displayFieldsOf: () => ({}) };

function goodsOf(count: number, firstId: number): GridGoods[] {
  return Array.from({ length: count }, (_, i) => toGridGoods({ id: firstId + i, name: `g${firstId + i}` }, asShown));
}

/** The flat layout the goods store builds for these groups. */
function layout(groups: GoodsGroup[], cols: number) {
  const store = useGoodsStore();
  store.buildFlat(groups, cols, 700, 6);
  return {
    flatItems: store.flatItems,
    flatHeights: store.flatHeights,
    cardRowHeightPx: store.cardRowHeightPx,
    waterfallRowGapPx: store.waterfallRowGapPx,
  };
}

function mountGrid(state: ReturnType<typeof layout>, cols: number) {
  return mount(VirtualGoodsList, {
    props: {
      flatItems: state.flatItems,
      flatHeights: state.flatHeights,
      containerHeight: 700,
      cardRowHeight: state.cardRowHeightPx,
      rowGapPx: state.waterfallRowGapPx,
      imageCount: 6,
      colsPerRow: cols,
      rowsPerViewport: 2,
    },
    global: { plugins: [i18n] },
  });
}

let host: NodePlatform;

beforeAll(() => {
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
});
beforeEach(() => {
  setActivePinia(createPinia());
  resetLayoutMemory();
  // the grid's clock is performance.now: faked too, so that its settling ends when the timers say
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('the drawn grid', () => {
  it('draws a header whose category id equals a row index beside that row, and every card of a 3-column row', async () => {
    // category 2's header lands at index 3, after the header and two rows of category 1
    const state = layout(
      [
        { categoryId: 1, categoryName: '水', goods: goodsOf(6, 1) },
        { categoryId: 2, categoryName: '果汁', goods: goodsOf(4, 100) },
      ],
      3,
    );
    const grid = mountGrid(state, 3);
    // past the first paint, which draws only what is in view
    vi.advanceTimersByTime(150);
    await flushPromises();
    expect(grid.findAll('.vgl__header').map((h) => h.text())).toEqual(['水（6）', '果汁（4）']);
    expect(grid.findAll('.grid-row').map((r) => r.findAll('.goods-card').length)).toEqual([3, 3, 3, 1]);
    expect(grid.find('[data-row="2"]').exists()).toBe(true);
  });

  it('scrolling 3000 goods in 3 columns from top to bottom never puts more than 60 items in the page', async () => {
    host.system.setWindow({ windowWidth: 1280, windowHeight: 800 });
    const groups = Array.from({ length: 30 }, (_, c) => ({
      categoryId: c + 1,
      categoryName: `c${c + 1}`,
      goods: goodsOf(100, c * 1000),
    }));
    const state = layout(groups, 3);
    const grid = mountGrid(state, 3);
    await flushPromises();
    const drawn = () => grid.findAll('.vgl__header, .grid-row').length;
    // a fresh grid paints just the items in view of its 700 px first, its margins later
    let inView = 0;
    for (let top = 0; top < 700; inView++) top += state.flatHeights[inView];
    expect(drawn()).toBe(inView);
    vi.advanceTimersByTime(150);
    await flushPromises();
    expect(drawn()).toBeGreaterThan(10);
    const area = grid.find('.vgl__area').element as HTMLElement;
    const total = state.flatHeights.reduce((a, b) => a + b, 0);
    const categories: number[] = [];
    let most = 0;
    // a fast scroll sampled at 5 points from the top to the end
    for (let step = 0; step <= 4; step++) {
      const top = (total * step) / 4;
      area.scrollTop = top;
      await grid.find('.vgl__area').trigger('scroll');
      vi.advanceTimersByTime(16);
      await flushPromises();
      most = Math.max(most, grid.findAll('.vgl__header, .grid-row').length);
      // rows reuse the elements of rows that left: each still shows the goods of its own item
      for (const row of grid.findAll('.grid-row')) {
        const item = state.flatItems[Number(row.attributes('data-row'))];
        const ids = item.type === 'row' ? item.goods.map((g) => String(g.id)) : [];
        expect(row.findAll('.goods-card').map((c) => c.attributes('data-goods'))).toEqual(ids);
      }
    }
    vi.advanceTimersByTime(300);
    await flushPromises();
    for (const [id] of grid.emitted('categoryChange') ?? []) categories.push(id as number);
    expect(most).toBeGreaterThan(20);
    expect(most).toBeLessThanOrEqual(60);
    expect(categories.at(-1)).toBe(30);
    expect(categories).toEqual([...categories].sort((a, b) => a - b));
  });
});
