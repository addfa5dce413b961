/*
 * Checks linePrice on four lines: 9 less 5% gives 8.55 even when the note is hidden, a price given
 * as text is formatted like a number, and an empty line shows 0.00.
 */
import { describe, expect, it } from 'vitest';
import { linePrice } from './orderLine';

describe('order line row: its unit price', () => {
  it.each([
    [
      { now_price: 9, now_discount: 5 },
      { unit: '8.55', discountNote: ' (-5%) ' },
    ],
    [
      { now_price: 9, now_discount: 5, showDiscount: false },
      { unit: '8.55', discountNote: null },
    ],
    [
      { price: '12.5', discount: 0 },
      { unit: '12.50', discountNote: null },
    ],
    [{}, { unit: '0.00', discountNote: null }],
  ])('a line priced %j shows %j', (line, shown) => expect(linePrice(line)).toEqual(shown));
});
