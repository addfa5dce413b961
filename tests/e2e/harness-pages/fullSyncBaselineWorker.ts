/// <reference lib="webworker" />
// The engine alone, for comparison: the same rows written with one prepared INSERT per table in one
// transaction, on its own opfs-sahpool folder.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

type Value = string | number | null;

export interface BaselineTable {
  createSql: string;
  table: string;
  columns: string[];
  rows: Value[][];
}

const ready = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'full-sync-baseline', directory: '.full-sync-baseline' }),
);

self.onmessage = async (event: MessageEvent<BaselineTable[]>) => {
  try {
    const pool = await ready;
    const db = new pool.OpfsSAHPoolDb('/baseline.db');
    db.exec('PRAGMA locking_mode=exclusive');
    db.exec('PRAGMA journal_mode=WAL');
    for (const { table, createSql } of event.data) {
      db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(createSql);
    }
    db.exec('BEGIN');
    for (const { table, columns, rows } of event.data) {
      const stmt = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) stmt.bind(row).stepReset();
      stmt.finalize();
    }
    db.exec('COMMIT');
    const goods = db.selectValue('SELECT COUNT(*) FROM goods');
    db.close();
    self.postMessage({ goods });
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
