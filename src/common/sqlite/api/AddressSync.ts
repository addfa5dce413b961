import { SqliteDatabase, type DbRecord, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { error, warn } from '@/shared/log';
import { failureText, isNetworkFailure, networkFailureError } from '@/utils/network';
import { requestClient, type RequestClient } from '@/utils/request';
import { selectedShop } from '@/utils/selectedShop';
import { isRecord, present } from '@/utils/values';
import { migrateAddressPriceLevels, type PricedAddress } from './addressPriceMemory';
import { assertStorable, requiredList } from './answerChecks';
import { CartSync } from './CartSync';
import { LOG_TYPE_ADDRESS_CHANGE, OperationLogService, type OperationLogRow } from './OperationLogService';

// The shop's client addresses: local edits go to the operation log, and the next sync sends the log and
// replaces the local copy by the server's list.

const TABLE = 'client_address';
const ADDRESS_PATH = '/promoter/sync/getSyncAddressList';
const REPORTED_CONTENT = '同步收货地址';
const OP_CONTENT = { 1: '新增收货地址', 2: '更新收货地址', 3: '删除收货地址' } as const;

type Row = Record<string, unknown>;

export interface AddressResult {
  code: number;
  msg?: string;
  message?: string;
  data?: unknown;
  syncTipCount?: number;
}

export interface SyncCounts {
  added: number;
  updated: number;
  deleted: number;
}

export interface AddressListQuery {
  page?: unknown;
  page_size?: unknown;
  user_type?: unknown;
  keyword?: unknown;
}

/** What the server answered, with the log entries it was sent. */
export type FetchedAddresses =
  | { ok: true; entries: OperationLogRow[]; addressList: DbRecord[]; counts: SyncCounts }
  | { ok: false; result: AddressResult };

export interface AppliedAddresses {
  result: AddressResult;
  previous: PricedAddress[];
  current: PricedAddress[];
}

const isDefault = (value: unknown) => value === 1 || value === '1';
const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && !(e instanceof Error)) {
    const msg = (e as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return failureText(e);
}

/** The address a log entry carries as JSON text; an empty record when the text cannot be read. */
function loggedAddress(data: unknown): Row {
  try {
    const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The row to store from a form's record: the form's `postal_code` is kept in the column `pastal_code`. */
function storedAddress(record: Row): Row {
  const row = { ...record };
  // an emptied ZIP code is stored empty too
  if (row.postal_code !== undefined && row.pastal_code === undefined) row.pastal_code = row.postal_code;
  return row;
}

export class AddressSync {
  readonly tableName = TABLE;

  private readonly client: RequestClient;

  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    client: RequestClient = requestClient,
    private readonly operationLog: OperationLogService = new OperationLogService(db),
    private readonly cartSync: () => Pick<CartSync, 'setDefaultCart'> = () => new CartSync(db),
  ) {
    this.client = client;
  }

  private async ready(): Promise<void> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
  }

  async needSync(): Promise<boolean> {
    try {
      await this.ready();
      const shopId = this.db.getShopId();
      if (shopId === null) return true;
      const rows = await this.db.selectSql<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${TABLE} WHERE shop_id = ? AND is_delete = 1`,
        [shopId],
      );
      return Number(rows[0]?.n ?? 0) === 0;
    } catch (e) {
      warn('地址数量查询失败', e);
      return true;
    }
  }

  /** Sends the pending log and replaces the shop's addresses by the answer; a network failure is thrown. */
  async syncAddressList(): Promise<AddressResult> {
    const fetched = await this.fetchAddressList();
    if (!fetched.ok) return fetched.result;
    try {
      const applied = await this.db.executeTransaction((tx) => this.applyAddressList(fetched, tx));
      this.finishAddressSync(applied);
      return applied.result;
    } catch (e) {
      return this.failure(e);
    }
  }

  /** The network half: the pending log is read and sent, nothing is written. */
  async fetchAddressList(): Promise<FetchedAddresses> {
    try {
      await this.ready();
      const listed = await this.operationLog.getTypeOperationLogList({ type: LOG_TYPE_ADDRESS_CHANGE, is_deal: 0 });
      if (!Array.isArray(listed)) throw new Error(listed.message);
      const answer = await this.client.post<{ address_list?: unknown; syncResult?: Partial<SyncCounts> }>(
        ADDRESS_PATH,
        {
          local_operation_log: JSON.stringify(listed),
        },
      );
      // A rejected token (10002) comes back as a record too: nothing was applied, so nothing may be replaced.
      if (answer.code !== 10000) throw new Error(answer.msg);
      const addressList = requiredList(answer.data, 'address_list');
      await assertStorable(this.db, addressList, TABLE, '地址');
      const result = answer.data?.syncResult ?? {};
      return {
        ok: true,
        entries: listed,
        addressList,
        counts: { added: count(result.added), updated: count(result.updated), deleted: count(result.deleted) },
      };
    } catch (e) {
      return { ok: false, result: this.failure(e) };
    }
  }

  /**
   * The database half, on a transaction's handle; throws when the addresses could not be replaced. Addresses
   * changed on the tablet after the log was read keep their local state: the server has not seen those
   * changes, and their log entries stay pending for the next sync.
   */
  async applyAddressList(
    fetched: Extract<FetchedAddresses, { ok: true }>,
    sql: SqlExecutor = this.db,
  ): Promise<AppliedAddresses> {
    const shopId = this.db.getShopId();
    const previous = await sql.selectSql<PricedAddress>(`SELECT * FROM ${TABLE} WHERE shop_id = ?`, [shopId]);
    const later = await this.changesSince(fetched, shopId, sql);
    const kept = previous.filter((row) => later.rows.has(String(row.native_id)));
    const keptIds = kept.map((row) => row.native_id);
    await sql.executeSql(
      `DELETE FROM ${TABLE} WHERE shop_id = ? AND native_id NOT IN (${keptIds.map(() => '?').join(', ')})`,
      [shopId, ...keptIds],
    );
    const held = new Set([...later.serverIds, ...kept.filter((row) => present(row.id)).map((row) => String(row.id))]);
    const rows = fetched.addressList
      .filter((address) => !held.has(String(address.id)))
      .map(({ native_id: _local, ...address }) => address);
    if (rows.length > 0) {
      for (const insert of await this.db.batchInsertStatements(rows, TABLE))
        await sql.executeSql(insert.sql, insert.values);
    }
    const now = this.db.getCurrentTime();
    const changes = fetched.entries.map((entry) => ({ native_id: entry.native_id, deal_time: now, is_deal: 1 }));
    const marked = await this.operationLog.updateLogList(changes, REPORTED_CONTENT, sql);
    if (marked) throw new Error(marked.msg);
    const { added, updated, deleted } = fetched.counts;
    return {
      result: {
        code: 10000,
        data: fetched.counts,
        msg: `同步成功: 新增${added}条, 更新${updated}条, 删除${deleted}条`,
      },
      previous,
      current: [...kept, ...(rows as PricedAddress[])],
    };
  }

  /**
   * The shop's log entries written after the fetch read the log: the local rows they name (adds and updates)
   * and the server ids whose listed state they supersede (updates and deletes).
   */
  private async changesSince(
    fetched: Extract<FetchedAddresses, { ok: true }>,
    shopId: unknown,
    sql: SqlExecutor,
  ): Promise<{ rows: Set<string>; serverIds: Set<string> }> {
    const sent = new Set(fetched.entries.map((entry) => String(entry.native_id)));
    const pending = await sql.selectSql<OperationLogRow>(
      'SELECT native_id, op_type, data FROM operation_log WHERE type = ? AND is_deal = 0 AND shop_id IS ?',
      [LOG_TYPE_ADDRESS_CHANGE, shopId],
    );
    const rows = new Set<string>();
    const serverIds = new Set<string>();
    for (const entry of pending) {
      if (sent.has(String(entry.native_id))) continue;
      const address = loggedAddress(entry.data);
      if (Number(entry.op_type) !== 3 && present(address.native_id)) rows.add(String(address.native_id));
      if (Number(entry.op_type) !== 1 && present(address.id)) serverIds.add(String(address.id));
    }
    return { rows, serverIds };
  }

  /** After the commit: remembered price levels move to the same addresses in the new list. */
  finishAddressSync(applied: AppliedAddresses): void {
    try {
      migrateAddressPriceLevels(applied.previous, applied.current);
    } catch (e) {
      error('地址价格等级迁移失败', e);
    }
  }

  private failure(e: unknown): AddressResult {
    error('同步失败:', e);
    if (isNetworkFailure(e)) throw networkFailureError(e);
    return { code: 10004, msg: `同步失败: ${messageOf(e)}` };
  }

  async getAddressList(query: AddressListQuery): Promise<AddressResult> {
    const valid = this.db.validateRequest(query, { page: 'required', page_size: 'required', user_type: 'required' });
    if (valid !== true) return valid;
    try {
      await this.ready();
      const shopId = this.db.getShopId();
      const where: Row = { shop_id: shopId };
      // 1: customer addresses, 2: my addresses; any other type lists both
      let notNullKey: string | undefined;
      if (Number(query.user_type) === 1) notNullKey = 'client_user_id';
      if (Number(query.user_type) === 2) {
        notNullKey = 'promoter_id';
        where.promoter_id = selectedShop()?.promoter_id ?? null;
      }
      const keyword = typeof query.keyword === 'string' ? query.keyword.trim() : '';
      const page = Number.isFinite(Number(query.page)) ? Math.trunc(Number(query.page)) : 1;
      const pageSize = Number.isFinite(Number(query.page_size)) ? Math.trunc(Number(query.page_size)) : 10;
      const result = await this.db.advancedQueryWithPagination(
        {
          table: TABLE,
          where,
          not_null_key: notNullKey,
          like: keyword ? { company_name: keyword, name: keyword, phone: keyword } : undefined,
          orderBy: ['is_default ASC', 'native_id DESC'],
        },
        { page, page_size: pageSize },
      );
      const [{ n }] = await this.db.selectSql<{ n: number }>(
        'SELECT COUNT(*) AS n FROM operation_log WHERE type = ? AND shop_id = ? AND is_deal = 0',
        [LOG_TYPE_ADDRESS_CHANGE, shopId],
      );
      return Number(n) > 0 ? { ...result, syncTipCount: Number(n) } : result;
    } catch (e) {
      error('地址查询失败', e);
      return { code: 10004, msg: '数据库查询失败' };
    }
  }

  /** Answers the row as stored in `data`, so that the caller can refer to this very address. */
  async addAddress(record: Row): Promise<AddressResult> {
    try {
      await this.ready();
      const stored = await this.db.executeTransaction(async (tx) => {
        if (isDefault(record.is_default)) await this.clearDefault(tx);
        const insert = await this.db.jsonToSqliteInsert(storedAddress(record), TABLE);
        const { lastInsertRowId } = await tx.executeSql(insert.sql, insert.values);
        // the server maps this tablet row to the address it creates, so later changes of it find it
        await this.writeLog(tx, 1, { ...record, native_id: lastInsertRowId });
        const [row] = await tx.selectSql(`SELECT * FROM ${TABLE} WHERE native_id = ?`, [lastInsertRowId]);
        return row;
      });
      return { code: 10000, msg: '新增成功', data: stored };
    } catch (e) {
      error('新增地址失败', e);
      return { code: 10004, msg: '数据库新增失败' };
    }
  }

  async updateAddress(record: Row): Promise<AddressResult> {
    if (!present(record.native_id)) return { code: 10004, msg: '更新地址失败: 必须提供id' };
    try {
      await this.ready();
      const [stored] = await this.db.selectSql<PricedAddress>(`SELECT * FROM ${TABLE} WHERE native_id = ?`, [
        record.native_id,
      ]);
      if (!stored) return { code: 10004, msg: '不存在该地址' };
      if (!present(stored.promoter_id)) return { code: 10004, msg: '不能修改用户地址' };
      const changed = storedAddress(record);
      await this.db.executeTransaction(async (tx) => {
        if (isDefault(record.is_default)) await this.clearDefault(tx);
        const update = await this.db.jsonToSqliteUpdate({ ...changed }, TABLE, 'native_id');
        await tx.executeSql(update.sql, update.values);
        // also without a server id: the server finds a tablet-added address by its row, and the edit
        // would otherwise be lost when the sync replaces the local copy
        await this.writeLog(tx, 2, { ...record, native_id: stored.native_id });
      });
      // The open cart takes the address as it now reads.
      if (isDefault(record.is_default)) await this.cartSync().setDefaultCart({ ...stored, ...changed });
      return { code: 10000, msg: '更新成功' };
    } catch (e) {
      error('更新地址失败', e);
      return { code: 10004, msg: '数据库更新失败' };
    }
  }

  async deleteAddress(record: Row): Promise<AddressResult> {
    try {
      await this.ready();
      const [stored] = await this.db.selectSql(`SELECT * FROM ${TABLE} WHERE native_id = ?`, [record?.native_id]);
      if (!stored) return { code: 10004, msg: '不存在该地址' };
      if (!present(stored.promoter_id)) return { code: 10004, msg: '不能删除用户地址' };
      await this.db.executeTransaction(async (tx) => {
        await tx.executeSql(`DELETE FROM ${TABLE} WHERE native_id = ?`, [stored.native_id]);
        await this.writeLog(tx, 3, record);
      });
      return { code: 10000, msg: '删除成功' };
    } catch (e) {
      error('删除地址失败', e);
      return { code: 10004, msg: '数据库删除失败' };
    }
  }

  async clearAddresses(sql: SqlExecutor = this.db): Promise<void> {
    await this.ready();
    await sql.executeSql(`DELETE FROM ${TABLE} WHERE shop_id = ?`, [this.db.getShopId()]);
  }

  private async clearDefault(sql: SqlExecutor): Promise<void> {
    await sql.executeSql(`UPDATE ${TABLE} SET is_default = 2 WHERE shop_id = ? AND client_user_id IS NULL`, [
      this.db.getShopId(),
    ]);
  }

  // Entries are keyed by the time in ms; two changes within one ms take the next free number.
  private async writeLog(sql: SqlExecutor, opType: 1 | 2 | 3, record: Row): Promise<void> {
    const [{ newest }] = await sql.selectSql<{ newest: number | null }>(
      'SELECT MAX(native_id) AS newest FROM operation_log',
    );
    const now = this.db.getCurrentTime();
    const entry = {
      native_id: Math.max(Date.now(), Number(newest ?? 0) + 1),
      type: LOG_TYPE_ADDRESS_CHANGE,
      op_type: opType,
      content: OP_CONTENT[opType],
      shop_id: this.db.getShopId(),
      data: JSON.stringify(record),
      create_time: now,
      update_time: now,
      is_deal: 0,
      is_delete: 0,
    };
    const insert = await this.db.jsonToSqliteInsert(entry, 'operation_log');
    await sql.executeSql(insert.sql, insert.values);
  }
}
