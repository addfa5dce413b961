/*
 * Mirrors the server's client relationships for the current shop in promoter_client, and reads and
 * writes the addresses of those clients. A sync fetches the complete list first, then applies
 * inserts, changes and deletion marks in one transaction, so a failed request leaves the local
 * rows as they were. Rows the server drops are marked, not removed, and the live list filters them
 * out. Address writes run through a shared wrapper that rolls back on any error and reports it as
 * a result instead of rejecting.
 */
import { SqliteDatabase, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { error } from '@/shared/log';
import { failureText } from '@/utils/network';
import { requestClient, type RequestClient } from '@/utils/request';
import { keyedRecords } from './answerChecks';

// The representative's client relationships (promoter_client) and the addresses of those clients.

const TABLE = 'promoter_client';
const CLIENT_PATH = '/promoter/sync/getSyncShopClient';
/** Live rows carry 1 here, as everywhere else; a relationship the server dropped gets DELETED. */
export const LIVE = 1;
export const DELETED = 2;

/**
 * Supplies both the column names and the values of the insert, in this order. Record fields not
 * listed are dropped, and listed ones missing from the record become NULL.
 */
const COLUMNS = [
  'id',
  'status',
  'shop_id',
  'client_id',
  'promoter_id',
  'client_category_id',
  'is_delete',
  'create_time',
  'update_time',
  'delete_time',
  'last_visit_time',
  'last_order_time',
  'user_remark',
  'order_money',
  'client_to_shop_sort',
] as const;

/**
 * Fields whose change triggers a rewrite. A difference only in id, shop_id, client_id, create_time
 * or delete_time leaves the stored row alone.
 */
const COMPARED = [
  'status',
  'promoter_id',
  'client_category_id',
  'is_delete',
  'update_time',
  'last_visit_time',
  'last_order_time',
  'user_remark',
  'order_money',
  'client_to_shop_sort',
] as const;

/**
 * Spread into the column lists of both address statements and into addressValues, so one edit here
 * changes all three together.
 */
const ADDRESS_FIELDS = [
  'company_name',
  'name',
  'phone',
  'email',
  'tax_id',
  'country',
  'province',
  'pastal_code',
  'city',
  'address',
  'shipping_station',
] as const;

type Row = Record<string, unknown>;

export interface ClientSyncResult {
  success: boolean;
  /**
   * How many records the server sent, changed or not.
   */
  count: number;
  /**
   * All changes together, inserts and deletion marks included: 3 new, 2 changed and 1 dropped give
   * updated 6, inserted 3, deleted 1.
   */
  updated: number;
  inserted: number;
  deleted: number;
  message: string;
}

export interface ClientResult {
  code: number;
  msg: string;
  data?: Row[];
}

export interface AddressWriteResult {
  success: boolean;
  message: string;
  data?: Row;
}

/**
 * Comparing as text lets a number from one side equal its string form from the other. An empty
 * string still differs from null.
 */
const absentAsNothing = (v: unknown) => (v === undefined || v === null ? null : String(v));
const isoNow = () => new Date().toISOString();

/** Refusals inside a transaction that must roll it back but are answered as a result. */
class Refusal extends Error {}

export class shopClient {
  private readonly db: SqliteDatabase;

  constructor(
    db: SqliteDatabase = SqliteDatabase.getInstance(),
    private readonly client: RequestClient = requestClient,
  ) {
    // Fails at construction with the missing method's name, rather than later in the middle of a
    // query.
    for (const method of ['executeSql', 'selectSql', 'getShopId'] as const) {
      if (typeof db?.[method] !== 'function') throw new Error(`数据库对象缺少方法: ${method}`);
    }
    this.db = db;
  }

  /**
   * Code 10000 means local rows existed, even if refreshing them failed; 0 means a successful
   * first fill, 10002 a failed one, and 10001 an error while reading locally.
   */
  async getAllShopClients(): Promise<ClientResult> {
    try {
      const rows = await this.getAllShopClientList();
      if (rows.length > 0) {
        const sync = await this.syncFromServer(true);
        // A failed refresh is not an error to the caller: the rows read before the sync are still
        // usable offline.
        if (!sync.success) return { code: 10000, msg: '使用本地缓存数据', data: rows };
        return { code: 10000, msg: `本地数据已更新，共${sync.updated}条变更`, data: await this.getAllShopClientList() };
      }
      const sync = await this.syncFromServer(false);
      if (!sync.success) return { code: 10002, msg: `同步数据失败: ${sync.message}` };
      const data = await this.getAllShopClientList();
      return { code: 0, msg: `同步成功，共获取${sync.count}条数据`, data };
    } catch (e) {
      return { code: 10001, msg: `获取数据失败: ${failureText(e)}` };
    }
  }

  getAllShopClientList(): Promise<Row[]> {
    return this.db.selectSql(
      `SELECT * FROM ${TABLE} WHERE shop_id = ? AND is_delete = ? ORDER BY client_to_shop_sort ASC`,
      [this.db.getShopId(), LIVE],
    );
  }

  /**
   * Reads relationships of every is_delete state. The sync needs the deleted ones too, so that a
   * relationship the server lists again is matched with its stored row and not counted as new.
   */
  getAllLocalClientAddresses(): Promise<Row[]> {
    return this.db.selectSql(`SELECT * FROM ${TABLE} WHERE shop_id = ? ORDER BY update_time DESC`, [
      this.db.getShopId(),
    ]);
  }

  /** The server's relationships; an answer that is not a list of keyed records fails, never reads as none. */
  async fetchAllOnlineData(shopId: unknown): Promise<Row[]> {
    const answer = await this.client.post<unknown>(CLIENT_PATH, { shop_id: shopId });
    // a rejected token comes back as a record too
    if (answer.code !== 10000) throw new Error(answer.msg);
    return keyedRecords(answer.data, 'data');
  }

  async syncFromServer(incremental = true): Promise<ClientSyncResult> {
    try {
      const shopId = this.db.getShopId();
      if (shopId === null || shopId === undefined) throw new Error('无法获取有效的shopId');
      const local = incremental ? await this.getAllLocalClientAddresses() : [];
      // Keys are text, so an id stored as 5 matches one sent as '5'.
      const byId = new Map(local.map((row) => [String(row.id), row]));
      // Fetched before the transaction opens, so no transaction waits on the network and a bad
      // answer changes nothing.
      const online = await this.fetchAllOnlineData(shopId);
      let inserted = 0;
      let updated = 0;
      let deleted = 0;
      await this.db.executeTransaction(async (tx) => {
        const listed = new Set<string>();
        for (const record of online) {
          listed.add(String(record.id));
          const stored = byId.get(String(record.id));
          if (!stored) {
            // The shop id only fills a gap: a shop_id in the record comes later in the spread and
            // wins.
            await this.insertOrUpdateShopClient({ shop_id: shopId, ...record }, tx);
            inserted++;
            updated++;
          } else if (this.isShopClientDataChanged(stored, record)) {
            await this.insertOrUpdateShopClient({ shop_id: shopId, ...record }, tx);
            updated++;
          }
        }
        // A full sync loaded no local rows, so it has nothing to compare and marks nothing as
        // deleted.
        if (!incremental) return;
        for (const row of local) {
          // Skipping rows already marked keeps their first delete_time and stops them from being
          // counted at every sync.
          if (listed.has(String(row.id)) || row.is_delete === DELETED) continue;
          await this.markShopClientAsDeleted(row.id, tx);
          deleted++;
          updated++;
        }
      });
      return { success: true, count: online.length, updated, inserted, deleted, message: '同步完成' };
    } catch (e) {
      error('客户关系同步失败', e);
      const message = e instanceof Error && e.message ? e.message : '同步失败';
      return { success: false, count: 0, updated: 0, inserted: 0, deleted: 0, message };
    }
  }

  /** Writes the row anew: the shop's earlier row with this `id` is replaced, never duplicated. */
  async insertOrUpdateShopClient(record: Row, sql: SqlExecutor = this.db) {
    const row: Row = {
      ...record,
      is_delete: record.is_delete ?? LIVE,
      client_to_shop_sort: record.client_to_shop_sort ?? 0,
    };
    // Deleting first is what prevents duplicates, so this must stay ahead of the insert. Inside a
    // transaction, pass its executor so both statements belong to it.
    await sql.executeSql(`DELETE FROM ${TABLE} WHERE id = ? AND shop_id IS ?`, [row.id ?? null, row.shop_id ?? null]);
    return sql.executeSql(
      `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      COLUMNS.map((c) => row[c] ?? null),
    );
  }

  isShopClientDataChanged(stored: Row, record: Row): boolean {
    return COMPARED.some((field) => absentAsNothing(stored?.[field]) !== absentAsNothing(record?.[field]));
  }

  async markShopClientAsDeleted(id: unknown, sql: SqlExecutor = this.db): Promise<void> {
    await sql.executeSql(
      `UPDATE ${TABLE} SET is_delete = ?, delete_time = datetime('now', 'localtime') WHERE id = ? AND shop_id = ?`,
      [DELETED, id, this.db.getShopId()],
    );
  }

  // The default address (is_default 1) first, then the newest.
  getClientAddressesByPromoter(promoterId: unknown): Promise<Row[]> {
    // Finds the promoter's clients in the inner query and their live addresses in the outer one.
    // Ascending is_default puts 1 before 2.
    return this.db.selectSql(
      `SELECT a.* FROM client_address a WHERE a.shop_id = ? AND a.is_delete = ? AND a.client_user_id IN (
         SELECT c.client_id FROM ${TABLE} c WHERE c.promoter_id = ? AND c.shop_id = ?)
       ORDER BY a.is_default ASC, a.update_time DESC`,
      [this.db.getShopId(), LIVE, promoterId, this.db.getShopId()],
    );
  }

  getClientAddresses(clientUserId: unknown): Promise<Row[]> {
    return this.db.selectSql(
      'SELECT * FROM client_address WHERE client_user_id = ? AND shop_id = ? AND is_delete = ? ORDER BY is_default ASC, update_time DESC',
      [clientUserId, this.db.getShopId(), LIVE],
    );
  }

  /**
   * The order must match the `columns` lists in both address methods: three ids, the address
   * fields, is_default, shop_id. Values are bound by position, so a swap would silently store them
   * in the wrong columns.
   */
  private addressValues(record: Row): unknown[] {
    return [
      record.id ?? null,
      record.client_user_id ?? null,
      record.promoter_id ?? null,
      ...ADDRESS_FIELDS.map((f) => record[f] ?? null),
      record.is_default ?? 2,
      record.shop_id ?? this.db.getShopId(),
    ];
  }

  /**
   * Updates an existing address only. Every address column is overwritten, and a field missing
   * from the record becomes NULL, so callers must pass the whole address.
   */
  async upsertClientAddress(record: Row): Promise<AddressWriteResult> {
    const nativeId = record?.native_id;
    if (nativeId === undefined || nativeId === null || nativeId === '') {
      return { success: false, message: '缺少必要的native_id' };
    }
    return this.inTransaction(async (tx) => {
      const found = await tx.selectSql('SELECT native_id FROM client_address WHERE native_id = ?', [nativeId]);
      // Thrown rather than returned, so the transaction rolls back; inTransaction turns it into
      // the result.
      if (found.length === 0) throw new Refusal(`地址数据不存在（native_id: ${String(nativeId)}）`);
      const now = isoNow();
      const columns = ['id', 'client_user_id', 'promoter_id', ...ADDRESS_FIELDS, 'is_default', 'shop_id'];
      await tx.executeSql(
        `UPDATE client_address SET ${columns.map((c) => `${c} = ?`).join(', ')}, native_update_time = ?, update_time = ?, delete_time = ?, is_delete = ? WHERE native_id = ?`,
        [
          ...this.addressValues(record),
          now,
          record.update_time ?? now,
          record.delete_time ?? null,
          record.is_delete ?? LIVE,
          nativeId,
        ],
      );
      return {
        success: true,
        message: `地址数据已更新（native_id: ${String(nativeId)}）`,
        data: { native_id: nativeId },
      };
    }, '操作失败');
  }

  async insertNewClientAddress(record: Row): Promise<AddressWriteResult> {
    return this.inTransaction(async (tx) => {
      // With no server id this compares with NULL and matches nothing, so such an address is
      // always added.
      const found = await tx.selectSql('SELECT native_id FROM client_address WHERE id = ?', [record?.id ?? null]);
      if (found.length > 0) throw new Refusal(`地址数据已存在（id: ${String(record.id)}）`);
      const now = isoNow();
      const columns = ['id', 'client_user_id', 'promoter_id', ...ADDRESS_FIELDS, 'is_default', 'shop_id'];
      const result = await tx.executeSql(
        `INSERT INTO client_address (${columns.join(', ')}, native_update_time, create_time, update_time, delete_time, is_delete) VALUES (${columns.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
        [...this.addressValues(record), now, now, now, record.delete_time ?? null, record.is_delete ?? LIVE],
      );
      return {
        success: true,
        message: '地址数据已新增',
        data: { native_id: result.lastInsertRowId, id: record.id },
      };
    }, '插入失败');
  }

  /**
   * Errors pass through two layers: the inner catch rethrows them as a Refusal, which rolls the
   * transaction back, and the outer one turns them into a result. An error from the transaction
   * itself gets its own prefix.
   */
  private async inTransaction(
    work: (tx: SqlExecutor) => Promise<AddressWriteResult>,
    failurePrefix: string,
  ): Promise<AddressWriteResult> {
    try {
      return await this.db.executeTransaction(async (tx) => {
        try {
          // The await is needed: returning the bare promise would let a rejection bypass this
          // catch and lose the prefix.
          return await work(tx);
        } catch (e) {
          if (e instanceof Refusal) throw e;
          throw new Refusal(`${failurePrefix}: ${failureText(e)}`);
        }
      });
    } catch (e) {
      if (e instanceof Refusal) return { success: false, message: e.message };
      return { success: false, message: `事务处理失败: ${failureText(e)}` };
    }
  }
}
