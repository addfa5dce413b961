import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { itemAt, prefixSums } from '@/components/VirtualGoodsList/gridWindow';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { saveAlbumConfig, ALBUM_CONFIG_DEFAULTS } from '@/services/albumConfig';
import { refreshShopAlbumKeys } from '@/services/shopAlbumKeys';
import { useGoodsStore } from '@/store/goods';
import { resetLayoutMemory, type GridGoods } from '@/store/goods/layout';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { expectLogged } from '../../../../tests/support/logCapture';
import { freshDatabase, goods, insertRows, settingsRow, SHOP, TREE } from '../../../../tests/support/testCatalogue';
import { goodsAtTop } from './layoutAnchor';
import { createProductList, type GridHandle, type ProductList } from './productList';

// The product list's logic on a real catalogue and cart: where it stands after each way of arriving, what the
// search and its second tap do, and which goods is at the top after a relayout. The grid is a recording stand-in
// that scrolls the way the real one does (item tops from the flat heights).

const LANDSCAPE = { windowWidth: 1280, windowHeight: 800 };
/**
 * The same window turned. With six pictures, landscape lays out 3 columns and portrait 2, so a
 * turn regroups the goods into other rows.
 */
const PORTRAIT = { windowWidth: 800, windowHeight: 1280 };

/**
 * Replaced before each test. Helpers such as toastTitles read it when called; a value taken at
 * describe time would still be unset.
 */
let host: NodePlatform;
let db: SqliteDatabase;
/**
 * Handed to the list under test, which puts its delayed work here: the arrival's cart read, the
 * second measurement of the results and the release of the covered grid.
 */
let timers: TimerManager;

interface Harness {
  list: ProductList;
  /**
   * `top` can be written directly, which places the grid without recording a jump. `scrolled` and
   * `animated` run in parallel, one entry for each scrollToIndex call.
   */
  grid: GridHandle & { top: number; pinned: unknown; scrolled: number[]; animated: boolean[] };
  /** Whether the page would draw the continuous grid now. */
  drawn(): boolean;
  /** The goods at the grid's top in the layout it is given. */
  atTop(): GridGoods | undefined;
  /** The goods ids of the row at the grid's top. */
  topRow(): unknown[];
}

/** `bodyHeight`: what the list's body measures, 120 px from the top of the window. */
function harness(bodyHeight = 600): Harness {
  // the stand-in grid reads the layout of the list it belongs to
  const holder: { list?: ProductList } = {};
  // The tops are summed from the snapshot of the moment, so an index resolved after a relayout
  // gives the new pixel position. With no snapshot, or an index past the end, the answer is 0.
  const topOf = (index: number) => prefixSums(holder.list!.snapshot.value?.flatHeights ?? [])[index] ?? 0;
  const grid: Harness['grid'] = {
    top: 0,
    pinned: null,
    scrolled: [],
    animated: [],
    // The move lands at once even when animated; the flag is only recorded. Its default of true
    // applies when a caller leaves it out.
    scrollToIndex(index, animated = true) {
      grid.scrolled.push(index);
      grid.animated.push(animated);
      grid.top = topOf(index);
    },
    pinCategory(id) {
      grid.pinned = id;
    },
    getScrollTop: () => grid.top,
    // Restores by pixel offset move the top but leave `scrolled` alone, so a test that checks
    // `scrolled` sees only jumps to an index.
    prepareScrollRestore(top) {
      grid.top = top;
    },
    setScrollTop(top) {
      grid.top = top;
    },
    measureViewport: () => undefined,
    trimForOrientationChange: () => undefined,
  };
  // Differs from view.grid() below during a search: the grid still answers calls under the
  // results, although the page no longer shows it.
  const drawn = () => {
    const { snapshot, gate, search } = holder.list!;
    return snapshot.value !== null && !gate.value && !search.active;
  };
  // No cartSync, settingSync or lookup is passed, so the list creates its own; only the view
  // around it is simulated.
  const list = createProductList({
    timers,
    forgetCart: () => undefined,
    view: {
      // the page keeps the grid under the search results until they have settled
      grid: () => {
        // Null before the first snapshot and behind the pop-up. The list then has no grid to
        // scroll and leaves the position in initialIndex for the next grid drawn.
        const { snapshot, gate, search } = holder.list!;
        return snapshot.value !== null && !gate.value && !search.gridReleased ? grid : null;
      },
      // A render takes one microtask here, so moves that wait for the render before and after
      // finish without a timer.
      afterRender: () => Promise.resolve(),
      bodyBox: () => ({ height: bodyHeight, top: 120 }),
      searchAreaHeight: () => 500,
    },
  });
  // The grid and view callbacks read holder.list without a check, so it has to be set before a
  // method of the list runs.
  holder.list = list;
  const atTop = () => {
    const s = list.snapshot.value!;
    return goodsAtTop(s.flatItems, prefixSums(s.flatHeights), grid.top);
  };
  const topRow = () => {
    const s = list.snapshot.value!;
    // The 8 px match PROBE_PX in goodsAtTop. Unlike goodsAtTop there is no second try at the exact
    // top, so a header at this point gives an empty array.
    const item = s.flatItems[itemAt(prefixSums(s.flatHeights), grid.top + 8)];
    return item?.type === 'row' ? item.goods.map((g) => g.id) : [];
  };
  return { list, grid, drawn, atTop, topRow };
}

const toastTitles = () => host.feedback.toasts.map((t) => t.title);
const navigations = () => host.screens.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url);
/**
 * Route queries carry strings: load() compares isFromAlbum with 'true', so a boolean here would be
 * taken for an ordinary visit.
 */
const ALBUM_ARRIVAL = { isFromAlbum: 'true', firstIndex: '0', firstCategoryId: '1', secondCategoryId: '11' };

// The Pinia instance has to be active before a store is used, and the window and category tree set
// before a harness lays anything out.
beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  resetLayoutMemory();
  setLocale('zh');
  host.system.setWindow(LANDSCAPE);
  setStorage(StorageKeys.CategoryList, TREE);
  // Category 11 holds 100 to 129 and category 21 holds 200 to 206. In 3 columns that makes 10 and
  // 3 rows, in 2 columns 15 and 4.
  await insertRows(db, 'goods', [
    ...Array.from({ length: 30 }, (_, i) => goods(100 + i, 11, { code: `W${100 + i}`, wrap_num: 6 })),
    ...Array.from({ length: 7 }, (_, i) => goods(200 + i, 21, { name: `chips ${200 + i}` })),
  ]);
  timers = new TimerManager();
});

// Delayed measurements or cart reads left by one test would otherwise run during the next, on a
// host that has been replaced.
afterEach(() => timers.clearAll());

describe('arriving from the album', () => {
  it('with the pop-up on, no card is drawn until a sub-category is chosen, which the grid then shows', async () => {
    const { list, grid, drawn } = harness();
    // No pop-up choice is stored, and popupValue() then falls back to 1, which raises the gate.
    list.load(ALBUM_ARRIVAL);
    await list.show();
    expect(list.gate.value).toBe(true);
    expect(drawn()).toBe(false);

    await list.golist(TREE[1].children![0]);
    expect(drawn()).toBe(true);
    expect(list.nav.state).toMatchObject({ title: '薯片', current: 21, firstIndex: 1 });
    expect(grid.scrolled.at(-1)).toBe(useGoodsStore().getAnchorIndex(21));
    expect(grid.pinned).toBe(21);
  });

  it('with the pop-up off, the grid opens on the tapped category and the tree gets the goods counts', async () => {
    setStorage(StorageKeys.popupSubCategory, 2);
    const { list, grid } = harness();
    list.load({ ...ALBUM_ARRIVAL, firstIndex: '1', firstCategoryId: '2', secondCategoryId: '21' });
    await list.show();
    expect(list.gate.value).toBe(false);
    // The whole array is compared: positionArrival scrolls once, and a second jump would fail
    // here.
    expect(grid.scrolled).toEqual([useGoodsStore().getAnchorIndex(21)]);
    const stored = getStorage<typeof TREE>(StorageKeys.CategoryList)!;
    // The counts come from the loaded groups: 30 goods in 11 and 7 in 21. The sub-category without
    // goods stays in the tree with 0.
    expect(stored.map((c) => c.children!.map((s) => s.goods_count))).toEqual([[30, 0], [7]]);
  });

  it('after a switch from a shop without the pop-up to one with it, the pop-up covers the list again', async () => {
    await insertRows(db, 'promoters_setting', [
      settingsRow({ popup_sub_category: 2 }),
      { shop_id: 2, popup_sub_category: 1, image_display_count: 2 },
    ]);
    await refreshShopAlbumKeys();
    expect(getStorage(StorageKeys.popupSubCategory)).toBe(2);
    setStorage(StorageKeys.shopInfo, { shop_id: 2 });
    // Shop 2 is selected by now, so this refresh has to overwrite the 2 stored for the first shop.
    // A leftover 2 would keep the gate down in load().
    await refreshShopAlbumKeys();
    const { list } = harness();
    list.load(ALBUM_ARRIVAL);
    expect(list.gate.value).toBe(true);
    expect(list.imageCount()).toBe(4);
  });
});

describe('the search', () => {
  it('finds goods by code, and a second tap within 300 ms shows the goods’ category; taps 400 ms apart do not', async () => {
    setStorage(StorageKeys.popupSubCategory, 2);
    const { list, grid, drawn } = harness();
    list.load({ ...ALBUM_ARRIVAL, firstIndex: '1', firstCategoryId: '2', secondCategoryId: '21' });
    await list.show();
    // tap() measures the gap between taps with Date.now. The spy calls through until a value is
    // set, so the search itself runs on the real clock.
    const now = vi.spyOn(Date, 'now');
    try {
      await list.searchFor('  w12 ');
      expect(list.search.results.map((g) => g.id)).toEqual([120, 121, 122, 123, 124, 125, 126, 127, 128, 129]);
      expect(list.nav.state.title).toBe('搜索结果: w12');
      expect(toastTitles()).toContain('找到 10 个商品');
      expect(list.search.layout?.colsPerRow).toBe(3);

      const hit = list.search.results[0];
      now.mockReturnValue(10_000);
      list.tap(hit);
      // 400 ms is over the 300 ms limit, so there is no jump, but this tap is remembered as the
      // first of a new pair.
      now.mockReturnValue(10_400);
      list.tap(hit);
      expect(list.search.active).toBe(true);

      // 250 ms after the tap at 10 400, so the pair is complete; counted from the first tap at 10
      // 000 it would be 650 ms and too late.
      now.mockReturnValue(10_650);
      list.tap(hit);
      // tap() does not return the jump's promise. The toast is the jump's last step, so once it
      // appears the checks below see the finished state.
      await vi.waitFor(() => expect(toastTitles()).toContain('已定位到「水」'));
      expect(list.search.active).toBe(false);
      expect(drawn()).toBe(true);
      expect(list.nav.state).toMatchObject({ current: 11, title: '水', firstIndex: 0 });
      expect(grid.scrolled.at(-1)).toBe(useGoodsStore().getAnchorIndex(11));
      expect(getStorage(StorageKeys.currentSecondSubId)).toBe(11);
      expect(navigations()).toEqual([]);
    } finally {
      // A clock left frozen would upset later tests, as relayouts and page turns also compare
      // times.
      now.mockRestore();
    }
  });

  it('ending a search uncovers the grid at the current category at once, with no scroll across the catalogue', async () => {
    const { list, grid } = harness();
    list.load({});
    await list.show();
    // A place away from the category, so the checks show that endSearch moves the grid rather than
    // finding it there.
    grid.top = 5000;
    await list.searchFor('chips');
    await list.endSearch();
    expect(grid.scrolled.at(-1)).toBe(useGoodsStore().getAnchorIndex(list.nav.state.current));
    expect(grid.animated.at(-1)).toBe(false);
  });

  it('once the results have settled the covered grid is taken down, and ending the search draws it at the category', async () => {
    const { list, grid, drawn } = harness();
    list.load({});
    await list.show();
    await list.searchFor('chips');
    // The release runs on a real timer, 400 ms after the search has finished, so the test waits
    // for it instead of assuming a delay.
    await vi.waitFor(() => expect(list.search.gridReleased).toBe(true), { timeout: 2000 });
    // Jumps from opening the list are dropped, so the comparison at the end sees only those made
    // by endSearch.
    grid.scrolled = [];
    await list.endSearch();
    expect(drawn()).toBe(true);
    expect(list.initialIndex.value).toBeUndefined();
    expect(grid.scrolled).toEqual([useGoodsStore().getAnchorIndex(list.nav.state.current)]);
  });

  it('loads the catalogue first when it is not loaded, hiding the loading before the toast; says so when nothing is found', async () => {
    const { list } = harness();
    list.load({});
    await list.show();
    // With the store unloaded, searchFor has to take the path through loadShowingProgress; a
    // loaded store shows no loading at all.
    useGoodsStore().reset();
    const order: string[] = [];
    const { hideLoading, toast } = host.feedback;
    // The wrappers record the call and then pass it on, which puts hiding and toasts in one common
    // order.
    host.feedback.hideLoading = () => (order.push('hide'), hideLoading());
    host.feedback.toast = (o) => (order.push(o.title), toast(o));
    await list.searchFor('chips');
    expect(host.feedback.loading.shown).toEqual(['加载中...']);
    expect(order).toEqual(['hide', '找到 7 个商品']);

    await list.searchFor('nothing like it');
    expect(toastTitles().at(-1)).toBe('未找到商品');
    await list.endSearch();
    expect(list.nav.state.title).toBe('水');
  });
});

describe('a scanned code', () => {
  beforeEach(async () => {
    // Goods 301 and 302 share a bar code across two categories, for the case of several hits.
    // Goods 303 has price 0, which the setting below hides.
    await insertRows(db, 'goods', [
      goods(300, 11, { code: 'S-300', bar_code: '4006381333931' }),
      goods(301, 11, { code: 'S-301', bar_code: '5901234123457' }),
      goods(302, 21, { code: 'S-302', bar_code: '5901234123457' }),
      goods(303, 21, { code: 'S-303', bar_code: '96385074', price: 0 }),
    ]);
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowZeroPrice: 1 })]);
  });

  it('finding one goods brings its row to the top of the grid under its category, also from the search results', async () => {
    const { list, grid, topRow } = harness();
    list.load({});
    await list.show();
    await list.searchFor('chips');
    await expect(list.takeCode({ value: '4006381333931', format: 'ean_13' })).resolves.toBe('done');
    expect(list.search.active).toBe(false);
    expect(topRow()).toContain(300);
    // The grid was covered by the results, so it is placed without animation. The second scan
    // finds it uncovered and animates.
    expect(grid.animated.at(-1)).toBe(false);
    expect(grid.pinned).toBe(11);
    expect(list.nav.state).toMatchObject({ current: 11, title: '水' });
    expect(toastTitles().at(-1)).toBe('已定位到「goods 300」');

    // by product code, case aside, when no bar code matches
    await expect(list.takeCode({ value: 's-302' })).resolves.toBe('done');
    expect(topRow()).toContain(302);
    expect(grid.animated.at(-1)).toBe(true);
    expect(list.nav.state).toMatchObject({ current: 21, title: '薯片' });
  });

  it('over the pop-up of an arrival from the album, the grid is drawn at the goods', async () => {
    const { list, drawn, topRow } = harness();
    list.load(ALBUM_ARRIVAL);
    await list.show();
    expect(drawn()).toBe(false);
    // jumpToGoods lowers the gate before it scrolls, so view.grid() already answers the grid and
    // the row is reached by a normal jump.
    await expect(list.takeCode({ value: 'S-302' })).resolves.toBe('done');
    expect(list.gate.value).toBe(false);
    expect(drawn()).toBe(true);
    expect(list.initialIndex.value).toBeUndefined();
    expect(topRow()).toContain(302);
  });

  it('several goods are shown as the results with the code as keyword', async () => {
    const { list } = harness();
    list.load({});
    await list.show();
    await expect(list.takeCode({ value: ' 5901234123457 ', format: 'ean_13' })).resolves.toBe('done');
    expect(list.search).toMatchObject({ active: true, keyword: '5901234123457' });
    expect(list.search.results.map((g) => g.id)).toEqual([301, 302]);
    expect(toastTitles().at(-1)).toBe('找到 2 个商品');
  });

  it.each([
    ['an unknown code', '123456789'],
    ['goods the display settings hide', '96385074'],
  ])('says "not found" with the code for %s, and lets the scanner read on', async (_case, code) => {
    const { list, grid } = harness();
    list.load({});
    await list.show();
    const scrolled = grid.scrolled.length;
    await expect(list.takeCode({ value: code })).resolves.toBe('again');
    expect(toastTitles().at(-1)).toBe(`未找到条码为 ${code} 的商品`);
    expect(grid.scrolled.length).toBe(scrolled);
    expect(list.search.active).toBe(false);
  });

  it('a failed lookup says so and leaves the list as it was', async () => {
    // Built without the harness to pass in a lookup that fails. Its view has no grid and no
    // measured areas, which the list has to cope with too.
    const list = createProductList({
      timers,
      forgetCart: () => undefined,
      lookup: { find: () => Promise.resolve({ code: 10004, msg: '条码查找失败' }) },
      view: { grid: () => null, afterRender: () => Promise.resolve(), bodyBox: () => null, searchAreaHeight: () => 0 },
    });
    list.load({});
    await list.show();
    await list.searchFor('chips');
    await expect(list.takeCode({ value: '4006381333931' })).resolves.toBe('again');
    expect(toastTitles().at(-1)).toBe('条码查找失败，请重试');
    expectLogged('error', '条码商品查找失败');
    // takeCode returns before it leaves the search or moves the grid, so the earlier results and
    // keyword stay.
    expect(list.search).toMatchObject({ active: true, keyword: 'chips' });
  });
});

describe('leaving and coming back', () => {
  it('a double tap on a goods opens one paging album, at the goods’ place in its category', async () => {
    const { list } = harness();
    list.load({});
    await list.show();
    const record = useGoodsStore().getGoodsByCategory(11)[4];
    list.tap(record);
    // The first tap enters the navigation guard and the second is refused, so only one address is
    // recorded.
    list.tap(record);
    expect(navigations()).toEqual([`/pages/category/swiper/index?category_id=11&goods_id=${record.id}&index=4`]);
  });

  it('back from the paging album after the tablet turned, the goods that was at the top is at the top again', async () => {
    const { list, grid, atTop } = harness();
    list.load({});
    await list.show();
    const store = useGoodsStore();
    // the row of goods 115 to 117 at the top, in 3 columns
    grid.scrollToIndex(store.getAnchorIndex(11)! + 6);
    expect(atTop()?.id).toBe(115);
    // Opening the album saves the place and sets swiperOpen, which sends the next show() through
    // returnFromSwiper.
    list.tap(atTop()!);
    list.hide();
    host.system.setWindow(PORTRAIT);
    await list.show();
    expect(list.snapshot.value?.colsPerRow).toBe(2);
    expect(atTop()?.id).toBe(114); // the row of two that holds 115
  });

  it('switching the picture count back and forth keeps the goods at the top', async () => {
    const { list, grid, topRow } = harness();
    list.load({});
    await list.show();
    grid.scrollToIndex(useGoodsStore().getAnchorIndex(11)! + 4);
    expect(topRow()).toEqual([109, 110, 111]);
    list.changeImageCount(4);
    expect(list.snapshot.value?.colsPerRow).toBe(2);
    // Goods 109 is at position 9; in two columns that is row 4, which holds positions 8 and 9.
    expect(topRow()).toEqual([108, 109]);
    list.changeImageCount(6);
    expect(list.snapshot.value?.colsPerRow).toBe(3);
    // The first change's anchor, 109, is still held, so row 3 returns. Had the anchor been read
    // again from the top, 108 at position 8 would have given row 2: 106 to 108.
    expect(topRow()).toEqual([109, 110, 111]);
  });

  it('a shop chosen while the list was covered: its catalogue replaces the old one on the next show', async () => {
    saveAlbumConfig({ ...ALBUM_CONFIG_DEFAULTS });
    const { list } = harness();
    list.load({});
    await list.show();
    await insertRows(db, 'goods', [goods(900, 11, { shop_id: 2 })]);
    list.hide();
    setStorage(StorageKeys.shopInfo, { shop_id: 2 });
    // checkShop drops the old catalogue, so show() clears the snapshot and loads again. The place
    // that hide() saved for the first shop must not survive either.
    await list.show();
    const ids = list.snapshot.value!.flatItems.flatMap((item) =>
      item.type === 'row' ? item.goods.map((g) => g.id) : [],
    );
    expect(ids).toEqual([900]);
    expect(useGoodsStore().getListNavState()).toBeNull();
    expect(SHOP).toBe(1);
  });
});

describe('turning the tablet', () => {
  /** The list opened in landscape with the row of goods 115 to 117 at the top. */
  async function inTheMiddle(h = harness()) {
    h.list.load({});
    await h.list.show();
    h.grid.scrollToIndex(useGoodsStore().getAnchorIndex(11)! + 6);
    h.list.scrolled(h.grid.top);
    expect(h.topRow()).toEqual([115, 116, 117]);
    return h;
  }
  const turn = (h: Harness, win: typeof PORTRAIT) => {
    // The window is changed before the event is sent, because the columns and height of the new
    // layout are taken from the platform's window.
    host.system.setWindow(win);
    h.list.windowChanged({ width: win.windowWidth, height: win.windowHeight });
  };
  const headerTopOf = (h: Harness, category: number) =>
    prefixSums(h.list.snapshot.value!.flatHeights)[useGoodsStore().getAnchorIndex(category)!];

  it('keeps the goods at the top and its category in the header, also once the turned body is measured', async () => {
    const h = await inTheMiddle();
    const key = h.list.snapshot.value!.layoutKey;
    turn(h, PORTRAIT);
    expect(h.list.snapshot.value).toMatchObject({ colsPerRow: 2 });
    expect(h.atTop()?.id).toBe(114);
    expect(h.list.nav.state.current).toBe(11);
    expect(h.grid.pinned).toBe(11);
    // the delayed measurement (320 + 80 ms) lays the grid out for the body's real height
    await vi.waitFor(() => expect(h.list.snapshot.value!.containerHeight).toBe(600), { timeout: 2000 });
    // Resizing alone keeps the layoutKey. The turn takes one snapshot (key + 1), so a higher key
    // shows that the measured height led to another layout.
    expect(h.list.snapshot.value!.layoutKey).toBeGreaterThan(key + 1);
    expect(h.atTop()?.id).toBe(114);
  });

  it.each([
    ['its top edge', 0],
    ['just above its bottom edge', -9],
  ])('with the view at %s, the top row of the taller portrait rows is the top row in landscape', async (_at, offset) => {
    host.system.setWindow(PORTRAIT);
    // the whole portrait window below the header: rows of 380 px, 330 px once turned
    const h = harness(PORTRAIT.windowHeight - 120);
    h.list.load({});
    await h.list.show();
    const s = h.list.snapshot.value!;
    const row = useGoodsStore().getAnchorIndex(11)! + 5;
    // For -9 the top lies 9 px before the next row, and the probe 8 px lower still falls in this
    // one, 1 px before its end.
    h.grid.top = prefixSums(s.flatHeights)[offset === 0 ? row : row + 1] + offset;
    h.list.scrolled(h.grid.top);
    expect(h.topRow()).toEqual([108, 109]);
    turn(h, LANDSCAPE);
    expect(h.list.snapshot.value!.colsPerRow).toBe(3);
    // Goods 108 at position 8 falls in row 2 of three columns. An offset of 371 px in the old row
    // is cut to 330 - 8 - 1 = 321, so the probe at 329 stays inside the shorter row.
    expect(h.topRow()).toEqual([106, 107, 108]);
  });

  it('two turns within 150 ms end in one layout for the last window, with the same goods at the top', async () => {
    const h = await inTheMiddle();
    turn(h, PORTRAIT);
    expect(h.topRow()).toEqual([114, 115]);
    turn(h, LANDSCAPE);
    expect(h.list.snapshot.value!.colsPerRow).toBe(3);
    // The second turn starts from the portrait top, goods 114 at position 14, which is row 4 in
    // three columns. That is why the row of 115 does not come back.
    expect(h.topRow()).toEqual([112, 113, 114]);
    await vi.waitFor(() => expect(h.list.snapshot.value!.containerHeight).toBe(600), { timeout: 2000 });
    expect(h.topRow()).toEqual([112, 113, 114]);
  });

  it('with the current category’s header just below the top, the header is at the top after the turn', async () => {
    const h = harness();
    h.list.load({});
    await h.list.show();
    h.list.nav.follow(21);
    // The header is 100 px below the top, more than the 48 px margin, and the reported top is not
    // past it. The category therefore holds the place instead of the goods above it.
    h.grid.top = headerTopOf(h, 21) - 100;
    h.list.scrolled(h.grid.top);
    turn(h, PORTRAIT);
    expect(h.grid.top).toBe(headerTopOf(h, 21));
    expect(h.list.nav.state.current).toBe(21);
  });

  it('a resize that keeps the orientation and the columns (the keyboard) rebuilds nothing', async () => {
    const h = await inTheMiddle();
    const before = h.list.snapshot.value;
    host.system.setWindow({ windowWidth: 1280, windowHeight: 790 });
    h.list.windowChanged({ width: 1280, height: 790 });
    // Long enough for the delayed measurement to have run, so a late relayout would be caught as
    // well.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The same object is required: even a change of containerHeight alone would replace the
    // snapshot.
    expect(h.list.snapshot.value).toBe(before);
    expect(h.topRow()).toEqual([115, 116, 117]);
  });

  it('a turn while the list is covered waits for the list to be shown, and then keeps the goods at the top', async () => {
    const h = await inTheMiddle();
    h.list.hide();
    const before = h.list.snapshot.value;
    turn(h, PORTRAIT);
    expect(h.list.snapshot.value).toBe(before);
    await h.list.show();
    expect(h.list.snapshot.value!.colsPerRow).toBe(2);
    expect(h.atTop()?.id).toBe(114);
  });
});

describe('the page-turning grid', () => {
  // A zero timeout lets pending microtasks run first: the watcher on the page layout, and the
  // reset of the mark for a page set by the screen. While that mark stands, changed() ignores
  // turns for up to 3 seconds.
  const afterRenders = () => new Promise((resolve) => setTimeout(resolve, 0));
  const pageIds = (list: ProductList) =>
    list.pages.rowsOf(list.pages.page.value).map((row) => row.goods.map((g) => g.id));

  /** Four pictures in landscape: rows of 2, pages of 2 rows; goods 100 to 129 fill 15 rows, 200 to 206 four. */
  async function opened() {
    // Saved before the harness is built, because the list reads the album configuration when it is
    // created and again on load and show.
    saveAlbumConfig({ ...ALBUM_CONFIG_DEFAULTS, imageCount: 4 });
    const h = harness();
    h.list.load({});
    await h.list.show();
    return h;
  }

  it('opens on the page that holds the goods that was at the top of the scrolling grid, and back', async () => {
    const h = await opened();
    h.grid.scrollToIndex(useGoodsStore().getAnchorIndex(11)! + 5);
    h.list.scrolled(h.grid.top);
    expect(h.topRow()).toEqual([108, 109]);
    await h.list.changeBrowseMode('pageTurn');
    // Goods 108 is at position 8, so row 4 with two columns and, at two rows a page, page 2
    // counted from 0.
    expect(h.list.pages.page.value).toBe(2);
    expect(pageIds(h.list)).toEqual([
      [108, 109],
      [110, 111],
    ]);
    await afterRenders();
    h.list.pages.changed(3);
    await h.list.changeBrowseMode('waterfall');
    expect(h.topRow()).toEqual([112, 113]);
  });

  it('turning forward across a category border follows the page’s last row, turning back its first', async () => {
    const h = await opened();
    await h.list.changeBrowseMode('pageTurn');
    await afterRenders();
    h.list.pages.changed(6);
    h.list.pages.changed(7);
    expect(pageIds(h.list)).toEqual([[128, 129], [200, 201]]);
    expect(h.list.nav.state.current).toBe(21);
    h.list.pages.changed(8);
    // The same page 7 as before, reached from page 8: next is lower than the current page, so the
    // category of its first row, 128 and 129, is followed.
    h.list.pages.changed(7);
    expect(h.list.nav.state.current).toBe(11);
  });

  it('a page set by the screen is not taken for a turn of the representative', async () => {
    const h = await opened();
    await h.list.changeBrowseMode('pageTurn');
    h.list.pages.goToCategory(21);
    // Sent without waiting for a render, so the mark from goToCategory still stands and the report
    // is dropped. Category 21 starts at row 15, which lies on page 7.
    h.list.pages.changed(0);
    expect(h.list.pages.page.value).toBe(7);
  });

  it('another picture count or a turn keeps the first goods of the page in view', async () => {
    const h = await opened();
    await h.list.changeBrowseMode('pageTurn');
    await afterRenders();
    h.list.pages.changed(3);
    expect(pageIds(h.list)[0]).toEqual([112, 113]);
    h.list.changeImageCount(6);
    await afterRenders();
    // three columns: 112 to 114 and 115 to 117 on page 2
    expect(pageIds(h.list)).toEqual([
      [112, 113, 114],
      [115, 116, 117],
    ]);
    // Goods 112 is still the one kept from the picture count change. At position 12 it falls in
    // row 6 of two columns, the first row of page 2 with three rows a page.
    host.system.setWindow(PORTRAIT);
    h.list.windowChanged({ width: PORTRAIT.windowWidth, height: PORTRAIT.windowHeight });
    await afterRenders();
    // portrait, six pictures: pages of three rows of two
    expect(pageIds(h.list).flat()).toContain(112);
    expect(pageIds(h.list)[0]).toHaveLength(2);
  });
});
