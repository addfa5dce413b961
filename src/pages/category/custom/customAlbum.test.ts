/*
 * Drives createCustomAlbum together with the goods card actions on a fresh database for each test,
 * with only the activity query wrapped. catalogue inserts the goods, opened builds the album and
 * its actions on the same cart, and the assertions read the list, the recorded filters, the toasts
 * and the cart table. Card writes are queued, so tests that look at the cart first wait for
 * drained or for the action's own promise. The opening and the tablet turn are checked as plain
 * functions.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { ListFilter } from '@/common/sqlite/api/goodsQueries';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { useGoodsCardActions } from '@/composables/useGoodsCardActions';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { parseUrl } from '@/platform/screens';
import { AlbumCart } from '@/services/albumCart';
import { pendingGoodsIds } from '@/services/goodsOperationQueue';
import { useGoodsStore } from '@/store/goods';
import type { GridGoods } from '@/store/goods/layout';
import { TimerManager } from '@/utils/TimerManager';
import { freshDatabase, goods, insertRows } from '../../../../tests/support/testCatalogue';
import {
  createCustomAlbum,
  CUSTOM_STEPS,
  middleGoodsIndex,
  openingSelection,
  scrollTopFor,
  type CustomAlbum,
} from './customAlbum';

// The custom album on a real database: which goods each activity lists, page after page, and what its cards
// leave in the cart.

let host: NodePlatform;
let db: SqliteDatabase;
let timers: TimerManager;

/** The activity query, counting the filters asked for and holding back the answers while `gate` is set. */
class GatedGoods extends GoodsSync {
  asked: ListFilter[] = [];
  gate: Promise<void> | null = null;
  /**
   * The gate is read when the query is asked, so clearing it later lets the next calls through but
   * not one already held; that one goes on when its own promise resolves.
   */
  override async getlist(filter: ListFilter) {
    this.asked.push(filter);
    const gate = this.gate;
    const answer = super.getlist(filter);
    if (gate) await gate;
    return answer;
  }
}

let goodsSync: GatedGoods;
let cartSync: CartSync;

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  setLocale('zh');
  timers = new TimerManager();
  goodsSync = new GatedGoods();
  cartSync = new CartSync();
});

afterEach(() => timers.clearAll());

/** New goods 1 to `count`, in that order, a pack of 6 unless `fields` say otherwise. */
async function catalogue(count: number, fields: (id: number) => Record<string, unknown> = () => ({})) {
  const rows = [];
  // The fields come last and so override the defaults: a test's wrap_num of 0 replaces the pack of
  // 6. A category_sort equal to the id makes the lists without a sales order run 1, 2, 3.
  for (let id = 1; id <= count; id++) rows.push(goods(id, 11, { wrap_num: 6, box_num: 24, category_sort: id, is_new: 1, ...fields(id) }));
  await insertRows(db, 'goods', rows);
}

function opened(): { album: CustomAlbum; actions: ReturnType<typeof useGoodsCardActions> } {
  const album = createCustomAlbum({ goodsSync, cartSync });
  const actions = useGoodsCardActions({
    timers,
    config: album.config,
    refreshCounts: (pending) => album.refreshCounts(pending),
    cart: new AlbumCart(cartSync),
    steps: CUSTOM_STEPS,
  });
  return { album, actions };
}

const ids = (album: CustomAlbum) => album.list.value.map((g) => Number(g.id));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const drained = () => vi.waitFor(() => expect(pendingGoodsIds()).toEqual([]));
const cartLines = () =>
  db.selectSql<{ goods_id: number; num: number }>('SELECT goods_id, num FROM shopping_cart_goods ORDER BY goods_id');
const toastTitles = () => host.feedback.toasts.map((toast) => toast.title);

describe('the opening', () => {
  // Ids without a usable activity, as in '9,x', fall back on type; type 4 is refused because the
  // multi-select tab needs ticked ids, so tab 0 opens.
  it.each([
    [{ ids: '1,4' }, 4, [1, 4]],
    [{ ids: '9,x' }, 0, null],
    [{ type: '2' }, 2, null],
    [{ type: '4' }, 0, null],
    [{}, 0, null],
  ])('%o opens tab %s ticking %o', (query, tab, ticked) => {
    expect(openingSelection(query)).toEqual({ tab, ticked });
  });
});

describe('activities and pages', () => {
  it('best sellers not in the cart, by sales, page after page', async () => {
    await catalogue(40, (id) => ({ sales: id % 4 === 0 ? 0 : id }));
    await cartSync.addGoodsToCart({ goods_info: { goods_id: 39, num: 6, package_num: 1, wrap_num: 6 } });
    const { album } = opened();
    await album.confirmSelection([1, 4]);
    expect(album.tabIndex.value).toBe(4);
    // Of goods 1 to 38 the nine multiples of 4 have no sales and drop out; 39 is in the cart and
    // 40 has no sales either, which leaves 29, highest sales first.
    const expected = range(1, 38).filter((id) => id % 4 !== 0).reverse();
    expect(ids(album)).toEqual(expected);
    expect(goodsSync.asked[0]).toMatchObject({ page: 1, page_size: 30, is_hot: 1, exclude_goods_ids: [39] });
  });

  it('a tab chosen while the last one still loads shows its own goods, whichever answers last', async () => {
    await catalogue(10, (id) => ({ is_new: id <= 5 ? 1 : 0, is_discount: id > 5 ? 1 : 0 }));
    const { album } = opened();
    let open!: () => void;
    goodsSync.gate = new Promise((resolve) => (open = resolve));
    const newGoods = album.changeTab(0);
    // changeTab reads the cart before it asks for goods, so the query must be seen waiting before
    // the gate is taken away; otherwise nothing would be held back.
    await vi.waitFor(() => expect(goodsSync.asked).toHaveLength(1));
    goodsSync.gate = null;
    await album.changeTab(2);
    open();
    await newGoods;
    // The first run ends with an old generation: it may neither replace goods 6 to 10 nor touch
    // the loading flag.
    expect(album.tabIndex.value).toBe(2);
    expect(ids(album)).toEqual(range(6, 10));
    expect(album.loading.value).toBe(false);
  });

  it('not in the cart: goods ordered from the first page do not hide the next page’s goods', async () => {
    await catalogue(45);
    const { album, actions } = opened();
    await album.confirmSelection([4]);
    for (const g of album.list.value.slice(0, 5)) void actions.plus(g);
    await drained();
    // The exclusion was fixed at the first page, when the cart was empty. Taken anew here it would
    // leave out 1 to 5, the second page would start at 36, and 31 to 35 would be lost.
    await album.loadMore();
    expect(ids(album)).toEqual(range(1, 45));
    expect(album.hasMore()).toBe(false);
    // what was ordered stays on the screen with its count
    expect(album.list.value.slice(0, 6).map((g) => g.cart_num)).toEqual([6, 6, 6, 6, 6, 0]);
  });

  it('the multi-select tab tapped leaves the goods shown, paging on under their filter', async () => {
    await catalogue(40, (id) => ({ is_new: id % 2 }));
    const { album } = opened();
    await album.changeTab(0);
    await album.changeTab(4);
    expect(album.tabIndex.value).toBe(0);
    // The 20 odd goods filled less than a page of 30, so no page follows and loadMore sends no
    // second query.
    await album.loadMore();
    expect(ids(album)).toEqual(range(1, 40).filter((id) => id % 2 === 1));
    expect(goodsSync.asked.map((q) => q.is_new)).toEqual([1]);
  });

  it('ordered before: no past order lists nothing without a query; a failed query says so', async () => {
    await catalogue(3);
    const { album } = opened();
    await album.confirmSelection([3]);
    expect(ids(album)).toEqual([]);
    expect(goodsSync.asked).toEqual([]);
    await album.confirmSelection([]);
    host.kv.set('shopInfo', null);
    await album.changeTab(0);
    expect(toastTitles()).toEqual(['请选择筛选条件', '请先选择门店']);
  });
});

describe('the cards', () => {
  it('a plus and a minus at once leave no line; a minus on less than a pack does nothing', async () => {
    await catalogue(2);
    const { album, actions } = opened();
    await album.changeTab(0);
    const [first, second] = album.list.value;
    void actions.plus(first);
    // The minus must find 6 on the card before the plus is written; with 0 there it would do
    // nothing and a line of 6 would remain.
    void actions.minus(first);
    await drained();
    expect(await cartLines()).toEqual([]);
    await cartSync.addGoodsToCart({ goods_info: { goods_id: 2, num: 4, package_num: 1, wrap_num: 4 } });
    await album.show();
    expect(actions.minus(second)).toBeUndefined();
    expect(second.cart_num).toBe(4);
  });

  it('a pack of 0 pieces is refused; the menu adds 1 piece for it', async () => {
    await catalogue(1, () => ({ wrap_num: 0 }));
    const { album, actions } = opened();
    await album.changeTab(0);
    const [only] = album.list.value;
    // A wrap_num of 0 counts as given, so the box_num of 24 does not stand in for it and packOf
    // refuses; onePacket uses the menu step, which turns 0 into 1.
    expect(actions.plus(only)).toBeUndefined();
    expect(toastTitles()).toEqual(['该商品每包数量为0，无法按包加购']);
    await actions.onePacket(only);
    expect(await cartLines()).toEqual([{ goods_id: 1, num: 1 }]);
  });

  it('a refresh leaves the counts of goods whose writes still wait', async () => {
    await catalogue(2);
    const { album, actions } = opened();
    await album.changeTab(0);
    const [first] = album.list.value;
    const write = actions.plus(first);
    // The refresh can read the cart before the write has landed; goods 1 is still pending then and
    // keeps its 6 instead of going back to 0.
    await album.refreshCounts();
    expect(first.cart_num).toBe(6);
    await write;
  });
});

describe('the hand-over to the paging album', () => {
  it('the 31st goods opens on page 2 with the filter, and a copy of the list waits for it', async () => {
    // Sales fall from 99 to 55, so the sales order is the id order and goods 31 sits at index 30;
    // 30 / 30 + 1 gives page 2. Its accents, spaces and & must survive the encoding.
    await catalogue(45, (id) => ({ sales: 100 - id, name: id === 31 ? 'Pâté & co' : `goods ${id}` }));
    const { album } = opened();
    await album.confirmSelection([1, 4]);
    await album.loadMore();
    const goods31 = album.list.value[30] as GridGoods;
    const { route, query } = parseUrl(album.pagingAlbumUrl(goods31)!);
    expect(route.path).toBe('pages/category/swiper/index');
    expect(query).toEqual({
      goods_id: '31',
      name: 'Pâté & co',
      index: '30',
      current_page: '2',
      page_size: '30',
      is_hot: '1',
      is_uncalled: '1',
      tab_type: 'hot',
    });
    const handed = useGoodsStore().getCustomFilterNavState() as { goodsList: GridGoods[]; filterParams: unknown };
    expect(handed.filterParams).toEqual({ is_hot: 1, is_uncalled: 1 });
    expect(handed.goodsList.map((g) => Number(g.id))).toEqual(range(1, 45));
    expect(handed.goodsList[30]).not.toBe(goods31);
  });
});

describe('a turn of the tablet', () => {
  it.each([
    // rows of 300 px, 2 columns in portrait, 3 in landscape
    { scrollTop: 0, viewport: 900, cols: 2, middle: 2, next: { viewport: 600, cols: 3 }, top: 0 },
    { scrollTop: 3000, viewport: 900, cols: 2, middle: 22, next: { viewport: 600, cols: 3 }, top: 1950 },
    { scrollTop: 2100, viewport: 600, cols: 3, middle: 24, next: { viewport: 900, cols: 2 }, top: 3300 },
    { scrollTop: 9000, viewport: 900, cols: 2, middle: 59, next: { viewport: 600, cols: 3 }, top: 5400 },
  ])('the goods in the middle ($middle) stays in the middle', ({ scrollTop, viewport, cols, middle, next, top }) => {
    // At scrollTop 3000 the middle is at 3450 px, in row 11, whose first goods is 11 × 2 = 22. At
    // 9000, row 31 would give 62, cut to the last goods, 59.
    const index = middleGoodsIndex({ scrollTop, viewport, rowHeight: 300, cols }, 60);
    expect(index).toBe(middle);
    // Goods 22 lies in row 7 of three columns: 7 × 300 + 150 - 300 = 1950. Goods 59 gives 5550,
    // cut to 5400, the furthest 20 rows can scroll; goods 2 gives -150, raised to 0.
    expect(scrollTopFor(index, { ...next, rowHeight: 300 }, 60)).toBe(top);
  });
});
