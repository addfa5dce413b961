import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { timeText, type Db } from '../db/open';
import { CODE, fail, ok } from '../envelope';
import { defineApi, type BaseBody } from './api';

type Line = Record<string, unknown>;

interface OrderItem {
  order_native_sn: string;
  order_address?: unknown;
  order_remark?: string | null;
  total_amount?: number | string | null;
  goods_total_num?: number | string | null;
  order_send_times_num?: number | string | null;
  cart_goods_list?: Line[];
}

interface OrderBody extends BaseBody {
  order_item: OrderItem;
}

const NUMBERISH = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40 }, { type: 'null' }] };

const ORDER_ITEM_SCHEMA = {
  type: 'object',
  required: ['order_native_sn'],
  properties: {
    order_native_sn: { type: 'string', minLength: 1, maxLength: 100 },
    order_address: { anyOf: [{ type: 'object' }, { type: 'string' }, { type: 'null' }] },
    order_remark: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'null' }] },
    total_amount: NUMBERISH,
    goods_total_num: NUMBERISH,
    order_send_times_num: NUMBERISH,
    cart_goods_list: {
      type: 'array',
      maxItems: 10000,
      items: { type: 'object', properties: { goods_id: NUMBERISH, num: NUMBERISH, price: NUMBERISH } },
    },
  },
};

interface OrderRow {
  id: number;
  promoter_id: number;
  audit_status: number;
  send_count: number;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function addressText(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function replaceLines(db: Db, orderId: number, lines: Line[]): void {
  db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(orderId);
  const insert = db.prepare(
    'INSERT INTO order_lines (order_id, goods_id, num, price, final_total_amount, line) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const line of lines) {
    insert.run(
      orderId,
      numberOrNull(line.goods_id),
      numberOrNull(line.num),
      numberOrNull(line.price),
      numberOrNull(line.final_total_amount),
      JSON.stringify(line),
    );
  }
}

export type OrderOutcome =
  { audited: true } | { audited: false; conflict: true } | { audited: false; orderId: number; sendCount: number };

/** Stores a sent order, or updates it when the same shop and device send the same order number again. */
export function receiveOrder(
  db: Db,
  promoterId: number,
  shopId: number,
  deviceId: string,
  item: OrderItem,
): OrderOutcome {
  const now = timeText();
  return db.transaction((): OrderOutcome => {
    const existing = db
      .prepare(
        'SELECT id, promoter_id, audit_status, send_count FROM orders WHERE shop_id = ? AND device_id = ? AND order_native_sn = ?',
      )
      .get(shopId, deviceId, item.order_native_sn) as OrderRow | undefined;
    if (existing?.audit_status === 1) return { audited: true };
    if (existing && existing.promoter_id !== promoterId) return { audited: false, conflict: true };
    const values = [
      addressText(item.order_address),
      item.order_remark ?? null,
      numberOrNull(item.total_amount),
      numberOrNull(item.goods_total_num),
      numberOrNull(item.order_send_times_num),
      JSON.stringify(item),
      now,
    ];
    let orderId: number;
    if (existing) {
      orderId = existing.id;
      db.prepare(
        `UPDATE orders SET order_address = ?, order_remark = ?, total_amount = ?, goods_total_num = ?,
           client_send_times_num = ?, order_item = ?, update_time = ?, send_count = send_count + 1 WHERE id = ?`,
      ).run(...values, orderId);
    } else {
      orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_address, order_remark, total_amount, goods_total_num, client_send_times_num,
               order_item, update_time, create_time, shop_id, promoter_id, device_id, order_native_sn, send_count)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
          )
          .run(...values, now, shopId, promoterId, deviceId, item.order_native_sn).lastInsertRowid,
      );
    }
    // A re-send carries only the order row; its lines stay as first sent.
    if (item.cart_goods_list) replaceLines(db, orderId, item.cart_goods_list);
    return { audited: false, orderId, sendCount: (existing?.send_count ?? 0) + 1 };
  })();
}

export function orderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  defineApi<OrderBody>(
    app,
    ctx,
    '/promoter/sync/getSyncOrder',
    { shop: true, properties: { order_item: ORDER_ITEM_SCHEMA }, required: ['order_item'] },
    ({ body, promoterId, shopId, deviceId }) => {
      const outcome = receiveOrder(ctx.db, promoterId, shopId, deviceId, body.order_item);
      if (outcome.audited) return fail(CODE.AUDITED, '订单已审核，不可修改');
      if ('conflict' in outcome) return fail(CODE.FAILED, '订单编号已被占用');
      return ok(
        { order_id: outcome.orderId, order_native_sn: body.order_item.order_native_sn, send_count: outcome.sendCount },
        '订单提交成功',
      );
    },
  );
}
