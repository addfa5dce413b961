/*
 * Pins the arithmetic of cart pricing with no database: how amounts become two-decimal texts, how
 * a price level and a goods id are read from loosely typed records, and how a level is looked up
 * in a price list. The last group runs these steps together through getPriceAndDiscount, which
 * writes its results into the line it is given. The shared price list is JSON text, so most
 * lookups go through the parsing step as well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  getCartSellNum,
  getPriceAndDiscount,
  prepareGoodsForPricing,
  resolveGoodsId,
  resolvePriceFromPriceList,
  toMoneyText,
} from './cartPricing';
import { expectLogged } from '../../../../tests/support/logCapture';

const samplePriceList = JSON.stringify([
  { sell_num: 1, price: 10, discount: 0 },
  { sell_num: 2, price: 9, discount: 5 },
]);

describe('two-decimal money texts', () => {
  // The halves that a double holds exactly, such as 0.125 and 0.375, show the rounding away from
  // zero in both signs.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [-3, '-3.00'],
    [27, '27.00'],
    [25.650000000000002, '25.65'],
    // the double nearest 1.005 lies below the half, the one nearest 1.235 above it
    [1.005, '1.00'],
    [1.235, '1.24'],
    [2.675, '2.67'],
    [0, '0.00'],
    [1234567.895, '1234567.90'],
  ])('%s -> %s', (value, text) => {
    expect(toMoneyText(value)).toBe(text);
  });

  it('rounds the exact binary value, as the fixed-point conversion of a double does', () => {
    // Uniform doubles almost never land near a rounding boundary, so the second source yields half
    // cents such as 0.125 (k = 12) and the third yields amounts with three decimals. The bounds
    // stay far below 1e21, where toFixed changes to exponent notation.
    const amounts = fc.oneof(
      fc.double({ min: -1e12, max: 1e12, noNaN: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((k) => (k + 0.5) / 100),
      fc.integer({ min: -1e6, max: 1e6 }).map((k) => k / 1000),
    );
    fc.assert(
      fc.property(amounts, (x) => toMoneyText(x) === x.toFixed(2)),
      { numRuns: 5000 },
    );
  });
});

describe('price level of a cart and goods id', () => {
  // A promoter_sell_num of 0 still wins over now_max_sell_num, because only null or undefined
  // falls through; it is then refused as not positive, which gives 1 and not 4.
  it.each([
    [{ promoter_sell_num: 3 }, 3],
    [{ promoter_sell_num: '2' }, 2],
    [{ now_max_sell_num: 4 }, 4],
    [{ promoter_sell_num: null, now_max_sell_num: 3 }, 3],
    [{ promoter_sell_num: 0, now_max_sell_num: 4 }, 1],
    [{ promoter_sell_num: -1 }, 1],
    [{ promoter_sell_num: 'abc' }, 1],
    [{}, 1],
  ])('%j -> level %s', (cart, level) => {
    expect(getCartSellNum(cart)).toBe(level);
  });

  // The same rule holds for ids: goods_id 0 hides id 3, so the result is undefined.
  it.each([
    [{ goods_id: 5 }, 5],
    [{ id: '7' }, 7],
    [{ goods_id: 0, id: 3 }, undefined],
    [{ goods_id: 'x' }, undefined],
    [{}, undefined],
  ])('%j -> goods id %s', (goods, id) => {
    expect(resolveGoodsId(goods)).toBe(id);
  });
});

describe('resolving price and discount', () => {
  // An entry without a price falls back to the record's 8, while a price that is present but not
  // numeric, "n/a", counts as 0.
  it.each([
    ['level 2 of the list', { price_list: samplePriceList, price: 12, discount: 1 }, 2, { price: 9, discount: 5 }],
    ['level as text', { price_list: samplePriceList }, '1', { price: 10, discount: 0 }],
    [
      'a level the list lacks keeps the current values',
      { price_list: samplePriceList, price: 9, discount: 5 },
      3,
      { price: 9, discount: 5 },
    ],
    ['price list not JSON', { price_list: '[{oops', price: '4.5', discount: '2' }, 1, { price: 4.5, discount: 2 }],
    ['empty list', { price_list: '[]', price: 4 }, 1, { price: 4, discount: 0 }],
    [
      'numeric texts in the entry',
      { price_list: '[{"sell_num":"1","price":"3.5","discount":"10"}]' },
      1,
      { price: 3.5, discount: 10 },
    ],
    [
      'entry without a price keeps the start price',
      { price_list: '[{"sell_num":1,"discount":3}]', price: 8 },
      1,
      { price: 8, discount: 3 },
    ],
    [
      'entry with a text price',
      { price_list: '[{"sell_num":1,"price":"n/a"}]', price: 8 },
      1,
      { price: 0, discount: 0 },
    ],
    ['list already parsed', { price_list: [{ sell_num: 2, price: 6, discount: 0 }] }, 2, { price: 6, discount: 0 }],
  ])('%s', (_label, record, level, expected) => {
    expect(resolvePriceFromPriceList(record, level)).toMatchObject(expected);
  });

  it.each([0, -1, 'abc', undefined])('level %s is taken as 1', (level) => {
    // toEqual also covers normalizedSellNum, which the partial matches of the table above leave
    // unchecked.
    expect(resolvePriceFromPriceList({ price_list: samplePriceList }, level)).toEqual({
      price: 10,
      discount: 0,
      normalizedSellNum: 1,
    });
  });

  it('takes the list and missing prices of a line from its stored goods, and the foreign name from the catalogue spelling', () => {
    const line = {
      foregin_name: 'Pasta',
      price: null,
      goods_info: JSON.stringify({ price_list: samplePriceList, price: 11, discount: 2 }),
    };
    expect(prepareGoodsForPricing(line)).toMatchObject({
      foreign_name: 'Pasta',
      price_list: samplePriceList,
      price: 11,
      discount: 2,
    });
    // Unreadable goods_info is caught and logged, and the line keeps its own price, so one damaged
    // record does not stop the pricing of a cart.
    expect(prepareGoodsForPricing({ goods_info: '{broken', price: 3 })).toEqual({ goods_info: '{broken', price: 3 });
    expectLogged('warn', '解析购物车 goods_info 失败');
    // The filled fields belong to the copy; the caller's line must stay as it was.
    expect(line).not.toHaveProperty('foreign_name');
  });
});

describe('pricing a line', () => {
  // At level 2, 3 × 9 gives 27.00, 5 percent off leaves 25.65, and the discount is the difference
  // of the two rounded texts, 1.35.
  it.each([
    [
      'level 2 of the sample list',
      3,
      2,
      {
        now_price: 9,
        now_discount: 5,
        origin_total_amount: '27.00',
        final_total_amount: '25.65',
        goods_discount_amount: '1.35',
      },
    ],
    [
      'a return keeps its sign',
      -3,
      2,
      { origin_total_amount: '-27.00', final_total_amount: '-25.65', goods_discount_amount: '-1.35' },
    ],
    [
      'no quantity counts as 0',
      undefined,
      1,
      { origin_total_amount: '0.00', final_total_amount: '0.00', goods_discount_amount: '0.00' },
    ],
    ['fractional pieces', 2.5, 1, { origin_total_amount: '25.00', final_total_amount: '25.00' }],
  ])('%s', (_label, num, level, expected) => {
    const line = { num, price_list: samplePriceList };
    const priced = getPriceAndDiscount(line, level);
    // The same object must come back: callers may rely on the line itself being updated, although
    // the price is worked out on a copy.
    expect(priced).toBe(line);
    expect(priced).toMatchObject(expected);
  });

  it('a level missing from the list keeps the line at its last price, not the catalogue price', () => {
    // The first call replaces price 10 with 9 and sets discount 5. Level 3 has no entry, so the
    // second call starts from those values and again reaches 25.65.
    const line = getPriceAndDiscount({ num: 3, price: 10, discount: 0, price_list: samplePriceList }, 2);
    expect(getPriceAndDiscount(line, 3)).toMatchObject({ price: 9, discount: 5, final_total_amount: '25.65' });
  });
});
