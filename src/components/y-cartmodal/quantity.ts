import { toMoneyText } from '@/common/sqlite/api/cartPricing';
import { present } from '@/utils/values';

// What the quantity dialog does with the keys and the units, apart from drawing them.

export type UnitValue = 0 | 1 | 2;

export interface Unit {
  value: UnitValue;
  /** The bare name the Chinese interface shows. */
  name: string;
  /** The message the other interfaces show. */
  messageKey: string;
}

export const UNITS: readonly Unit[] = [
  { value: 0, name: '个', messageKey: 'cart.perPiece' },
  { value: 1, name: '包', messageKey: 'cart.perPack' },
  { value: 2, name: '箱', messageKey: 'cart.perBox' },
];

export const PIECE = 0;
export const PACK = 1;
export const BOX = 2;

/** 999,999: larger counts would reach the cart as exponent texts. */
export const MAX_COUNT_DIGITS = 6;

export interface CountState {
  count: string;
  /** False until the first key: the first digit then replaces the count. */
  typing: boolean;
}

export const initialCount = (): CountState => ({ count: '1', typing: false });

export function pressDigit(state: CountState, digit: number): CountState {
  const key = String(digit);
  if (!state.typing || state.count === '0') return { count: key, typing: true };
  if (state.count.length >= MAX_COUNT_DIGITS) return state;
  return { count: state.count + key, typing: true };
}

export function pressBackspace(state: CountState): CountState {
  if (state.count.length <= 1) return initialCount();
  return { count: state.count.slice(0, -1), typing: state.typing };
}

/** The goods record the host opens the dialog with: a catalogue goods or a cart line. */
export interface DialogGoods {
  goods_id?: unknown;
  id?: unknown;
  name?: unknown;
  displayName?: unknown;
  category_name?: unknown;
  category_foreign_name?: unknown;
  wrap_num?: unknown;
  box_num?: unknown;
  price?: unknown;
  discount?: unknown;
  stock?: unknown;
  [field: string]: unknown;
}

export interface QuantityResult {
  goods_id: unknown;
  /** Pieces. */
  num: string;
  package_num: string;
  wrap_num?: unknown;
  box_num?: unknown;
}

export type QuantityRefusal = 'setting.noWrapNum' | 'setting.noBoxNum' | 'zero';

const positive = (value: unknown) => present(value) && Number(value) > 0;

/** The result handed to the host, or why there is none (a message key, or a count of 0). */
export function buildQuantityResult(
  goods: DialogGoods,
  unit: UnitValue,
  count: string,
): { ok: true; result: QuantityResult } | { ok: false; refusal: QuantityRefusal } {
  if (unit === BOX ? !positive(goods.box_num) : !positive(goods.wrap_num)) {
    return { ok: false, refusal: unit === BOX ? 'setting.noBoxNum' : 'setting.noWrapNum' };
  }
  const entered = Number(count);
  if (!(entered > 0)) return { ok: false, refusal: 'zero' };
  const goods_id = present(goods.goods_id) ? goods.goods_id : goods.id;
  const wrap = Number(goods.wrap_num);
  if (unit === PIECE) {
    return {
      ok: true,
      result: { goods_id, num: String(entered), package_num: toMoneyText(entered / wrap), wrap_num: goods.wrap_num },
    };
  }
  if (unit === PACK) {
    return {
      ok: true,
      result: { goods_id, num: toMoneyText(entered * wrap), package_num: String(entered), wrap_num: goods.wrap_num },
    };
  }
  const box = Number(goods.box_num);
  return {
    ok: true,
    result: { goods_id, num: toMoneyText(entered * box), package_num: String(entered), box_num: goods.box_num },
  };
}

export interface FactRow {
  labelKey: string;
  value: string;
}

export interface FactSettings {
  dontShowDiscount: boolean;
  displayStockInfo: boolean;
}

const orZero = (value: unknown) => (present(value) ? String(value) : '0');

/** The goods' facts as label keys and texts; `categoryName` localises the category. */
export function factRows(
  goods: DialogGoods,
  settings: FactSettings,
  categoryName: (category: { name: unknown; foreign_name: unknown }) => string,
): FactRow[] {
  const name = present(goods.displayName) ? goods.displayName : goods.name;
  const rows: FactRow[] = [
    { labelKey: 'product.name', value: present(name) ? String(name) : '' },
    {
      labelKey: 'product.type',
      value: present(goods.category_name)
        ? categoryName({ name: goods.category_name, foreign_name: goods.category_foreign_name })
        : '',
    },
    { labelKey: 'product.packetNum', value: orZero(goods.wrap_num) },
    { labelKey: 'product.boxNum', value: orZero(goods.box_num) },
    { labelKey: 'product.price', value: orZero(goods.price) },
  ];
  if (!settings.dontShowDiscount) rows.push({ labelKey: 'product.discount', value: `${orZero(goods.discount)}%` });
  if (settings.displayStockInfo) rows.push({ labelKey: 'product.stock', value: orZero(goods.stock) });
  return rows;
}

export interface DialogSizes {
  width: number;
  maxHeight: number;
  scrollMaxHeight: number;
  marginTop: number;
}

const DIALOG_WIDTH_UNITS = 900;
const WIDTH_SHARE = 0.92;
const MAX_WIDTH_PX = 760;
const FIXED_PARTS_PX = 142;
const MIN_SCROLL_PX = 120;

/**
 * Sizes for a window. 900 layout units is wider than the window itself, so the panel keeps a margin and
 * a width a keypad can use.
 */
export function dialogSizes(windowWidth: number, windowHeight: number): DialogSizes {
  const landscape = windowWidth > windowHeight;
  const maxHeight = Math.floor(windowHeight * (landscape ? 0.88 : 0.92));
  return {
    width: Math.floor(Math.min((DIALOG_WIDTH_UNITS * windowWidth) / 750, windowWidth * WIDTH_SHARE, MAX_WIDTH_PX)),
    maxHeight,
    scrollMaxHeight: Math.max(MIN_SCROLL_PX, maxHeight - FIXED_PARTS_PX),
    marginTop: landscape ? 8 : 30,
  };
}
