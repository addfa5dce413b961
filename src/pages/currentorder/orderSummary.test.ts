/*
 * Checks, with plain literals and no setup, how a settings row turns into a discount limit and
 * then a list of percentages, and how a cart record turns into the text of the summary rows.
 */
import { describe, expect, it } from 'vitest';
import { discountChoices, discountSettingsOf, summaryRows } from './orderSummary';

describe('current order: what the summary and the discount pop-up offer', () => {
  // The limit is cut only when the list is built: 150 passes through discountSettingsOf unchanged
  // and discountChoices caps it at 100, while 12.5 is floored to 12, giving 13 choices.
  it.each([
    ['a maximum of 12.5', { max_discount: 12.5 }, 12],
    ['a maximum of 150', { max_discount: 150 }, 100],
    ['no maximum', {}, 100],
    ['a maximum that is not a number', { max_discount: 'x' }, 100],
    ['a maximum of 0', { max_discount: 0 }, 0],
  ])('%s lists 0 to %s', (_case, row, last) => {
    const choices = discountChoices(discountSettingsOf(row).max);
    expect([choices[0], choices.at(-1), choices.length]).toEqual([0, last, last + 1]);
  });

  it.each([
    [{ can_edit_discount: 2 }, false],
    [{ can_edit_discount: 1 }, true],
    [null, true],
  ])('settings %j allow editing: %s', (row, editable) => expect(discountSettingsOf(row).editable).toBe(editable));

  it('reads 0 before the cart is known, and the cart’s figures after', () => {
    expect(summaryRows(null, 0, 'Lucía').map((r) => r.value)).toEqual(['Lucía', '0', '0', '0', '0', '0', '0']);
    const cart = { goods_total_num: 0.1 + 0.2, origin_amount: 192, goods_discount_amount: 5.4, order_discount: 10 };
    expect(summaryRows(cart, 2, '').map((r) => r.value)).toEqual(['', '2', '0.3', '192.00', '5.40', '10%', '0.00']);
  });
});
