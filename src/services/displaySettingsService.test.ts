/*
 * Follows the display settings between the SQLite settings row, the cached record in storage and
 * the service's object in memory, and checks how they shape goods rows. Each test starts with a
 * new in-memory platform, database and service. The loading tests patch the row and then load it,
 * while the goods tests change the object in memory and leave the row alone. The write tests go
 * the other way, through the service, and then look at the row and the cache. The album
 * configuration is checked apart from the service, through storage and its column mapping.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { DisplaySettingsService } from './displaySettingsService';
import { albumConfigColumn, albumConfigFromSettingsRow, readAlbumConfig, saveAlbumConfig } from './albumConfig';
import { expectLogged } from '../../tests/support/logCapture';

let settings: SettingSync;
let service: DisplaySettingsService;
let db: SqliteDatabase;

beforeEach(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  setStorage(StorageKeys.shopInfo, { shop_id: 7, promoter_id: 3 });
  db = new SqliteDatabase();
  await db.initialize();
  settings = new SettingSync(db);
  // The service gets the same SettingSync that the tests write through, so a patch made with
  // `settings` is what its next load reads.
  service = new DisplaySettingsService(settings, new CartSync(db, settings));
});

async function loadWith(fields: Record<string, unknown>) {
  await settings.getSettingList();
  await settings.updateSetting(fields);
  return service.loadSettings();
}

describe('loading the settings row', () => {
  // Without the user's flag can_view_inventory decides: 0 gives false although displayStockInfo is
  // 1, and 1 gives true although it is 2. With the flag, the column's own 1 wins over the server's
  // 0.
  it.each([
    { name: 'server hides stock', row: { displayStockInfo: 1, can_view_inventory: 0 }, userSet: false, stock: false },
    {
      name: 'user switched the stock display',
      row: { displayStockInfo: 1, can_view_inventory: 0 },
      userSet: true,
      stock: true,
    },
    { name: 'server shows stock', row: { displayStockInfo: 2, can_view_inventory: 1 }, userSet: false, stock: true },
  ])('$name', async ({ row, userSet, stock }) => {
    if (userSet) setStorage(StorageKeys.displayStockInfoUserSet, true);
    expect((await loadWith(row)).displayStockInfo).toBe(stock);
  });

  // In the first two rows the result is the opposite of the row's own imageFilterDisplay, so only
  // the lock explains it. Types 3 and 9 leave the row's 2 as it was, and null with 0 ends at 1.
  it.each([
    { show_goods_type: 1, imageFilterDisplay: 1, expected: 2 },
    { show_goods_type: 2, imageFilterDisplay: 2, expected: 1 },
    { show_goods_type: 3, imageFilterDisplay: 2, expected: 2 },
    { show_goods_type: 9, imageFilterDisplay: 2, expected: 2 },
    { show_goods_type: null, imageFilterDisplay: 0, expected: 1 },
  ])('picture filter locked by show_goods_type $show_goods_type', async ({ expected, ...row }) => {
    expect((await loadWith(row)).imageFilterDisplay).toBe(expected);
  });

  it('stores the record and reads the defaults of missing columns', async () => {
    // The two null columns have different defaults, name 1 and code 2, so mixing them up would
    // show.
    const s = await loadWith({ dontShowZeroPrice: 1, default_product_name: null, default_product_code: null });
    expect(s).toMatchObject({
      dontShowZeroPrice: true,
      dontOrderNoStock: false,
      productNameDisplay: 1,
      productCodeDisplay: 2,
    });
    // The cached copy must equal the returned settings, since a later load falls back to it when
    // the database fails.
    expect(getStorage(StorageKeys.displaySettings)).toEqual(s);
  });

  it('falls back to the cached record when the database fails', async () => {
    setStorage(StorageKeys.displaySettings, { dontShowDiscount: true });
    // Only reading fails here. updateSetting is bound because, taken off its object, it would lose
    // `this`.
    const broken = new DisplaySettingsService(
      { getSettingList: () => Promise.reject(new Error('disk')), updateSetting: settings.updateSetting.bind(settings) },
      new CartSync(db, settings),
    );
    expect((await broken.loadSettings()).dontShowDiscount).toBe(true);
    expectLogged('warn', '读取显示设置失败，使用缓存');
  });
});

describe('goods display', () => {
  // Level 2 has a discount but no price, level 3 has no entry, and the null stock counts as none;
  // the cases below rely on these gaps.
  const row = {
    id: 1,
    name: '杯子',
    foregin_name: 'Cup',
    code: 'C1',
    bar_code: 'B1',
    price: 10,
    discount: 0,
    stock: null,
    price_list: JSON.stringify([
      { sell_num: 1, price: 10, discount: 0 },
      { sell_num: 2, price: null, discount: 5 },
    ]),
  };

  it.each([
    { name: 'level 2 entry with null price keeps the base price', s: { showSellingPrice: 2 }, price: 10, discount: 5 },
    { name: 'missing level 3 keeps base price and discount', s: { showSellingPrice: 3 }, price: 10, discount: 0 },
  ])('$name', ({ s, price, discount }) => {
    // getSettings hands out the live object, so assigning to it changes what processGoodsDisplay
    // uses without a database write.
    Object.assign(service.getSettings(), s);
    const out = service.processGoodsDisplay(row);
    expect([out.displayPrice, out.displayDiscount, out.showDiscount]).toEqual([price, discount, discount > 0]);
  });

  // Name mode 1 joins both names, 2 takes the own name and 3 the foreign one. Code mode 1 picks
  // bar_code and 2 picks code.
  it.each([
    { mode: 1, code: 1, name: '杯子 / Cup', displayCode: 'B1', type: 1 },
    { mode: 2, code: 2, name: '杯子', displayCode: 'C1', type: 2 },
    { mode: 3, code: 2, name: 'Cup', displayCode: 'C1', type: 2 },
  ])('name mode $mode, code mode $code', ({ mode, code, name, displayCode, type }) => {
    Object.assign(service.getSettings(), { productNameDisplay: mode, productCodeDisplay: code });
    const out = service.processGoodsDisplay(row);
    expect([out.displayName, out.displayCode, out.displayCodeType]).toEqual([name, displayCode, type]);
  });

  it('shows the plain name in foreign mode without a foreign name, and refuses goods without stock', () => {
    Object.assign(service.getSettings(), { productNameDisplay: 3, dontOrderNoStock: true });
    const out = service.processGoodsDisplay({ ...row, foregin_name: '' });
    expect(out.displayName).toBe('杯子');
    expect(out.canOrder).toBe(false);
  });

  it('filters zero prices and goods without stock', () => {
    Object.assign(service.getSettings(), { dontShowZeroPrice: true, imageFilterDisplay: 2 });
    const rows = [
      { id: 1, price: 0, stock: 5 },
      { id: 2, price: 3, stock: 0 },
      { id: 3, price: 3, stock: 2 },
      { id: 4, price: null, stock: 2 },
    ];
    // Id 1 falls to its price of 0, id 2 to its stock of 0, and id 4 because a null price counts
    // as zero.
    expect(service.filterGoodsList(rows).map((r) => r.id)).toEqual([3]);
    expect(service.filterGoodsList(undefined)).toEqual([]);
  });

  it('marks nothing when no order was ever taken', async () => {
    service.getSettings().markedProduct = 2;
    const rows: Record<string, unknown>[] = [{ id: 1 }, { goods_id: 2 }];
    await service.markGoodsDisplay(rows);
    // The marks are read from the rows passed in, which markGoodsDisplay changes in place; a row
    // may carry its id as `id` or `goods_id`.
    expect(rows.map((r) => r.markedType)).toEqual([0, 0]);
  });
});

describe('writing a setting back', () => {
  it('writes booleans as 1 or 0 and names the server column', async () => {
    await settings.getSettingList();
    expect(await service.updateSetting('dontShowDiscount', true)).toBe(true);
    expect(await service.updateSetting('displayStockInfo', false)).toBe(true);
    expect(await service.updateSetting('productNameDisplay', 3)).toBe(true);
    const row = await settings.getSettingList();
    // The row holds numbers where the service takes booleans, and productNameDisplay lands in
    // default_product_name, a column of another name.
    expect([row.dontShowDiscount, row.displayStockInfo, row.default_product_name]).toEqual([1, 0, 3]);
    expect(getStorage<Record<string, unknown>>(StorageKeys.displaySettings)).toMatchObject({ dontShowDiscount: true });
  });

  it('answers false and takes the old value back, in memory and stored, when the row cannot be written', async () => {
    await settings.getSettingList();
    // The trigger aborts just those updates that set markedProduct, so reading the row still works
    // and the test can compare it afterwards.
    await db.executeSql(
      `CREATE TRIGGER refuse BEFORE UPDATE OF markedProduct ON promoters_setting BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    expect(await service.updateSetting('markedProduct', 3)).toBe(false);
    // 1 is the value from before the call; memory, cache and row must agree on it, or the screen
    // would show a setting that was not saved.
    expect(service.getSettings().markedProduct).toBe(1);
    expect(getStorage<Record<string, unknown>>(StorageKeys.displaySettings)).toMatchObject({ markedProduct: 1 });
    expect((await settings.getSettingList()).markedProduct).toBe(1);
    expectLogged('error', '更新设置失败');
  });
});

describe('album configuration', () => {
  it('reads defaults, takes non-zero settings columns and maps fields back to columns', () => {
    expect(readAlbumConfig()).toEqual({
      orderBtnType: 'oneClick',
      orderQuantityType: 'package',
      imageBrowseType: 'waterfall',
      imageCount: 6,
    });
    // A 2 picks a field's second value (image count 4) and a 1 its first. The 0 is skipped, so
    // orderQuantityType keeps the base's 'package'.
    const fromRow = albumConfigFromSettingsRow(readAlbumConfig(), {
      default_order_button: 2,
      default_order_quantity: 0,
      album_browsing_mode: 1,
      image_display_count: 2,
    });
    expect(fromRow).toEqual({
      orderBtnType: 'popupMenu',
      orderQuantityType: 'package',
      imageBrowseType: 'waterfall',
      imageCount: 4,
    });
    saveAlbumConfig(fromRow);
    // A partial match, because saving adds an updateTime that differs on each run.
    expect(readAlbumConfig()).toMatchObject({ orderBtnType: 'popupMenu', imageCount: 4 });
    // The reverse mapping: 4 is the second value of imageCount and so is written as 2, not as 4.
    expect(albumConfigColumn('imageCount', 4)).toEqual({ column: 'image_display_count', value: 2 });
    expect(albumConfigColumn('orderBtnType', 'oneClick')).toEqual({ column: 'default_order_button', value: 1 });
  });
});
