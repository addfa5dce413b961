import { numberOr0, toMoneyText } from '@/common/sqlite/api/cartPricing';

/** An amount as money text with two decimals; absent or not numeric reads as 0. */
export function amountText(amount: unknown): string {
  return toMoneyText(numberOr0(amount));
}
