/*
 * Runs the goods store against a fresh database, from loading and grouping the catalogue to
 * counts, search and layout. The first group covers loads and their failures, the second shop
 * changes, preloading and resets, the third what can change on goods already loaded. Most cases
 * load the shared TREE first and then compare goods ids, since the order of ids shows sorting,
 * grouping and filtering at once. Settings, stored trees and the current shop are set through the
 * host's key-value storage or the tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { computed } from 'vue';
import { SELECT_PART_ROWS } from '@/platform';
import type { NodePlatform } from '@/platform/node';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { freshDatabase, goods, insertRows, settingsRow, SHOP, TREE } from '../../../tests/support/testCatalogue';
import { resetLayoutMemory, type FlatItem } from './layout';
import { useGoodsStore } from './index';
import { expectLogged } from '../../../tests/support/logCapture';

let host: NodePlatform;
let db: SqliteDatabase;

const ids = (list: readonly Record<string, unknown>[]) => list.map((g) => g.id);
/**
 * Only the header entries of the flat list carry the category label with its goods count.
 */
const headers = (items: FlatItem[]) => items.filter((i) => i.type === 'header').map((i) => i.label);

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  // The layout memory is cleared separately, because a new Pinia does not reach state kept in the
  // layout module.
  resetLayoutMemory();
  // Goods 1 to 4 are the visible catalogue of TREE. Goods 5 has a category outside it, goods 6
  // another status and goods 7 another shop, so none of these three may appear in a load of TREE.
  await insertRows(db, 'goods', [
    goods(1, 11, { category_sort: 2, bar_code: 'xabcx' }),
    goods(2, 11, {
      category_sort: 1,
      name: 'Agua',
      foregin_name: 'Water',
      price_list: '[{"sell_num":2,"price":7,"discount":10}]',
    }),
    goods(3, 12, { category_sort: 1, name: 'Juice (1.5L)*' }),
    goods(4, 21, { category_sort: 1 }),
    goods(5, 99, { name: 'outside the tree' }),
    goods(6, 11, { status: 2 }),
    goods(7, 1, { shop_id: 2 }),
  ]);
});

describe('goods store load', () => {
  it('groups the catalogue by second-level category in tree order and lays it out', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    expect(store.isLoaded && store.isReady).toBe(true);
    // Goods 2 stands before goods 1 because its category_sort is lower, not because of the order
    // of insertion.
    expect(store.allGroups.map((g) => [g.categoryId, g.parentName, ids(g.goods)])).toEqual([
      [11, '饮料', [2, 1]],
      [12, '饮料', [3]],
      [21, '零食', [4]],
    ]);
    expect(ids(store.allGoods)).toEqual([2, 1, 3, 4]);
    // Positions count goods: category 11 holds two, so 12 starts at 2 and 21 at 3.
    expect([...store.categoryIndexMap]).toEqual([
      [11, 0],
      [12, 2],
      [21, 3],
    ]);
    expect(headers(store.flatItems)).toEqual(['水（2）', '果汁（1）', '薯片（1）']);
    // An anchor counts flat items, not goods. Header 11 is item 0, its single row with goods 2 and
    // 1 is item 1, and header 12 is item 2.
    expect(store.getAnchorIndex('12')).toBe(2);
    expect(store.getSecondCategories('2')).toEqual(TREE[1].children);
    expect(ids(store.getGoodsByCategory('11'))).toEqual([2, 1]);
  });

  it('two loads at the same time query the catalogue once and share one layout', async () => {
    // The spy is set before either load starts, and the calls are then narrowed to the catalogue,
    // as other queries may use the same method.
    const select = vi.spyOn(db, 'selectInParts');
    const first = useGoodsStore();
    const second = useGoodsStore();
    await Promise.all([first.loadAll(TREE, 6), second.loadAll(TREE, 6)]);
    const catalogueQueries = select.mock.calls.filter(([sql]) => sql.includes(' FROM goods WHERE'));
    expect(catalogueQueries).toHaveLength(1);
    expect(first.flatItems).toBe(second.flatItems);
    expect(ids(first.goodsList)).toEqual([2, 1, 3, 4]);
  });

  it('yields to the interface while it prepares the goods', async () => {
    // Three full parts of rows make the load long enough to need several pauses.
    await insertRows(
      db,
      'goods',
      Array.from({ length: 3 * SELECT_PART_ROWS }, (_, i) => goods(100 + i, 21)),
    );
    let ticks = 0;
    let ticking = true;
    // Each tick plants the next one, so the count rises only when the load gives the event loop a
    // turn.
    const tick = () => {
      ticks++;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await useGoodsStore().loadAll(TREE, 6);
    // Ends the chain of timers, which would otherwise run on into the following tests.
    ticking = false;
    expect(ticks).toBeGreaterThanOrEqual(4);
  });

  it('reloads a loaded store whose groups hold no goods', async () => {
    await db.executeSql('UPDATE goods SET price = 0');
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowZeroPrice: 1 })]);
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    // With every price at zero and such goods hidden, the load succeeds and yet holds nothing.
    expect(store.isLoaded).toBe(true);
    expect(store.allGoods).toEqual([]);

    await db.executeSql('UPDATE goods SET price = 3 WHERE id = 4');
    // The same call with the same tree must read the database again: being loaded is no reason to
    // skip while there are no goods.
    await store.loadAll(TREE, 6);
    expect(ids(store.allGoods)).toEqual([4]);
  });

  it('with dontShowEmptySeries a category whose goods are all hidden has no group, header or anchor', async () => {
    await db.executeSql('UPDATE goods SET price = 0 WHERE category_id = 12');
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowZeroPrice: 1, dontShowEmptySeries: 1 })]);
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    expect(store.allGroups.map((g) => g.categoryId)).toEqual([11, 21]);
    expect(headers(store.flatItems)).toEqual(['水（2）', '薯片（1）']);
    // A missing anchor is undefined and not 0, since 0 is the valid position of the first header.
    expect(store.getAnchorIndex(12)).toBeUndefined();
    expect(store.categoryIndexMap.has(12)).toBe(false);
  });

  it('a failed load leaves the store empty, fails whenReady, and the next load succeeds', async () => {
    const store = useGoodsStore();
    // Taken before the load starts, so the promise has to follow a load that begins later.
    const ready = store.whenReady();
    const broken = {
      id: 1,
      // A getter that throws makes the failure come from walking the tree, with the database
      // intact.
      get children(): never {
        throw new Error('unreadable tree');
      },
    };
    // loadAll itself does not reject; the failure shows in the log and in the promise from
    // whenReady.
    await store.loadAll([broken], 6);
    await expect(ready).rejects.toThrow('unreadable tree');
    expectLogged('error', '商品加载失败 unreadable tree');
    expect([store.isLoaded, store.isLoading, store.allGoods]).toEqual([false, false, []]);
    // Holes on both levels are passed over, and child 21 is found by its id because it has no
    // category_id.
    await store.loadAll([null as never, { id: 2, children: [null as never, { id: 21 }] }], 6);
    expect(ids(store.allGoods)).toEqual([4]);
  });

  it('shows no goods of a catalogue whose read failed after its first part', async () => {
    // Bound before the spy replaces the method, so that the mock can still call the real one.
    const read = db.selectInParts.bind(db);
    vi.spyOn(db, 'selectInParts').mockImplementationOnce(async (sql, values, onRows) => {
      // Two rows are handed over before the error, so the load already holds part of the catalogue
      // when it fails.
      await read(sql, values, (rows) => onRows(rows.slice(0, 2)));
      throw new Error('disk I/O error');
    });
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    expectLogged('error', '商品目录加载失败 disk I/O error');
    // Unlike a failure in the tree, this one ends as loaded but empty. The two rows already
    // received must not show, as they would pass for the whole catalogue.
    expect([store.isLoaded, store.allGoods, store.goodsList]).toEqual([true, [], []]);
  });

  it('takes the stored tree when the given categories carry no second level', async () => {
    // Only the second category is stored, so goods 4 alone proves that the stored tree was used
    // and not the given one.
    host.kv.set('CategoryList', [TREE[1]]);
    const store = useGoodsStore();
    await store.loadAll([{ id: 1, name: '饮料' }], 6);
    expect(ids(store.allGoods)).toEqual([4]);
  });
});

describe('goods store shop and resets', () => {
  it('drops the old shop goods before loading the new shop', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    store.saveListNavState({ scrollTop: 120 });
    host.kv.set('shopInfo', { shop_id: 2 });
    // The call is not awaited yet: the next two checks need the state right after it returns.
    const loading = store.preload([{ id: 1, name: '饮料', children: [{ id: 1, category_id: 1, name: 'x' }] }], 6);
    // The old goods must be gone before the first wait, or the new shop would briefly show them.
    expect(store.allGoods).toEqual([]);
    expect(store.getListNavState()).toBeNull();
    await loading;
    // Goods 7 is the only one of shop 2, and its category 1 is the child in the tree given above.
    expect(ids(store.allGoods)).toEqual([7]);
  });

  it('a load that a shop change overtook leaves nothing of its shop behind', async () => {
    // The old shop's load is the longer one, so it ends last.
    await insertRows(
      db,
      'goods',
      Array.from({ length: 600 }, (_, i) => goods(100 + i, 21)),
    );
    const store = useGoodsStore();
    const stale = store.loadAll(TREE, 6);
    // The shop changes while the first load is under way, so that load's result no longer has a
    // place in the store.
    host.kv.set('shopInfo', { shop_id: 2 });
    const current = store.loadAll([{ id: 1, children: [{ id: 1, name: 'x' }] }], 6);
    await Promise.all([stale, current]);
    expect(ids(store.allGoods)).toEqual([7]);
    expect(store.isLoaded).toBe(true);
    // The load that ends last is the overtaken one, and it must not leave the flag set or disturb
    // the newer result.
    expect(store.isLoading).toBe(false);
  });

  it('preload uses the stored tree, does nothing without one, and whenReady follows the load', async () => {
    const store = useGoodsStore();
    // No tree is given and none is stored, so no load starts and there is no promise to return.
    expect(store.preload([], 6)).toBeUndefined();
    expect(store.isLoading).toBe(false);
    host.kv.set('CategoryList', TREE);
    const ready = store.whenReady();
    // With the tree left out, the one stored just above is taken.
    store.preload(undefined, undefined, 5);
    await ready;
    expect(ids(store.allGoods)).toEqual([2, 1, 3, 4]);
    // Once loaded, whenReady resolves without another load.
    await expect(store.whenReady()).resolves.toBeUndefined();
  });

  it('reloadAfterSync forgets the cached display settings and reloads from the database', async () => {
    await db.executeSql('UPDATE goods SET price = 0 WHERE id = 4');
    // The choice to hide zero prices is put only in the key-value storage, not in the settings
    // table.
    host.kv.set('displaySettings', { dontShowZeroPrice: true });
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    expect(ids(store.allGoods)).toEqual([2, 1, 3]);
    store.saveListNavState({ scrollTop: 5 });

    await store.reloadAfterSync(TREE);
    // Goods 4 is back although its price is still zero, so the cached choice no longer applies.
    expect(ids(store.allGoods)).toEqual([2, 1, 3, 4]);
    // The scroll position survives a reload after a sync, whereas the reset below clears it.
    expect(store.getListNavState()).toEqual({ scrollTop: 5 });
    const layout = store.layout;
    store.reset();
    expect([store.isLoaded, store.allGoods, store.flatItems, store.getListNavState()]).toEqual([false, [], [], null]);
    // A reset empties the goods but keeps the same layout object.
    expect(store.layout).toBe(layout);
  });
});

describe('goods store on loaded goods', () => {
  it('applyCartCounts: the last row of a goods wins, skipped goods keep their count, the cards redraw', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    // Reads the count through the flat list, as a card does. Item 0 is the header, so item 1 is
    // the first row and its first goods is goods 2.
    const shownCount = computed(() => (store.flatItems[1] as { goods: { cart_num: number }[] }).goods[0].cart_num);
    // Reading it once makes the computed value cache 0, so the later 4 can only come from a
    // tracked change.
    expect(shownCount.value).toBe(0);
    // For goods 2 the later row wins, and its text '4' becomes a number. The count 'x' becomes 0,
    // and the row without an id is ignored.
    store.applyCartCounts([
      { goods_id: 2, cart_num: 1 },
      { id: '2', cart_num: '4' },
      { goods_id: 3, cart_num: 'x' },
      { goods_id: 4, cart_num: 9 },
      { cart_num: 7 },
    ]);
    expect(shownCount.value).toBe(4);
    store.applyCartCounts([{ goods_id: 2, cart_num: 8 }], { skipGoodsIds: [2] });
    // Goods 2 was skipped and keeps 4 despite the 8 in the cart. Goods 4 is missing from the new
    // rows, so its 9 falls to 0.
    expect(store.allGoods.map((g) => [g.id, g.cart_num])).toEqual([
      [2, 4],
      [1, 0],
      [3, 0],
      [4, 0],
    ]);
    // limited to some records: one that left the cart shows none, goods outside them keep theirs
    const records = store.allGoods.filter((g) => g.id === 2 || g.id === 1);
    store.applyCartCounts(
      [
        { goods_id: 1, cart_num: 3 },
        { goods_id: 4, cart_num: 5 },
      ],
      { records },
    );
    // Goods 2 is among the records but not in the cart, so it drops to 0. Goods 4 has a cart row
    // of 5 but is not among the records, so it stays at 0.
    expect(store.allGoods.map((g) => [g.id, g.cart_num])).toEqual([
      [2, 0],
      [1, 3],
      [3, 0],
      [4, 0],
    ]);
  });

  it('applyCartCounts: a count a card set itself is corrected; the records of a new load get counts', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    const record = (id: number) => store.allGoods.find((g) => g.id === id)!;
    store.applyCartCounts([{ goods_id: 1, cart_num: 2 }]);
    // as a card's tap does before its write: the goods never reached the cart
    record(3).cart_num = 5;
    // The rows equal those of the first call, yet goods 3 must return to 0: unchanged cart rows
    // are no reason to skip the work.
    store.applyCartCounts([{ goods_id: 1, cart_num: 2 }]);
    expect(store.allGoods.map((g) => [g.id, g.cart_num])).toEqual([
      [2, 0],
      [1, 2],
      [3, 0],
      [4, 0],
    ]);
    // Keeps hold of the old record, to compare it with the one that the reload creates.
    const before = record(1);
    await store.reloadAfterSync(TREE);
    expect(record(1)).not.toBe(before);
    store.applyCartCounts([{ goods_id: 1, cart_num: 3 }]);
    // The new record takes the count of 3, while the replaced one stays at its last value.
    expect([record(1).cart_num, before.cart_num]).toEqual([3, 2]);
  });

  it('holds each goods as one record of what the screens read, without the columns none reads', async () => {
    await db.executeSql(
      "UPDATE goods SET code = 'C1', wrap_num = 6, box_num = 24, supplier_id = 9, remark = 'r', create_time = 't' WHERE id = 1",
    );
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    const record = store.allGoods.find((g) => g.id === 1)!;
    expect(record).toMatchObject({ goods_id: 1, name: 'goods 1', code: 'C1', bar_code: 'xabcx', price: 2, stock: 5 });
    expect(record).toMatchObject({ wrap_num: 6, box_num: 24, category_id: 11, displayName: 'goods 1', cart_num: 0 });
    for (const unread of ['supplier_id', 'remark', 'create_time', 'native_id'])
      expect(record).not.toHaveProperty(unread);
    // one shape for every goods
    const shape = Object.keys(record).join();
    // Joining the keys compares their order as well as their names.
    expect(store.allGoods.every((g) => Object.keys(g).join() === shape)).toBe(true);
  });

  it('searchInMemory ignores case and surrounding spaces', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    // The match is inside the bar code 'xabcx' of goods 1, so a search finds text in the middle of
    // a field.
    expect(ids(store.searchInMemory('  ABC  '))).toEqual([1]);
    expect(ids(store.searchInMemory('agua'))).toEqual([2]);
    expect(store.searchInMemory('   ')).toEqual([]);
    // Pattern characters are text; absent fields are not the text "null".
    expect(ids(store.searchInMemory('(1.5l)*'))).toEqual([3]);
    // Taken as a pattern, a dot would match every goods; as text it occurs only in 'Juice
    // (1.5L)*'.
    expect(ids(store.searchInMemory('.'))).toEqual([3]);
    expect(store.searchInMemory('1.5l)+')).toEqual([]);
    expect(store.searchInMemory('null')).toEqual([]);
    // nor does a text run across two fields
    expect(store.searchInMemory('goods 1xabcx')).toEqual([]);
  });

  it('re-lays out without reloading when the columns or the display settings change', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    const select = vi.spyOn(db, 'selectSql');
    expect(store.lastColsPerRow).toBe(2);

    host.system.setWindow({ windowWidth: 1920, windowHeight: 1200 });
    // A changed window alone is not enough; the store takes the new column count when it is asked
    // to.
    store.ensureCols(6);
    expect(store.lastColsPerRow).toBe(3);
    // The result is true when the layout was made anew, as the changed column count and list
    // height show.
    expect(store.ensureFlatLayout(4, 600)).toBe(true);
    expect([store.lastColsPerRow, store.lastListAreaPx]).toEqual([2, 600]);

    // A computed value shows whether a change to the record would reach a card that is already
    // drawn.
    const agua = computed(() => store.allGoods[0].displayPrice);
    expect(agua.value).toBe(2);
    expect(store.allGoods[0].displayName).toBe('Agua / Water');
    // The text spans the separator between the two names, so the search must look at the name as
    // displayed.
    expect(ids(store.searchInMemory('agua / w'))).toEqual([2]);
    // The settings screen changes the live record, then asks for the new display.
    const shown = DisplaySettingsService.getInstance().getSettings();
    shown.showSellingPrice = 2;
    shown.productNameDisplay = 2;
    await store.rebuildLayoutFromSettings();
    // The price 7 and the discount 10 come from the price_list of goods 2, which was read with the
    // catalogue.
    expect(agua.value).toBe(7);
    expect(store.allGoods[0]).toMatchObject({ displayDiscount: 10, showDiscount: true });
    expect(store.allGoods[0].displayName).toBe('Agua');
    // the search follows the shown name
    expect(store.searchInMemory('agua / w')).toEqual([]);
    expect(select).not.toHaveBeenCalledWith(expect.stringContaining('FROM goods'), expect.anything());
  });

  it('refreshLocalImages shows pictures downloaded after the load', async () => {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    // Keeps the present list, so that the last check can tell a new array from one changed in
    // place.
    const before = store.flatItems;
    expect(store.allGoods[0].displaySrc).toBe('/static/images/empty.png');
    // The picture is recorded for goods 2, which is the first of allGoods because of its
    // category_sort.
    await insertRows(db, 'img_list', [
      { type: 1, goods_id: 2, shop_id: SHOP, category_id: 11, is_deal: 1, native_path: 'file:///pictures/2.png' },
    ]);
    await store.refreshLocalImages();
    expect(store.allGoods[0].displaySrc).toBe('file:///pictures/2.png');
    // A new array is expected along with the new picture address on the record.
    expect(store.flatItems).not.toBe(before);
  });
});
