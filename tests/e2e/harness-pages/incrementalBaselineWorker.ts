/// <reference lib="webworker" />
// The engine alone, for comparison: a copy of the device's synced tables with the app's indexes, on its own
// opfs-sahpool folder, then the changes of an incremental sync written with prepared statements.
import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { openBaselineDatabase } from './baselineDatabase';
import { applyBare, type Answers, type BareEngine } from '../../../bench/incrementalSyncWork';

declare const self: DedicatedWorkerGlobalScope;

type Value = string | number | null;

/**
 * 'copy' has to come before 'apply', which changes the tables that 'copy' left in this worker's
 * database.
 */
export type IncrementalBaselineJob =
  | {
      op: 'copy';
      tables: { table: string; createSql: string; columns: string[]; rows: Value[][] }[];
      indexes: string[];
    }
  | { op: 'apply'; answers: Answers; shopId: number; now: string };

/**
 * Opening starts as the worker loads, and each job awaits the same promise, so a failed opening is
 * reported as the `error` of every job.
 */
const ready = openBaselineDatabase('incremental-baseline');

self.onmessage = async (event: MessageEvent<IncrementalBaselineJob>) => {
  try {
    const db = await ready;
    const job = event.data;
    if (job.op === 'copy') {
      db.exec('BEGIN');
      for (const { table, createSql, columns, rows } of job.tables) {
        db.exec(`DROP TABLE IF EXISTS ${table}`);
        db.exec(createSql);
        const insert = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows) insert.bind(row).stepReset();
        insert.finalize();
      }
      // The indexes are made after the rows are in, so they are built once and not updated on each
      // insert. Dropping a table also drops its indexes, so a repeated copy meets no leftover ones
      // on these tables.
      for (const sql of job.indexes) db.exec(sql);
      db.exec('COMMIT');
      self.postMessage({});
      return;
    }
    const statements = new Map<string, PreparedStatement>();
    // Keeps one statement per SQL text, so a text run for 500 rows is prepared once and bound 500
    // times.
    const prepared = (sql: string) => {
      let stmt = statements.get(sql);
      if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
      return stmt;
    };
    const engine: BareEngine = {
      all(sql, values) {
        const stmt = prepared(sql);
        // `bind` throws on a statement without parameters, so it is skipped when there are no
        // values.
        if (values.length) stmt.bind(values);
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.get({}));
        // Returns the cached statement to its start, so that the next call can bind and step it
        // again.
        stmt.reset();
        return rows;
      },
      run(sql, values) {
        const stmt = prepared(sql);
        if (values.length) stmt.bind(values);
        stmt.stepReset();
      },
    };
    // The span covers preparing the statements, the changes and the commit, but neither the
    // message transfer nor the finalizing below.
    const start = performance.now();
    db.exec('BEGIN');
    const changed = applyBare(engine, job.answers, job.shopId, job.now);
    db.exec('COMMIT');
    const ms = performance.now() - start;
    for (const stmt of statements.values()) stmt.finalize();
    self.postMessage({ changed, ms });
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
