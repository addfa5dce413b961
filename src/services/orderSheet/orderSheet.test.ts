/*
 * Checks the printed texts of an order sheet in two parts. The first builds sheets from plain
 * records, so quantities, money, names, kind and state are tested without a database. The second
 * runs `loadOrderSheet` on an in-memory database for the cases that must give no sheet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { buildOrderSheet, loadOrderSheet, type SheetContext } from './orderSheet';

const context: SheetContext = {
  locale: 'zh',
  shopInfo: { chinese_name: '维兰特' },
  representative: '李明',
  logoPath: null,
};

/**
 * A goods line with both names and quantity 1; the given fields override these.
 */
const line = (fields: Record<string, unknown>) => ({ name: '绿茶', foreign_name: 'Tè verde', num: 1, ...fields });
/**
 * `order` is spread last, so a case can replace any default of the record, and `locale` replaces
 * the one in `context`.
 */
const sheetOf = (lines: Record<string, unknown>[], order: Record<string, unknown> = {}, locale = 'zh') =>
  buildOrderSheet({ native_id: 7, order_native_sn: 'SN7', cart_goods_list: lines, ...order }, { ...context, locale });

describe('the sheet of an order record', () => {
  it.each([
    ['pieces per pack', { wrap_num: 6, box_num: 24, num: 7 }, { packSize: '6', packs: '1.17', pieces: '7' }],
    ['pieces per box without a pack size', { wrap_num: 0, box_num: 24, num: 1 }, { packSize: '24', packs: '0.04' }],
    ['neither pack nor box size', { num: 2.5 }, { packSize: '-', packs: '-', pieces: '2.5' }],
    [
      'a return line',
      { wrap_num: 6, num: -12, final_total_amount: -27 },
      { packs: '-2.00', pieces: '-12', amount: '€-27.00' },
    ],
    ['a discount', { now_price: 9, now_discount: 12.5 }, { unitPrice: '€9.00', discount: '12.5%' }],
    ['no discount', { price: 4, discount: 0 }, { unitPrice: '€4.00', discount: '' }],
    ['an amount that rounds half away from zero', { final_total_amount: 0.125 }, { amount: '€0.13' }],
  ])('%s', (_case, fields, expected) => {
    // Only the fields a case names are compared. Packs are the quantity over the pack size: 7 / 6
    // gives 1.17, with the box size of 24 ignored because a pack size exists, and 1 / 24 gives
    // 0.04.
    expect(sheetOf([line(fields)]).lines[0]).toMatchObject(expected);
  });

  it('names the goods in the language of the sheet', () => {
    expect(sheetOf([line({})]).lines[0].name).toBe('绿茶');
    expect(sheetOf([line({})], {}, 'es').lines[0].name).toBe('Tè verde');
    // An empty foreign name falls back to the plain name, so a line is not printed without one.
    expect(sheetOf([line({ foreign_name: '' })], {}, 'en').lines[0].name).toBe('绿茶');
  });

  it.each([
    ['an order', [line({ num: 3 })], {}, { kind: 'order', state: 0 }],
    ['a return', [line({ num: -3 }), line({ num: -1 })], { order_send_status: 1 }, { kind: 'return', state: 1 }],
    ['an audited order', [line({})], { order_send_status: '2' }, { state: 2 }],
    ['an order without lines', [], { order_send_status: 9 }, { kind: 'order', state: 0, lines: [] }],
  ])('tells %s by its quantities and its send state', (_case, lines, order, expected) => {
    // The kind follows the sum of the quantities: -3 and -1 make -4, a return, while no lines sum
    // to 0, an order. A send state of "2" is read as 2, and the unknown 9 becomes 0.
    expect(sheetOf(lines, order)).toMatchObject(expected);
  });

  it('takes the save time as the date, else the creation time, and the stored totals as money', () => {
    // The subtraction lands just under 3.565 in floating point, which is why €3.56 is expected
    // below and not €3.57.
    const saved = sheetOf([], {
      order_time: '2024-03-05 09:07:02',
      create_time: '2024-03-04 18:00:00',
      total_amount: 32.085,
      order_discount: 10,
      order_discount_amount: 35.65 - 32.085,
      goods_total_num: 9,
    });
    expect(saved.date).toBe('2024-03-05 09:07:02');
    expect(saved.totals).toMatchObject({
      total: '€32.09',
      orderDiscount: '10%',
      orderDiscountAmount: '€3.56',
      pieces: '9',
    });
    // Without `order_time` the creation time takes its place.
    expect(sheetOf([], { create_time: '2024-03-04 18:00:00' }).date).toBe('2024-03-04 18:00:00');
  });
});

describe('loadOrderSheet', () => {
  let db: SqliteDatabase;

  beforeAll(async () => {
    installPlatform(nodePlatform({ memoryDb: true }));
    setStorage(StorageKeys.shopInfo, { shop_id: 1, shop_info: { id: 1 } });
    db = new SqliteDatabase();
    await db.initialize();
  });

  it('gives no sheet for the open cart or an order that is gone', async () => {
    const open = await new CartSync(db).getDefaultCart();
    // Stands in for the logo store, so the test does not depend on `storeShopLogo`.
    const none = async () => null;
    // The open cart has a `native_id` of its own, yet it is not a saved order, so its id must give
    // undefined just as an unknown id does.
    expect(await loadOrderSheet(open.native_id, 'zh', { orders: new CartSync(db), storeLogo: none })).toBeUndefined();
    expect(await loadOrderSheet(99999, 'zh', { orders: new CartSync(db), storeLogo: none })).toBeUndefined();
  });
});
