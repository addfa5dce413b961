/// <reference lib="webworker" />
// The engine alone, for comparison: the same rows written with one prepared INSERT per table in one
// transaction, on its own opfs-sahpool folder, with the app's schema and indexes made beforehand.
import { openBaselineDatabase } from './baselineDatabase';

declare const self: DedicatedWorkerGlobalScope;

type Value = string | number | null;

export interface BaselineTable {
  table: string;
  columns: string[];
  rows: Value[][];
}

export type BaselineJob =
  | { op: 'prepare'; tables: { table: string; createSql: string }[]; indexes: string[] }
  | { op: 'write'; tables: BaselineTable[] };

const ready = openBaselineDatabase('full-sync-baseline');

self.onmessage = async (event: MessageEvent<BaselineJob>) => {
  try {
    const db = await ready;
    const job = event.data;
    if (job.op === 'prepare') {
      for (const { table, createSql } of job.tables) {
        db.exec(`DROP TABLE IF EXISTS ${table}`);
        db.exec(createSql);
      }
      for (const sql of job.indexes) db.exec(sql);
      self.postMessage({});
      return;
    }
    db.exec('BEGIN');
    for (const { table, columns, rows } of job.tables) {
      const stmt = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) stmt.bind(row).stepReset();
      stmt.finalize();
    }
    db.exec('COMMIT');
    self.postMessage({ goods: db.selectValue('SELECT COUNT(*) FROM goods') });
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
