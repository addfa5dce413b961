/*
 * Replays a tablet's log of address changes on the addresses table and answers with the shop's
 * resulting address list. The sync route parses the log, applyAddressLog works through it in one
 * transaction, and addressList reads afterwards, so the answer already holds the changes just
 * made. Two tables carry state from call to call: applied_logs records which entries were taken,
 * and address_origins links a tablet's own row number to the server's id. A second route only
 * reads the representative's clients in the shop.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { timeText, type Db } from '../db/open';
import { ADDRESS_FIELDS, CLIENT_FIELDS, EDITABLE_ADDRESS_FIELDS } from '../db/schema';
import { CODE, fail, ok } from '../envelope';
import { defineApi, type BaseBody } from './api';

interface AddressBody extends BaseBody {
  local_operation_log?: string | unknown[];
}

interface LogEntry {
  /**
   * Number of the log entry itself: it sets the replay order and is part of the key in
   * applied_logs. The native_id inside data is a different number and names the address row on the
   * tablet.
   */
  native_id: number;
  type: number;
  op_type: number;
  /**
   * Missing, null, zero or non-numeric values fall back to the shop of the request.
   */
  shop_id?: number | string | null;
  data?: unknown;
}

export interface SyncCounts {
  added: number;
  updated: number;
  deleted: number;
}

type Fields = Record<string, string | number | null>;

const OP_ADD = 1;
const OP_UPDATE = 2;
const OP_DELETE = 3;
const MAX_TEXT = 500;

function parseLog(raw: string | unknown[] | undefined): LogEntry[] | null {
  // No log means no changes, and the route still answers with the list. Null is kept for
  // unreadable input, which the route refuses.
  if (raw === undefined || raw === '') return [];
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  // Unsuitable entries are dropped without failing the rest. Numeric text such as "12" passes,
  // which is why later code converts these fields with Number again.
  return list.filter(
    (e): e is LogEntry =>
      Boolean(e) &&
      typeof e === 'object' &&
      Number.isFinite(Number((e as LogEntry).native_id)) &&
      Number((e as LogEntry).type) === 1,
  );
}

function parseRecord(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The address fields a representative may set, from a tablet record (whose form calls the ZIP code `postal_code`). */
function editableFields(record: Record<string, unknown>): Fields {
  const source = { ...record };
  if (source.pastal_code === undefined && source.postal_code !== undefined) source.pastal_code = source.postal_code;
  const fields: Fields = {};
  // Walking the fixed field list, not the record's keys, matters because these names are put into
  // the SQL text as column names. Other keys in the record are ignored.
  for (const name of EDITABLE_ADDRESS_FIELDS) {
    const value = source[name];
    // An absent field stays out of the result, so an update leaves that column alone, while an
    // explicit null clears it.
    if (value === undefined) continue;
    // Stored as 1 or 2 only: 1, "1" and true become 1, anything else, null included, becomes 2.
    if (name === 'is_default') fields.is_default = Number(value) === 1 ? 1 : 2;
    else if (value === null) fields[name] = null;
    else if (typeof value === 'string' || typeof value === 'number') fields[name] = String(value).slice(0, MAX_TEXT);
  }
  return fields;
}

/** The representative's own address in that shop that a log record points at, by server id or by the tablet's row. */
function ownAddress(
  db: Db,
  promoterId: number,
  shopId: number,
  deviceId: string,
  record: Record<string, unknown>,
): number | null {
  let id = Number(record.id);
  if (!Number.isInteger(id) || id <= 0) {
    const origin = db
      .prepare('SELECT address_id FROM address_origins WHERE device_id = ? AND native_id = ?')
      .get(deviceId, Number(record.native_id)) as { address_id: number } | undefined;
    if (!origin) return null;
    id = origin.address_id;
  }
  // The id may come straight from the tablet, so shop and owner are checked for both ways of
  // finding it. Addresses that belong to a client do not match.
  const row = db
    .prepare('SELECT id FROM addresses WHERE id = ? AND shop_id = ? AND promoter_id = ? AND client_user_id IS NULL')
    .get(id, shopId, promoterId) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Keeps one default among the representative's own addresses in a shop by setting the others to 2.
 * It needs the id to spare, so it runs after the insert or update.
 */
function clearDefault(db: Db, promoterId: number, shopId: number, exceptId: number): void {
  db.prepare(
    'UPDATE addresses SET is_default = 2 WHERE shop_id = ? AND promoter_id = ? AND client_user_id IS NULL AND id <> ?',
  ).run(shopId, promoterId, exceptId);
}

/** Applies a tablet's address changes, oldest first; an entry already applied is skipped, so a log may be sent again. */
export function applyAddressLog(
  db: Db,
  promoterId: number,
  deviceId: string,
  defaultShopId: number,
  entries: LogEntry[],
): SyncCounts {
  const counts: SyncCounts = { added: 0, updated: 0, deleted: 0 };
  const now = timeText();
  // An entry can name another shop than the one checked for the request, so each entry's shop is
  // compared with this set.
  const boundShops = new Set(
    (
      db.prepare('SELECT shop_id FROM promoter_shops WHERE promoter_id = ?').all(promoterId) as { shop_id: number }[]
    ).map((r) => r.shop_id),
  );
  const markApplied = db.prepare(
    'INSERT OR IGNORE INTO applied_logs (promoter_id, device_id, native_id, op_type, applied_time) VALUES (?, ?, ?, ?, ?)',
  );
  // Sorts a copy, since sort works in place, and compares as numbers: 9 comes before 10, which
  // text order would reverse.
  const sorted = [...entries].sort((a, b) => Number(a.native_id) - Number(b.native_id));
  // If one statement throws, the marks in applied_logs roll back with the address changes, so the
  // same log can be replayed in full.
  db.transaction(() => {
    for (const entry of sorted) {
      const shopId = Number(entry.shop_id) || defaultShopId;
      if (!boundShops.has(shopId)) continue;
      // No inserted row means the entry was taken before. The mark is set before the record is
      // parsed, so an entry with unreadable data is also passed over next time, unlike one for an
      // unbound shop.
      if (markApplied.run(promoterId, deviceId, Number(entry.native_id), Number(entry.op_type) || 0, now).changes === 0)
        continue;
      const record = parseRecord(entry.data);
      if (!record) continue;
      const op = Number(entry.op_type);
      if (op === OP_ADD) {
        const fields = editableFields(record);
        const names = Object.keys(fields);
        // Column and placeholder lists grow together: two fields in the record plus the four fixed
        // columns give six names and six question marks.
        const id = Number(
          db
            .prepare(
              `INSERT INTO addresses (${[...names, 'promoter_id', 'shop_id', 'create_time', 'update_time'].join(', ')})
               VALUES (${[...names.map(() => '?'), '?', '?', '?', '?'].join(', ')})`,
            )
            .run(...names.map((n) => fields[n]), promoterId, shopId, now, now).lastInsertRowid,
        );
        if (fields.is_default === 1) clearDefault(db, promoterId, shopId, id);
        // Lets a later entry, even in this same log, reach the new address by the tablet's row
        // number through ownAddress.
        if (record.native_id !== undefined) {
          db.prepare('INSERT OR REPLACE INTO address_origins (device_id, native_id, address_id) VALUES (?, ?, ?)').run(
            deviceId,
            Number(record.native_id),
            id,
          );
        }
        counts.added++;
      } else if (op === OP_UPDATE || op === OP_DELETE) {
        const id = ownAddress(db, promoterId, shopId, deviceId, record);
        if (id === null) continue;
        if (op === OP_DELETE) {
          db.prepare('DELETE FROM addresses WHERE id = ?').run(id);
          counts.deleted++;
          continue;
        }
        const fields = editableFields(record);
        const names = Object.keys(fields);
        // update_time is part of the list even when the record has no editable field, so the SET
        // clause cannot be empty.
        db.prepare(
          `UPDATE addresses SET ${[...names, 'update_time'].map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
        ).run(...names.map((n) => fields[n]), now, id);
        if (fields.is_default === 1) clearDefault(db, promoterId, shopId, id);
        counts.updated++;
      }
    }
  })();
  return counts;
}

/** The shop's addresses this representative works with: their clients' addresses and their own. */
export function addressList(db: Db, promoterId: number, shopId: number): unknown[] {
  // Rows with is_delete = 1 are the ones listed. Sorting by is_default puts defaults (1) ahead of
  // the others (2).
  return db
    .prepare(
      `SELECT ${ADDRESS_FIELDS.join(', ')} FROM addresses
       WHERE shop_id = ? AND is_delete = 1 AND (
         (client_user_id IS NULL AND promoter_id = ?) OR
         client_user_id IN (SELECT client_id FROM promoter_clients WHERE shop_id = ? AND promoter_id = ? AND is_delete = 1))
       ORDER BY is_default, id`,
    )
    .all(shopId, promoterId, shopId, promoterId);
}

export function addressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  defineApi<AddressBody>(
    app,
    ctx,
    '/promoter/sync/getSyncAddressList',
    {
      shop: true,
      properties: {
        local_operation_log: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'object' } }] },
      },
    },
    ({ body, promoterId, shopId, deviceId }) => {
      const entries = parseLog(body.local_operation_log);
      if (!entries) return fail(CODE.FAILED, 'local_operation_log 不是有效的JSON列表');
      const syncResult = applyAddressLog(ctx.db, promoterId, deviceId, shopId, entries);
      return ok({ address_list: addressList(ctx.db, promoterId, shopId), syncResult });
    },
  );

  // Takes clients whatever their is_delete value, unlike the subquery in addressList.
  defineApi(app, ctx, '/promoter/sync/getSyncShopClient', { shop: true }, ({ promoterId, shopId }) =>
    ok(
      ctx.db
        .prepare(
          `SELECT ${CLIENT_FIELDS.join(', ')} FROM promoter_clients WHERE shop_id = ? AND promoter_id = ? ORDER BY id`,
        )
        .all(shopId, promoterId),
    ),
  );
}
