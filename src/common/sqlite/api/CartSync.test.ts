/*
 * Checks how CartSync fills and prices the open shopping cart: adding and removing goods, price
 * levels, order discounts, and the default cart with its address. Before each test a new in-memory
 * database gets goods 1 with a price list and goods 2 with a flat price. The tests mostly work
 * through the openCart and add helpers and then read the cart row and its lines straight from
 * SQLite, so they check what was stored as well as the answer. Some abort a write with a trigger
 * or start calls together, to show that lines and totals stay in step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { installPlatform, platform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { saveAddressPriceLevel } from './addressPriceMemory';
import { CartSync } from './CartSync';
import { expectLogged } from '../../../../tests/support/logCapture';

const SHOP = 7;
/**
 * There is no entry for level 3, which the test of a missing level depends on. At level 2 three
 * pieces give 3 × 9 = 27, less 5 percent or 1.35, so 25.65; at level 1 they give 30.
 */
const samplePriceList = JSON.stringify([
  { sell_num: 1, price: 10, discount: 0 },
  { sell_num: 2, price: 9, discount: 5 },
]);

let db: SqliteDatabase;
let cartSync: CartSync;

/**
 * The given fields override the defaults and the column list is built from the resulting keys, so
 * a test can set a goods column just by naming it. The values are bound in the same key order as
 * the names.
 */
async function insertGoods(id: number, fields: Record<string, unknown> = {}): Promise<void> {
  const row: Record<string, unknown> = {
    id,
    status: 1,
    name: `goods ${id}`,
    foregin_name: `foreign ${id}`,
    remark: '',
    shop_id: SHOP,
    price: 10,
    discount: 0,
    wrap_num: 6,
    box_num: 24,
    price_list: samplePriceList,
    ...fields,
  };
  const names = Object.keys(row);
  await db.executeSql(
    `INSERT INTO goods (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => row[n]),
  );
}

async function openCart(level = 1): Promise<number> {
  const cart = await cartSync.getDefaultCart();
  // For level 1 nothing is re-priced and the cart keeps the level getDefaultCart gave it. That is
  // 1 as long as neither the settings nor the shop record hold a maximum level.
  if (level !== 1) await cartSync.recalculateCartBySellNum(cart.native_id, level);
  return cart.native_id;
}

const lines = (cartId: number) =>
  db.selectSql('SELECT * FROM shopping_cart_goods WHERE cart_id = ? ORDER BY native_id', [cartId]);
const cartRow = async (cartId: number) =>
  (await db.selectSql('SELECT * FROM shopping_cart WHERE native_id = ?', [cartId]))[0];
/**
 * Names the cart explicitly instead of relying on the default one. The extra fields, such as
 * wrap_num, become part of goods_info.
 */
const add = (cartId: number, goodsId: unknown, num: unknown, extra: Record<string, unknown> = {}) =>
  cartSync.addGoodsToCart({ goods_info: { goods_id: goodsId, num, ...extra }, cart_info: { native_id: cartId } });

beforeEach(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  // CartSync looks at this entry when it is called, so a test can switch shops later by writing it
  // again, without building a new CartSync.
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 3, shop_info: { id: SHOP } });
  db = new SqliteDatabase();
  await db.initialize();
  cartSync = new CartSync(db);
  await insertGoods(1);
  // Without a price list this goods costs 10 at levels 2 and 3 as well, which makes it the fixed
  // part in the sums below.
  await insertGoods(2, { price: 10, discount: 0, price_list: null });
});

describe('adding goods', () => {
  it('prices a new line at the cart level and stores line and cart amounts', async () => {
    const cartId = await openCart(2);
    // wrap_num is taken from the call, 3 instead of the 6 on the goods row, while box_num is not
    // passed and falls back to the goods row's 24. The goods column foregin_name ends up in
    // foreign_name of the line.
    expect(await add(cartId, 1, 3, { wrap_num: 3, package_num: 1 })).toEqual({ code: 10000, message: '添加商品成功' });
    const [line] = await lines(cartId);
    expect(line).toMatchObject({
      goods_id: 1,
      num: 3,
      price: 9,
      now_price: 9,
      discount: 5,
      now_discount: 5,
      origin_total_amount: 27,
      final_total_amount: 25.65,
      goods_discount_amount: 1.35,
      wrap_num: 3,
      box_num: 24,
      package_num: 1,
      name: 'goods 1',
      foreign_name: 'foreign 1',
      price_list: samplePriceList,
      shop_id: SHOP,
    });
    // The price list is kept twice on a line, in its own column and inside the JSON copy of the
    // goods row.
    expect(JSON.parse(String(line.goods_info))).toMatchObject({ id: 1, price_list: samplePriceList });
    expect(await cartRow(cartId)).toMatchObject({ goods_total_num: 3, origin_amount: 27, total_amount: 25.65 });
  });

  it('adds to the existing line and keeps what its first add stored', async () => {
    const cartId = await openCart(2);
    await add(cartId, 1, 3, { wrap_num: 3, package_num: 1 });
    // The second call brings other pack values, but only quantity and amounts move: 3 + 6 = 9
    // pieces, and 9 × 9 = 81.
    await add(cartId, 1, 6, { wrap_num: 6, package_num: 2 });
    const all = await lines(cartId);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ num: 9, wrap_num: 3, package_num: 1, origin_total_amount: 81 });
  });

  it('a level missing from the price list keeps the last price of a line and the catalogue price of a new one', async () => {
    const cartId = await openCart(2);
    await add(cartId, 1, 3);
    // Level 3 is not in the list. Goods 1 therefore keeps the 9 and 5 percent of its earlier
    // pricing, and goods 2, added afterwards, takes 10 from its goods row.
    await cartSync.recalculateCartBySellNum(cartId, 3);
    await add(cartId, 2, 1);
    expect(await lines(cartId)).toMatchObject([
      { goods_id: 1, price: 9, discount: 5, final_total_amount: 25.65 },
      { goods_id: 2, price: 10, discount: 0, final_total_amount: 10 },
    ]);
  });

  it('taking away a line quantity deletes the line; taking away from no line makes a negative line', async () => {
    const cartId = await openCart();
    await add(cartId, 1, 6);
    await add(cartId, 1, -6);
    expect(await lines(cartId)).toHaveLength(0);
    // Goods 2 has no line, so taking away 6 creates a return line of -6 × 10 = -60 instead of
    // being dropped.
    await add(cartId, 2, -6);
    expect(await lines(cartId)).toMatchObject([{ goods_id: 2, num: -6, origin_total_amount: -60 }]);
    expect(await cartRow(cartId)).toMatchObject({ goods_total_num: -6, total_amount: -60 });
  });

  it('a return line grows and shrinks on its size and is deleted only once nothing is returned', async () => {
    const cartId = await openCart();
    await add(cartId, 2, -12);
    await add(cartId, 2, -6);
    expect(await lines(cartId)).toMatchObject([{ num: -18, origin_total_amount: -180 }]);
    // -18 + 12 leaves -6, and the last 6 bring the line to 0. Removal has to happen at exactly
    // zero here; a rule of zero or less would delete return lines that are still in use.
    await add(cartId, 2, 12);
    expect(await lines(cartId)).toMatchObject([{ num: -6 }]);
    await add(cartId, 2, 6);
    expect(await lines(cartId)).toEqual([]);
  });

  it('an album removal takes away at most the line and never creates one', async () => {
    const cartId = await openCart();
    // clampAtZero separates an album removal from a return. 4 - 12 would be -8, but the quantity
    // stops at 0 and the line goes. Where there is no line to take from, the call still reports
    // success and creates none.
    const albumAdd = (goodsId: number, num: number) =>
      cartSync.addGoodsToCart({
        goods_info: { goods_id: goodsId, num },
        cart_info: { native_id: cartId },
        clampAtZero: true,
      });
    await expect(albumAdd(2, -6)).resolves.toMatchObject({ code: 10000 });
    expect(await lines(cartId)).toEqual([]);
    await albumAdd(1, 4);
    await albumAdd(1, -12);
    expect(await lines(cartId)).toEqual([]);
    expect(await cartRow(cartId)).toMatchObject({ goods_total_num: 0, total_amount: 0 });
  });

  // A goods id of 0 counts as missing, not as unknown. The unknown goods case answers under msg
  // and the others under message, so a caller that shows the text has to look at both keys.
  it.each([
    ['"abc" pieces', { goods_id: 1, num: 'abc' }, { code: 10004, message: '添加商品失败: 数量无效' }],
    ['no pieces', { goods_id: 1 }, { code: 10004, message: '添加商品失败: 数量无效' }],
    ['no goods id', { num: 1 }, { code: 10004, message: '添加商品失败: 缺少商品ID' }],
    ['goods id 0', { goods_id: 0, num: 1 }, { code: 10004, message: '添加商品失败: 缺少商品ID' }],
    ['unknown goods', { goods_id: 999, num: 1 }, { code: 10004, msg: '添加商品失败:商品不存在' }],
  ])('refuses %s and changes nothing', async (_label, goodsInfo, expected) => {
    const cartId = await openCart();
    // The cart gets a line first, so that an unwanted change to lines or totals would show in the
    // comparison.
    await add(cartId, 1, 2);
    const before = [await lines(cartId), await cartRow(cartId)];
    const result = await cartSync.addGoodsToCart({ goods_info: goodsInfo, cart_info: { native_id: cartId } });
    expect(result).toEqual(expected);
    expect([await lines(cartId), await cartRow(cartId)]).toEqual(before);
  });

  it('refuses a cart without id, and uses the default cart when none is given', async () => {
    // A cart_info without an id is an error, whereas leaving cart_info out selects the default
    // cart.
    expect(await cartSync.addGoodsToCart({ goods_info: { goods_id: 1, num: 1 }, cart_info: {} })).toEqual({
      code: 10004,
      message: '添加商品失败: 购物车不存在',
    });
    // The goods may be named by id instead of goods_id, and the quantity may be a numeric string
    // with a fraction.
    expect((await cartSync.addGoodsToCart({ goods_info: { id: 1, num: '2.5' } })).code).toBe(10000);
    const list = await cartSync.getAddCartGoodsList();
    expect(list).toEqual({ code: 10000, message: '获取成功', data: [{ goods_id: 1, cart_num: 2.5 }] });
  });

  it('folds duplicate lines into the oldest at the next add of that goods', async () => {
    const cartId = await openCart();
    await add(cartId, 1, 2);
    await add(cartId, 2, 1);
    const [first] = await lines(cartId);
    // The native_id is left out of the copy so that SQLite assigns a new one. The copy thereby
    // becomes the younger line, and the original is the one to survive.
    const { native_id: _n, ...copy } = first;
    await db.executeSql(
      `INSERT INTO shopping_cart_goods (${Object.keys(copy).join(', ')}) VALUES (${Object.keys(copy)
        .map(() => '?')
        .join(', ')})`,
      Object.values(copy).map((v) => (v === null ? null : (v as string | number))),
    );
    // The copy now has quantity 3 but still the amounts for 2 pieces, so the totals below come out
    // right only if they are worked out from the quantities.
    await db.executeSql(
      'UPDATE shopping_cart_goods SET num = 3 WHERE native_id = (SELECT MAX(native_id) FROM shopping_cart_goods)',
    );
    await add(cartId, 1, 1);
    const after = await lines(cartId);
    // 2 + 3 + 1 = 6 pieces land on the first line and the copy is gone. With the one piece of
    // goods 2 the cart has 7 pieces at 10, which makes 70.
    expect(after.map((l) => [l.native_id, l.goods_id, l.num])).toEqual([
      [first.native_id, 1, 6],
      [after[1].native_id, 2, 1],
    ]);
    expect(await cartRow(cartId)).toMatchObject({ goods_total_num: 7, origin_amount: 70 });
  });

  it('two overlapping adds of one goods end as one line with both quantities', async () => {
    const cartId = await openCart();
    // The adds are started without waiting for one another. If two of them could read the cart
    // before either wrote, a quantity would be lost or goods 1 would get two lines. One line with
    // 2 + 3 = 5 shows that neither happened.
    const results = await Promise.all([add(cartId, 1, 2), add(cartId, 1, 3), add(cartId, 2, 1)]);
    expect(results.every((r) => r.code === 10000)).toBe(true);
    expect((await lines(cartId)).map((l) => [l.goods_id, l.num])).toEqual([
      [1, 5],
      [2, 1],
    ]);
    expect((await cartRow(cartId)).goods_total_num).toBe(6);
  });
});

describe('atomic changes', () => {
  const snapshot = async (cartId: number) => [await lines(cartId), await cartRow(cartId)];

  it('a failure while an add writes the totals leaves lines and totals as they were', async () => {
    const cartId = await openCart(2);
    await add(cartId, 1, 3);
    const before = await snapshot(cartId);
    // The abort hits the cart totals, so the line written by the same add has to be undone. The
    // first add below would insert a new line and the second would enlarge an existing one, which
    // covers both ways.
    await db.executeSql(
      `CREATE TRIGGER fail_totals BEFORE UPDATE OF total_amount ON shopping_cart BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    expect(await add(cartId, 2, 4)).toEqual({ code: 10004, message: '添加商品失败' });
    expect(await add(cartId, 1, 1)).toEqual({ code: 10004, message: '添加商品失败' });
    expect(await snapshot(cartId)).toEqual(before);
    expect(expectLogged('error', '添加商品失败: SQL执行失败')).toHaveLength(2);
  });

  it('a failure half way through a re-pricing leaves every line, the level and the totals unchanged', async () => {
    const cartId = await openCart(1);
    await add(cartId, 1, 3);
    await add(cartId, 2, 1);
    // Raises goods 1 to 4 pieces, so that the re-pricing that succeeds at the end gives 4 × 9 + 10
    // = 46.
    await add(cartId, 1, 1);
    const before = await snapshot(cartId);
    const [, second] = before[0] as Record<string, unknown>[];
    // Only the second line refuses its update, so the first may already be re-priced when the
    // failure comes. The id is written into the SQL text because SQLite allows no bound parameters
    // inside a trigger.
    await db.executeSql(
      `CREATE TRIGGER fail_second BEFORE UPDATE ON shopping_cart_goods WHEN OLD.native_id = ${Number(second.native_id)} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    // Re-pricing passes the database error on to its caller, unlike adding goods, which turns it
    // into code 10004.
    await expect(cartSync.recalculateCartBySellNum(cartId, 2)).rejects.toThrow(/disk gone/);
    expect(await snapshot(cartId)).toEqual(before);
    await db.executeSql('DROP TRIGGER fail_second');
    // The same call succeeds once the trigger is dropped, so the failed attempt left nothing
    // behind that would block a later one, such as an open transaction.
    expect((await cartSync.recalculateCartBySellNum(cartId, 2)).code).toBe(10000);
    expect(await cartRow(cartId)).toMatchObject({ promoter_sell_num: 2, origin_amount: 46 });
  });

  it('a re-pricing stays when only recording its level in the settings fails, which is logged', async () => {
    // Makes sure the settings row exists. A row trigger does not fire when an UPDATE matches
    // nothing, and the failure this test needs would then not happen.
    await cartSync.SettingSyncServiceApi.getSettingList();
    const cartId = await openCart(1);
    await add(cartId, 1, 3);
    await db.executeSql(
      `CREATE TRIGGER fail_settings BEFORE UPDATE ON promoters_setting BEGIN SELECT RAISE(ABORT, 'settings locked'); END`,
    );
    // The settings merely record the level, so their failure costs a warning and not the
    // re-pricing. This means the settings write must stay outside the transaction that changes the
    // cart.
    expect((await cartSync.recalculateCartBySellNum(cartId, 2)).code).toBe(10000);
    expect(await cartRow(cartId)).toMatchObject({ promoter_sell_num: 2, total_amount: 25.65 });
    expectLogged('warn', '同步卖价设置失败: settings locked');
  });

  it('an add, a re-pricing, an order discount and a removal each take at most two trips to the database', async () => {
    const cartId = await openCart();
    await add(cartId, 1, 3);
    const driver = platform().sqlite;
    let trips = 0;
    // Puts a counter around the driver's run, select and batch. The originals are bound first so
    // that they keep the driver as their this. A batch counts as one trip, however many statements
    // it holds.
    for (const op of ['run', 'select', 'batch'] as const) {
      const real = driver[op].bind(driver) as (...args: unknown[]) => Promise<unknown>;
      (driver as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
        trips++;
        return real(...args);
      };
    }
    // Sets the counter back for one operation and insists on success, since a call that gave up
    // early would also need few trips.
    const tripsOf = async (work: () => Promise<unknown>) => {
      trips = 0;
      expect(await work()).toMatchObject({ code: 10000 });
      return trips;
    };
    expect(await tripsOf(() => add(cartId, 1, 1))).toBeLessThanOrEqual(2);
    expect(await tripsOf(() => add(cartId, 2, 1))).toBeLessThanOrEqual(2);
    expect(await tripsOf(() => cartSync.recalculateCartBySellNum(cartId, 2))).toBeLessThanOrEqual(2);
    expect(await tripsOf(() => cartSync.addOrderDiscount(cartId, 5))).toBeLessThanOrEqual(2);
    expect(await tripsOf(() => cartSync.deleteCartGoods(cartId, 2))).toBeLessThanOrEqual(2);
    // Confirms that the counted calls did real work: 3 + 1 = 4 pieces of goods 1 at 9 make 36, and
    // goods 2 was added and removed again.
    expect(await cartRow(cartId)).toMatchObject({ goods_total_num: 4, origin_amount: 36, order_discount: 5 });
  });

  it('for any lines and discounts the cart totals are the sums of the stored line amounts', async () => {
    const cartId = await openCart();
    // Levels may repeat in a generated list or be absent from it, so some runs also price goods
    // that have no entry for the cart's level.
    const priceEntry = fc.record({
      sell_num: fc.integer({ min: 1, max: 3 }),
      price: fc.double({ min: 0, max: 500, noNaN: true }),
      discount: fc.integer({ min: 0, max: 100 }),
    });
    const goodsIds = [10, 11, 12, 13];
    await fc.assert(
      fc.asyncProperty(
        fc.array(priceEntry, { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(fc.constantFrom(...goodsIds), fc.integer({ min: -20, max: 50 })), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.integer({ min: 1, max: 3 }),
        fc.double({ min: 0, max: 100, noNaN: true }),
        async (priceList, adds, level, orderDiscount) => {
          // The runs share one cart, so the lines and goods of the previous run have to go first.
          // Goods 1 and 2 have ids below 10 and stay.
          await db.executeSql('DELETE FROM shopping_cart_goods');
          await db.executeSql('DELETE FROM goods WHERE id >= 10');
          for (const id of goodsIds) await insertGoods(id, { price_list: JSON.stringify(priceList) });
          // The level is set while the cart is empty, so the adds that follow do the pricing at
          // that level.
          await cartSync.recalculateCartBySellNum(cartId, level);
          for (const [goodsId, num] of adds) await add(cartId, goodsId, num);
          // Applied last, on top of whatever lines the adds left, which may be negative ones or
          // none when quantities cancel out.
          expect(await cartSync.addOrderDiscount(cartId, orderDiscount)).toMatchObject({ code: 10000 });
          const stored = (await lines(cartId)) as Record<string, number>[];
          const cart = (await cartRow(cartId)) as Record<string, number>;
          const sum = (field: string) => stored.reduce((s, l) => s + l[field], 0);
          expect(cart.goods_total_num).toBeCloseTo(sum('num'), 6);
          expect(cart.origin_amount).toBeCloseTo(sum('origin_total_amount'), 6);
          expect(cart.goods_discount_amount).toBeCloseTo(sum('goods_discount_amount'), 6);
          // The order discount is taken from what remains after the line discounts, not from the
          // original amounts.
          expect(cart.total_amount).toBeCloseTo((sum('final_total_amount') * (100 - orderDiscount)) / 100, 6);
          // What the order discount takes away and what is left must add up to the line sum again.
          // The comparison allows a small tolerance because these are floating-point sums.
          expect(cart.total_amount + cart.order_discount_amount).toBeCloseTo(sum('final_total_amount'), 6);
          for (const line of stored) {
            expect(line.final_total_amount + line.goods_discount_amount).toBeCloseTo(line.origin_total_amount, 9);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('order discount and deleting goods', () => {
  it('applies the order discount to the discounted line amounts and refuses out-of-range values', async () => {
    const cartId = await openCart(2);
    await add(cartId, 1, 3);
    await add(cartId, 2, 1);
    expect(await cartSync.addOrderDiscount(cartId, 10)).toEqual({ code: 10000, message: '添加订单折扣成功' });
    let cart = await cartRow(cartId);
    // The lines come to 25.65 + 10 = 35.65. Ten percent of that is 3.565, which leaves 32.085, so
    // the stored amounts keep more than two decimals.
    expect(cart.total_amount).toBeCloseTo(32.085, 10);
    expect(cart.order_discount_amount).toBeCloseTo(3.565, 10);
    // A value outside 0 to 100 or one that is no number returns plain false and leaves the stored
    // 10 alone, whereas the unknown cart further down gives a result object.
    for (const bad of [101, -1, 'abc']) expect(await cartSync.addOrderDiscount(cartId, bad)).toBe(false);
    expect((await cartRow(cartId)).order_discount).toBe(10);
    // Zero is a valid value that removes the discount. The total returns to 35.65 because it is
    // worked out from the lines and not from the previous total.
    await cartSync.addOrderDiscount(cartId, 0);
    cart = await cartRow(cartId);
    expect(cart).toMatchObject({ order_discount: 0, total_amount: 35.65, order_discount_amount: 0 });
    expect(await cartSync.addOrderDiscount(9999, 5)).toEqual({ code: 10004, message: '添加订单折扣失败' });
    expectLogged('error', '添加订单折扣失败: 购物车不存在');
  });

  it('deletes every line of a goods and recalculates', async () => {
    const cartId = await openCart();
    await add(cartId, 1, 3);
    await add(cartId, 2, 1);
    // The same call also refreshes the totals: 4 pieces for 40 become the single piece of goods 2
    // for 10.
    expect(await cartSync.deleteCartGoods(cartId, 1)).toEqual({ code: 10000, msg: '删除购物车商品成功' });
    expect((await lines(cartId)).map((l) => l.goods_id)).toEqual([2]);
    expect(await cartRow(cartId)).toMatchObject({ goods_total_num: 1, total_amount: 10 });
    expect(await cartSync.deleteCartGoods(9999, 1)).toEqual({ code: 10004, msg: '删除购物车商品失败' });
    expectLogged('error', '删除购物车商品失败: 购物车不存在');
  });

  it('calculateCartData sums the numbers among the stored amounts, unrounded, and gives zeros for no line', async () => {
    const cartId = await openCart();
    expect((await cartSync.calculateCartData(cartId)).data).toEqual({
      goods_total_num: 0,
      origin_amount: 0,
      goods_discount_amount: 0,
      order_discount_amount: 0,
      order_discount: 0,
      total_amount: 0,
    });
    const line =
      'INSERT INTO shopping_cart_goods (cart_id, goods_id, num, origin_total_amount, goods_discount_amount, final_total_amount) VALUES (?, ?, ?, ?, ?, ?)';
    await db.executeSql(line, [cartId, 1, 3, 27, 1.35, 25.65]);
    await db.executeSql(line, [cartId, 2, 1, 10, 0, 10]);
    // SQLite accepts text in these columns, so such a row can exist. Its x and null values are
    // left out of the sums instead of spoiling them: 3 + 1 = 4 pieces and 27 + 10 = 37.
    await db.executeSql(line, [cartId, 3, 'x', null, 'x', 'x']);
    await db.executeSql('UPDATE shopping_cart SET order_discount = 10 WHERE native_id = ?', [cartId]);
    const { data } = await cartSync.calculateCartData(cartId);
    expect(data).toMatchObject({ goods_total_num: 4, origin_amount: 37, order_discount: 10 });
    expect(data!.goods_discount_amount).toBeCloseTo(1.35, 12);
    expect(data!.total_amount).toBeCloseTo(32.085, 12);
    expect(data!.order_discount_amount).toBeCloseTo(3.565, 12);
    // The calculation also writes its result to the cart row, so the answer and the stored totals
    // must agree.
    expect(await cartRow(cartId)).toMatchObject(data!);
  });

  it('calculateCartData reports a missing cart as a failure', async () => {
    expect(await cartSync.calculateCartData(9999)).toEqual({ code: 10004, message: '重新计算购物车数据失败' });
    expectLogged('error', '重新计算购物车数据失败: 购物车不存在');
  });
});

describe('the default cart and its address', () => {
  // Carries no sales_price, so its level has to come from the one remembered through
  // saveAddressPriceLevel.
  const defaultAddress = { id: 40, company_name: 'Bar Roma', phone: '600111222', name: 'Ada', is_default: 1 };

  async function insertAddress(fields: Record<string, unknown>): Promise<void> {
    const names = Object.keys(fields);
    await db.executeSql(
      `INSERT INTO client_address (shop_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
      [SHOP, ...names.map((n) => fields[n] as string | number)],
    );
  }

  it('creates exactly one open cart with the default address at its remembered level', async () => {
    await cartSync.SettingSyncServiceApi.getSettingList();
    await db.executeSql('UPDATE promoters_setting SET max_sell_num = 3');
    // An is_default of 2 does not mark the default address, 1 does. This row is inserted first, so
    // simply taking the first address would give the wrong one.
    await insertAddress({ id: 39, company_name: 'Other', is_default: 2 });
    await insertAddress(defaultAddress);
    saveAddressPriceLevel(defaultAddress, 2, 3);
    // The three calls start together while no cart exists. Unless looking up and creating are kept
    // together, more than one of them could insert a cart. The level expected below is the
    // remembered 2, not the maximum of 3.
    const carts = await Promise.all([cartSync.getDefaultCart(), cartSync.getDefaultCart(), cartSync.getCartList()]);
    expect(carts[0].native_id).toBe(carts[1].native_id);
    const rows = await db.selectSql('SELECT * FROM shopping_cart');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ shop_id: SHOP, cart_status: 1, promoter_sell_num: 2 });
    expect(JSON.parse(String(rows[0].order_address))).toMatchObject({ id: 40, company_name: 'Bar Roma' });
    expect(rows[0].order_native_sn).toBeTruthy();
    expect(carts[2]).toMatchObject({ code: 10000, message: '获取购物车列表成功', data: { cart_goods_list: [] } });
  });

  it('without a default address the cart takes the maximum level, and each shop has its own cart', async () => {
    await cartSync.SettingSyncServiceApi.getSettingList();
    await db.executeSql('UPDATE promoters_setting SET max_sell_num = 4');
    const first = await cartSync.getDefaultCart();
    expect(first).toMatchObject({ promoter_sell_num: 4, order_address: null });
    // The cart of shop 7 is still open, so a lookup by status alone would return it. The search
    // has to include the shop.
    setStorage(StorageKeys.shopInfo, { shop_id: 8, promoter_id: 3 });
    const other = await cartSync.getDefaultCart();
    expect(other.native_id).not.toBe(first.native_id);
    expect(other.shop_id).toBe(8);
  });

  it('a settings row without a maximum level falls back to the shop record, then to 1', async () => {
    await cartSync.SettingSyncServiceApi.getSettingList();
    // A maximum of 0 counts as not set, so the 3 expected next comes from the shop record.
    await db.executeSql('UPDATE promoters_setting SET max_sell_num = 0');
    setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 3, shop_info: { id: SHOP, max_sell_num: 3 } });
    expect((await cartSync.getDefaultCart()).promoter_sell_num).toBe(3);
    setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 3, shop_info: { id: SHOP } });
    // With neither source left, a null address brings the existing cart from level 3 down to 1 and
    // leaves it without an address.
    expect(await cartSync.setDefaultCart(null)).toEqual({ code: 10000, msg: '设置默认购物车地址成功' });
    expect(await cartRow((await cartSync.getDefaultCart()).native_id)).toMatchObject({
      promoter_sell_num: 1,
      order_address: null,
    });
  });

  it('choosing an address re-prices the cart at its level and records the level in the settings', async () => {
    await cartSync.SettingSyncServiceApi.getSettingList();
    await db.executeSql('UPDATE promoters_setting SET max_sell_num = 2');
    const cartId = await openCart();
    await add(cartId, 1, 3);
    saveAddressPriceLevel(defaultAddress, 1, 2);
    // The sales_price on the chosen address decides the level, and three pieces at level 2 make
    // 25.65. The level 1 remembered just above belongs to the other address and must not be used
    // yet.
    expect(await cartSync.setDefaultCart({ ...defaultAddress, id: 41, sales_price: '2' })).toEqual({
      code: 10000,
      msg: '设置默认购物车地址成功',
    });
    let cart = await cartRow(cartId);
    expect(cart).toMatchObject({ promoter_sell_num: 2, total_amount: 25.65 });
    expect(JSON.parse(String(cart.order_address))).toMatchObject({ id: 41, sales_price: '2' });
    expect((await cartSync.SettingSyncServiceApi.getSettingList()).now_max_sell_num).toBe(2);

    // This address has no sales_price, so the remembered level 1 applies and the total goes back
    // to 3 × 10 = 30.
    expect(await cartSync.updateOrderCartAddress(cartId, defaultAddress)).toEqual({
      code: 10000,
      msg: '更新订单收货地址成功',
    });
    cart = await cartRow(cartId);
    expect(cart).toMatchObject({ promoter_sell_num: 1, total_amount: 30 });
    expect(await cartSync.updateOrderCartAddress(9999, defaultAddress)).toEqual({ code: 10004, msg: '订单不存在' });

    // Takes over the level alone: the cart keeps address 40, although a different one was passed
    // in.
    await cartSync.syncCartSellNumFromAddress(cartId, { id: 99 }, 2);
    expect(await cartRow(cartId)).toMatchObject({ promoter_sell_num: 2, total_amount: 25.65 });
    expect(JSON.parse(String((await cartRow(cartId)).order_address)).id).toBe(40);
  });

  // Zero, negative and non-numeric levels fall back to 1, so three pieces cost 30. The cart starts
  // at level 2, where they would cost 25.65, to make the change visible.
  it.each([0, -1, 'abc'])('re-pricing at level %s prices at level 1', async (level) => {
    const cartId = await openCart(2);
    await add(cartId, 1, 3);
    await cartSync.recalculateCartBySellNum(cartId, level);
    expect(await cartRow(cartId)).toMatchObject({ promoter_sell_num: 1, total_amount: 30 });
  });
});
