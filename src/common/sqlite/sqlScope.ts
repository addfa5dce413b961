import type { SqlRow, SqlRunResult, SqlStep, SqlStepResult, SqlValue } from '@/platform';
import { log } from '@/shared/log';
import { toSqlValues } from './bindValues';

// Statements run one at a time in arrival order. A transaction holds its scope's queue from BEGIN to its
// end: statements issued through its handle run inside it, everybody else's wait behind it and run after.

export interface RawSql {
  run(sql: string, values: SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, values: SqlValue[]): Promise<SqlRow[]>;
  selectInParts(sql: string, values: SqlValue[], onRows: (rows: SqlRow[]) => void): Promise<void>;
  batch(steps: SqlStep[], atomic: boolean): Promise<SqlStepResult[]>;
}

/** A statement of `executeBatch`: values as for executeSql; `rows` answers its rows; `mayFail` see SqlStep. */
export interface BatchSql {
  sql: string;
  values?: readonly unknown[];
  rows?: boolean;
  mayFail?: boolean;
}

export interface BatchOptions {
  /** All statements or none. */
  atomic?: boolean;
}

export type BatchStatement = string | { sql: string; values?: unknown[] };

export interface BatchResult {
  success: number;
  failed: number;
  errors: { batchRange: string; error: string }[];
}

/**
 * What runs statements: the database object itself, or the handle a transaction gives its work (the same
 * operations, run inside that transaction). Every service and statement helper takes this one type.
 */
export interface SqlExecutor {
  executeSql(sql: string, values?: unknown[]): Promise<SqlRunResult>;
  selectSql<T = SqlRow>(sql: string, values?: unknown[]): Promise<T[]>;
  /**
   * The rows of a SELECT handed to `onRows` a part at a time as the engine answers them, none kept: for an
   * answer too large to hold next to what the caller makes of it. A failure may come after some parts.
   */
  selectInParts<T = SqlRow>(sql: string, values: unknown[] | undefined, onRows: (rows: T[]) => void): Promise<void>;
  batchExecuteSql(statements: readonly BatchStatement[], chunkSize?: number): Promise<BatchResult>;
  executeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The statements in one trip to the database, in order; a failure names the statement that failed. */
  executeBatch(statements: readonly BatchSql[], options?: BatchOptions): Promise<SqlStepResult[]>;
  /**
   * Runs `work` while nobody else's statements run, as a transaction does, but opens none: what work writes
   * stays written when it fails later. For a read, a decision and an atomic write in two trips.
   */
  executeInTurn<T>(work: (turn: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface ScopeOptions {
  /**
   * A transaction that issues nothing for this long while others wait is rolled back and its handle closed,
   * so that a caller who mistakenly waits on the database object inside its own transaction cannot hang
   * everybody.
   */
  stallMs: number;
  /** True while a transaction opened outside the exclusive path (BEGIN through the flag operations) is open. */
  outerTransactionOpen(): boolean;
  onTransactionStart(): void;
  onTransactionEnd(): void;
}

export const MISUSE_INSIDE_TRANSACTION =
  'Inside executeTransaction run statements through the handle it passes (tx); the database object waits until the transaction ends';

export function sqlFailure(sql: string, cause: unknown): Error {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new Error(`SQL执行失败[${sql}]: ${message}`, { cause });
}

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks queued or running. */
  pending = 0;

  push<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task);
    const done = () => {
      this.pending--;
    };
    this.tail = result.then(done, done);
    return result;
  }

  idle(): Promise<unknown> {
    return this.tail;
  }
}

let savepointCounter = 0;

export class SqlScope implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private closed = false;
  /** Set while a child transaction's work runs its synchronous part: calls on this scope then come from it. */
  private inWorkSyncPart = false;
  inFlight = 0;
  lastActivity = Date.now();

  constructor(
    private readonly raw: RawSql,
    private readonly options: ScopeOptions,
    private readonly parent: SqlScope | null = null,
  ) {}

  /** Somebody waits behind the running task of this scope or of a scope it runs inside. */
  private othersWaiting(): boolean {
    return this.queue.pending > 1 || (this.parent?.othersWaiting() ?? false);
  }

  private enter(): void {
    if (this.closed) throw new Error('Transaction has already ended; its handle can no longer run statements');
    if (this.inWorkSyncPart) throw new Error(MISUSE_INSIDE_TRANSACTION);
  }

  private async track<T>(sql: string, run: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await run();
    } catch (e) {
      throw sqlFailure(sql, e);
    } finally {
      this.inFlight--;
      this.lastActivity = Date.now();
    }
  }

  /** Runs a statement at once; only for a task that already holds this scope's turn. */
  runInTurn(sql: string, values?: readonly unknown[]): Promise<SqlRunResult> {
    return this.track(sql, () => this.raw.run(sql, toSqlValues(values)));
  }

  /** Runs `task` in this scope's turn (used by the flag operations of the database object). */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    try {
      this.enter();
    } catch (e) {
      return Promise.reject(e);
    }
    this.lastActivity = Date.now();
    return this.queue.push(task);
  }

  executeSql(sql: string, values?: unknown[]): Promise<SqlRunResult> {
    return this.enqueue(() => this.runInTurn(sql, values));
  }

  selectSql<T = SqlRow>(sql: string, values?: unknown[]): Promise<T[]> {
    return this.enqueue(() => this.track(sql, () => this.raw.select(sql, toSqlValues(values)) as Promise<T[]>));
  }

  selectInParts<T = SqlRow>(sql: string, values: unknown[] | undefined, onRows: (rows: T[]) => void): Promise<void> {
    return this.enqueue(() =>
      this.track(sql, () => this.raw.selectInParts(sql, toSqlValues(values), onRows as (rows: SqlRow[]) => void)),
    );
  }

  batchExecuteSql(statements: readonly BatchStatement[], chunkSize = 100): Promise<BatchResult> {
    return this.enqueue(() => this.runBatch(statements, chunkSize));
  }

  private async runBatch(statements: readonly BatchStatement[], chunkSize: number): Promise<BatchResult> {
    const size = Number.isInteger(chunkSize) && chunkSize > 0 ? chunkSize : 100;
    const total = statements.length;
    const result: BatchResult = { success: 0, failed: 0, errors: [] };
    for (let first = 0; first < total; first += size) {
      const chunk = statements.slice(first, first + size);
      try {
        // one trip per chunk, which the engine runs as one unit, also inside an outer transaction
        await this.batchInTurn(
          chunk.map((s) => (typeof s === 'string' ? { sql: s } : s)),
          true,
        );
        result.success += chunk.length;
        if (total > 100) {
          const done = first + chunk.length;
          log(`批量执行进度: ${Math.round((done / total) * 100)}% (${done}/${total})`);
        }
      } catch (e) {
        result.failed += chunk.length;
        result.errors.push({
          batchRange: `${first}-${first + chunk.length - 1}`,
          error: e instanceof Error ? e.message : String(e),
        });
      }
    }
    return result;
  }

  executeBatch(statements: readonly BatchSql[], options: BatchOptions = {}): Promise<SqlStepResult[]> {
    return this.enqueue(() => this.batchInTurn(statements, options.atomic ?? false));
  }

  private async batchInTurn(statements: readonly BatchSql[], atomic: boolean): Promise<SqlStepResult[]> {
    const steps: SqlStep[] = statements.map((s) => ({
      sql: s.sql,
      values: toSqlValues(s.values),
      rows: s.rows,
      mayFail: s.mayFail,
    }));
    this.inFlight++;
    try {
      return await this.raw.batch(steps, atomic);
    } catch (e) {
      const step = (e as { step?: unknown } | null)?.step;
      throw sqlFailure(typeof step === 'number' ? statements[step].sql : 'BATCH', e);
    } finally {
      this.inFlight--;
      this.lastActivity = Date.now();
    }
  }

  executeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work, true));
  }

  executeInTurn<T>(work: (turn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work, false));
  }

  private async beginStatements(): Promise<{ commit: string[]; rollback: string[] }> {
    if (!this.parent && !this.options.outerTransactionOpen()) {
      try {
        await this.runInTurn('BEGIN TRANSACTION');
        return { commit: ['COMMIT'], rollback: ['ROLLBACK'] };
      } catch (e) {
        // A BEGIN issued as a plain statement is still open: nest inside it.
        if (!(e instanceof Error && /within a transaction/i.test(e.message))) throw e;
      }
    }
    const savepoint = `tx_${++savepointCounter}`;
    await this.runInTurn(`SAVEPOINT ${savepoint}`);
    return { commit: [`RELEASE ${savepoint}`], rollback: [`ROLLBACK TO ${savepoint}`, `RELEASE ${savepoint}`] };
  }

  private async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>, transactional: boolean): Promise<T> {
    const end = transactional ? await this.beginStatements() : { commit: [], rollback: [] };
    const child = new SqlScope(this.raw, this.options, this);
    const outermost = transactional && !this.parent;
    if (outermost) this.options.onTransactionStart();
    try {
      const result = await this.watch(child, work);
      await child.queue.idle();
      child.closed = true;
      for (const sql of end.commit) await this.runInTurn(sql);
      return result;
    } catch (e) {
      child.closed = true;
      await child.queue.idle();
      for (const sql of end.rollback) await this.runInTurn(sql).catch(() => undefined);
      throw e;
    } finally {
      child.closed = true;
      if (outermost) this.options.onTransactionEnd();
    }
  }

  /** Runs the work; rejects instead when it stalls while others wait for this scope. */
  private watch<T>(child: SqlScope, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const { stallMs } = this.options;
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        const idleFor = Date.now() - child.lastActivity;
        if (child.inFlight === 0 && child.queue.pending === 0 && idleFor >= stallMs && this.othersWaiting()) {
          child.closed = true;
          reject(
            new Error(
              `Transaction rolled back: idle for ${stallMs} ms while other statements waited. ${MISUSE_INSIDE_TRANSACTION}`,
            ),
          );
          return;
        }
        timer = setTimeout(check, Math.max(stallMs - idleFor, 10));
      };
      timer = setTimeout(check, stallMs);
      let running: Promise<T>;
      this.inWorkSyncPart = true;
      try {
        running = Promise.resolve(work(child));
      } catch (e) {
        running = Promise.reject(e);
      } finally {
        this.inWorkSyncPart = false;
      }
      running.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }
}
