import { SqliteDatabase, type BatchSql, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { ACCESS_CODE_COLUMNS, hashAuthCode, storedAuthCode } from '@/utils/authCode';
import { error } from '@/shared/log';
import { failureText, isNetworkFailure, networkFailureError } from '@/utils/network';
import { requestClient, type RequestClient } from '@/utils/request';
import { promoterMaxSellNum } from '@/utils/selectedShop';
import { removeStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { isRecord, present } from '@/utils/values';

// The selected shop's settings row: created with defaults, filled from the server, changed field by field on the tablet.

const TABLE = 'promoters_setting';

export type SettingRow = Record<string, unknown> & { native_id: number; shop_id: number | null };

/** The server's settings ready for the row, or the result to answer when there are none. */
export type FetchedSetting = { ok: true; info: Record<string, unknown> } | { ok: false; result: SettingResult };

export interface SettingResult {
  code: number;
  msg: string;
  data?: SettingRow;
  added?: number;
  updated?: number;
  deleted?: number;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err.msg === 'string' && err.msg !== '') return err.msg;
  return failureText(err);
}

/** Lists and records are kept as JSON text, as the readers of the row expect. */
function storable(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

/** Empty texts become NULL, an administrator's code clears the own one, and codes become digests. */
export async function prepareSettingInfo(received: Record<string, unknown>): Promise<Record<string, unknown>> {
  const info: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(received)) info[key] = value === '' ? null : storable(value);
  if (info.auth_password !== null && info.auth_password !== undefined) info.user_auth_password = null;
  for (const field of ACCESS_CODE_COLUMNS) {
    const code = info[field];
    if (code !== null && code !== undefined) info[field] = await hashAuthCode(String(code));
  }
  return info;
}

/** The picture filter the server imposes (`show_goods_type` 1: only goods in stock, 2: all); null when free. */
export function pictureFilterLock(row: Record<string, unknown>): 1 | 2 | null {
  if (!present(row.show_goods_type)) return null;
  const lock = Number(row.show_goods_type);
  return lock === 1 ? 2 : lock === 2 ? 1 : null;
}

/** Which goods the album shows by stock (1 all, 2 only those in stock): the server's lock, else the row's own choice. */
export function imageFilterOf(row: Record<string, unknown>): 1 | 2 {
  return pictureFilterLock(row) ?? (Number(row.imageFilterDisplay) === 2 ? 2 : 1);
}

export class SettingSync {
  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    private readonly client: RequestClient = requestClient,
  ) {}

  private async ready(): Promise<void> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
  }

  private async findRow(sql: SqlExecutor): Promise<SettingRow | undefined> {
    const shopId = this.db.getShopId();
    const rows =
      shopId === null || shopId === undefined
        ? await sql.selectSql(`SELECT * FROM ${TABLE} WHERE shop_id IS NULL ORDER BY native_id LIMIT 1`)
        : await sql.selectSql(`SELECT * FROM ${TABLE} WHERE shop_id = ? ORDER BY native_id LIMIT 1`, [shopId]);
    return rows[0] as SettingRow | undefined;
  }

  /** The selected shop's row (without a shop: the row without shop), created with defaults when missing. */
  async getSettingList(sql: SqlExecutor = this.db): Promise<SettingRow> {
    await this.ready();
    const existing = await this.findRow(sql);
    if (existing) return existing;
    const now = this.db.getCurrentTime();
    await sql.executeSql(
      `INSERT INTO ${TABLE} (shop_id, max_sell_num, now_max_sell_num, create_time, update_time) VALUES (?, ?, 1, ?, ?)`,
      [this.db.getShopId() ?? null, promoterMaxSellNum() ?? 1, now, now],
    );
    const created = await this.findRow(sql);
    if (!created) throw new Error('设置记录创建失败');
    return created;
  }

  async getSetting(): Promise<SettingResult> {
    try {
      return { code: 10000, msg: '获取设置成功', data: await this.getSettingList() };
    } catch (err) {
      error('获取设置失败', err);
      return { code: 10004, msg: `获取设置失败: ${messageOf(err)}` };
    }
  }

  /** Changes the given columns of the row on this tablet only; an access code is stored as its digest. */
  async updateSetting(fields: Record<string, unknown>): Promise<SettingResult> {
    try {
      const row = await this.getSettingList();
      fields.native_id = row.native_id;
      fields.update_time = this.db.getCurrentTime();
      const changes: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(fields)) changes[key] = storable(value);
      for (const field of ACCESS_CODE_COLUMNS)
        if (field in changes) changes[field] = await storedAuthCode(changes[field]);
      const statement = await this.db.jsonToSqliteUpdate(changes, TABLE, 'native_id');
      await this.db.executeSql(statement.sql, statement.values);
      return { code: 10000, msg: '设置信息更新成功' };
    } catch (err) {
      error('更新设置失败', err);
      return { code: 10004, msg: `更新失败: ${messageOf(err)}` };
    }
  }

  /**
   * The statement that records a cart's price level as the shop's current one in its row (nothing when the
   * shop has no row), for a caller that writes it together with the cart.
   */
  currentLevelStatement(level: number, now: string): BatchSql {
    return {
      sql: `UPDATE ${TABLE} SET now_max_sell_num = ?, update_time = ? WHERE native_id = (SELECT native_id FROM ${TABLE} WHERE shop_id IS ? ORDER BY native_id LIMIT 1)`,
      values: [level, now, this.db.getShopId() ?? null],
    };
  }

  /** Brings the server's settings into the row; a network failure is thrown so that a full sync rolls back. */
  async syncSetting(): Promise<SettingResult> {
    try {
      await this.getSettingList();
    } catch (err) {
      error('获取设置信息失败', err);
      return { code: 10001, msg: '获取设置信息失败' };
    }
    const fetched = await this.fetchSettingInfo();
    return fetched.ok ? this.applySettingInfo(fetched.info) : fetched.result;
  }

  /** The network half of the sync, which a full sync runs before it opens its transaction. */
  async fetchSettingInfo(): Promise<FetchedSetting> {
    try {
      const answer = await this.client.post<{ setting_info?: unknown }>('/promoter/sync/getSyncSettingList', {});
      if (answer.code !== 10000) return { ok: false, result: { code: 10004, msg: `同步失败: ${answer.msg}` } };
      const info = answer.data?.setting_info;
      if (!isRecord(info)) throw new Error('服务器未返回设置信息');
      return { ok: true, info: await prepareSettingInfo(info) };
    } catch (err) {
      return { ok: false, result: this.syncFailure(err) };
    }
  }

  /** The database half: every received column over the row; fields the server did not send stay. */
  async applySettingInfo(info: Record<string, unknown>, sql: SqlExecutor = this.db): Promise<SettingResult> {
    try {
      const row = await this.getSettingList(sql);
      const changes = { ...info, native_id: row.native_id };
      const statement = await this.db.jsonToSqliteUpdate(changes, TABLE, 'native_id');
      await sql.executeSql(statement.sql, statement.values);
      removeStorage(StorageKeys.displayStockInfoUserSet);
      return { code: 10000, msg: '设置信息同步成功' };
    } catch (err) {
      return this.syncFailure(err);
    }
  }

  private syncFailure(err: unknown): SettingResult {
    if (isNetworkFailure(err)) throw networkFailureError(err);
    error('设置信息同步失败', err);
    return { code: 10004, msg: `同步失败: ${messageOf(err)}`, added: 0, updated: 0, deleted: 0 };
  }
}
