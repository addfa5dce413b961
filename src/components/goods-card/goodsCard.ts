import { computed } from 'vue';
import { toMoneyText } from '@/common/sqlite/api/cartPricing';
import { isLocalImagePath } from '@/common/sqlite/api/imgPath';
import { t } from '@/locale';
import { EMPTY_PICTURE, type GoodsRow, type GridGoods } from '@/store/goods/layout';
import { present } from '@/utils/values';

// What a goods card shows, computed from its record.

export interface FloatLabel {
  id: number;
  text: string;
  kind: 'plus' | 'minus';
}

/** Goods id → true while the count badge bounces. */
export type BounceIds = Record<string, boolean | undefined>;
/** Goods id → the labels floating over its quantity buttons. */
export type FloatLabelsMap = Record<string, FloatLabel[] | undefined>;

/** What a card reports; every grid that draws cards reports the same. */
export interface CardEvents {
  goodsTap: [goods: GridGoods];
  plus: [goods: GridGoods];
  minus: [goods: GridGoods];
  longpress: [goods: GridGoods];
  onePacket: [goods: GridGoods];
  oneBox: [goods: GridGoods];
  closeMenu: [];
  imgError: [event: Event, goods: GridGoods];
  imgLoad: [goods: GridGoods];
}

/** One function per card event. */
export type CardHandlers = { [E in keyof CardEvents]: (...args: CardEvents[E]) => void };

export type ImageResolver = (goods: GoodsRow) => string | null | undefined;

const MARK_KEYS: Record<number, string> = {
  2: 'test.jinrixiadan',
  3: 'test.jiushitian',
  4: 'test.yibaibashitian',
};

/** The key under which the bounce set and the float labels know a goods. */
export function goodsKey(goods: GoodsRow): string {
  return String(Number(goods.goods_id ?? goods.id ?? 0) || 0);
}

/** The count on the badge: a whole number, 0 for anything that is not a finite number. */
export function cardCount(goods: GoodsRow): number {
  const n = Number(goods.cart_num);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/** The picture address: the resolver's, else the local file, else a server picture, else the placeholder. */
export function cardPictureSource(goods: GoodsRow, resolve?: ImageResolver): string {
  if (resolve) return resolve(goods) || EMPTY_PICTURE;
  if (present(goods.local_img_url)) return String(goods.local_img_url);
  const shown = goods.displaySrc;
  if (present(shown) && !isLocalImagePath(shown)) return String(shown);
  for (const source of [goods.img_url, goods.cloud_img_url]) if (present(source)) return String(source);
  return EMPTY_PICTURE;
}

export function markKeyOf(goods: GoodsRow): string | undefined {
  return MARK_KEYS[Number(goods.markedType)];
}

/**
 * The cards' own texts in the interface language, looked up once per language for every card: a scroll
 * draws cards by the dozen, and a lookup per card and line cost more than the rest of a card's update.
 */
export const cardTexts = computed(() => ({
  boxNum: t('common.boxNum'),
  stock: t('common.stock'),
  onePacket: t('common.onePacket'),
  oneBox: t('common.oneBox'),
  reduceOneBox: t('common.reduceOneBox'),
  reduceOnePacket: t('common.reduceOnePacket'),
  marks: Object.fromEntries(Object.entries(MARK_KEYS).map(([type, key]) => [type, t(key)])) as Record<
    number,
    string | undefined
  >,
}));

const finiteOr0 = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export interface PriceLine {
  /** "€" and the price to pay, two decimals. */
  price: string;
  /** The undiscounted price, struck through, when a discount shows. */
  struck?: string;
  /** "(-10%)" beside it. */
  discount?: string;
  /** The same as a tag: "-10%". */
  tag?: string;
}

export function priceLine(goods: GoodsRow): PriceLine {
  const base = finiteOr0(goods.displayPrice);
  const rawDiscount = goods.displayDiscount;
  const discounted = present(rawDiscount) && Number(rawDiscount) !== 0;
  // a discount that is not a number takes nothing off
  const percent = finiteOr0(rawDiscount);
  const pay = discounted && goods.showDiscountPrice !== false ? base * (1 - percent / 100) : base;
  const line: PriceLine = { price: `€${toMoneyText(pay)}` };
  if (discounted && goods.showDiscount !== false) {
    line.struck = `€${toMoneyText(base)}`;
    line.tag = `-${percent}%`;
    line.discount = `(${line.tag})`;
  }
  return line;
}

/** Pack and box sizes, and the stock unless it is hidden. */
export function infoLine(goods: GoodsRow): { sizes: string; stock?: string } {
  const sizes = `${finiteOr0(goods.wrap_num)}/${finiteOr0(goods.box_num)}`;
  return goods.showStock === false ? { sizes } : { sizes, stock: String(finiteOr0(goods.stock)) };
}
