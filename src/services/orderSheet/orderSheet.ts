import { CartSync } from '@/common/sqlite/api/CartSync';
import { numberOr0, toMoneyText, type CartRecord } from '@/common/sqlite/api/cartPricing';
import { getGoodsDisplayName, getShopDisplayName, getUserName } from '@/utils/tool';
import { selectedShop } from '@/utils/selectedShop';
import { isRecord, present } from '@/utils/values';
import { storeShopLogo } from './shopLogo';

// What the order sheet shows of one saved order, as the texts it prints. Amounts are the stored ones in the
// cart's money form ("€" and two decimals, a return's negative sign kept).

export type SheetKind = 'order' | 'return';
/** `order_send_status`: 0 not sent, 1 sent, 2 audited. */
export type SheetState = 0 | 1 | 2;

export interface SheetLine {
  code: string;
  name: string;
  /** Pieces per pack, else per box; "-" when the line has neither. */
  packSize: string;
  /** Pieces over the pack size, two decimals; "-" without a pack size. */
  packs: string;
  pieces: string;
  unitPrice: string;
  /** "5%", or "" without a discount. */
  discount: string;
  amount: string;
}

export interface SheetClient {
  company: string;
  contact: string;
  phone: string;
  address: string;
  /** Postal code, city, province and country on one line. */
  region: string;
  taxId: string;
}

export interface SheetTotals {
  lineCount: string;
  pieces: string;
  goodsAmount: string;
  goodsDiscountAmount: string;
  orderDiscount: string;
  orderDiscountAmount: string;
  total: string;
}

export interface OrderSheet {
  orderId: number;
  orderNumber: string;
  /** The save time as stored, else the creation time. */
  date: string;
  kind: SheetKind;
  state: SheetState;
  shopName: string;
  /** The shop logo's stored copy, or null when there is none. */
  logoPath: string | null;
  representative: string;
  client: SheetClient;
  lines: SheetLine[];
  totals: SheetTotals;
  remark: string;
}

export interface SheetContext {
  locale: string;
  shopInfo: Record<string, unknown> | undefined;
  representative: string;
  logoPath: string | null;
}

function text(value: unknown): string {
  return present(value) ? String(value) : '';
}

export function money(value: unknown): string {
  return `€${toMoneyText(numberOr0(value))}`;
}

/** A stored quantity as the app shows it: "3", "-3", "2.5". */
function quantity(value: unknown): string {
  return String(numberOr0(value));
}

function packSizeOf(line: CartRecord): number {
  const wrap = numberOr0(line.wrap_num);
  return wrap !== 0 ? wrap : numberOr0(line.box_num);
}

function sheetLine(line: CartRecord, locale: string): SheetLine {
  const size = packSizeOf(line);
  const discount = numberOr0(line.now_discount ?? line.discount);
  return {
    code: text(line.code),
    name: getGoodsDisplayName(line, locale),
    packSize: size > 0 ? String(size) : '-',
    packs: size > 0 ? toMoneyText(numberOr0(line.num) / size) : '-',
    pieces: quantity(line.num),
    unitPrice: money(line.now_price ?? line.price),
    discount: discount > 0 ? `${discount}%` : '',
    amount: money(line.final_total_amount),
  };
}

function sheetClient(address: unknown): SheetClient {
  const a = isRecord(address) ? address : {};
  return {
    company: text(a.company_name),
    contact: text(a.name),
    phone: text(a.phone),
    address: text(a.address),
    region: [a.pastal_code, a.city, a.province, a.country].map(text).filter(Boolean).join(' '),
    taxId: text(a.tax_id),
  };
}

function stateOf(value: unknown): SheetState {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}

/** The sheet of an order record as `getOrderById` gives it (address parsed, live lines attached). */
export function buildOrderSheet(order: CartRecord, context: SheetContext): OrderSheet {
  const lines = Array.isArray(order.cart_goods_list) ? (order.cart_goods_list as CartRecord[]) : [];
  // A return differs from an order only by its negative quantities.
  const pieces = lines.reduce((sum, line) => sum + numberOr0(line.num), 0);
  return {
    orderId: Number(order.native_id),
    orderNumber: text(order.order_native_sn),
    date: text(order.order_time) || text(order.create_time),
    kind: pieces < 0 ? 'return' : 'order',
    state: stateOf(order.order_send_status),
    shopName: getShopDisplayName(context.shopInfo, context.locale),
    logoPath: context.logoPath,
    representative: context.representative,
    client: sheetClient(order.order_address),
    lines: lines.map((line) => sheetLine(line, context.locale)),
    totals: {
      lineCount: String(lines.length),
      pieces: quantity(order.goods_total_num),
      goodsAmount: money(order.origin_amount),
      goodsDiscountAmount: money(order.goods_discount_amount),
      orderDiscount: `${numberOr0(order.order_discount)}%`,
      orderDiscountAmount: money(order.order_discount_amount),
      total: money(order.total_amount),
    },
    remark: text(order.order_remark),
  };
}

export interface SheetSources {
  orders?: Pick<CartSync, 'getOrderById'>;
  /** Keeps a copy of the logo for offline sheets; resolves with its stored path or null. */
  storeLogo?: (url: unknown) => Promise<string | null>;
}

/** Keeps a copy of the selected shop's logo while the tablet is online, for the sheets it makes offline later. */
export function keepShopLogo(): Promise<string | null> {
  return storeShopLogo(selectedShop()?.shop_info?.logo);
}

/** The sheet of the saved order, in the language given; undefined when there is no such saved order. */
export async function loadOrderSheet(
  orderId: unknown,
  locale: string,
  sources: SheetSources = {},
): Promise<OrderSheet | undefined> {
  const orders = sources.orders ?? new CartSync();
  const order = await orders.getOrderById(orderId);
  if (!order) return undefined;
  const shopInfo = selectedShop()?.shop_info;
  const logoPath = await (sources.storeLogo ?? storeShopLogo)(shopInfo?.logo);
  return buildOrderSheet(order, { locale, shopInfo, representative: getUserName(), logoPath });
}
