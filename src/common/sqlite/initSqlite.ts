import { platform, type SqliteDriver, type SqlRow, type SqlRunResult, type SqlStepResult } from '@/platform';
import { ACCESS_CODE_COLUMNS, storedAuthCode } from '@/utils/authCode';
import { error, log, warn } from '@/shared/log';
import { selectedShop, selectedShopId } from '@/utils/selectedShop';
import {
  bindableDefault,
  defaultLiteral,
  parseColumnDefsFromCreateSql,
  tableNameOfCreateSql,
  type ColumnDef,
} from './columnDefs';
import { planPagedQuery, type PagedQuery, type Paging } from './pagedQuery';
import { assertTableName, FIXED_MIGRATIONS, INDEX_STATEMENTS, TABLE_STATEMENTS, type TableName } from './schema';
import {
  SqlScope,
  type BatchOptions,
  type BatchResult,
  type BatchSql,
  type BatchStatement,
  type SqlExecutor,
} from './sqlScope';
import {
  deleteByIdsStatement,
  insertStatement,
  MAX_BOUND_VALUES,
  multiRowInsertStatements,
  updateStatement,
  updateStatements,
  type ColumnDefaults,
  type DbRecord,
  type SqlStatement,
} from './statementBuilders';

export type { BatchOptions, BatchResult, BatchSql, BatchStatement, SqlExecutor } from './sqlScope';
export type { SqlStatement, DbRecord } from './statementBuilders';
export type { PagedQuery, Paging } from './pagedQuery';
export type { ColumnDef } from './columnDefs';
export type { TableName } from './schema';
export { INDEX_STATEMENTS, MAX_BOUND_VALUES, TABLE_STATEMENTS };

export interface PagedResult<T = SqlRow> {
  code: 10000;
  msg: '查询成功';
  data: { data: T[]; total: number; current_page: number; per_page: number; total_pages: number };
}

export interface SqliteDatabaseOptions {
  /** See ScopeOptions.stallMs. */
  transactionStallMs?: number;
}

const ALREADY_OPEN = -1402;
const RETRYABLE_OPEN_FAILURE = /disk I\/O|readonly|read-only/i;

/** Statements after which a table's columns may differ from what was read before. */
const SCHEMA_CHANGE = /^\s*(?:CREATE|ALTER|DROP|ROLLBACK)\b/i;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const definedColumnsCache = new Map<TableName, ColumnDef[]>();

/** The columns the schema defines for a table. */
function definedColumns(table: TableName): ColumnDef[] {
  let columns = definedColumnsCache.get(table);
  if (!columns) {
    const statement = TABLE_STATEMENTS.find((s) => tableNameOfCreateSql(s) === table) ?? '';
    columns = parseColumnDefsFromCreateSql(statement);
    definedColumnsCache.set(table, columns);
  }
  return columns;
}

/** A column as PRAGMA table_info reports it: its name and its declared default as SQL text. */
interface TableColumn {
  name: string;
  dflt_value: string | null;
}

let shared: SqliteDatabase | null = null;

/** The one object through which all SQL runs. Statements run one at a time, in arrival order. */
export class SqliteDatabase implements SqlExecutor {
  readonly dbName = 'vantrel';
  readonly dbPath = '_doc/vantrel.db';
  isInitialized = false;

  private flagTransaction = false;
  private exclusiveTransaction = false;
  private initializing: Promise<boolean> | null = null;
  private readonly scope: SqlScope;
  // Every statement builder needs the table's columns; reading them costs two trips to the database.
  private readonly columnCache = new Map<string, readonly TableColumn[]>();

  static getInstance(): SqliteDatabase {
    shared ??= new SqliteDatabase();
    return shared;
  }

  constructor(options: SqliteDatabaseOptions = {}) {
    this.scope = new SqlScope(
      {
        run: async (sql, values) => {
          await this.openIfClosed();
          this.noteSchemaChange(sql);
          return this.driver().run(this.dbName, sql, values);
        },
        select: async (sql, values) => {
          await this.openIfClosed();
          this.noteSchemaChange(sql);
          return this.driver().select(this.dbName, sql, values);
        },
        selectInParts: async (sql, values, onRows) => {
          await this.openIfClosed();
          return this.driver().selectInParts(this.dbName, sql, values, onRows);
        },
        batch: async (steps, atomic) => {
          await this.openIfClosed();
          for (const step of steps) this.noteSchemaChange(step.sql);
          return this.driver().batch(this.dbName, steps, atomic);
        },
      },
      {
        stallMs: options.transactionStallMs ?? 15_000,
        outerTransactionOpen: () => this.flagTransaction,
        onTransactionStart: () => {
          this.exclusiveTransaction = true;
        },
        onTransactionEnd: () => {
          this.exclusiveTransaction = false;
        },
      },
    );
  }

  /** True while a transaction opened by this object is running. */
  get transactionActive(): boolean {
    return this.flagTransaction || this.exclusiveTransaction;
  }

  private noteSchemaChange(sql: string): void {
    if (SCHEMA_CHANGE.test(sql)) this.columnCache.clear();
  }

  private driver(): SqliteDriver {
    return platform().sqlite;
  }

  /** Per-connection settings that `enableWALMode` made, made again when the database is opened again. */
  private connectionPragmas: string[] = [];

  private async openIfClosed(): Promise<void> {
    if (this.driver().isOpen(this.dbName)) return;
    await this.openDatabase();
    for (const pragma of this.connectionPragmas) await this.driver().run(this.dbName, pragma);
  }

  // ---- lifecycle ----

  getInitializedStatus(): boolean {
    return this.isInitialized;
  }

  /** Calls that arrive while one runs share its outcome; after a failure the next call tries again. */
  initialize(): Promise<boolean> {
    if (this.isInitialized) return Promise.resolve(true);
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async runInitialize(): Promise<boolean> {
    let sqlite: SqliteDriver | undefined;
    try {
      sqlite = platform().sqlite;
    } catch {
      sqlite = undefined;
    }
    if (!sqlite) throw new Error('数据库初始化失败: 平台未提供数据库功能');
    if (typeof sqlite.open !== 'function' || typeof sqlite.run !== 'function' || typeof sqlite.select !== 'function') {
      throw new Error('数据库初始化失败: 平台的数据库模块未加载');
    }
    try {
      await this.openAndPrepare();
    } catch (e) {
      if (!RETRYABLE_OPEN_FAILURE.test(messageOf(e))) throw e;
      warn('数据库初始化失败，重试一次:', messageOf(e));
      await this.closeDatabaseIfOpen();
      this.isInitialized = false;
      await this.openAndPrepare();
    }
    return true;
  }

  private async openAndPrepare(): Promise<void> {
    await this.openDatabase();
    await this.enableWALMode();
    await this.createTables();
    await this.digestClearAccessCodes();
    this.isInitialized = true;
    log('数据库初始化成功');
  }

  async openDatabase(): Promise<void> {
    this.columnCache.clear();
    try {
      await this.driver().open(this.dbName, this.dbPath);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (code === ALREADY_OPEN) return;
      const message = (e as { message?: unknown } | null)?.message;
      throw new Error(
        `打开数据库失败: ${typeof message === 'string' && message ? message : '未知错误'} (错误码: ${String(code)})`,
        {
          cause: e,
        },
      );
    }
  }

  async enableWALMode(): Promise<void> {
    try {
      // sqlite-wasm's opfs-sahpool only accepts WAL in exclusive locking mode ("delete" otherwise).
      await this.selectSql('PRAGMA locking_mode=exclusive;');
      const [answer] = await this.selectSql<{ journal_mode?: string }>('PRAGMA journal_mode=WAL;');
      log('日志模式:', answer?.journal_mode);
      this.connectionPragmas = ['PRAGMA locking_mode=exclusive;'];
      // Under WAL a commit then waits for no disk flush; see the README for what that trades.
      if (String(answer?.journal_mode).toLowerCase() === 'wal') {
        await this.executeSql('PRAGMA synchronous=NORMAL;');
        this.connectionPragmas.push('PRAGMA synchronous=NORMAL;');
      }
    } catch (e) {
      warn('开启 WAL 模式失败:', messageOf(e));
    }
  }

  async closeDatabaseIfOpen(): Promise<void> {
    this.columnCache.clear();
    try {
      if (this.driver().isOpen(this.dbName)) await this.driver().close(this.dbName);
    } catch (e) {
      error('关闭数据库失败:', messageOf(e));
    }
  }

  // ---- schema ----

  async createTables(): Promise<void> {
    this.columnCache.clear();
    for (const statement of TABLE_STATEMENTS) {
      const table = tableNameOfCreateSql(statement);
      if (!table) continue;
      const found = await this.selectSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
      if (found.length === 0) {
        await this.executeSql(statement);
        continue;
      }
      const present = new Set(await this.getCurrentTableColumns(table));
      for (const def of parseColumnDefsFromCreateSql(statement)) {
        if (!present.has(def.name)) await this.executeSql(addColumnSql(table, def));
      }
    }
    await this.migrateMissingColumns();
    for (const statement of INDEX_STATEMENTS) await this.executeSql(statement);
    const tables = await this.selectSql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    log('数据表:', tables.map((t) => t.name).join(', '));
  }

  /** Older databases kept the access codes in the clear, which the keypad, checking digests only, refuses. */
  private async digestClearAccessCodes(): Promise<void> {
    try {
      const rows = await this.selectSql(
        'SELECT native_id, auth_password, user_auth_password FROM promoters_setting WHERE auth_password IS NOT NULL OR user_auth_password IS NOT NULL',
      );
      for (const row of rows) {
        for (const column of ACCESS_CODE_COLUMNS) {
          const digest = await storedAuthCode(row[column]);
          if (digest === row[column]) continue;
          await this.executeSql(`UPDATE promoters_setting SET "${column}" = ? WHERE native_id = ?`, [
            digest,
            row.native_id,
          ]);
        }
      }
    } catch (e) {
      error('访问密码迁移失败:', messageOf(e));
    }
  }

  parseColumnDefsFromCreateSql(sql: string): ColumnDef[] {
    return parseColumnDefsFromCreateSql(sql);
  }

  async migrateMissingColumns(): Promise<void> {
    for (const { table, column, definition } of FIXED_MIGRATIONS) {
      try {
        const present = await this.getCurrentTableColumns(table);
        if (present.length === 0 || present.includes(column)) continue;
        await this.executeSql(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
      } catch (e) {
        if (messageOf(e).includes('duplicate column')) continue;
        error(`迁移失败 ${table}:`, messageOf(e));
      }
    }
  }

  /**
   * Column names from PRAGMA table_info, kept until a statement through this object changes the schema.
   * Schema reads bypass the statement queue, so that statement builders work inside a transaction's work
   * as well.
   */
  async getCurrentTableColumns(table: string): Promise<string[]> {
    return (await this.tableInfo(table)).map((c) => c.name);
  }

  private async tableInfo(table: string): Promise<readonly TableColumn[]> {
    const cached = this.columnCache.get(table);
    if (cached) return cached;
    try {
      await this.openIfClosed();
      const sqlite = this.driver();
      const found = await sqlite.select(
        this.dbName,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
        [table],
      );
      if (found.length === 0) {
        log(`表 ${table} 不存在，返回空字段列表`);
        return [];
      }
      const rows = await sqlite.select(this.dbName, 'SELECT name, dflt_value FROM pragma_table_info(?)', [table]);
      const columns = rows.map((r) => ({
        name: String(r.name),
        dflt_value: r.dflt_value === null ? null : String(r.dflt_value),
      }));
      this.columnCache.set(table, columns);
      return columns;
    } catch (e) {
      error(`读取表 ${table} 字段失败:`, messageOf(e));
      return [];
    }
  }

  /** Present columns; where none can be read, the schema's own columns (names never come from the record). */
  private async columnsOf(table: TableName): Promise<ReadonlySet<string>> {
    return new Set((await this.columnDefaultsOf(table)).keys());
  }

  /** Present columns with their declared defaults, read from the live table (older tables may differ). */
  private async columnDefaultsOf(table: TableName): Promise<ColumnDefaults> {
    const present = await this.tableInfo(table);
    if (present.length > 0) return new Map(present.map((c) => [c.name, bindableDefault(c.dflt_value)]));
    log(`表 ${table} 字段列表为空，跳过字段验证`);
    return new Map(definedColumns(table).map((c) => [c.name, bindableDefault(c.defaultValue)]));
  }

  // ---- running SQL ----

  executeSql(sql: string, values?: unknown[]): Promise<SqlRunResult> {
    return this.scope.executeSql(sql, values);
  }

  selectSql<T = SqlRow>(sql: string, values?: unknown[]): Promise<T[]> {
    return this.scope.selectSql<T>(sql, values);
  }

  selectInParts<T = SqlRow>(sql: string, values: unknown[] | undefined, onRows: (rows: T[]) => void): Promise<void> {
    return this.scope.selectInParts<T>(sql, values, onRows);
  }

  batchExecuteSql(statements: readonly BatchStatement[], chunkSize = 100): Promise<BatchResult> {
    return this.scope.batchExecuteSql(statements, chunkSize);
  }

  executeBatch(statements: readonly BatchSql[], options?: BatchOptions): Promise<SqlStepResult[]> {
    return this.scope.executeBatch(statements, options);
  }

  // ---- statement builders ----

  /** Fields that are not columns are removed from `record` itself. */
  async jsonToSqliteInsert(record: DbRecord, table: string = 'goods'): Promise<SqlStatement> {
    const name = assertTableName(table);
    return insertStatement(name, record, await this.columnsOf(name));
  }

  /** One multi-row INSERT; fails when the rows need more bound values than one statement takes. */
  async batchInsert(rows: readonly DbRecord[], table: string = 'goods'): Promise<SqlStatement> {
    const statements = await this.batchInsertStatements(rows, table);
    if (statements.length > 1) {
      throw new Error(`批量插入超过单条语句的绑定值上限 ${MAX_BOUND_VALUES}，请使用 batchInsertStatements`);
    }
    return statements[0];
  }

  /** Multi-row INSERTs, as many as the bound-value limit needs. */
  async batchInsertStatements(rows: readonly DbRecord[], table: string = 'goods'): Promise<SqlStatement[]> {
    const name = assertTableName(table);
    if (!Array.isArray(rows) || rows.length === 0) throw new Error('批量插入数据不能为空');
    return multiRowInsertStatements(name, rows, await this.columnDefaultsOf(name));
  }

  /** Fields that are not columns are removed from `record` itself. */
  async jsonToSqliteUpdate(record: DbRecord, table: string = 'goods', keyColumn = 'id'): Promise<SqlStatement> {
    const name = assertTableName(table);
    return updateStatement(name, record, keyColumn, await this.columnsOf(name));
  }

  /** `where` narrows each statement by one more column, as `AND column = value`. */
  async batchUpdate(
    rows: readonly DbRecord[],
    table: string = 'goods',
    keyColumn = 'id',
    where?: { column: string; value: unknown },
  ): Promise<SqlStatement[]> {
    const name = assertTableName(table);
    if (!Array.isArray(rows) || rows.length === 0) throw new Error('批量更新数据不能为空');
    return updateStatements(name, rows, keyColumn, await this.columnsOf(name), where);
  }

  async jsonToSqliteDelete(ids: unknown, table: string = 'goods'): Promise<SqlStatement> {
    return deleteByIdsStatement(assertTableName(table), ids);
  }

  // ---- paged query ----

  async advancedQueryWithPagination<T = SqlRow>(query: PagedQuery, paging: Paging = {}): Promise<PagedResult<T>> {
    const table = assertTableName(query?.table);
    const plan = planPagedQuery(table, query, paging, await this.columnsOf(table));
    const rows = await this.selectSql<T>(plan.rows.sql, plan.rows.values);
    const [{ total }] = await this.selectSql<{ total: number }>(plan.count.sql, plan.count.values);
    const limited = plan.pageSize > 0;
    return {
      code: 10000,
      msg: '查询成功',
      data: {
        data: rows,
        total,
        current_page: plan.page,
        per_page: limited ? plan.pageSize : total,
        total_pages: limited ? Math.ceil(total / plan.pageSize) : 1,
      },
    };
  }

  // ---- shared services ----

  validateRequest(
    params: object | null | undefined,
    rules: Record<string, string>,
  ): true | { code: 10004; message: string } {
    if (!params) return { code: 10004, message: '请求参数不能为空' };
    const given = params as Record<string, unknown>;
    const missing = Object.entries(rules ?? {})
      .filter(
        ([field, rule]) => String(rule).includes('require') && (given[field] === undefined || given[field] === null),
      )
      .map(([field]) => field);
    return missing.length ? { code: 10004, message: `缺少必要参数: ${missing.join(', ')}` } : true;
  }

  getCurrentTime(date: Date = new Date()): string {
    const day = [date.getFullYear(), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join('-');
    const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
    return `${day} ${time}`;
  }

  getShopId(): number | string | null {
    return selectedShopId();
  }

  /** Shop id, representative id, time in ms and a random 0..9999, joined as text. */
  generateOrderSn(): string {
    const shop = selectedShop();
    const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return `${part(shop?.shop_id)}${part(shop?.promoter_id)}${Date.now()}${Math.floor(Math.random() * 10000)}`;
  }

  // ---- transactions ----

  /**
   * Runs `work` in one exclusive transaction: statements through `tx` run inside it, everybody else's
   * statements wait and run after it ends. Inside `work` use `tx`, not this object: a call on this object
   * made in work's synchronous part fails at once; one made later waits, and if the transaction then
   * issues nothing for `transactionStallMs` while others wait, it is rolled back with a clear error.
   */
  executeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.scope.executeTransaction(work);
  }

  /** See SqlExecutor.executeInTurn; the same rules for `turn` as for a transaction's `tx`. */
  executeInTurn<T>(work: (turn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.scope.executeInTurn(work);
  }

  /** Opens a transaction that every caller's later statements run in, until commit or rollback. */
  beginTransaction(): Promise<void> {
    return this.scope.enqueue(async () => {
      if (this.flagTransaction) {
        log('已在事务中，跳过开启');
        return;
      }
      await this.scope.runInTurn('BEGIN TRANSACTION');
      this.flagTransaction = true;
    });
  }

  commit(): Promise<void> {
    return this.scope.enqueue(async () => {
      if (!this.flagTransaction) {
        log('无事务可提交，跳过');
        return;
      }
      try {
        await this.scope.runInTurn('COMMIT');
      } finally {
        this.flagTransaction = false;
      }
    });
  }

  rollback(): Promise<void> {
    return this.scope.enqueue(async () => {
      if (!this.flagTransaction) {
        log('无事务可回滚，跳过');
        return;
      }
      try {
        await this.scope.runInTurn('ROLLBACK');
      } catch (e) {
        error('回滚失败:', messageOf(e));
      }
      this.flagTransaction = false;
    });
  }
}

function addColumnSql(table: string, def: ColumnDef): string {
  const fallback = def.defaultValue === undefined ? '' : ` DEFAULT ${defaultLiteral(def.defaultValue)}`;
  return `ALTER TABLE "${table}" ADD COLUMN "${def.name}" ${def.type}${fallback}`;
}
