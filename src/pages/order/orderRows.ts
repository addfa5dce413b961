import { numberOr0, type CartRecord } from '@/common/sqlite/api/cartPricing';
import { amountText } from '@/components/amount-label/amountLabel';
import { isRecord, present } from '@/utils/values';

// What order management shows of a saved order: its state and tag, the amount and information rows, and what
// its state still lets the representative change.

export const NOT_SENT = 0;
export const SENT = 1;
export const AUDITED = 2;
export type SendState = typeof NOT_SENT | typeof SENT | typeof AUDITED;

export const STATE_TAG_KEYS: Record<SendState, string> = {
  [NOT_SENT]: 'test.daifa',
  [SENT]: 'test.fasong',
  [AUDITED]: 'test.shenhe',
};

export function sendState(order: CartRecord | null | undefined): SendState {
  const state = Number(order?.order_send_status);
  return state === SENT || state === AUDITED ? state : NOT_SENT;
}

export function orderLines(order: CartRecord | null | undefined): CartRecord[] {
  return Array.isArray(order?.cart_goods_list) ? (order.cart_goods_list as CartRecord[]) : [];
}

/** The address the order goes to, as the service parsed it; an empty record when it has none. */
export function orderAddress(order: CartRecord | null | undefined): Record<string, unknown> {
  return isRecord(order?.order_address) ? order.order_address : {};
}

/** A return holds its goods as negative pieces. */
export function isReturnOrder(order: CartRecord | null | undefined): boolean {
  return orderLines(order).some((line) => numberOr0(line.num) < 0);
}

export interface DetailRow {
  labelKey: string;
  value: string;
  /** Shown after "€". */
  money: boolean;
  red: boolean;
}

const row = (labelKey: string, value: string, money = false, red = false): DetailRow => ({
  labelKey,
  value,
  money,
  red,
});

export function amountRows(order: CartRecord): DetailRow[] {
  return [
    row('order.productAmount', amountText(order.origin_amount), true),
    row('order.productDiscountAmount', amountText(order.goods_discount_amount), true, true),
    row('order.discount', `${numberOr0(order.order_discount)}%`, false, true),
    row('order.discountAmount', amountText(order.order_discount_amount), true, true),
  ];
}

const orDash = (value: unknown) => (present(value) ? String(value) : '-');

export function infoRows(order: CartRecord, orderer: string): DetailRow[] {
  return [
    row('order.orderRemark', orDash(order.order_remark)),
    row('order.orderNumber', orDash(order.order_native_sn)),
    row('order.orderer', orDash(orderer)),
    row('order.createTime', orDash(order.create_time)),
  ];
}
