import { warn } from '@/shared/log';
import { positiveNumber, present } from '@/utils/values';

// Prices, discounts and amounts of cart lines and carts. Pure: no database, no storage.

export type CartRecord = Record<string, unknown>;

export interface ResolvedPrice {
  price: number;
  discount: number;
  normalizedSellNum: number;
}

export interface CartTotals {
  goods_total_num: number;
  origin_amount: number;
  goods_discount_amount: number;
  order_discount_amount: number;
  order_discount: number;
  total_amount: number;
}

const FLOAT64 = new Float64Array(1);
const FLOAT64_BITS = new BigUint64Array(FLOAT64.buffer);

/** The double as an exact fraction mantissa × 2^exponent of its magnitude. */
function exactMagnitude(value: number): { mantissa: bigint; exponent: bigint } {
  FLOAT64[0] = value;
  const bits = FLOAT64_BITS[0];
  const biased = (bits >> 52n) & 0x7ffn;
  const fraction = bits & 0xfffffffffffffn;
  if (biased === 0n) return { mantissa: fraction, exponent: -1074n };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075n };
}

/**
 * Two-decimal text of the exact value of a double, halves away from zero: 0.125 -> "0.13", -0.125 -> "-0.13".
 * Done on scaled integers so the binary value itself is rounded, never a product that has drifted.
 */
export function toMoneyText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = exactMagnitude(value);
  const scaled = mantissa * 100n;
  let cents: bigint;
  if (exponent >= 0n) {
    cents = scaled << exponent;
  } else {
    const shift = -exponent;
    cents = scaled >> shift;
    const remainder = scaled - (cents << shift);
    if (remainder * 2n >= 1n << shift) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A number from a stored or entered value; absent or not numeric gives 0. */
export function numberOr0(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The cart's price level: `promoter_sell_num`, else `now_max_sell_num`, when positive; else 1. */
export function getCartSellNum(cart: CartRecord | null | undefined): number {
  if (!cart) return 1;
  const raw = cart.promoter_sell_num ?? cart.now_max_sell_num;
  return positiveNumber(raw) ?? 1;
}

/** A goods id from `goods_id` or `id`, when it is a positive number. */
export function resolveGoodsId(goods: CartRecord | null | undefined): number | undefined {
  if (!goods) return undefined;
  const raw = goods.goods_id ?? goods.id;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const id = Number(raw);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/** A copy with `foreign_name` filled and, for a line without its own list, the price data of its stored goods. */
export function prepareGoodsForPricing<T extends CartRecord>(record: T): T {
  const copy: CartRecord = { ...record };
  if (!present(copy.foreign_name) && present(copy.foregin_name)) copy.foreign_name = copy.foregin_name;
  if (!present(copy.price_list) && present(copy.goods_info)) {
    try {
      const info = typeof copy.goods_info === 'string' ? JSON.parse(copy.goods_info) : copy.goods_info;
      if (info && typeof info === 'object') {
        const goods = info as CartRecord;
        if (present(goods.price_list)) copy.price_list = goods.price_list;
        if (!present(copy.price) && present(goods.price)) copy.price = goods.price;
        if (!present(copy.discount) && present(goods.discount)) copy.discount = goods.discount;
      }
    } catch (e) {
      warn('解析购物车 goods_info 失败:', e);
    }
  }
  return copy as T;
}

function parsePriceList(value: unknown): unknown[] | null {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return null;
    }
  }
  return Array.isArray(list) && list.length > 0 ? list : null;
}

function entryValue(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  return numberOr0(value);
}

/**
 * Price and discount at a level from the record's price list. A level the list does not hold keeps the
 * record's current values, so a line stays at its last price.
 */
export function resolvePriceFromPriceList(record: CartRecord, level: unknown): ResolvedPrice {
  const normalizedSellNum = positiveNumber(level) ?? 1;
  const start = { price: numberOr0(record.price), discount: numberOr0(record.discount), normalizedSellNum };
  const list = parsePriceList(record.price_list);
  if (!list) return start;
  const entry = list.find(
    (e): e is CartRecord => !!e && typeof e === 'object' && Number((e as CartRecord).sell_num) === normalizedSellNum,
  );
  if (!entry) return start;
  return {
    price: entryValue(entry.price, start.price),
    discount: entryValue(entry.discount, start.discount),
    normalizedSellNum,
  };
}

/** Prices the line in place at the level and sets its three amounts as two-decimal texts. */
export function getPriceAndDiscount<T extends CartRecord>(line: T, level: unknown): T {
  const { price, discount } = resolvePriceFromPriceList(prepareGoodsForPricing(line), level);
  const target = line as CartRecord;
  target.now_price = price;
  target.price = price;
  target.goods_price = price;
  target.now_discount = discount;
  target.discount = discount;
  const origin = toMoneyText(numberOr0(line.num) * price);
  const factor = 0.01 * (100 - discount);
  const final = toMoneyText(Number(origin) * factor);
  target.origin_total_amount = origin;
  target.final_total_amount = final;
  target.goods_discount_amount = toMoneyText(Number(origin) - Number(final));
  return line;
}
