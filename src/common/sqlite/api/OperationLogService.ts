/*
 * Keeps a table of local changes and of the reports made about them. A change is added with a
 * state, found again by type and state, and later updated by its row key; after a batch of updates
 * one more row records the report. Statements are built by the database object but run on the
 * executor passed in, which lets a caller put the writes into its own transaction.
 */
import { SqliteDatabase, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { error } from '@/shared/log';
import { failureText } from '@/utils/network';

// Local changes still to be reported to the server (type 1), and records of finished reports (type 9).

const TABLE = 'operation_log';
export const LOG_TYPE_ADDRESS_CHANGE = 1;
export const LOG_TYPE_REPORTED = 9;

export type OperationLogRow = Record<string, unknown> & { native_id: number };

export type OperationLogQuery = {
  type?: number;
  is_deal?: number;
};

export class OperationLogService {
  constructor(private readonly db: SqliteDatabase = SqliteDatabase.getInstance()) {}

  private async ready(): Promise<void> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
  }

  async addLog(record: Record<string, unknown>, sql: SqlExecutor = this.db) {
    await this.ready();
    const statement = await this.db.jsonToSqliteInsert(record, TABLE);
    return sql.executeSql(statement.sql, statement.values);
  }

  /** Rows of one type and state, of every shop, newest first. */
  async getTypeOperationLogList(query: OperationLogQuery, sql: SqlExecutor = this.db) {
    // Anything but `true` is the refusal itself and is handed to the caller before the database is
    // touched.
    const valid = this.db.validateRequest(query, { type: 'required', is_deal: 'required' });
    if (valid !== true) return valid;
    await this.ready();
    return (await sql.selectSql(`SELECT * FROM ${TABLE} WHERE type = ? AND is_deal = ? ORDER BY native_id DESC`, [
      query.type,
      query.is_deal,
    ])) as OperationLogRow[];
  }

  /** Applies each change to its row, then records that the batch was reported. */
  async updateLogList(changes: Record<string, unknown>[], content: string, sql: SqlExecutor = this.db) {
    try {
      await this.ready();
      // Changes run one after another and each must carry `native_id`, since that key picks the
      // row to update.
      for (const change of changes) {
        const statement = await this.db.jsonToSqliteUpdate(change, TABLE, 'native_id');
        await sql.executeSql(statement.sql, statement.values);
      }
      const now = this.db.getCurrentTime();
      // Passing `sql` on keeps the report in the same transaction as the updates; with the default
      // executor it would be written outside it.
      await this.addLog(
        {
          type: LOG_TYPE_REPORTED,
          content,
          shop_id: this.db.getShopId(),
          create_time: now,
          is_deal: 1,
          deal_time: now,
        },
        sql,
      );
      return undefined;
    } catch (err) {
      // The error ends here, so a caller that wants its transaction rolled back must check the
      // result and throw.
      error('更新操作日志失败', err);
      return { code: 10004, msg: `更新操作日志失败: ${failureText(err)}` };
    }
  }

  async clearOperationLogs(sql: SqlExecutor = this.db) {
    await this.ready();
    return sql.executeSql(`DELETE FROM ${TABLE}`);
  }
}
