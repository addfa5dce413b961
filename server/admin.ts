/*
 * Gives an operator direct access to the service's database: binding devices, setting access
 * codes, adding representatives, auditing and looking up orders. Callers name a representative by
 * phone, and findPromoter turns that into one id or throws, before anything is written. Functions
 * that write several rows do so in one transaction, so an error halfway leaves nothing behind.
 * Optional filters reach SQL as null, where `? IS NULL OR ...` switches the condition off.
 */
import { hashPassword } from './auth/password';
import { seal } from './auth/sealed';
import { expireTokens } from './auth/tokens';
import type { Db } from './db/open';
import { timeText } from './db/open';

// Administration of the service: what a merchant's back office would do.

export interface AdminContext {
  db: Db;
  dataDir: string;
  /**
   * The key setAuthPassword seals access codes with before they are stored.
   */
  secretKey: Buffer;
}

export interface PromoterRef {
  /** Defaults to the only representative with this phone. */
  phone: string;
  /**
   * Needed when the same phone is registered in more than one area.
   */
  areaId?: number;
}

/**
 * Demands exactly one match: with the phone in areas 34 and 39 and no area given, it throws
 * instead of picking one.
 */
export function findPromoter(db: Db, ref: PromoterRef): number {
  const rows = db
    .prepare('SELECT id FROM promoters WHERE phone = ? AND (? IS NULL OR area_id = ?)')
    .all(ref.phone, ref.areaId ?? null, ref.areaId ?? null) as { id: number }[];
  if (rows.length !== 1)
    throw new Error(
      rows.length ? `phone ${ref.phone} is ambiguous, give the area` : `no representative with phone ${ref.phone}`,
    );
  return rows[0].id;
}

/**
 * The shops a change applies to: all that employ the representative, or just the given one after
 * checking that it does. The list is empty for someone without a shop.
 */
function shopsOf(db: Db, promoterId: number, shopId?: number): number[] {
  const ids = (
    db.prepare('SELECT shop_id FROM promoter_shops WHERE promoter_id = ? ORDER BY shop_id').all(promoterId) as {
      shop_id: number;
    }[]
  ).map((r) => r.shop_id);
  if (shopId === undefined) return ids;
  if (!ids.includes(shopId)) throw new Error(`shop ${shopId} does not employ this representative`);
  return [shopId];
}

/** Binds a device to one shop of the representative, or to all of them. Answers the number of new bindings. */
export function bindDevice(ctx: AdminContext, ref: PromoterRef & { deviceId: string; shopId?: number }): number {
  if (!ref.deviceId) throw new Error('a device number is needed');
  const promoterId = findPromoter(ctx.db, ref);
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO device_bindings (promoter_id, shop_id, device_id, create_time) VALUES (?, ?, ?, ?)',
  );
  const now = timeText();
  // An unknown shop throws inside the transaction. INSERT OR IGNORE skips bindings that exist
  // already, so with three shops of which one is bound the answer is 2.
  return ctx.db.transaction(() => {
    let added = 0;
    for (const shopId of shopsOf(ctx.db, promoterId, ref.shopId))
      added += insert.run(promoterId, shopId, ref.deviceId, now).changes;
    // A device bound by hand is no longer new, so the demo switch leaves it as it is.
    ctx.db
      .prepare('INSERT OR IGNORE INTO known_devices (promoter_id, device_id, first_login_time) VALUES (?, ?, ?)')
      .run(promoterId, ref.deviceId, now);
    return added;
  })();
}

/**
 * Removes the device's bindings for one shop, or for all without a shopId, and answers how many
 * there were. The device is also noted as known, even if it never logged in, so that it doesn't
 * count as new afterwards.
 */
export function unbindDevice(ctx: AdminContext, ref: PromoterRef & { deviceId: string; shopId?: number }): number {
  const promoterId = findPromoter(ctx.db, ref);
  const now = timeText();
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO known_devices (promoter_id, device_id, first_login_time) VALUES (?, ?, ?)')
      .run(promoterId, ref.deviceId, now);
    return ctx.db
      .prepare('DELETE FROM device_bindings WHERE promoter_id = ? AND device_id = ? AND (? IS NULL OR shop_id = ?)')
      .run(promoterId, ref.deviceId, ref.shopId ?? null, ref.shopId ?? null).changes;
  })();
}

/** Sets (or with null removes) the administrator's four-digit access code of a shop for its representatives. */
export function setAuthPassword(
  ctx: AdminContext,
  ref: { shopId: number; code: string | null; phone?: string },
): number {
  // The code is a text, so leading zeros count: '0042' is valid, '42' is not. Null skips the check
  // and is stored as null, which clears the code.
  if (ref.code !== null && !/^\d{4}$/.test(ref.code)) throw new Error('the access code has four digits');
  const sealed = ref.code === null ? null : seal(ctx.secretKey, ref.code);
  // Without a phone the code goes to everyone the shop employs. With one, no area is passed on, so
  // a phone used in two areas throws.
  const promoterIds = ref.phone
    ? [findPromoter(ctx.db, { phone: ref.phone })]
    : (
        ctx.db.prepare('SELECT promoter_id FROM promoter_shops WHERE shop_id = ?').all(ref.shopId) as {
          promoter_id: number;
        }[]
      ).map((r) => r.promoter_id);
  const now = timeText();
  // An existing row keeps its create_time and its other columns; only the code and update_time
  // change.
  const upsert = ctx.db.prepare(
    `INSERT INTO settings (shop_id, promoter_id, auth_password_sealed, create_time, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, promoter_id) DO UPDATE SET auth_password_sealed = excluded.auth_password_sealed,
       update_time = excluded.update_time`,
  );
  return ctx.db.transaction(() => {
    for (const id of promoterIds) upsert.run(ref.shopId, id, sealed, now, now);
    return promoterIds.length;
  })();
}

/** Adds a representative employed by the given shops (for tests and demos). */
export async function createPromoter(
  ctx: AdminContext,
  p: { areaId: number; phone: string; password: string; name: string; shopIds: number[]; maxSellNum?: number },
): Promise<number> {
  // Hashed before the transaction starts, because the transaction's callback is synchronous and
  // cannot await.
  const hash = await hashPassword(p.password);
  const now = timeText();
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db
        .prepare('INSERT INTO promoters (area_id, phone, name, password_hash, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(p.areaId, p.phone, p.name, hash, now).lastInsertRowid,
    );
    for (const shopId of p.shopIds) {
      ctx.db
        .prepare('INSERT INTO promoter_shops (promoter_id, shop_id, max_sell_num, create_time) VALUES (?, ?, ?, ?)')
        .run(id, shopId, p.maxSellNum ?? 1, now);
    }
    return id;
  })();
}

export { expireTokens };

/** Marks an order audited by the merchant; later sends of it are refused. Answers the number of orders marked. */
export function auditOrder(ctx: AdminContext, ref: { orderNativeSn: string; shopId?: number }): number {
  // Without a shopId this marks the order number in every shop that has it. Orders audited before
  // match again: they get a new audit_time and are counted.
  return ctx.db
    .prepare(
      'UPDATE orders SET audit_status = 1, audit_time = ? WHERE order_native_sn = ? AND (? IS NULL OR shop_id = ?)',
    )
    .run(timeText(), ref.orderNativeSn, ref.shopId ?? null, ref.shopId ?? null).changes;
}

/**
 * Fields carry the column names, since findOrders casts its rows unchecked; a change here needs
 * the same change in its SELECT.
 */
export interface StoredOrder {
  id: number;
  shop_id: number;
  promoter_id: number;
  device_id: string;
  order_native_sn: string;
  audit_status: number;
  send_count: number;
  client_send_times_num: number | null;
  order_address: string | null;
  order_remark: string | null;
  total_amount: number | null;
  lines: Record<string, unknown>[];
}

/** The stored orders with this order number, with their lines. */
export function findOrders(ctx: AdminContext, orderNativeSn: string): StoredOrder[] {
  const orders = ctx.db
    .prepare(
      `SELECT id, shop_id, promoter_id, device_id, order_native_sn, audit_status, send_count, client_send_times_num,
         order_address, order_remark, total_amount FROM orders WHERE order_native_sn = ? ORDER BY id`,
    )
    .all(orderNativeSn) as Omit<StoredOrder, 'lines'>[];
  // Prepared once and run per order. Each line is stored as JSON text, and an order without lines
  // gets an empty list.
  const lines = ctx.db.prepare('SELECT line FROM order_lines WHERE order_id = ? ORDER BY id');
  return orders.map((o) => ({
    ...o,
    lines: (lines.all(o.id) as { line: string }[]).map((l) => JSON.parse(l.line) as Record<string, unknown>),
  }));
}
