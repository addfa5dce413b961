import { numberOr0, toMoneyText, type CartRecord } from '@/common/sqlite/api/cartPricing';
import { present } from '@/utils/values';

// What the line drawer shows of one cart or order line, and the pack steps of its minus and plus.

const firstPresent = (line: CartRecord, fields: string[]) => numberOr0(fields.map((f) => line[f]).find(present));

/** The unit price in force: `now_price`, else `goods_price`, else `price`; 0 when none. */
export function lineUnitPrice(line: CartRecord): number {
  return firstPresent(line, ['now_price', 'goods_price', 'price']);
}

/** The line discount in percent: `now_discount`, else `goods_discount`, else `discount`; 0 when none. */
export function lineDiscount(line: CartRecord): number {
  return firstPresent(line, ['now_discount', 'goods_discount', 'discount']);
}

/** Pieces per pack, else per box; 0 when the line has neither. */
export function packSize(line: CartRecord): number {
  const wrap = numberOr0(line.wrap_num);
  return wrap > 0 ? wrap : Math.max(0, numberOr0(line.box_num));
}

/** The drawer's working count. A return line (negative pieces) is stepped on its size and keeps its sign. */
export interface DrawerCount {
  /** Pieces shown, never below 0. */
  quantity: number;
  /** Pieces when the drawer opened. */
  opened: number;
  /** -1 for a return line, else 1. */
  sign: 1 | -1;
  size: number;
  unitPrice: number;
  discount: number;
  /** Set once minus or plus was pressed: the total is then computed from the shown quantity. */
  changed: boolean;
}

export function openCount(line: CartRecord): DrawerCount {
  const num = numberOr0(line.num);
  const quantity = Math.abs(num);
  return {
    quantity,
    opened: quantity,
    sign: num < 0 ? -1 : 1,
    size: packSize(line),
    unitPrice: lineUnitPrice(line),
    discount: lineDiscount(line),
    changed: false,
  };
}

/** One pack less (never below 0) or more; a line without pack and box size keeps its quantity. */
export function stepCount(count: DrawerCount, direction: 1 | -1): DrawerCount {
  if (count.size <= 0) return count;
  return { ...count, quantity: Math.max(0, count.quantity + direction * count.size), changed: true };
}

/** Pieces to add to the line so that it holds the shown quantity (negative on a return line). */
export function countDifference(count: DrawerCount): number {
  return count.sign * (count.quantity - count.opened);
}

export function packsText(count: DrawerCount): string {
  return count.size > 0 ? toMoneyText(count.quantity / count.size) : '-';
}

export function quantityText(count: DrawerCount): string {
  return String(count.sign * count.quantity);
}

/** The discount with "%", else `none`. */
export function discountText(count: DrawerCount, none = ''): string {
  return count.discount !== 0 ? `${count.discount}%` : none;
}

function amountOf(count: DrawerCount): number {
  const pieces = count.sign * count.quantity;
  return count.discount !== 0 ? pieces * count.unitPrice * (1 - count.discount / 100) : pieces * count.unitPrice;
}

/** The line's stored amount until minus or plus is pressed, then the shown quantity's amount. */
export function drawerTotal(count: DrawerCount, line: CartRecord): number {
  if (!count.changed && present(line.final_total_amount)) return numberOr0(line.final_total_amount);
  return amountOf(count);
}
