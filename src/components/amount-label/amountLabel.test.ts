// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AmountLabel from './index.vue';

// Covers absent, non-numeric, text and negative input; 0.125 rounds up to 0.13, and the minus sign
// stands after the euro sign.
describe('amount label', () => {
  it.each([
    [undefined, '€0.00'],
    [null, '€0.00'],
    ['abc', '€0.00'],
    ['12.5', '€12.50'],
    [32.085, '€32.09'],
    [0.125, '€0.13'],
    [-27, '€-27.00'],
  ])('%s shows as %s', (amount, shown) => {
    expect(mount(AmountLabel, { props: { amount } }).text()).toBe(shown);
  });
});
