import { numberOr0, toMoneyText, type CartRecord } from '@/common/sqlite/api/cartPricing';
import { isRecord } from '@/utils/values';

// What the current order screen shows of its cart: the summary rows and the discount choices.

export interface SummaryRow {
  labelKey: string;
  value: string;
  /** Shown after "€". */
  money: boolean;
}

const LABELS = [
  'product.salesman',
  'product.productTotal',
  'product.productNum',
  'product.amount',
  'product.discountAmount',
  'product.orderDiscount',
  'product.orderDiscountAmount',
];
const MONEY_ROWS = new Set([3, 4, 6]);

/** Two decimals, "0.00" when zero or absent. */
const money = (value: unknown) => toMoneyText(numberOr0(value));

/** Sums of typed quantities carry floating-point dust (0.1 + 0.2); the count is shown to the hundredth. */
const pieces = (value: unknown) => String(Math.round(numberOr0(value) * 100) / 100);

/** The seven rows; without a cart (before the first read, after a save) every value but the salesman is "0". */
export function summaryRows(cart: CartRecord | null, lineCount: number, salesman: string): SummaryRow[] {
  const values = cart
    ? [
        salesman,
        String(lineCount),
        pieces(cart.goods_total_num),
        money(cart.origin_amount),
        money(cart.goods_discount_amount),
        `${numberOr0(cart.order_discount)}%`,
        money(cart.order_discount_amount),
      ]
    : [salesman, '0', '0', '0', '0', '0', '0'];
  return LABELS.map((labelKey, i) => ({ labelKey, value: values[i], money: MONEY_ROWS.has(i) }));
}

export interface DiscountSettings {
  editable: boolean;
  /** The highest order discount in percent that the shop allows. */
  max: number;
}

export const OPEN_DISCOUNT: DiscountSettings = { editable: true, max: 100 };

/** From the settings row: editable unless `can_edit_discount` is 2; `max_discount`, 100 when absent. */
export function discountSettingsOf(row: Record<string, unknown> | null | undefined): DiscountSettings {
  if (!isRecord(row)) return OPEN_DISCOUNT;
  const max = Number(row.max_discount);
  const given = row.max_discount !== null && row.max_discount !== undefined && row.max_discount !== '';
  return { editable: Number(row.can_edit_discount) !== 2, max: given && Number.isFinite(max) ? max : 100 };
}

/** The whole percentages from 0 to the maximum, kept within 0 to 100. */
export function discountChoices(max: number): number[] {
  const top = Math.floor(Math.min(100, Math.max(0, max)));
  return Array.from({ length: top + 1 }, (_, i) => i);
}
