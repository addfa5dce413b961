/*
 * Drives the settings screen through the functions it returns and checks that the places holding a
 * setting agree: the screen's state, the settings row, the stored album configuration or key, and
 * the display settings. Before each case a new database, store set and state object are made, so a
 * case first inserts its settings row and only then creates and shows the screen. The display
 * settings are read through the shared service instance, which is also the screen's default. The
 * last group loads goods as well, to tell a change that only lays them out again from one that
 * empties them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale, t } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { readAlbumConfig } from '@/services/albumConfig';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { useCategoryStore } from '@/store/category';
import { useGoodsStore } from '@/store/goods';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { expectLogged } from '../../../tests/support/logCapture';
import { freshDatabase, goods, insertRows, settingsRow, TREE } from '../../../tests/support/testCatalogue';
import { createSettingsScreen, createSettingsState, type SettingsState } from './settingsScreen';

// The settings rows on a real database: what a shown row says, what a choice writes, what the album does next.

let host: NodePlatform;
let db: SqliteDatabase;
let state: SettingsState;

const toasts = () => host.feedback.toasts.map((toast) => toast.title);
/**
 * Asks the database through its own SettingSync, so a check does not depend on what the screen's
 * state claims.
 */
const row = () => new SettingSync().getSettingList();
const display = () => DisplaySettingsService.getInstance().getSettings();

/**
 * The row has to exist before `show` reads it. The screen writes into the shared `state`, so cases
 * assert on that variable and use the returned screen for actions.
 */
async function shown(fields: Record<string, unknown> = {}) {
  await insertRows(db, 'promoters_setting', [settingsRow(fields)]);
  const screen = createSettingsScreen(state);
  await screen.show();
  return screen;
}

/** Makes the settings row refuse writes of one column, as a full disk would. */
const refuseColumn = (column: string) =>
  db.executeSql(
    `CREATE TRIGGER refuse_${column} BEFORE UPDATE OF ${column} ON promoters_setting BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  // The locale outlives a case, and one case below switches to English while the others expect
  // Chinese texts.
  setLocale('zh');
  state = createSettingsState();
  await insertRows(db, 'goods_category', [
    { id: 1, parent_id: 0, shop_id: 1, name: '饮料' },
    { id: 11, parent_id: 1, shop_id: 1, name: '水' },
    { id: 12, parent_id: 1, shop_id: 1, name: '果汁' },
  ]);
  // The two goods differ where later cases need it: goods 1 has separate code and bar code, a
  // discount and no stock, while goods 2 costs 0 and is the one the zero-price filter removes.
  await insertRows(db, 'goods', [
    goods(1, 11, { code: 'C1', bar_code: 'B1', discount: 10, stock: 0 }),
    goods(2, 12, { price: 0 }),
  ]);
});

describe('settings screen: what a shown row says', () => {
  // Each entry gives the row's fields, the filter value expected and whether it is locked. The
  // value must be the same in the screen and in the display settings, since the album reads the
  // latter.
  it.each([
    ['show_goods_type 1 locks the filter on goods in stock', { show_goods_type: 1 }, 2, true],
    [
      'show_goods_type 3 with an unknown filter value: all pictures, free',
      { show_goods_type: 3, imageFilterDisplay: 5 },
      1,
      false,
    ],
    ['no lock: the own value', { imageFilterDisplay: 2 }, 2, false],
  ])('%s', async (_case, fields, value, locked) => {
    const screen = await shown(fields);
    expect([state.choices.imageFilter, state.imageFilterLocked, display().imageFilterDisplay]).toEqual([
      value,
      locked,
      value,
    ]);
    expect(t(state.texts.imageFilter!)).toBe(value === 2 ? '有库存图片' : '全部图片');
    // A locked row ignores the tap without a toast, so the drawer stays null.
    screen.tapRow('imageFilter');
    expect(state.drawer).toBe(locked ? null : 'imageFilter');
  });

  // A list that names levels wins, with its 0 dropped. An empty list falls back to counting from 1
  // up to max_sell_num, so 4 gives 1, 2, 3, 4.
  it.each([
    ['JSON text with a 0 in it', { can_use_sell_num_list: '[2, 0, 3]' }, [2, 3]],
    ['an empty list and max_sell_num 4', { can_use_sell_num_list: '[]', max_sell_num: 4 }, [1, 2, 3, 4]],
  ])('price levels from %s', async (_case, fields, levels) => {
    const screen = await shown(fields);
    expect(state.levels).toEqual(levels);
    screen.tapRow('sellingPrice');
    expect(state.drawer).toBe('sellingPrice');
  });

  it('can_set_sell_num 2: the level row stays closed and says why', async () => {
    const screen = await shown({ can_set_sell_num: 2 });
    // `tapRow` shows the toast and returns before it sets the drawer.
    screen.tapRow('sellingPrice');
    expect(state.drawer).toBeNull();
    expect(toasts()).toEqual(['当前不允许变更销售价格']);
  });

  it('an absent product code shows the option the goods use (product code), and the album configuration follows the row', async () => {
    // Number(null) is 0, which lies outside 1 to 2, so the product code takes its fallback 2
    // instead of the usual 1.
    await shown({
      default_product_code: null,
      default_order_button: 2,
      default_order_quantity: 2,
      image_display_count: 2,
      popup_sub_category: 2,
    });
    expect(t(state.texts.productCode!)).toBe('编号');
    expect(display().productCodeDisplay).toBe(2);
    expect(readAlbumConfig()).toMatchObject({ orderBtnType: 'popupMenu', orderQuantityType: 'box', imageCount: 4 });
    expect([t(state.texts.orderButton!), t(state.texts.orderQuantity!), t(state.texts.pictureCount!)]).toEqual([
      '弹出菜单',
      '包箱数',
      '4张',
    ]);
    // The column's 2 means off: the state holds false while the storage key keeps the number 2.
    expect([state.popupSubCategory, getStorage(StorageKeys.popupSubCategory)]).toEqual([false, 2]);
  });

  it('can_view_inventory 0 hides the stock until the representative switches it; their choice then holds', async () => {
    const screen = await shown({ can_view_inventory: 0, displayStockInfo: 1 });
    expect(state.switches.displayStockInfo).toBe(false);
    await screen.toggleDisplaySwitch('displayStockInfo');
    expect(state.switches.displayStockInfo).toBe(true);
    // The second show applies the row again, and the switch must survive that although the row
    // came with can_view_inventory 0.
    await screen.show();
    expect(state.switches.displayStockInfo).toBe(true);
    expect(toasts()).toEqual(['设置已保存']);
  });

  it('after the interface language changes the rows read their rebuilt texts; the next show names the language', async () => {
    const screen = await shown({ default_order_button: 2, interface_language: 3 });
    expect(screen.languageName()).toBe('Español');
    setLocale('en');
    screen.languageChanged();
    // While the languageChanged flag is up, the name is the translated word for "language" and id
    // 3 is not looked up. `show` lowers the flag, which brings back the name belonging to id 3.
    expect([t(state.texts.orderButton!), screen.languageName()]).toEqual([t('order.menu'), 'Language']);
    await screen.show();
    expect(screen.languageName()).toBe('Español');
  });
});

describe('settings screen: a choice is shown once the row has kept it', () => {
  it('the order button writes its column and the album configuration', async () => {
    const screen = await shown();
    screen.tapRow('orderButton');
    await screen.chooseOption('orderButton', 2);
    expect(state.drawer).toBeNull();
    expect((await row()).default_order_button).toBe(2);
    expect(readAlbumConfig().orderBtnType).toBe('popupMenu');
    expect(t(state.texts.orderButton!)).toBe('弹出菜单');
  });

  it('switch 8 turned off writes 2; a refused write leaves switch, row and key as they were', async () => {
    const screen = await shown();
    await screen.togglePopupSubCategory();
    expect([
      state.popupSubCategory,
      (await row()).popup_sub_category,
      getStorage(StorageKeys.popupSubCategory),
    ]).toEqual([false, 2, 2]);
    // Installed after the first toggle, so that write succeeds and only the second one, which
    // would store 1, is aborted. State and key are set after a successful write, hence both keep
    // the off value.
    await refuseColumn('popup_sub_category');
    await screen.togglePopupSubCategory();
    expect([
      state.popupSubCategory,
      (await row()).popup_sub_category,
      getStorage(StorageKeys.popupSubCategory),
    ]).toEqual([false, 2, 2]);
    expect(toasts()).toEqual(['设置保存失败']);
    expectLogged('error', '更新设置失败');
  });

  // The album value is passed as a function because the table is built before any case runs; it
  // must be read after the refused write.
  it.each([
    ['the product code', 'productCode', 'default_product_code', 2, () => display().productCodeDisplay, 1],
    ['the ordered marks', 'markedProduct', 'markedProduct', 3, () => display().markedProduct, 1],
    ['the price level', 'sellingPrice', 'showSellingPrice', 2, () => display().showSellingPrice, 1],
  ] as const)(
    '%s refused by the row: the old choice stays, in the album too',
    async (_case, choice, column, value, inAlbum, old) => {
      const screen = await shown({ max_sell_num: 3 });
      await refuseColumn(column);
      await screen.chooseOption(choice, value);
      expect([state.choices[choice], inAlbum()]).toEqual([old, old]);
      expect(toasts()).toEqual(['设置保存失败']);
      expectLogged('error', '更新设置失败');
    },
  );

  it('a level chosen over the shop preset is the one shown next time', async () => {
    const screen = await shown({ not_select_sell_num: 1, max_sell_num: 3 });
    await screen.chooseOption('sellingPrice', 3);
    await screen.show();
    expect([state.choices.sellingPrice, display().showSellingPrice]).toEqual([3, 3]);
    // A new service instance does not share the screen's in-memory settings, so the 3 must come
    // from what was stored.
    expect(await new DisplaySettingsService().loadSettings()).toMatchObject({ showSellingPrice: 3 });
  });
});

describe('settings screen: the album follows', () => {
  async function loadedAlbum() {
    const store = useGoodsStore();
    await store.loadAll(TREE, 6);
    return store;
  }

  it('display-only options lay the loaded goods out again without reading the catalogue', async () => {
    const screen = await shown();
    const store = await loadedAlbum();
    // Spied on only after the album has loaded, so the load's own reads do not count.
    const select = vi.spyOn(db, 'selectSql');
    // Looked up again on every call, because a new layout may replace the goods objects.
    const first = () => store.allGoods.find((g) => g.id === 1)!;
    expect([first().showStock, first().showDiscount, first().displayCode]).toEqual([true, true, 'B1']);
    // None of these three fields is a filter or reload field, so each change ends in
    // `rebuildLayoutFromSettings`. The code shown moves from bar code B1 to product code C1.
    await screen.toggleDisplaySwitch('displayStockInfo');
    await screen.toggleDisplaySwitch('dontShowDiscount');
    await screen.chooseOption('productCode', 2);
    expect([first().showStock, first().showDiscount, first().displayCode]).toEqual([false, false, 'C1']);
    expect(store.isLoaded).toBe(true);
    expect(select).not.toHaveBeenCalledWith(expect.stringContaining('FROM goods'), expect.anything());
  });

  it('a filter reloads the categories and empties the goods, which the next visit loads without the hidden goods', async () => {
    const screen = await shown();
    const store = await loadedAlbum();
    expect(store.allGoods.map((g) => g.id)).toEqual([1, 2]);
    // The zero-price switch is a filter field: the categories are read again first, then the goods
    // store is reset. The reset loads nothing, so the case calls `loadAll` itself, and goods 2
    // with price 0 is gone.
    await screen.toggleDisplaySwitch('dontShowZeroPrice');
    expect(store.isLoaded).toBe(false);
    expect(useCategoryStore().isInitialized).toBe(true);
    await store.loadAll(TREE, 6);
    expect(store.allGoods.map((g) => g.id)).toEqual([1]);
  });
});
