import { t } from '@/locale';
import type { OrderSheet, SheetKind, SheetLine, SheetState, SheetTotals } from './orderSheet';

// The sheet's headings in the current interface language; the preview and the PDF print the same ones.

/** The heading of each column of the lines table: the line number, then one per field of a line. */
export type SheetColumns = Record<'index' | keyof SheetLine, string>;

export interface SheetLabels {
  title: string;
  kind: Record<SheetKind, string>;
  state: Record<SheetState, string>;
  orderNumber: string;
  date: string;
  stateLabel: string;
  representative: string;
  client: string;
  contact: string;
  phone: string;
  taxId: string;
  columns: SheetColumns;
  totals: Record<keyof SheetTotals, string>;
  remark: string;
  page: (page: number, pages: number) => string;
}

export function sheetLabels(): SheetLabels {
  return {
    title: t('sheet.title'),
    kind: { order: t('product.order'), return: t('product.refund') },
    state: { 0: t('test.daifa'), 1: t('test.fasong'), 2: t('test.shenhe') },
    orderNumber: t('order.orderNumber'),
    date: t('order.orderTime'),
    stateLabel: t('common.state'),
    representative: t('product.salesman'),
    client: t('order.shippingInfo'),
    contact: t('order.contact'),
    phone: t('common.tel'),
    taxId: t('common.taxId'),
    columns: {
      index: '#',
      code: t('order.code'),
      name: t('order.name'),
      packSize: t('order.packet'),
      packs: t('order.packageNum'),
      pieces: t('order.quantity'),
      unitPrice: t('common.unitPrice'),
      discount: t('order.discount'),
      amount: t('order.total'),
    },
    totals: {
      lineCount: t('product.productTotal'),
      pieces: t('product.productNum'),
      goodsAmount: t('order.productAmount'),
      goodsDiscountAmount: t('order.productDiscountAmount'),
      orderDiscount: t('product.orderDiscount'),
      orderDiscountAmount: t('product.orderDiscountAmount'),
      total: t('product.totalAmount'),
    },
    remark: t('order.orderRemark'),
    page: (page, pages) => t('sheet.page', { page, pages }),
  };
}

/** Label and value of each total but the amount to pay, in the order they are printed. */
export function totalRows(sheet: OrderSheet, labels: SheetLabels): [string, string][] {
  const keys = [
    'lineCount',
    'pieces',
    'goodsAmount',
    'goodsDiscountAmount',
    'orderDiscount',
    'orderDiscountAmount',
  ] as const;
  return keys.map((key) => [labels.totals[key], sheet.totals[key]]);
}
