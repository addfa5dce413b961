/*
 * Runs createPagingAlbum against a fresh SQLite database per test, with two subclasses as probes:
 * one logs the pages asked for, the other numbers the cart calls and can fail chosen ones.
 * category() inserts the goods, opened() creates, loads and shows an album, and swipe() plays the
 * pager's two events in their order. Rows and settings have to be in the database before opened(),
 * because load() queries at once. Button taps write through a queue, so their tests wait with
 * drained() before they judge the cart.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartSync, type AddGoodsParams } from '@/common/sqlite/api/CartSync';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { GoodsListQuery, ListFilter } from '@/common/sqlite/api/goodsQueries';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { AlbumCart } from '@/services/albumCart';
import { pendingGoodsIds } from '@/services/goodsOperationQueue';
import { useGoodsStore } from '@/store/goods';
import { TimerManager } from '@/utils/TimerManager';
import { freshDatabase, goods, insertRows, settingsRow, TREE } from '../../../../tests/support/testCatalogue';
import { createPagingAlbum, type PagingAlbum } from './pagingAlbum';

// The paging album on a real database: which goods it opens on, which pages it loads while the representative
// swipes, and what its buttons and the quantity dialog leave in the cart.

let host: NodePlatform;
let db: SqliteDatabase;
let timers: TimerManager;

/** The goods queries, counting the pages asked for. */
class CountingGoods extends GoodsSync {
  /**
   * Logged before the query runs, so the array keeps the order of asking and would also show a
   * page whose query failed.
   */
  pages: number[] = [];
  override getGoodsList(query: GoodsListQuery) {
    this.pages.push(Number(query.page));
    return super.getGoodsList(query);
  }
  override getlist(filter: ListFilter) {
    this.pages.push(Number(filter.page));
    return super.getlist(filter);
  }
}

/** The cart service, failing the calls asked for. */
class ScriptedCart extends CartSync {
  calls = 0;
  fail = new Set<number>();
  override async addGoodsToCart(params: AddGoodsParams) {
    // Calls are numbered from 1 and counted even when they are made to fail, so fail.add(1) hits
    // the first write.
    const call = ++this.calls;
    // The failure is an answer with a code, not a throw, and nothing reaches the cart table.
    if (this.fail.has(call)) return { code: 10004, message: '添加商品失败' };
    return super.addGoodsToCart(params);
  }
}

let goodsSync: CountingGoods;
let cartSync: ScriptedCart;
const albums: PagingAlbum[] = [];

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  // createPagingAlbum takes the goods store when it is called. Without a new pinia, a store loaded
  // by an earlier test could hand over its category as a whole list, and no page would be queried.
  setActivePinia(createPinia());
  setLocale('zh');
  timers = new TimerManager();
  goodsSync = new CountingGoods();
  cartSync = new ScriptedCart();
});

afterEach(() => {
  // splice(0) empties the shared array while handing its albums over, so no album is unloaded
  // again after the next test.
  for (const album of albums.splice(0)) album.unload();
  timers.clearAll();
});

/** Goods 1 to `count` of category 11, in that order, a pack of 6 and a box of 24 unless `fields` say otherwise. */
async function category(count: number, fields: (id: number) => Record<string, unknown> = () => ({})) {
  const rows = [];
  // The spread comes last so that `fields` can replace any column. With category_sort equal to the
  // id, goods n stands at index n - 1 of the full category.
  for (let id = 1; id <= count; id++) rows.push(goods(id, 11, { wrap_num: 6, box_num: 24, category_sort: id, ...fields(id) }));
  await insertRows(db, 'goods', rows);
}

async function opened(query: Record<string, string>, settled = false): Promise<PagingAlbum> {
  const album = createPagingAlbum({ timers, goodsSync, cart: new AlbumCart(cartSync) });
  albums.push(album);
  await album.load(query);
  // The first show() returns at once, since load() has already read the cart. It is used up here
  // so that a later show() in a test really reads the cart again.
  await album.show();
  // paging near the ends waits until the opening has settled
  if (settled) await new Promise((resolve) => setTimeout(resolve, 550));
  return album;
}

const shownId = (album: PagingAlbum) => Number(album.onView()?.id);
const ids = (album: PagingAlbum) => album.list.value.map((g) => Number(g.id));
/**
 * Both ends are included: range(61, 90) gives 30 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const toastTitles = () => host.feedback.toasts.map((toast) => toast.title);
const cartLines = () =>
  db.selectSql<{ goods_id: number; num: number; wrap_num: number }>(
    'SELECT goods_id, num, wrap_num FROM shopping_cart_goods ORDER BY goods_id',
  );
/**
 * Polls until no goods has a write waiting; only then do the cart table and the toasts show the
 * final result.
 */
const drained = () => vi.waitFor(() => expect(pendingGoodsIds()).toEqual([]));

/** One swipe and its animation's end, then whatever loads it started. */
async function swipe(album: PagingAlbum, direction: 1 | -1): Promise<void> {
  // slideChanged only notes the step; slideSettled applies it at once, so the 380 ms fallback
  // timer is not waited for.
  album.slideChanged(album.centre.value + direction);
  album.slideSettled();
  await vi.waitFor(() => expect(album.loading.value).toBe(false));
  // Lets the next render callback run, because slideChanged is ignored while the window is being
  // recentred. It also gives the album time to start another load after an empty page, which the
  // second wait then covers.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await vi.waitFor(() => expect(album.loading.value).toBe(false));
}

describe('opening and paging', () => {
  it('opened on a goods of page 3 it pages forward and back, never loading a page twice', async () => {
    await category(200);
    const album = await opened({ category_id: '11', goods_id: '65', index: '64', current_page: '3' }, true);
    expect(shownId(album)).toBe(65);
    expect(ids(album)).toEqual(range(61, 90));
    // Goods 65 opens at index 4 of 61 to 90. Three swipes back reach index 1, where page 2 is
    // loaded in front and the index moves on by 30 to 31, so goods 62 stays on view.
    while (shownId(album) > 1) await swipe(album, -1);
    expect(ids(album)).toEqual(range(1, 90));
    // Going forward, a load starts at index n - 2: with 90 goods in the list, goods 89 at index 88
    // brings page 4.
    while (shownId(album) < 200) await swipe(album, 1);
    expect(ids(album)).toEqual(range(1, 200));
    // The 200 goods fill six pages of 30 and leave 20 for the seventh. A page asked for twice
    // would show up here.
    expect(goodsSync.pages).toEqual([3, 2, 1, 4, 5, 6, 7]);
    // past the last goods a swipe only comes back
    expect(album.slides.value.map((s) => Number(s.goods.id))).toEqual([199, 200]);
    expect(album.centre.value).toBe(1);
  });

  it('looks for the goods over the next pages, and opens on the first goods when 11 pages do not hold it', async () => {
    await category(400);
    const found = await opened({ category_id: '11', goods_id: '95', index: '94' });
    expect(shownId(found)).toBe(95);
    expect(goodsSync.pages).toEqual([1, 2, 3, 4]);
    // Both albums log into the same goodsSync, so the first album's pages are cleared.
    goodsSync.pages = [];
    const missing = await opened({ category_id: '11', goods_id: '999' });
    expect(shownId(missing)).toBe(1);
    // Page 1 plus the ten searched after it. The 400 goods reach to page 14, so it is the search
    // limit that ends this, not the end of the list.
    expect(goodsSync.pages).toEqual(range(1, 11));
  });

  it.each([
    { count: 1, slides: [1], centre: 0 },
    { count: 2, slides: [1, 2], centre: 0 },
    { count: 3, slides: [1, 2], centre: 0 },
  ])('a list of $count keeps $slides as slides on the first goods', async ({ count, slides, centre }) => {
    await category(count);
    const album = await opened({ category_id: '11', goods_id: '1' });
    expect(album.slides.value.map((s) => Number(s.goods.id))).toEqual(slides);
    expect(album.centre.value).toBe(centre);
    // the pager let go on the slide it started on: nothing moves
    album.slideChanged(album.centre.value);
    album.slideSettled();
    expect(shownId(album)).toBe(1);
  });

  it('goes on past pages that the display settings leave empty', async () => {
    // page 2 holds only goods without a price, which the shop hides
    await category(120, (id) => (id > 30 && id <= 60 ? { price: 0 } : {}));
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowZeroPrice: 1 })]);
    const album = await opened({ category_id: '11', goods_id: '27' }, true);
    // At goods 29 (index 28 of 30) page 2 is loaded and adds nothing. The index is still near the
    // end, so the same prefetch goes straight on to page 3, which brings 61 to 90.
    while (shownId(album) !== 61) await swipe(album, 1);
    expect(ids(album)).toEqual([...range(1, 30), ...range(61, 90)]);
  });

  it('takes the goods store’s own records when it holds the category, and the custom album’s list as handed', async () => {
    await category(50);
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    const fromList = await opened({ category_id: '11', goods_id: '40', index: '39' });
    expect(shownId(fromList)).toBe(40);
    // The album copies the store's array but not its records, so a count set on the store's goods
    // is seen on the slide as well.
    expect(fromList.onView()).toBe(store.getGoodsByCategory(11)[39]);
    expect(goodsSync.pages).toEqual([]);

    const handed = store.allGoods.slice(0, 45).map((g) => ({ ...g }));
    store.saveCustomFilterNavState({ goodsList: handed, filterParams: { is_hot: 1, is_uncalled: 1 }, pageSize: 30 });
    const fromCustom = await opened({ goods_id: '31', index: '30', current_page: '2', is_hot: '1', is_uncalled: '1' });
    expect(shownId(fromCustom)).toBe(31);
    // The very array handed over is used, although current_page is 2: a whole list is not paged,
    // and index 30 counts from its start.
    expect(fromCustom.list.value).toBe(handed);
    expect(goodsSync.pages).toEqual([]);
  });

  it('a page that cannot be read says so', async () => {
    await category(5);
    host.kv.set('shopInfo', null);
    const album = await opened({ goods_id: '1', is_new: '1' });
    expect(album.list.value).toEqual([]);
    expect(toastTitles()).toEqual(['请先选择门店']);
  });
});

describe('ordering the goods on view', () => {
  beforeEach(() => category(3, (id) => (id === 2 ? { wrap_num: 0 } : id === 3 ? { stock: 0 } : {})));

  it('one box, then an undo on fewer pieces than a box takes them all', async () => {
    const album = await opened({ category_id: '11', goods_id: '1' });
    album.oneBox();
    await drained();
    // Takes 14 of the box's 24 pieces straight from the cart table, behind the album's back. Only
    // the show() after it brings the remaining 10 to the card.
    await cartSync.addGoodsToCart({ goods_info: { goods_id: 1, num: -14, package_num: 1, cart_id: 1 } });
    await album.show();
    expect(album.onView()?.cart_num).toBe(10);
    album.undo();
    // Checked before the queue has drained: the count follows the tap, not the write. Undoing a
    // full box of 24 would give -14; it stops at 0.
    expect(album.onView()?.cart_num).toBe(0);
    await drained();
    expect(await cartLines()).toEqual([]);
  });

  it('one pack of a goods whose pack is 0 says so; out of stock the shop refuses it', async () => {
    await insertRows(db, 'promoters_setting', [settingsRow({ dontOrderNoStock: 1 })]);
    const album = await opened({ category_id: '11', goods_id: '2' });
    album.onePacket();
    // pick takes an index, not an id: index 2 is goods 3, the one without stock.
    album.pick(2);
    album.onePacket();
    album.oneBox();
    expect(album.onView()?.cart_num).toBe(0);
    await drained();
    expect(toastTitles()).toEqual(['该商品每包数量为0，无法按包加购', '库存不足，无法订购', '库存不足，无法订购']);
    expect(cartSync.calls).toBe(0);
  });

  it('an undo queued behind a failed box leaves no line', async () => {
    const album = await opened({ category_id: '11', goods_id: '1' });
    cartSync.fail.add(1);
    album.oneBox();
    // Tapped before the box's write has answered, so the undo is already waiting when that write
    // fails.
    album.undo();
    await drained();
    expect(album.onView()?.cart_num).toBe(0);
    expect(await cartLines()).toEqual([]);
    // The undo is still sent after the failure, and it must not create a line of its own in a cart
    // that never got the box.
    expect(cartSync.calls).toBe(2);
    expect(toastTitles()).toEqual(['添加商品失败']);
  });

  it('the dialog adds the whole pieces it shows, once however often it is confirmed, and closes', async () => {
    await db.executeSql('UPDATE goods SET wrap_num = 2.5 WHERE id = 1');
    const album = await opened({ category_id: '11', goods_id: '1' });
    album.openDialog(album.onView()!);
    const result = { goods_id: 1, num: '2.50', package_num: '1', wrap_num: 2.5 };
    // The first call sets `adding` before its first await, so the second finds it set and returns.
    // Without that the cart would hold 4 pieces; '2.50' itself is rounded down to 2.
    await Promise.all([album.confirmQuantity(result), album.confirmQuantity(result)]);
    expect(album.dialogGoods.value).toBeNull();
    expect(album.onView()?.cart_num).toBe(2);
    expect(await cartLines()).toEqual([{ goods_id: 1, num: 2, wrap_num: 2.5 }]);
  });

  it('a quantity of less than one piece adds nothing and leaves the dialog open', async () => {
    const album = await opened({ category_id: '11', goods_id: '1' });
    album.openDialog(album.onView()!);
    // '0.50' rounds down to 0 pieces, so confirmQuantity leaves before any cart call and only
    // releases `adding` for the next confirm.
    await album.confirmQuantity({ goods_id: 1, num: '0.50', package_num: '0.08', wrap_num: 6 });
    expect(album.dialogGoods.value).not.toBeNull();
    expect(album.adding.value).toBe(false);
    expect(cartSync.calls).toBe(0);
  });
});
